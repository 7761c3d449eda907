// The call log's incident list: how the two sources' answers become incidents,
// the refresh that fills the incident store from both at once, how an item
// reads, and how an active call keeps its own incident across refreshes.

import type { DebugLog } from '../log.ts';
import type { DataRecord, FieldInput } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import type { IncidentFields } from '../model/IncidentModel.ts';
import type { UserFields } from '../model/UserModel.ts';
import type { HttpResult } from '../platform/ports.ts';
import type { Store } from '../store/Store.ts';
import { isNumeric, verifyDPA } from '../utils.ts';
import { decodeJson, member } from '../wire.ts';

/** Which service listed an incident; the help-request service's carry `ostreva` 1. */
export type IncidentSource = 'help' | 'responder';

type IncidentValues = FieldInput<IncidentFields>;
type IncidentRecord = DataRecord<IncidentFields>;

/** Where each source keeps the incident's own server id. */
const ID_KEY: Readonly<Record<IncidentSource, string>> = { help: 'id', responder: 'incident_id' };
const OSTREVA: Readonly<Record<IncidentSource, 0 | 1>> = { help: 1, responder: 0 };
const MASKED = 'N/A';

export const CALL_LOG_LINES = {
  failed: { help: '[Call] Incident Request Get Incidents Failed.', responder: '[Call] Incident Request Failed.' },
} as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** One listed incident as the store takes it, without its position. */
export function incidentValues(wire: Record<string, unknown>, source: IncidentSource, masked: boolean): IncidentValues {
  return {
    datetime: wire.date_created,
    incident: wire.incident_num,
    incidentid: wire[ID_KEY[source]],
    location: wire.address,
    details: wire.detail,
    calltype: wire.detail,
    status: 'Live',
    age: wire.age,
    gender: wire.sex,
    consious: masked ? MASKED : wire.consious,
    breathing: masked ? MASKED : wire.breathing,
    ostreva: OSTREVA[source],
    latitude: wire.latitude,
    longitude: wire.longitude,
  };
}

/**
 * The incidents one answer lists, in the order the decoded answer holds them.
 * Only members under all-digit keys count; a member that is no object is no
 * incident and takes no position. The responder server may also send one
 * incident bare, known by its `incident_num`.
 */
export function incidentsOf(body: string, source: IncidentSource, masked: boolean): IncidentValues[] {
  const list = member(decodeJson(body), 'incidentrequest');
  if (!isObject(list)) return [];
  if (source === 'responder' && Object.hasOwn(list, 'incident_num')) {
    return [incidentValues(list, source, masked)];
  }
  const values: IncidentValues[] = [];
  for (const key of Object.keys(list)) {
    const wire = list[key];
    if (isNumeric(key) && isObject(wire) && !Array.isArray(wire)) values.push(incidentValues(wire, source, masked));
  }
  return values;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "j/m/Y H:i": the day without a leading zero, the rest two digits, the year in full. */
export function callDate(moment: Date | null): string {
  if (!moment) return '';
  return `${moment.getDate()}/${two(moment.getMonth() + 1)}/${moment.getFullYear()} ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** The five lines of one list item; the first is bold. */
export interface IncidentLines {
  incident: string;
  location: string;
  details: string;
  patient: string;
  date: string;
}

/** What the call log shows of one incident. */
export interface ShownIncident {
  incident: string | null;
  location: string | null;
  details: string | null;
  consious: string | null;
  breathing: string | null;
  datetime: Date | null;
}

export function incidentLines(incident: ShownIncident): IncidentLines {
  return {
    incident: `Incident: ${incident.incident ?? ''}`,
    location: `Location: ${incident.location ?? ''}`,
    details: `Details: ${incident.details ?? ''}`,
    patient: `Conscious: ${incident.consious ?? ''}, Breathing: ${incident.breathing ?? ''}`,
    date: callDate(incident.datetime),
  };
}

/** An incident's identity across refreshes: its server id within its source. */
export function incidentKey(incident: { ostreva: number | null; incidentid: number | null }): string | undefined {
  return incident.incidentid === null ? undefined : `${incident.ostreva ?? 0}:${incident.incidentid}`;
}

/**
 * The most incidents one refresh keeps, in the order they are listed: enough for any real call
 * log, while a flood of them can neither fill the phone's storage nor freeze the list.
 */
export const MAX_INCIDENTS = 300;

/**
 * Each source's own room within the cap. A source may take more only of room the other has left
 * unused once it has answered, so a flood from one can never crowd out the other's incidents.
 */
export const SOURCE_SHARE = MAX_INCIDENTS / 2;

/** A position that never holds an incident: the call shows no incident's data. */
export const NO_INCIDENT = -1;

export interface RefreshDeps {
  incidents: Store<IncidentFields>;
  users: Store<UserFields>;
  /** Tells one call from the next that reuses its number: each call has an entry of its own. */
  history: Pick<Store<HistoryFields>, 'find'>;
  wire: {
    incidents(p: { loginUsername: string | null }): Promise<HttpResult>;
    helpIncidents(): Promise<HttpResult>;
  };
  log: DebugLog;
  /** The demo account asks only the responder server. */
  demoUsername: string;
  /** After the store has been emptied or an answer has added its incidents. */
  changed: () => void;
}

/** How one refresh shows its progress. */
export interface RefreshView {
  showMask(): void;
  hideMask(): void;
}

/** The incident that the active call was taken on, and the call it belongs to. */
interface Tracked {
  key: string;
  call: string;
  /** What a call's history entry keeps of the incident it was taken on. */
  incidentid: number | null;
  incident: string | null;
}

/** The call now active, and what its history entry says of its incident. */
interface ActiveCall {
  identity: string;
  incidentid: number | null;
  incident: string | null;
}

/**
 * Empties the incident store and fills it from both sources at once. Only the
 * latest refresh adds: the answers of one it replaced would list incidents twice.
 */
export class IncidentRefresh {
  private generation = 0;
  private tracked: Tracked | undefined;
  /** The active position as the refresh began or last pointed it: a change since is a new choice. */
  private position = NO_INCIDENT;

  constructor(private readonly deps: RefreshDeps) {}

  refresh(view: RefreshView): void {
    const { incidents, users, wire, log, demoUsername } = this.deps;
    const user = users.last();
    const masked = verifyDPA(user?.get('region'), log);
    this.track();
    incidents.empty();
    this.deps.changed();
    view.showMask();
    const generation = ++this.generation;
    const username = user?.get('username') ?? null;
    const asksHelp = username !== demoUsername;
    // What each source has listed; null while it has not answered.
    const listed: Record<IncidentSource, number | null> = { help: asksHelp ? null : 0, responder: null };
    const answered = (source: IncidentSource) => (result: HttpResult) => {
      if (generation !== this.generation) {
        log.print(`[Call] A replaced refresh's ${source} answer adds nothing`);
        return;
      }
      if (source === 'responder' || !result.ok) view.hideMask();
      if (!result.ok) {
        listed[source] = 0;
        log.print(CALL_LOG_LINES.failed[source]);
        return;
      }
      const other = listed[source === 'help' ? 'responder' : 'help'];
      const room = SOURCE_SHARE + (other === null ? 0 : Math.max(0, SOURCE_SHARE - other));
      listed[source] = this.add(incidentsOf(result.body, source, masked), source, room);
    };
    if (asksHelp) void wire.helpIncidents().then(answered('help'));
    void wire.incidents({ loginUsername: username }).then(answered('responder'));
  }

  /** Lists one answer's incidents, at most `room` of them; answers how many it listed. */
  private add(values: IncidentValues[], source: IncidentSource, room: number): number {
    const { incidents, users, log } = this.deps;
    const user = users.last();
    const call = this.activeCall();
    const position = user?.get('active_incident') ?? NO_INCIDENT;
    if (call === undefined) this.tracked = undefined;
    // Pointed anew since (an incident chosen from this list, a typed call): the incident noted is not its own.
    else if (position !== this.position) this.tracked = undefined;
    else this.tracked = this.carriedTo(call);
    // With nothing noted, an incident at the active position was chosen from this refresh's list, whose
    // incidents keep their positions as more are added. Read before adding: a typed call's position,
    // free until now, is never taken for an incident's.
    const current = call === undefined || this.tracked ? undefined : incidents.at(position);
    if (current && call !== undefined) this.tracked = this.trackedOf(current, call.identity);
    const kept = values.slice(0, Math.max(0, Math.min(room, MAX_INCIDENTS - incidents.count())));
    if (kept.length < values.length) {
      log.print(
        `[Call] ${values.length - kept.length} of ${values.length} ${source} incidents not listed: the call log keeps ${kept.length} of them`,
      );
    }
    for (const each of kept) incidents.add({ ...each, id: incidents.count() });
    try {
      incidents.writeBack();
    } catch (error) {
      // The list stays in memory; the call must still be pointed at its own incident.
      log.print(`[Call] The incident list could not be written back: ${String(error)}`);
    }
    // An incident with no server id cannot be found again, but it is still the one chosen.
    if (call !== undefined && (this.tracked || !current)) this.repoint();
    this.position = users.last()?.get('active_incident') ?? NO_INCIDENT;
    this.deps.changed();
    return kept.length;
  }

  /**
   * The call now active, told apart from a later one by its history entry, which each Mobile makes
   * anew even when the call number is reused; undefined when no call is active.
   */
  private activeCall(): ActiveCall | undefined {
    const user = this.deps.users.last();
    if (user?.get('user_active') !== true) return undefined;
    const number = user.get('active_incident_id');
    const entry = number === null ? undefined : this.deps.history.find('id', Number(number));
    return {
      identity: `${number ?? ''}/${entry?.identity ?? ''}`,
      incidentid: entry?.get('incidentid') ?? null,
      incident: entry?.get('incident') ?? null,
    };
  }

  /**
   * The incident noted, for this call. One taken up since it was noted (chosen before, Yes meanwhile) keeps
   * it when its history entry names that incident, by server id and number; a call on anything else must
   * not inherit it.
   */
  private carriedTo(call: ActiveCall): Tracked | undefined {
    const { tracked } = this;
    if (tracked === undefined || tracked.call === call.identity) return tracked;
    const same =
      call.incidentid !== null && call.incidentid === tracked.incidentid && call.incident === tracked.incident;
    return same ? { ...tracked, call: call.identity } : undefined;
  }

  private trackedOf(incident: IncidentRecord, call: string): Tracked | undefined {
    const key = incidentKey({ ostreva: incident.get('ostreva'), incidentid: incident.get('incidentid') });
    if (key === undefined) return undefined;
    return { key, call, incidentid: incident.get('incidentid'), incident: incident.get('incident') };
  }

  /** Notes which incident an active call is on before the store forgets it. */
  private track(): void {
    const user = this.deps.users.last();
    const call = this.activeCall();
    const current =
      call === undefined ? undefined : this.deps.incidents.at(user?.get('active_incident') ?? NO_INCIDENT);
    this.position = user?.get('active_incident') ?? NO_INCIDENT;
    if (call === undefined) this.tracked = undefined;
    else if (current) this.tracked = this.trackedOf(current, call.identity);
    // Not listed now (gone, or an earlier refresh still waits for it): kept for the same call, should it come back.
    else this.tracked = this.carriedTo(call);
  }

  /** Points an active call at its own incident's position, or at none, so no other incident stands in. */
  private repoint(): void {
    const { users, incidents } = this.deps;
    const user = users.last();
    if (!user) return;
    const key = this.tracked?.key;
    const found =
      key === undefined
        ? undefined
        : incidents
            .all()
            .find((each) => incidentKey({ ostreva: each.get('ostreva'), incidentid: each.get('incidentid') }) === key);
    const position = found?.get('id') ?? NO_INCIDENT;
    if (user.get('active_incident') !== position) users.change(user, { active_incident: position });
  }
}
