// The team's word to the responder as data: the role card's one line, when a
// change is worth announcing, and what a stand-down does to the call.

import type { StandDownReason, TeamState } from './teamWire.ts';

export const REASON_TEXTS: Readonly<Record<StandDownReason, string>> = {
  enoughResponders: 'enough responders are going',
  crewOnScene: 'the crew is on scene',
  notArrest: 'it is not a cardiac arrest',
  cancelled: 'the call was cancelled',
};

function roleText(state: TeamState): string {
  const role = state.role;
  if (role === null) return state.answer === 'going' ? 'You: going, your role is to come' : 'You: no role';
  switch (role.kind) {
    case 'patient':
      return 'You: to the patient, start CPR';
    case 'aed':
      return `You: fetch the AED at ${role.aed.name}, then the patient`;
    case 'meetCrew':
      return `You: meet the crew at ${role.point.name}`;
  }
}

function othersText(count: number): string {
  if (count === 0) return 'no one else going yet';
  return count === 1 ? '1 other going' : `${count} others going`;
}

/** Minutes as a person says them: never "about 0 min" for an ambulance still coming. */
function minutes(seconds: number): number {
  return Math.max(1, Math.round(seconds / 60));
}

/** The role card's line, e.g. "You: fetch the AED at Hotel lobby, then the patient · 2 others going · ambulance about 9 min". */
export function roleLine(state: TeamState): string {
  if (state.standDown) return `Stood down: ${REASON_TEXTS[state.standDown.reason]}`;
  const parts = [roleText(state), othersText(state.others.length)];
  if (state.ambulanceEtaSeconds !== null) parts.push(`ambulance about ${minutes(state.ambulanceEtaSeconds)} min`);
  return parts.join(' · ');
}

/** Whether a state from the service replaces the one shown: a lower or equal revision is old news. */
export function isNewer(shown: TeamState | null, next: TeamState): boolean {
  return shown === null || next.incidentNum !== shown.incidentNum || next.revision > shown.revision;
}

/**
 * What to announce (with one vibration) when the state shown changes: a new role, or a change in who else is
 * going. The ambulance's time counting down is shown but not announced; a stand-down speaks for itself.
 */
export function changeNotice(shown: TeamState | null, next: TeamState): string | null {
  if (next.standDown) return null;
  const roleOf = (s: TeamState | null) => JSON.stringify(s?.role ?? null);
  const othersOf = (s: TeamState | null) => (s?.others ?? []).map((o) => o.role).join(',');
  if (roleOf(shown) !== roleOf(next) || othersOf(shown) !== othersOf(next)) return roleLine(next);
  return null;
}

export type StandDownPlan =
  /** End the call as Stand Down does, naming the reason on screen and in the History Log. */
  | { kind: 'end'; reason: StandDownReason; text: string; historyLine: string }
  /** Say it and leave the call as it is: At Scene already, or no call taken up. */
  | { kind: 'tell'; text: string }
  | { kind: 'none' };

/** Where the responder stands with the incident's call on this phone. */
export type CallStage = 'none' | 'going' | 'atScene';

/**
 * What a stand-down does. A responder At Scene is with the patient and decides for themself, unless the call
 * itself was cancelled; one who has not taken the call up has nothing to end and is only told.
 */
export function standDownPlan(state: TeamState, stage: CallStage): StandDownPlan {
  const standDown = state.standDown;
  if (!standDown) return { kind: 'none' };
  const reason = REASON_TEXTS[standDown.reason];
  const text = `Stood down by the control centre: ${reason}.`;
  if (stage === 'none') return { kind: 'tell', text };
  if (stage === 'atScene' && standDown.reason !== 'cancelled') {
    return { kind: 'tell', text: `The control centre says ${reason}. You are At Scene: the call stays with you.` };
  }
  return { kind: 'end', reason: standDown.reason, text, historyLine: text };
}

/** The AED the team named for this responder to fetch, as the map is to follow it. */
export interface NamedAed {
  /** The registry's node id, as the phone's own AED list has it. */
  id: number;
  name: string;
  /** Said in the map's AED advice while the role holds. */
  advice: string;
  /** Said instead when the phone's own list does not have that AED: the map cannot route past it. */
  unlisted: string;
}

/**
 * The AED the map routes past while the role says "fetch it", or null for the phone's own rule: no such role,
 * stood down, or an id the phone's registry cannot have (its ids are whole numbers).
 */
export function namedAed(state: TeamState | null): NamedAed | null {
  const role = state?.role;
  if (!state || state.standDown || role?.kind !== 'aed') return null;
  const id = Number(role.aed.id);
  if (!/^\d+$/.test(role.aed.id) || !Number.isSafeInteger(id)) return null;
  const advice = `Your role: fetch the AED at ${role.aed.name}, then the patient`;
  return { id, name: role.aed.name, advice, unlisted: `${advice} (not on this phone's AED list: no route past it)` };
}
