// The reference service's rule for who does what: the quickest goes straight
// to the patient, the next few fetch the AEDs that cost them the least detour,
// and past a set total the rest are told they are not needed.

import type { components } from '../../shared/team/protocol.ts';

type Schemas = components['schemas'];
export type Role = Schemas['Role'];
export type Position = Schemas['Position'];

export interface TeamRule {
  /** How many, after the first, are sent via an AED. */
  viaAed: number;
  /** The most responders kept going; the rest are stood down as enough. */
  maxTotal: number;
  /** An AED that adds more than this to a responder's trip is not worth fetching. */
  maxDetourSeconds: number;
  /** A responder whose alert has no receipt after this long gets a text message. */
  smsAfterSeconds: number;
}

export const DEFAULT_RULE: Readonly<TeamRule> = { viaAed: 2, maxTotal: 3, maxDetourSeconds: 180, smsAfterSeconds: 30 };

export const RULE_LIMITS: Readonly<Record<keyof TeamRule, { min: number; max: number }>> = {
  viaAed: { min: 0, max: 10 },
  maxTotal: { min: 1, max: 20 },
  maxDetourSeconds: { min: 0, max: 1800 },
  smsAfterSeconds: { min: 5, max: 600 },
};

/** What the console shows as the rule, in words. */
export function ruleText(rule: TeamRule): string {
  const aed = rule.viaAed === 1 ? 'the next one fetches an AED' : `the next ${rule.viaAed} fetch AEDs`;
  return (
    `Of those going, the quickest goes to the patient; ${aed} (smallest detour, at most ` +
    `${Math.round(rule.maxDetourSeconds / 60)} min); at most ${rule.maxTotal} in all, the rest stood down as enough ` +
    `responders. A text follows an alert without receipt after ${rule.smsAfterSeconds} s.`
  );
}

export interface Goer {
  responder: string;
  position: Position;
  etaSeconds: number;
}

export interface AedSpot {
  id: string;
  name: string;
  position: Position;
}

export type Assignment = { responder: string; role: Role } | { responder: string; role: null; enough: true };

const EARTH_M = 6_371_000;
// Someone on foot, for a responder whose own estimate gives no speed (already there, or no time).
const WALKING_MS = 1.4;

export function metres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Seconds an AED adds to a responder's trip, at the speed the responder's own estimate implies. */
export function detourSeconds(goer: Goer, aed: Position, patient: Position): number {
  const direct = metres(goer.position, patient);
  const speed = direct > 0 && goer.etaSeconds > 0 ? direct / goer.etaSeconds : WALKING_MS;
  return Math.max(0, (metres(goer.position, aed) + metres(aed, patient) - direct) / speed);
}

/** Roles for everyone going, quickest first; each AED goes to one responder only. */
export function assignRoles(
  patient: Position,
  goers: readonly Goer[],
  aeds: readonly AedSpot[],
  rule: TeamRule,
): Assignment[] {
  const order = [...goers].sort((a, b) => a.etaSeconds - b.etaSeconds || a.responder.localeCompare(b.responder));
  const free = [...aeds];
  return order.map((goer, rank): Assignment => {
    if (rank >= rule.maxTotal) return { responder: goer.responder, role: null, enough: true };
    if (rank === 0 || rank > rule.viaAed) return { responder: goer.responder, role: { kind: 'patient' } };
    const best = free
      .map((aed) => ({ aed, detour: detourSeconds(goer, aed.position, patient) }))
      .filter(({ detour }) => detour <= rule.maxDetourSeconds)
      .sort((a, b) => a.detour - b.detour || a.aed.id.localeCompare(b.aed.id))[0];
    if (!best) return { responder: goer.responder, role: { kind: 'patient' } };
    free.splice(free.indexOf(best.aed), 1);
    return { responder: goer.responder, role: { kind: 'aed', aed: best.aed } };
  });
}
