// Every request to the team service, built from the protocol's generated
// types, so a message the document does not describe cannot be written.

import type { components, operations } from '../../shared/team/protocol.ts';
import type { HttpRequest } from '../platform/ports.ts';

type Schemas = components['schemas'];
export type Receipt = Schemas['Receipt'];
export type Answer = Schemas['Answer'];
export type PositionReport = Schemas['PositionReport'];
export type TeamState = Schemas['TeamState'];
export type TeamPush = Schemas['TeamPush'];
export type AlertPushData = Schemas['AlertPushData'];
export type TeamRole = Schemas['Role'];
export type StandDownReason = Schemas['StandDownReason'];

export const TEAM_BASE = '/team/v1';
/** A team request is never worth waiting on longer than a status report. */
export const TEAM_TIMEOUT_MS = 5000;

type Body<Op extends keyof operations> = operations[Op] extends {
  requestBody: { content: { 'application/json': infer B } };
}
  ? B
  : never;

function url(origin: string, incidentNum: string, tail: string): string {
  return `${origin}${TEAM_BASE}/incidents/${encodeURIComponent(incidentNum)}/${tail}`;
}

function post<Op extends keyof operations>(target: string, body: Body<Op>): HttpRequest {
  return {
    method: 'POST',
    url: target,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: TEAM_TIMEOUT_MS,
  };
}

export const teamRequests = {
  receipt: (origin: string, incidentNum: string, receipt: Body<'postReceipt'>) =>
    post<'postReceipt'>(url(origin, incidentNum, 'receipts'), receipt),
  answer: (origin: string, incidentNum: string, answer: Body<'postAnswer'>) =>
    post<'postAnswer'>(url(origin, incidentNum, 'answers'), answer),
  position: (origin: string, incidentNum: string, report: Body<'postPosition'>) =>
    post<'postPosition'>(url(origin, incidentNum, 'positions'), report),
  team: (origin: string, incidentNum: string, responder: string): HttpRequest => ({
    method: 'GET',
    url: `${url(origin, incidentNum, 'team')}?${new URLSearchParams({ responder })}`,
    headers: { Accept: 'application/json' },
    timeoutMs: TEAM_TIMEOUT_MS,
  }),
};

const ROLE_KINDS = new Set(['patient', 'aed', 'meetCrew']);
const REASONS = new Set<string>(['enoughResponders', 'crewOnScene', 'notArrest', 'cancelled']);

function isPosition(v: unknown): boolean {
  const p = v as { lat?: unknown; lon?: unknown } | null;
  return typeof p === 'object' && p !== null && typeof p.lat === 'number' && typeof p.lon === 'number';
}

function isRole(v: unknown): v is TeamRole {
  const r = v as { kind?: unknown; aed?: { id?: unknown; name?: unknown; position?: unknown }; point?: unknown };
  if (typeof r !== 'object' || r === null || !ROLE_KINDS.has(r.kind as string)) return false;
  if (r.kind === 'aed') {
    return typeof r.aed?.id === 'string' && typeof r.aed.name === 'string' && isPosition(r.aed.position);
  }
  if (r.kind === 'meetCrew') {
    const point = r.point as { name?: unknown; position?: unknown } | undefined;
    return typeof point?.name === 'string' && isPosition(point.position);
  }
  return true;
}

/**
 * A team state from the service, or null when it is not one. The phone carries no schema validator (it would
 * grow the download); it checks what it acts on, and a state it cannot read is dropped, not guessed at.
 */
export function readTeamState(value: unknown): TeamState | null {
  const s = value as Partial<TeamState> | null;
  if (typeof s !== 'object' || s === null) return null;
  if (typeof s.incidentNum !== 'string' || typeof s.responder !== 'string') return null;
  if (!Number.isInteger(s.revision) || !Array.isArray(s.others)) return null;
  if (s.role !== null && !isRole(s.role)) return null;
  if (s.standDown !== null && (typeof s.standDown !== 'object' || !REASONS.has(s.standDown?.reason as string))) {
    return null;
  }
  if (s.ambulanceEtaSeconds !== null && typeof s.ambulanceEtaSeconds !== 'number') return null;
  const others = s.others.filter(
    (o): o is TeamState['others'][number] => typeof o === 'object' && o !== null && ROLE_KINDS.has(o.role),
  );
  return { ...(s as TeamState), others };
}

/** The team state a push carries, or null when the push is not the team's. */
export function teamPushState(data: unknown): TeamState | null {
  const push = data as Partial<TeamPush> | null;
  if (typeof push !== 'object' || push === null || push.type !== 'team' || push.version !== 1) return null;
  return readTeamState(push.state);
}
