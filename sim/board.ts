// The dispatcher's live board, read from what the services received: who is on
// duty with which phone, what each responder last reported, where they were,
// when they were last heard from, and who is on each open incident.

import { ACTION_WORDS, type ActionWord } from '../app/wire.ts';
import type {
  Board,
  BoardIncident,
  BoardPosition,
  BoardResponder,
  DeviceInfo,
  DutyStatus,
  Incident,
  RecordedRequest,
} from '../shared/simProtocol.ts';
import type { StoredReport } from './db.ts';

const STATUS_OF: Readonly<Record<ActionWord, DutyStatus>> = {
  mobile: 'Mobile',
  at_scene: 'At Scene',
  clear: 'Clear',
  report: 'Report',
  standdown: 'Stand Down',
};

/** Statuses of a responder who is on the way or at the scene. */
const RESPONDING: readonly DutyStatus[] = ['Mobile', 'At Scene'];

export interface BoardAccount {
  username: string;
  fullname: string;
  /** The push token the last login carried. */
  apid: string;
  /** The device identifier the last login carried. */
  deviceUuid?: string;
  /** When the last accepted login was (ISO); absent while logged off. */
  onDutySince?: string;
}

export interface BoardInput {
  accounts: readonly BoardAccount[];
  devices: readonly DeviceInfo[];
  incidents: readonly Incident[];
  /** Oldest first. */
  requests: readonly RecordedRequest[];
  reports: readonly StoredReport[];
}

const USER_PARAMS = ['loginUsername', 'username', 'user'];

function param(request: RecordedRequest, name: string): string | undefined {
  return request.params.find(([key]) => key === name)?.[1];
}

function userOf(request: RecordedRequest): string | undefined {
  for (const name of USER_PARAMS) {
    const value = param(request, name);
    if (value) return value;
  }
  return undefined;
}

function actionOf(request: RecordedRequest): ActionWord | undefined {
  if (request.service !== 'responder') return undefined;
  const word = request.path.slice(request.path.lastIndexOf('/') + 1);
  return (ACTION_WORDS as readonly string[]).includes(word) ? (word as ActionWord) : undefined;
}

function answered(request: RecordedRequest): boolean {
  return request.status >= 200 && request.status < 300;
}

/** A position string ("5320.988,N,615.618,W") as decimal degrees; undefined for "no position" or garbage. */
export function decodePosition(text: string): { latitude: number; longitude: number } | undefined {
  const match = /^(\d+(?:\.\d+)?),([NS]),(\d+(?:\.\d+)?),([EW])$/.exec(text);
  if (!match) return undefined;
  const degrees = (value: string) => {
    const n = Number(value);
    const whole = Math.floor(n / 100);
    return whole + (n - whole * 100) / 60;
  };
  const latitude = degrees(match[1]!) * (match[2] === 'S' ? -1 : 1);
  const longitude = degrees(match[3]!) * (match[4] === 'W' ? -1 : 1);
  if (latitude === 0 && longitude === 0) return undefined;
  return { latitude: round(latitude), longitude: round(longitude) };
}

function round(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function positionOf(request: RecordedRequest): BoardPosition | undefined {
  const locate = param(request, 'locate');
  if (locate !== undefined) {
    const decoded = decodePosition(locate);
    return decoded && { ...decoded, time: request.time };
  }
  const latitude = Number(param(request, 'latitude'));
  const longitude = Number(param(request, 'longitude'));
  if (param(request, 'latitude') && Number.isFinite(latitude) && Number.isFinite(longitude)) {
    return { latitude, longitude, time: request.time };
  }
  return undefined;
}

/** The incident numbers of the patient reports received, from the report's own incident field. */
function reportedIncidents(reports: readonly StoredReport[]): Set<string> {
  const numbers = new Set<string>();
  for (const report of reports) {
    if (report.incident !== undefined) {
      numbers.add(report.incident);
      continue;
    }
    try {
      const insertData = (JSON.parse(report.body) as { insertData?: Record<string, unknown> }).insertData;
      const incident = insertData?.incident;
      if (incident !== undefined && incident !== null && String(incident) !== '') numbers.add(String(incident));
    } catch {
      // A report that is not JSON names no incident.
    }
  }
  return numbers;
}

/** What a responder's requests come to, oldest to newest. */
interface Heard {
  lastContact?: string;
  position?: BoardPosition;
  /** The last status report the service took. */
  lastStatus?: { request: RecordedRequest; action: ActionWord };
  /** Incident numbers with a report status taken, in the order first reported. */
  reportsDue: string[];
}

interface Folded {
  upTo: number;
  byUser: Map<string, Heard>;
}

// The simulator's request list only grows (it is replaced when cleared), and every console asks for the board
// twice a second: each request is read once, not at every build.
const folds = new WeakMap<readonly RecordedRequest[], Folded>();

function heardFrom(requests: readonly RecordedRequest[]): Map<string, Heard> {
  let folded = folds.get(requests);
  if (!folded || folded.upTo > requests.length) {
    folded = { upTo: 0, byUser: new Map() };
    folds.set(requests, folded);
  }
  for (let i = folded.upTo; i < requests.length; i++) {
    const request = requests[i]!;
    const user = userOf(request);
    if (user === undefined) continue;
    let heard = folded.byUser.get(user);
    if (!heard) {
      heard = { reportsDue: [] };
      folded.byUser.set(user, heard);
    }
    heard.lastContact = request.time;
    const position = positionOf(request);
    if (position) heard.position = position;
    const action = actionOf(request);
    if (!action || !answered(request)) continue;
    heard.lastStatus = { request, action };
    const incidentNum = param(request, 'incidentNum') ?? '';
    if (action === 'report' && incidentNum !== '' && !heard.reportsDue.includes(incidentNum)) {
      heard.reportsDue.push(incidentNum);
    }
  }
  folded.upTo = requests.length;
  return folded.byUser;
}

export function buildBoard(input: BoardInput): Board {
  const reported = reportedIncidents(input.reports);
  const open = input.incidents.filter((incident) => incident.open);
  const byToken = new Map(input.devices.map((device) => [device.token, device]));
  // The newest registration wins when two phones carry one identifier.
  const byUuid = new Map(input.devices.flatMap((device) => (device.uuid ? [[device.uuid, device] as const] : [])));
  const byUser = heardFrom(input.requests);
  const responders = input.accounts.map((account): BoardResponder => {
    const heard = byUser.get(account.username);
    const row: BoardResponder = {
      username: account.username,
      fullname: account.fullname,
      status: account.onDutySince ? 'On duty' : 'Off duty',
      pendingReports: [],
    };
    const device =
      (account.apid ? byToken.get(account.apid) : undefined) ??
      (account.deviceUuid ? byUuid.get(account.deviceUuid) : undefined);
    if (device) row.device = { deviceId: device.deviceId, persona: device.persona, live: device.live ?? false };
    if (!heard) return row;
    if (heard.lastContact) row.lastContact = heard.lastContact;
    if (heard.position) row.position = heard.position;
    const last = heard.lastStatus;
    // Requests come in the order of their times: the last status taken since this login is the last one taken.
    if (last && account.onDutySince && last.request.time >= account.onDutySince) {
      const incidentNum = param(last.request, 'incidentNum') ?? '';
      row.status = STATUS_OF[last.action];
      const id = Number(param(last.request, 'incidentID'));
      const named =
        open.find((incident) => Number.isInteger(id) && id > 0 && incident.id === id) ??
        open.find((incident) => incident.incident_num === incidentNum);
      row.incident = named ? { incidentNum, id: named.id } : { incidentNum };
    }
    row.pendingReports = heard.reportsDue.filter((number) => !reported.has(number));
    return row;
  });

  const incidents = open
    .slice()
    .reverse()
    .map(
      (incident): BoardIncident => ({
        ...incident,
        responders: responders
          .filter((r) => RESPONDING.includes(r.status) && r.incident?.id === incident.id)
          .map((r) => ({ username: r.username, status: r.status })),
      }),
    );
  return { responders, incidents };
}
