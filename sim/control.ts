// The control API: incidents, faults, the request log, simulated devices and
// their events. Every error answers 4xx with { error }.

import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { REPORT_SECTIONS } from '../app/ecfr/fields.ts';
import { MARKED_FIELDS } from '../app/scene/marks.ts';
import { codeMeaning } from '../shared/controlCodes.ts';
import type {
  Board,
  DeviceEvent,
  DeviceInfo,
  DeviceRecord,
  Fix,
  IncidentInput,
  Persona,
  PushAlert,
  RecordedRequest,
  ReportMarks,
  ReportSource,
  ResetArchive,
  ServiceName,
  UploadedReport,
} from '../shared/simProtocol.ts';
import { REPORT_SOURCES } from '../shared/simProtocol.ts';
import { type AedRegistry, handleAedControl } from './aeds.ts';
import { buildBoard } from './board.ts';
import type { SimClock } from './clock.ts';
import type { SimDb } from './db.ts';
import type { DeviceHub } from './devices.ts';
import { type FaultTable, parseFault } from './faults.ts';
import { JSON_DEPTH_LIMIT, jsonDepthOver, readBody, refusedForeignPage, refuseTooLarge, sendJson } from './http.ts';
import type { RouteLog } from './map.ts';
import { codeOwnersOfPhones, defaultPhone, placeOf, respondersOfPhones } from './phones.ts';
import type { Recorder } from './recorder.ts';
import { uploadedReport } from './reportSections.ts';
import { archives, BrokenArchiveError, checkedArchive, resetSummary } from './resets.ts';
import { freshNumber, runScenario, SCENARIO_NAMES, SCENARIOS, ScenarioError } from './scenarios.ts';
import type { ControlCodes } from './seed.ts';
import { openStream, type SseStream } from './sse.ts';

export interface ControlContext {
  db: SimDb;
  hub: DeviceHub;
  faults: FaultTable;
  recorder: Recorder;
  clock: SimClock;
  /** Every endpoint of each service, as a fault names it. */
  paths: Readonly<Record<ServiceName, readonly string[]>>;
  methods: Readonly<Record<string, string>>;
  /** The account whose call log asks the responder server only. */
  demoUsername: string;
  /** The origins of the pages the control port serves (the console and the phones): the only ones let in. */
  ownOrigins: readonly string[];
  /** Keeps what it removes in an archive, and answers it. */
  reset(): ResetArchive;
  /**
   * Brings back a kept reset after keeping what is there now as a reset does; undefined when there is no
   * such archive. A broken one is refused before anything changes.
   */
  bringBack(name: string): (ResetArchive & { kept: ResetArchive }) | undefined;
  resetsDir(): string;
  /** The routes the phones asked the map stand-in for lately. */
  routes: RouteLog;
  aeds: AedRegistry;
}

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function refuse(message: string, status = 400): never {
  throw new Refused(status, message);
}

type Json = Record<string, unknown>;

function object(value: unknown, what: string): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) refuse(`${what} must be a JSON object`);
  return value as Json;
}

function optionalText(body: Json, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') refuse(`${key} must be text`);
  return value;
}

function text(body: Json, key: string): string {
  return optionalText(body, key) ?? refuse(`${key} is required`);
}

function number(body: Json, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    refuse(`${key} must be a number from ${min} to ${max}`);
  }
  return value;
}

function wholeNumber(body: Json, key: string, min: number, max: number): number {
  const value = number(body, key, min, max);
  if (!Number.isInteger(value)) refuse(`${key} must be a whole number`);
  return value;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:MM:SS" in local time, the way the responder server writes its dates. */
export function serverDate(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export function parseIncident(value: unknown, accounts: readonly string[]): IncidentInput {
  const body = object(value, 'the incident');
  const source = body.source;
  if (source !== 'responder' && source !== 'help') refuse('source must be responder or help');
  const incident: IncidentInput = {
    source,
    incident_num: text(body, 'incident_num').trim() || refuse('incident_num must not be empty'),
    detail: text(body, 'detail'),
    address: optionalText(body, 'address') ?? '',
  };
  const hasLat = body.latitude !== undefined && body.latitude !== null;
  const hasLon = body.longitude !== undefined && body.longitude !== null;
  if (hasLat !== hasLon) refuse('latitude and longitude go together');
  if (hasLat) {
    incident.latitude = number(body, 'latitude', -90, 90);
    incident.longitude = number(body, 'longitude', -180, 180);
  } else if (incident.address.trim() === '') {
    refuse('an incident needs an address, coordinates, or both');
  }
  for (const key of ['sex', 'age', 'consious', 'breathing'] as const) {
    const field = optionalText(body, key);
    if (field !== undefined) incident[key] = field;
  }
  const date = optionalText(body, 'date_created');
  if (date !== undefined) {
    if (Number.isNaN(Date.parse(date))) refuse('date_created is not a date and time');
    incident.date_created = date;
  }
  const username = optionalText(body, 'username');
  if (username !== undefined && username !== '') {
    if (!accounts.includes(username)) refuse(`no responder is called ${username}`);
    if (source !== 'responder') refuse('only responder-server incidents are listed for one responder');
    incident.username = username;
  }
  return incident;
}

export function parseFix(value: unknown): Fix {
  const body = object(value, 'the position');
  return {
    latitude: number(body, 'latitude', -90, 90),
    longitude: number(body, 'longitude', -180, 180),
    accuracy: number(body, 'accuracy', 0, 1e7),
  };
}

export function parseRecord(value: unknown): DeviceRecord {
  const body = object(value, 'the record');
  switch (body.kind) {
    case 'sms':
      return { kind: 'sms', recipients: text(body, 'recipients'), text: text(body, 'text') };
    case 'call':
      return { kind: 'call', number: text(body, 'number') };
    case 'vibration':
      return { kind: 'vibration', ms: number(body, 'ms', 0, 600_000) };
    case 'keyboardClosed':
      return { kind: 'keyboardClosed' };
    case 'navigation': {
      const given = object(body.destination, 'destination');
      const destination: { latitude?: number; longitude?: number; address?: string } = {};
      if (given.latitude !== undefined) destination.latitude = number(given, 'latitude', -90, 90);
      if (given.longitude !== undefined) destination.longitude = number(given, 'longitude', -180, 180);
      const address = optionalText(given, 'address');
      if (address !== undefined) destination.address = address;
      return { kind: 'navigation', destination };
    }
    case 'duty': {
      if (typeof body.on !== 'boolean') refuse('on must be true or false');
      const on = body.on === true;
      if (body.until === null) return { kind: 'duty', on, until: null };
      const until = text(body, 'until');
      if (Number.isNaN(Date.parse(until)) || until.length > 40) refuse('until must be a date and time, or null');
      return { kind: 'duty', on, until };
    }
    default:
      return refuse('kind must be sms, call, vibration, keyboardClosed, navigation or duty');
  }
}

// A storeid as the app makes them (a UUID), or as an older phone kept it.
const STORE_ID = /^[A-Za-z0-9_.:-]{1,100}$/;
// Only a field a mark can write: a name such as `constructor` is no report field.
const MARKABLE = new Set<string>(MARKED_FIELDS);
const FORM_FIELDS = new Set<string>(REPORT_SECTIONS.flatMap((section) => section.fields.map(({ field }) => field)));
const MAX_MARKED_FIELDS = 200;

export function parseReportMarks(value: unknown): ReportMarks {
  const body = object(value, 'the marks');
  const storeid = text(body, 'storeid');
  if (!STORE_ID.test(storeid)) refuse('storeid must be 1 to 100 letters, digits or -_.:');
  const incident = optionalText(body, 'incident') ?? null;
  const fields = body.fields;
  if (!Array.isArray(fields) || fields.length > MAX_MARKED_FIELDS) {
    refuse(`fields must be a list of at most ${MAX_MARKED_FIELDS} field names`);
  }
  if (!fields.every((field): field is string => typeof field === 'string' && MARKABLE.has(field))) {
    refuse(`each of fields must be a report field name the scene marks write (${MARKED_FIELDS.join(', ')})`);
  }
  const sources = body.sources;
  if (sources === undefined) return { storeid, incident, fields: [...new Set(fields)] };
  if (sources === null || typeof sources !== 'object' || Array.isArray(sources)) refuse('sources must be an object');
  const entries = Object.entries(sources as Record<string, unknown>);
  if (entries.length > MAX_MARKED_FIELDS) refuse(`sources must name at most ${MAX_MARKED_FIELDS} fields`);
  for (const [field, source] of entries) {
    if (!FORM_FIELDS.has(field)) refuse('each of sources must be a report field name');
    if (!REPORT_SOURCES.includes(source as ReportSource))
      refuse(`each source must be one of ${REPORT_SOURCES.join(', ')}`);
  }
  return {
    storeid,
    incident,
    fields: [...new Set(fields)],
    sources: Object.fromEntries(entries) as Record<string, ReportSource>,
  };
}

function parseAlert(value: unknown): PushAlert {
  const body = object(value, 'alert');
  const alert: PushAlert = { title: text(body, 'title') };
  if (body.data !== undefined) alert.data = body.data;
  return alert;
}

async function jsonBody(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
  const read = await readBody(req);
  if (read.kind === 'tooLarge') {
    refuseTooLarge(req, res, 'The request body is over 1 MiB.');
    throw new Refused(413, 'too large');
  }
  if (read.body.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(read.body) as unknown;
  } catch {
    return refuse('the body is not valid JSON');
  }
  // Every later step (storing, sending on to a phone) walks the value; a deep one would overflow the stack.
  if (jsonDepthOver(value, JSON_DEPTH_LIMIT)) refuse(`the body is nested deeper than ${JSON_DEPTH_LIMIT} levels`);
  return value;
}

function knownDevice(ctx: ControlContext, deviceId: string): string {
  if (!ctx.db.hasDevice(deviceId)) refuse(`no device ${deviceId}`, 404);
  return deviceId;
}

/** A query parameter in plain decimal digits: `1e1`, `0x0A`, `-1` or an empty value name the parameter in the refusal. */
function decimalParam(
  name: string,
  value: string | null | undefined,
  fallback: number,
  range?: { min: number; max: number },
): number {
  if (value === null || value === undefined) return fallback;
  const n = /^\d{1,16}$/.test(value) ? Number(value) : Number.NaN;
  if (range === undefined) return n <= Number.MAX_SAFE_INTEGER ? n : refuse(`${name} must be a whole number`);
  return n >= range.min && n <= range.max
    ? n
    : refuse(`${name} must be a whole number from ${range.min} to ${range.max}`);
}

function afterParam(value: string | null | undefined): number {
  return decimalParam('after', value, 0);
}

const readSince = new WeakMap<SimDb, Map<string, { writes: number; value: unknown }>>();

/** What `read` answers, read again only after the database changed: consoles ask twice a second each. */
function unchangedSince<T>(db: SimDb, name: string, read: () => T): T {
  const kept = readSince.get(db) ?? new Map<string, { writes: number; value: unknown }>();
  readSince.set(db, kept);
  const last = kept.get(name);
  if (last?.writes === db.writes) return last.value as T;
  const value = read();
  kept.set(name, { writes: db.writes, value });
  return value;
}

/** Every device with whether its page listens now. */
export function liveDevices(ctx: Pick<ControlContext, 'db' | 'hub'>): DeviceInfo[] {
  return unchangedSince(ctx.db, 'devices', () => ctx.db.devices()).map((device) => {
    const connected = ctx.hub.connectedAt(device.deviceId);
    return { ...device, live: ctx.hub.isLive(device.deviceId), ...(connected ? { connected } : {}) };
  });
}

const boards = new WeakMap<SimDb, { key: string; board: Board }>();

/** The board, built again only when something it reads has changed: every console asks for it twice a second. */
function board(ctx: ControlContext, devices = liveDevices(ctx)): Board {
  const key = `${ctx.db.writes} ${devices.map((d) => `${d.deviceId}:${d.live ? 1 : 0}`).join(',')}`;
  const kept = boards.get(ctx.db);
  if (kept?.key === key) return kept.board;
  const built = buildBoard({
    accounts: ctx.db.dutyAccounts(),
    devices,
    incidents: unchangedSince(ctx.db, 'incidents', () => ctx.db.incidents()),
    requests: ctx.db.requestHeads(),
    reports: ctx.db.reportHeads(),
  });
  boards.set(ctx.db, { key, board: built });
  return built;
}

/** A text's control code read by the codes its responder's login fetched. */
function withMeaning<R extends DeviceInfo['records'][number]>(record: R, codes: ControlCodes): R {
  if (record.kind !== 'sms') return record;
  const meaning = codeMeaning(record.text, codes);
  return meaning ? { ...record, meaning } : record;
}

/** The phones named by their responder and placed where they are, and the phone meant when none is named. */
function state(ctx: ControlContext) {
  const accounts = ctx.db.dutyAccounts();
  const plain = liveDevices(ctx);
  const owners = respondersOfPhones(accounts, plain);
  const codeOwners = codeOwnersOfPhones(accounts, plain);
  const positions = new Map(board(ctx, plain).responders.map((r) => [r.username, r.position]));
  const devices = plain.map((device): DeviceInfo => {
    const responder = owners.get(device.deviceId);
    // A phone whose responder logged off still reads its texts by the codes they were sent under.
    const codesOf = codeOwners.get(device.deviceId);
    const codes = codesOf ? ctx.db.account(codesOf)?.controlcodes : undefined;
    return {
      ...device,
      records: codes ? device.records.map((record) => withMeaning(record, codes)) : device.records,
      ...(responder ? { responder } : {}),
      place: placeOf(device, responder ? positions.get(responder) : undefined),
    };
  });
  const chosen = defaultPhone(accounts, plain);
  return {
    incidents: unchangedSince(ctx.db, 'incidents', () => ctx.db.incidents()),
    faults: ctx.faults.list(),
    devices,
    reportsVersion: ctx.db.reportsVersion(),
    // What Create incident offers, so a trainer need not find a number no open call has.
    freeNumbers: { responder: freshNumber(ctx, 'responder'), help: freshNumber(ctx, 'help') },
    ...(chosen ? { defaultDeviceId: chosen.device.deviceId } : {}),
  };
}

const readReports = new WeakMap<SimDb, Map<number, { said: string; read: UploadedReport }>>();

/**
 * Every report oldest first; with `limit`, a page newest first (before the report `before`). Each is read
 * once, and again only when its phone's word on it changes: a report can be a megabyte, and reading
 * thirty of them at every refresh of a console would hold up the phones' requests.
 */
function reportsPage(ctx: Pick<ControlContext, 'db'>, query: URLSearchParams): UploadedReport[] {
  const limitText = query.get('limit');
  const beforeText = query.get('before');
  // Without either, every report (as scripts have always read them); a page otherwise, of 100 at most.
  const limit = decimalParam('limit', limitText, 100, { min: 1, max: 100 });
  const stored =
    limitText === null && beforeText === null
      ? ctx.db.reports()
      : ctx.db.reportsPage(limit, beforeText === null ? undefined : decimalParam('before', beforeText, 0));
  const marks = ctx.db.reportMarks();
  const cache = readReports.get(ctx.db) ?? new Map<number, { said: string; read: UploadedReport }>();
  readReports.set(ctx.db, cache);
  return stored.map((report) => {
    const said = JSON.stringify(report.storeid === undefined ? null : (marks.get(report.storeid) ?? null));
    const kept = cache.get(report.id);
    if (kept?.said === said) return kept.read;
    const read = uploadedReport(report, marks);
    cache.set(report.id, { said, read });
    return read;
  });
}

// A device id or token as the simulator issues them.
const IDENTITY = /^[A-Za-z0-9-]{1,100}$/;

/** The same device again when it names an identity the simulator has or can take back; else a new one. */
function register(ctx: ControlContext, body: Json): { deviceId: string; token: string } {
  const identity = registration(ctx, body);
  const uuid = optionalText(body, 'uuid');
  if (uuid !== undefined && uuid !== '') ctx.db.setDevicePhoneUuid(identity.deviceId, uuid);
  return identity;
}

function registration(ctx: ControlContext, body: Json): { deviceId: string; token: string } {
  const persona = body.persona as Persona;
  if (persona !== 'android' && persona !== 'ios') refuse('persona must be android or ios');
  const now = ctx.clock.now().toISOString();
  const deviceId = optionalText(body, 'deviceId');
  const token = optionalText(body, 'token');
  if (deviceId !== undefined && token !== undefined && IDENTITY.test(deviceId) && IDENTITY.test(token)) {
    const known = ctx.db.deviceIdentity(deviceId);
    if (known?.token === token && known.persona === persona) return { deviceId, token };
    // A simulator started afresh takes the phone back under the identity it still holds.
    if (!known && ctx.db.deviceIdByToken(token) === undefined) {
      ctx.db.putDevice(deviceId, persona, token, now);
      return { deviceId, token };
    }
  }
  return ctx.db.addDevice(persona, now);
}

/** A live channel to one page: an event stream, or a WebSocket (which holds none of the browser's six). */
export type OpenChannel = (onClose: () => void) => SseStream;

/** Sends what was recorded after `after`, then every request as it is recorded. */
export function feedRequests(ctx: Pick<ControlContext, 'db' | 'recorder'>, open: OpenChannel, after: number): void {
  let unsubscribe = () => {};
  const stream = open(() => unsubscribe());
  for (const request of ctx.db.requests(after)) stream.send(request, request.seq);
  unsubscribe = ctx.recorder.subscribe((request: RecordedRequest) => stream.send(request, request.seq));
}

export function feedDevice(
  ctx: Pick<ControlContext, 'hub'>,
  open: OpenChannel,
  deviceId: string,
  options: { caughtUp?: boolean } = {},
): void {
  const stream = open(() => ctx.hub.detach(deviceId, stream));
  ctx.hub.attach(deviceId, stream);
  // A phone that asks is told where what waited for it ends, so it need not guess how long to wait for it.
  if (options.caughtUp) stream.send({ type: 'caughtUp' });
}

/**
 * Whether `token` is the one the simulator issued to the device: its alerts are
 * its own, and a page that only learnt the device id gets nothing.
 */
export function ownsDevice(ctx: Pick<ControlContext, 'db'>, deviceId: string, token: string | null): boolean {
  const known = ctx.db.deviceIdentity(deviceId)?.token;
  if (known === undefined || token === null) return false;
  const a = Buffer.from(known);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The token a phone proves itself with: a header on its posts, the query on its stream (which has no headers). */
function deviceToken(req: IncomingMessage, query: URLSearchParams): string | null {
  const header = req.headers['x-device-token'];
  return typeof header === 'string' ? header : query.get('token');
}

const DEVICE_PATH = /^\/control\/devices\/([^/]+)\/(events|records|marks|position|position-failures)$/;
const CLOSE_PATH = /^\/control\/incidents\/(\d+)\/close$/;
const SCENARIO_PATH = /^\/control\/scenarios\/([^/]+)$/;
const RESTORE_PATH = /^\/control\/resets\/([^/]+)\/restore$/;

const SOURCE_NAMES = { responder: 'the responder server', help: 'the help-request service' } as const;

/** One open incident per number and source: a second would list twice in the call log. */
function addIncident(ctx: ControlContext, input: IncidentInput) {
  const open = ctx.db.openIncidentByNumber(input.source, input.incident_num);
  if (open) {
    refuse(
      `incident ${input.incident_num} is already open on ${SOURCE_NAMES[input.source]} (id ${open.id}): close it first or use another number`,
      409,
    );
  }
  return ctx.db.addIncident(input, serverDate(ctx.clock.now()));
}

/** The phone of a responder's last login: by the push token it carried, else by its device identifier. */
function pushTarget(ctx: ControlContext, username: string): string {
  if (!ctx.db.account(username)) refuse(`no responder is called ${username}`, 404);
  const account = ctx.db.dutyAccounts().find((a) => a.username === username)!;
  const byToken = account.apid === '' ? undefined : ctx.db.deviceIdByToken(account.apid);
  const byUuid = account.deviceUuid === undefined ? undefined : ctx.db.deviceIdByUuid(account.deviceUuid);
  const target = byToken ?? byUuid;
  if (target) return target;
  if (account.apid === '' && account.deviceUuid === undefined)
    refuse(`${username} has not logged in from a phone yet`, 409);
  return refuse(`no simulated phone is ${username}'s: log in from one`, 404);
}

async function route(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
  ctx: ControlContext,
): Promise<void> {
  const method = req.method ?? 'GET';
  const ok = (value: unknown = { ok: true }) => sendJson(req, res, 200, value);
  const send = (event: DeviceEvent, deviceId: string) => {
    ctx.hub.send(deviceId, event);
    ok();
  };

  const key = `${method} ${path}`;
  switch (key) {
    case 'GET /control/state':
      return ok(state(ctx));
    case 'GET /control/catalog':
      return ok({
        accounts: ctx.db.usernames(),
        demoUsername: ctx.demoUsername,
        endpoints: (Object.keys(ctx.paths) as ServiceName[]).flatMap((service) =>
          ctx.paths[service].map((p) => ({ service, path: p, method: ctx.methods[`${service} ${p}`] })),
        ),
      });
    case 'GET /control/reset':
      return ok(resetSummary(ctx.db, ctx.aeds.state()));
    case 'POST /control/reset':
      return ok({ ok: true, archive: ctx.reset() });
    case 'GET /control/routes':
      return ok(ctx.routes.recent());
    case 'GET /control/resets':
      return ok(archives(ctx.resetsDir()));
    case 'POST /control/incidents':
      return ok(addIncident(ctx, parseIncident(await jsonBody(req, res), ctx.db.usernames())));
    case 'GET /control/board':
      return ok(board(ctx));
    case 'GET /control/scenarios':
      return ok(
        SCENARIO_NAMES.map((name) => ({
          name,
          title: SCENARIOS[name].title,
          description: SCENARIOS[name].description,
        })),
      );
    case 'POST /control/faults': {
      const fault = parseFault(await jsonBody(req, res), ctx.paths);
      if (typeof fault === 'string') refuse(fault);
      ctx.faults.set(fault);
      return ok();
    }
    case 'DELETE /control/faults': {
      const match: { service?: ServiceName; path?: string } = {};
      const service = query.get('service');
      const faultPath = query.get('path');
      if (service !== null) match.service = service as ServiceName;
      if (faultPath !== null) match.path = faultPath;
      ctx.faults.clear(match);
      return ok();
    }
    case 'GET /control/requests':
      return ok(ctx.db.requests(afterParam(query.get('after'))));
    case 'GET /control/requests/stream': {
      // A reconnecting EventSource says where it stopped.
      const resume = req.headers['last-event-id'];
      const after = afterParam(typeof resume === 'string' && resume !== '' ? resume : query.get('after'));
      return feedRequests(ctx, (onClose) => openStream(req, res, onClose), after);
    }
    case 'GET /control/reports':
      return ok(reportsPage(ctx, query));
    case 'POST /control/devices':
      return ok(register(ctx, object((await jsonBody(req, res)) ?? {}, 'the device')));
    case 'POST /control/devices/forget-offline': {
      // The tabs of a class gone home; a phone whose responder is still on duty stays on the board's word.
      const owners = respondersOfPhones(ctx.db.dutyAccounts(), liveDevices(ctx));
      const gone = liveDevices(ctx)
        .filter((d) => !d.live && !owners.has(d.deviceId))
        .map((d) => d.deviceId);
      ctx.db.forgetDevices(gone);
      return ok({ forgotten: gone.length });
    }
    case 'POST /control/push': {
      const body = object(await jsonBody(req, res), 'the push');
      const alert = parseAlert(body.alert);
      const deviceId = optionalText(body, 'deviceId');
      const token = optionalText(body, 'token');
      const username = optionalText(body, 'username');
      if (deviceId === undefined && token === undefined && username === undefined) {
        refuse('name the device by deviceId or token, or the responder by username');
      }
      const target = deviceId ?? (token !== undefined ? ctx.db.deviceIdByToken(token) : pushTarget(ctx, username!));
      if (target === undefined || !ctx.db.hasDevice(target)) refuse('no such device', 404);
      ctx.hub.send(target, { type: 'push', alert });
      return ok({ ok: true, deviceId: target });
    }
  }

  if (path === '/control/aeds' || path.startsWith('/control/aeds/')) {
    if (await handleAedControl(req, res, path, ctx.aeds)) return;
  }

  const scenario = SCENARIO_PATH.exec(path);
  if (scenario && method === 'POST') {
    const body = object((await jsonBody(req, res)) ?? {}, 'the scenario');
    const deviceId = optionalText(body, 'deviceId');
    try {
      return ok(
        runScenario(
          {
            db: ctx.db,
            hub: ctx.hub,
            faults: ctx.faults,
            clock: ctx.clock,
            paths: ctx.paths,
            aeds: ctx.aeds,
            devices: () => liveDevices(ctx),
            accounts: () => ctx.db.dutyAccounts(),
            demoUsername: ctx.demoUsername,
            addIncident: (input) => addIncident(ctx, input),
          },
          decodeURIComponent(scenario[1]!),
          deviceId === undefined ? {} : { deviceId },
        ),
      );
    } catch (error) {
      if (error instanceof ScenarioError) refuse(error.message, error.status);
      throw error;
    }
  }

  const restore = RESTORE_PATH.exec(path);
  if (restore && (method === 'POST' || method === 'GET')) {
    const name = decodeURIComponent(restore[1]!);
    try {
      if (method === 'GET') {
        // Asked first: what it brings back, and what it would replace (kept in an archive of its own).
        const checked = checkedArchive(ctx.resetsDir(), name);
        return checked
          ? ok({ brings: checked.head, replaces: resetSummary(ctx.db, ctx.aeds.state()) })
          : refuse(`no kept reset ${restore[1]}`, 404);
      }
      const brought = ctx.bringBack(name);
      return brought ? ok(brought) : refuse(`no kept reset ${restore[1]}`, 404);
    } catch (error) {
      if (error instanceof BrokenArchiveError) refuse(error.message, 422);
      throw error;
    }
  }

  const close = CLOSE_PATH.exec(path);
  if (close && method === 'POST') {
    const incident = ctx.db.closeIncident(Number(close[1]));
    return incident ? ok(incident) : refuse(`no incident ${close[1]}`, 404);
  }

  const device = DEVICE_PATH.exec(path);
  if (device) {
    const [, rawId, action] = device;
    const deviceId = knownDevice(ctx, decodeURIComponent(rawId!));
    if ((action === 'events' || action === 'marks') && !ownsDevice(ctx, deviceId, deviceToken(req, query))) {
      refuse(`only the phone ${deviceId} itself may use its ${action}: give its token`, 403);
    }
    if (action === 'events' && method === 'GET') {
      return feedDevice(ctx, (onClose) => openStream(req, res, onClose), deviceId);
    }
    if (action === 'records' && method === 'POST') {
      ctx.db.addDeviceRecord(deviceId, parseRecord(await jsonBody(req, res)), ctx.clock.now().toISOString());
      return ok();
    }
    if (action === 'marks' && method === 'POST') {
      const marks = parseReportMarks(await jsonBody(req, res));
      const owner = ctx.db.reportMarksOwner(marks.storeid);
      // A call's marks are its phone's word: the phone that first told them, before its report came in.
      if (owner !== undefined && owner !== deviceId) refuse(`another phone tells the marks of ${marks.storeid}`, 409);
      if (owner === undefined && ctx.db.hasReportFor(marks.storeid)) {
        refuse(`the report of ${marks.storeid} came in before this phone told any of its marks`, 409);
      }
      ctx.db.putReportMarks(deviceId, marks, ctx.clock.now().toISOString());
      return ok();
    }
    if (action === 'position' && method === 'POST') {
      return send({ type: 'position', fix: parseFix(await jsonBody(req, res)) }, deviceId);
    }
    if (action === 'position-failures' && method === 'POST') {
      const body = object(await jsonBody(req, res), 'the failures');
      const count = wholeNumber(body, 'count', 0, 1000);
      const code = wholeNumber(body, 'code', 1, 3);
      return send({ type: 'positionFailures', count, code }, deviceId);
    }
  }
  refuse(`no control call ${method} ${path}`, 404);
}

/** Answers a request under /control/. */
export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
  ctx: ControlContext,
): Promise<void> {
  // Any page on this machine could read the answers, and change the class: only the simulator's own pages may.
  if (refusedForeignPage(req, res, ctx.ownOrigins)) return;
  try {
    await route(req, res, path, query, ctx);
  } catch (error) {
    if (res.headersSent || res.destroyed) return;
    if (error instanceof Refused) sendJson(req, res, error.status, { error: error.message });
    else if (error instanceof URIError) sendJson(req, res, 400, { error: 'the path is not valid percent-encoding' });
    else throw error;
  }
}
