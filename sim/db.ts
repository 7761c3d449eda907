// The simulator's SQLite database: accounts, incidents, simulated devices and
// their records, every request the three services received, and uploaded reports.

import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import sqlite3Wasm, { type QueryResult } from 'node-sqlite3-wasm';
import type {
  DeviceEvent,
  DeviceInfo,
  DeviceRecord,
  Fix,
  Incident,
  IncidentInput,
  Persona,
  RecordedRequest,
  ReportMarks,
  ServiceName,
} from '../shared/simProtocol.ts';
import { claimDatabase, type DatabaseClaim } from './dbLock.ts';
import { rollBackHotJournal } from './journal.ts';
import type { ControlCodes, Profile } from './seed.ts';

export interface Account {
  username: string;
  passwordHash: string;
  phonenum: string;
  profile: Profile;
  controlcodes: ControlCodes;
  /** The push token the last login carried. */
  apid: string;
}

/** A request as it is stored; `url` is the path with the masked query. */
export type NewRequest = Omit<RecordedRequest, 'seq'> & { url: string };

export interface StoredReport {
  id: number;
  requestSeq: number;
  time: string;
  /** The uploaded JSON document, whole. */
  body: string;
  /** The phone's own name for the call (`insertData.storeid`), by which its marks are joined. */
  storeid?: string;
  /** The incident number the report names (`insertData.incident`). */
  incident?: string;
}

/** The call's `storeid` and incident number an uploaded report carries, read once as it arrives. */
export function reportKeys(body: string): { storeid?: string; incident?: string } {
  const text = (value: unknown) =>
    (typeof value === 'string' || typeof value === 'number') && String(value) !== '' ? String(value) : undefined;
  try {
    const data = (JSON.parse(body) as { insertData?: { storeid?: unknown; incident?: unknown } } | null)?.insertData;
    const storeid = text(data?.storeid);
    const incident = text(data?.incident);
    return { ...(storeid ? { storeid } : {}), ...(incident ? { incident } : {}) };
  } catch {
    return {};
  }
}

interface ReportRow {
  id: number;
  request_seq: number;
  time: string;
  body: string;
  storeid: string | null;
  incident: string | null;
}

function reportFrom(row: ReportRow): StoredReport {
  const report: StoredReport = { id: row.id, requestSeq: row.request_seq, time: row.time, body: row.body };
  if (row.storeid !== null) report.storeid = row.storeid;
  if (row.incident !== null) report.incident = row.incident;
  return report;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  username TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  phonenum TEXT NOT NULL,
  profile TEXT NOT NULL,
  controlcodes TEXT NOT NULL,
  apid TEXT NOT NULL DEFAULT '',
  on_duty_since TEXT,
  device_uuid TEXT
);
CREATE TABLE IF NOT EXISTS incidents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source TEXT NOT NULL,
  incident_num TEXT NOT NULL,
  detail TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  sex TEXT,
  age TEXT,
  consious TEXT,
  breathing TEXT,
  date_created TEXT NOT NULL,
  username TEXT,
  open INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY,
  persona TEXT NOT NULL,
  token TEXT NOT NULL UNIQUE,
  position TEXT,
  registered TEXT,
  uuid TEXT
);
CREATE TABLE IF NOT EXISTS device_records (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL,
  time TEXT NOT NULL,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS requests (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  time TEXT NOT NULL,
  service TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  url TEXT NOT NULL,
  params TEXT NOT NULL,
  headers TEXT NOT NULL,
  body TEXT NOT NULL,
  status INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS waiting_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL,
  event TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS report_marks (
  storeid TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  incident TEXT,
  fields TEXT NOT NULL,
  sources TEXT,
  time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_seq INTEGER NOT NULL,
  time TEXT NOT NULL,
  body TEXT NOT NULL
);
`;

/**
 * What the phones' requests look up at every call: without these each one reads a whole day's table (a class
 * closes thousands of incidents, and a report row holds its body).
 */
const INDEXES = `
CREATE INDEX IF NOT EXISTS incidents_open ON incidents (open, source, incident_num);
CREATE INDEX IF NOT EXISTS device_records_device ON device_records (device_id, seq);
CREATE INDEX IF NOT EXISTS waiting_events_device ON waiting_events (device_id, seq);
CREATE INDEX IF NOT EXISTS devices_uuid ON devices (uuid);
`;
/** Made once the column is there: a database from before it gets the column first. */
const REPORT_INDEX = 'CREATE INDEX IF NOT EXISTS reports_storeid ON reports (storeid)';

interface IncidentRow {
  id: number;
  source: string;
  incident_num: string;
  detail: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  sex: string | null;
  age: string | null;
  consious: string | null;
  breathing: string | null;
  date_created: string;
  username: string | null;
  open: number;
}

interface RequestRow {
  seq: number;
  time: string;
  service: string;
  method: string;
  path: string;
  url: string;
  params: string;
  headers: string;
  body: string;
  status: number;
}

function incidentFrom(row: IncidentRow): Incident {
  const incident: Incident = {
    id: row.id,
    open: row.open === 1,
    source: row.source as Incident['source'],
    incident_num: row.incident_num,
    detail: row.detail,
    address: row.address,
    date_created: row.date_created,
  };
  if (row.latitude !== null) incident.latitude = row.latitude;
  if (row.longitude !== null) incident.longitude = row.longitude;
  if (row.sex !== null) incident.sex = row.sex;
  if (row.age !== null) incident.age = row.age;
  if (row.consious !== null) incident.consious = row.consious;
  if (row.breathing !== null) incident.breathing = row.breathing;
  if (row.username !== null) incident.username = row.username;
  return incident;
}

function requestFrom(row: RequestRow): RecordedRequest & { url: string } {
  return {
    seq: row.seq,
    time: row.time,
    service: row.service as ServiceName,
    method: row.method,
    path: row.path,
    url: row.url,
    params: JSON.parse(row.params) as [string, string][],
    headers: JSON.parse(row.headers) as Record<string, string>,
    body: row.body,
    status: row.status,
  };
}

type Value = string | number | null;
type Params = readonly Value[] | Readonly<Record<string, Value>>;

/** Named parameters are written `@name` in the SQL; the binding wants the prefix in the key too. */
function bind(params: Params): Value[] | Record<string, Value> {
  if (Array.isArray(params)) return [...params];
  return Object.fromEntries(Object.entries(params).map(([name, value]) => [`@${name}`, value]));
}

type Statement = ReturnType<InstanceType<typeof sqlite3Wasm.Database>['prepare']>;

/** The statements kept prepared: the simulator's SQL is a fixed set of texts, a few built per table. */
const PREPARED_LIMIT = 200;

/**
 * The few calls the simulator makes of SQLite, over a WebAssembly build: it
 * installs without a compiler. Each text is prepared once and kept (the
 * binding frees nothing by itself: they are finalized at close); every use
 * reads its statement to the end, so none holds the file open between calls.
 */
class Sql {
  private readonly db: InstanceType<typeof sqlite3Wasm.Database>;
  private readonly prepared = new Map<string, Statement>();

  constructor(file: string) {
    // A CommonJS module: its classes hang off the default export under Node's ESM loader.
    this.db = new sqlite3Wasm.Database(file);
  }

  private statement(sql: string): Statement {
    let statement = this.prepared.get(sql);
    if (!statement) {
      if (this.prepared.size >= PREPARED_LIMIT) {
        const [oldest, kept] = this.prepared.entries().next().value!;
        kept.finalize();
        this.prepared.delete(oldest);
      }
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /** How many writing statements ran: a reader can tell that nothing changed since it last read. */
  writes = 0;

  run(sql: string, params: Params = []): { lastInsertRowid: number } {
    this.writes++;
    const result = this.statement(sql).run(bind(params));
    return { lastInsertRowid: Number(result.lastInsertRowid) };
  }

  get<T>(sql: string, params: Params = []): T | undefined {
    // Read to the end rather than left at its first row, which would keep a read open on the file.
    return this.all<T>(sql, params)[0];
  }

  all<T>(sql: string, params: Params = []): T[] {
    return this.statement(sql).all(bind(params)) as QueryResult[] as T[];
  }

  transaction(work: () => void): void {
    this.db.exec('BEGIN');
    try {
      work();
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  close(): void {
    for (const statement of this.prepared.values()) statement.finalize();
    this.prepared.clear();
    if (this.db.isOpen) this.db.close();
  }
}

export type Row = Record<string, string | number | null>;

/** What a reset removes, table by table, in the order an archive keeps them. */
export const SNAPSHOT_SECTIONS = ['requests', 'reports', 'incidents', 'deviceRecords', 'duty'] as const;
export type SnapshotSection = (typeof SNAPSHOT_SECTIONS)[number];

/** Each section's table and the key it is read in order of; `duty` is each account's login state. */
const SECTION_TABLES: Record<SnapshotSection, { table: string; key: string; columns: string }> = {
  requests: { table: 'requests', key: 'seq', columns: '*' },
  reports: { table: 'reports', key: 'id', columns: '*' },
  incidents: { table: 'incidents', key: 'id', columns: '*' },
  deviceRecords: { table: 'device_records', key: 'seq', columns: '*' },
  duty: { table: 'accounts', key: 'rowid', columns: 'rowid AS _row, username, apid, on_duty_since, device_uuid' },
};

export class SimDb {
  private readonly db: Sql;
  /** Tells this run's report versions from an earlier run's. */
  private readonly opened = randomUUID().slice(0, 8);
  private reportChanges = 0;
  /** The reports without their bodies, oldest first; read again whole after rows went or came back out of order. */
  private reportHeadsKept: StoredReport[] = [];
  private reportHeadsRead = false;
  private heads: (RecordedRequest & { url: string })[] = [];
  private readonly claim: DatabaseClaim | undefined;

  /**
   * `file` is a path (its folder is made) or ':memory:'. A file held by a running simulator is refused;
   * a lock left by a killed one is cleared.
   */
  constructor(file: string) {
    if (file !== ':memory:') {
      mkdirSync(dirname(file), { recursive: true });
      this.claim = claimDatabase(file);
    }
    try {
      if (file !== ':memory:') rollBackHotJournal(file);
      this.db = new Sql(file);
      this.db.exec(SCHEMA);
    } catch (error) {
      this.claim?.release();
      throw error;
    }
    // A database file from before these columns.
    this.addMissingColumn('devices', 'registered');
    this.addMissingColumn('accounts', 'on_duty_since');
    this.addMissingColumn('devices', 'uuid');
    this.addMissingColumn('accounts', 'device_uuid');
    this.addMissingColumn('report_marks', 'sources');
    if (this.addMissingColumn('reports', 'storeid') && this.addMissingColumn('reports', 'incident')) {
      this.fillReportKeys();
    }
    this.db.exec(INDEXES);
    this.db.exec(REPORT_INDEX);
  }

  /** Whether the column had to be added. */
  private addMissingColumn(table: string, column: string): boolean {
    const columns = this.db.all<{ name: string }>(`PRAGMA table_info(${table})`).map((c) => c.name);
    if (columns.includes(column)) return false;
    this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} TEXT`);
    return true;
  }

  /** Reports kept before their keys had columns of their own. */
  private fillReportKeys(): void {
    this.transaction(() => {
      for (const { id, body } of this.db.all<{ id: number; body: string }>('SELECT id, body FROM reports')) {
        const keys = reportKeys(body);
        this.db.run('UPDATE reports SET storeid = ?, incident = ? WHERE id = ?', [
          keys.storeid ?? null,
          keys.incident ?? null,
          id,
        ]);
      }
    });
  }

  /** Whether this start cleared a lock that a killed run left behind. */
  get clearedStaleLock(): boolean {
    return this.claim?.clearedStaleLock ?? false;
  }

  close(): void {
    this.db.close();
    this.claim?.release();
  }

  transaction(work: () => void): void {
    this.db.transaction(work);
  }

  /** Changes with every write. */
  get writes(): number {
    return this.db.writes;
  }

  // What a reset removes, and bringing it back

  counts(): { requests: number; reports: number; deviceRecords: number } {
    const count = (table: string) => this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)!.n;
    return { requests: count('requests'), reports: count('reports'), deviceRecords: count('device_records') };
  }

  /** Visits a section's rows as stored, a page at a time: a big day's log is never read whole. */
  eachRow(section: SnapshotSection, visit: (row: Row) => void): void {
    const { table, key, columns } = SECTION_TABLES[section];
    const keyName = key === 'rowid' ? '_row' : key;
    for (let last = -1; ; ) {
      const page = this.db.all<Row>(`SELECT ${columns} FROM ${table} WHERE ${key} > ? ORDER BY ${key} LIMIT 64`, [
        last,
      ]);
      for (const row of page) {
        last = row[keyName] as number;
        if (key === 'rowid') delete row._row;
        visit(row);
      }
      if (page.length < 64) return;
    }
  }

  /**
   * Puts back what an archive holds, in one transaction: its requests, reports and phone records beside those
   * since (their numbering went on), its incidents in place of today's, and each account's login as it was.
   * A row that fails (or a source that throws) leaves everything as it was.
   */
  restore(rows: Iterable<[SnapshotSection, Row]>): void {
    this.transaction(() => {
      this.db.run('DELETE FROM incidents');
      const known = new Map<string, Set<string>>();
      for (const [section, row] of rows) {
        if (section === 'duty') {
          this.db.run('UPDATE accounts SET apid = ?, on_duty_since = ?, device_uuid = ? WHERE username = ?', [
            row.apid ?? '',
            row.on_duty_since ?? null,
            row.device_uuid ?? null,
            row.username ?? null,
          ]);
          continue;
        }
        const { table } = SECTION_TABLES[section];
        let columns = known.get(table);
        if (!columns) {
          columns = new Set(this.db.all<{ name: string }>(`PRAGMA table_info(${table})`).map((c) => c.name));
          known.set(table, columns);
        }
        this.insertRow(table, columns, row);
      }
    });
    this.heads = [];
    this.reportHeadsRead = false;
    this.reportChanges++;
  }

  /** A row as stored, each column checked against the table's own: an edited archive names no other. */
  private insertRow(table: string, known: ReadonlySet<string>, row: Row): void {
    const columns = Object.keys(row).filter((column) => known.has(column));
    if (columns.length === 0) return;
    this.db.run(
      `INSERT OR IGNORE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((column) => row[column] ?? null),
    );
  }

  // Accounts

  /** Writes an account's password, number, profile and codes; a known push token is kept. */
  putAccount(account: Omit<Account, 'apid'>): void {
    this.usernamesKept = undefined;
    this.db.run(
      `INSERT INTO accounts (username, password_hash, phonenum, profile, controlcodes)
       VALUES (@username, @passwordHash, @phonenum, @profile, @controlcodes)
       ON CONFLICT(username) DO UPDATE SET password_hash = excluded.password_hash, phonenum = excluded.phonenum,
         profile = excluded.profile, controlcodes = excluded.controlcodes`,
      {
        username: account.username,
        passwordHash: account.passwordHash,
        phonenum: account.phonenum,
        profile: JSON.stringify(account.profile),
        controlcodes: JSON.stringify(account.controlcodes),
      },
    );
  }

  account(username: string): Account | undefined {
    const row = this.db.get<{
      username: string;
      password_hash: string;
      phonenum: string;
      profile: string;
      controlcodes: string;
      apid: string;
    }>('SELECT * FROM accounts WHERE username = ?', [username]);
    if (!row) return undefined;
    return {
      username: row.username,
      passwordHash: row.password_hash,
      phonenum: row.phonenum,
      profile: JSON.parse(row.profile) as Profile,
      controlcodes: JSON.parse(row.controlcodes) as ControlCodes,
      apid: row.apid,
    };
  }

  /** Read again only after the accounts changed: every incident a trainer creates checks its responder. */
  private usernamesKept: string[] | undefined;

  usernames(): string[] {
    this.usernamesKept ??= this.db
      .all<{ username: string }>('SELECT username FROM accounts ORDER BY username')
      .map((row) => row.username);
    return [...this.usernamesKept];
  }

  deleteAccounts(): void {
    this.usernamesKept = undefined;
    this.db.run('DELETE FROM accounts');
  }

  setApid(username: string, apid: string): void {
    this.db.run('UPDATE accounts SET apid = ? WHERE username = ?', [apid, username]);
  }

  /** An accepted login puts the responder on duty from `time` (ISO); a log-off (null) takes them off. */
  setOnDuty(username: string, time: string | null): void {
    this.db.run('UPDATE accounts SET on_duty_since = ? WHERE username = ?', [time, username]);
  }

  /** The device identifier the responder's last accepted login carried. */
  setDeviceUuid(username: string, uuid: string): void {
    this.db.run('UPDATE accounts SET device_uuid = ? WHERE username = ?', [uuid, username]);
  }

  /** Every account as the board shows it, by user name. */
  dutyAccounts(): { username: string; fullname: string; apid: string; deviceUuid?: string; onDutySince?: string }[] {
    return this.db
      .all<{
        username: string;
        profile: string;
        apid: string;
        on_duty_since: string | null;
        device_uuid: string | null;
      }>('SELECT username, profile, apid, on_duty_since, device_uuid FROM accounts ORDER BY username')
      .map((row) => ({
        username: row.username,
        fullname: (JSON.parse(row.profile) as Profile).fullname,
        apid: row.apid,
        ...(row.device_uuid ? { deviceUuid: row.device_uuid } : {}),
        ...(row.on_duty_since ? { onDutySince: row.on_duty_since } : {}),
      }));
  }

  // Incidents

  addIncident(input: IncidentInput, dateCreated: string): Incident {
    const info = this.db.run(
      `INSERT INTO incidents (source, incident_num, detail, address, latitude, longitude, sex, age, consious,
         breathing, date_created, username)
       VALUES (@source, @incident_num, @detail, @address, @latitude, @longitude, @sex, @age, @consious,
         @breathing, @date_created, @username)`,
      {
        source: input.source,
        incident_num: input.incident_num,
        detail: input.detail,
        address: input.address,
        latitude: input.latitude ?? null,
        longitude: input.longitude ?? null,
        sex: input.sex ?? null,
        age: input.age ?? null,
        consious: input.consious ?? null,
        breathing: input.breathing ?? null,
        date_created: input.date_created ?? dateCreated,
        username: input.username ?? null,
      },
    );
    return this.incident(info.lastInsertRowid)!;
  }

  incident(id: number): Incident | undefined {
    const row = this.db.get<IncidentRow>('SELECT * FROM incidents WHERE id = ?', [id]);
    return row ? incidentFrom(row) : undefined;
  }

  incidents(): Incident[] {
    return this.db.all<IncidentRow>('SELECT * FROM incidents ORDER BY id').map(incidentFrom);
  }

  /** The open incidents of one source; with a user name, those listed for everyone or for that responder. */
  openIncidents(source: Incident['source'], username?: string): Incident[] {
    const rows =
      username === undefined
        ? this.db.all<IncidentRow>('SELECT * FROM incidents WHERE open = 1 AND source = ? ORDER BY id', [source])
        : this.db.all<IncidentRow>(
            'SELECT * FROM incidents WHERE open = 1 AND source = ? AND (username IS NULL OR username = ?) ORDER BY id',
            [source, username],
          );
    return rows.map(incidentFrom);
  }

  /** The open incident of a source with this number, if there is one. */
  openIncidentByNumber(source: Incident['source'], incidentNum: string): Incident | undefined {
    const row = this.db.get<IncidentRow>(
      'SELECT * FROM incidents WHERE open = 1 AND source = ? AND incident_num = ? ORDER BY id LIMIT 1',
      [source, incidentNum],
    );
    return row ? incidentFrom(row) : undefined;
  }

  closeIncident(id: number): Incident | undefined {
    this.db.run('UPDATE incidents SET open = 0 WHERE id = ?', [id]);
    return this.incident(id);
  }

  /** Removes every incident and starts the numbering again at 1. */
  deleteIncidents(): void {
    this.db.run('DELETE FROM incidents');
    this.db.run("DELETE FROM sqlite_sequence WHERE name = 'incidents'");
  }

  incidentCount(): number {
    return this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM incidents')!.n;
  }

  // Simulated devices

  addDevice(persona: Persona, time: string): { deviceId: string; token: string } {
    const deviceId = randomUUID();
    const token = `sim-${persona}-${randomUUID()}`;
    this.putDevice(deviceId, persona, token, time);
    return { deviceId, token };
  }

  /** Registers a device under an identity it already had (a simulator that forgot it, e.g. started afresh). */
  putDevice(deviceId: string, persona: Persona, token: string, time: string): void {
    this.db.run('INSERT INTO devices (device_id, persona, token, registered) VALUES (?, ?, ?, ?)', [
      deviceId,
      persona,
      token,
      time,
    ]);
  }

  devices(): DeviceInfo[] {
    const rows = this.db.all<{
      device_id: string;
      persona: string;
      token: string;
      position: string | null;
      registered: string | null;
      uuid: string | null;
    }>('SELECT * FROM devices ORDER BY rowid');
    return rows.map((row) => {
      const device: DeviceInfo = {
        deviceId: row.device_id,
        persona: row.persona as Persona,
        token: row.token,
        registered: row.registered ?? '',
        records: this.db
          .all<{ seq: number; time: string; record: string }>(
            'SELECT * FROM device_records WHERE device_id = ? ORDER BY seq',
            [row.device_id],
          )
          .map((r) => ({ ...(JSON.parse(r.record) as DeviceRecord), seq: r.seq, time: r.time })),
      };
      if (row.position) device.position = JSON.parse(row.position) as Fix;
      if (row.uuid) device.uuid = row.uuid;
      return device;
    });
  }

  device(deviceId: string): DeviceInfo | undefined {
    return this.devices().find((device) => device.deviceId === deviceId);
  }

  deviceIdByToken(token: string): string | undefined {
    return this.db.get<{ device_id: string }>('SELECT device_id FROM devices WHERE token = ?', [token])?.device_id;
  }

  /** A phone tells its device identifier when it registers, so a login that carries it names the phone. */
  setDevicePhoneUuid(deviceId: string, uuid: string): void {
    this.db.run('UPDATE devices SET uuid = ? WHERE device_id = ?', [uuid, deviceId]);
  }

  /** The phone that last registered with this device identifier. */
  deviceIdByUuid(uuid: string): string | undefined {
    return this.db.get<{ device_id: string }>(
      'SELECT device_id FROM devices WHERE uuid = ? ORDER BY rowid DESC LIMIT 1',
      [uuid],
    )?.device_id;
  }

  /** The device's persona and token, or undefined when it is not registered. */
  deviceIdentity(deviceId: string): { persona: Persona; token: string } | undefined {
    return this.db.get<{ persona: Persona; token: string }>('SELECT persona, token FROM devices WHERE device_id = ?', [
      deviceId,
    ]);
  }

  hasDevice(deviceId: string): boolean {
    return this.db.get('SELECT 1 AS one FROM devices WHERE device_id = ?', [deviceId]) !== undefined;
  }

  setDevicePosition(deviceId: string, fix: Fix): void {
    this.db.run('UPDATE devices SET position = ? WHERE device_id = ?', [JSON.stringify(fix), deviceId]);
  }

  devicePosition(deviceId: string): Fix | undefined {
    const row = this.db.get<{ position: string | null }>('SELECT position FROM devices WHERE device_id = ?', [
      deviceId,
    ]);
    return row?.position ? (JSON.parse(row.position) as Fix) : undefined;
  }

  addDeviceRecord(deviceId: string, record: DeviceRecord, time: string): void {
    this.db.run('INSERT INTO device_records (device_id, time, record) VALUES (?, ?, ?)', [
      deviceId,
      time,
      JSON.stringify(record),
    ]);
  }

  /** Keeps an event for a phone whose page is not listening, so a restart loses none. */
  addWaitingEvent(deviceId: string, event: DeviceEvent): void {
    this.db.run('INSERT INTO waiting_events (device_id, event) VALUES (?, ?)', [deviceId, JSON.stringify(event)]);
  }

  /** The events kept for a phone, oldest first, taken out of the database. */
  takeWaitingEvents(deviceId: string): DeviceEvent[] {
    let events: DeviceEvent[] = [];
    this.transaction(() => {
      events = this.db
        .all<{ event: string }>('SELECT event FROM waiting_events WHERE device_id = ? ORDER BY seq', [deviceId])
        .map((row) => JSON.parse(row.event) as DeviceEvent);
      this.db.run('DELETE FROM waiting_events WHERE device_id = ?', [deviceId]);
    });
    return events;
  }

  /** Forgets phones: a forgotten one that comes back registers again under the identity it had. */
  forgetDevices(deviceIds: readonly string[]): void {
    this.transaction(() => {
      for (const deviceId of deviceIds) {
        this.db.run('DELETE FROM devices WHERE device_id = ?', [deviceId]);
        this.db.run('DELETE FROM waiting_events WHERE device_id = ?', [deviceId]);
      }
    });
  }

  deleteWaitingEvents(): void {
    this.db.run('DELETE FROM waiting_events');
  }

  deleteDeviceRecords(): void {
    this.db.run('DELETE FROM device_records');
  }

  // Requests and reports

  addRequest(request: NewRequest): RecordedRequest & { url: string } {
    const info = this.db.run(
      `INSERT INTO requests (time, service, method, path, url, params, headers, body, status)
       VALUES (@time, @service, @method, @path, @url, @params, @headers, @body, @status)`,
      {
        time: request.time,
        service: request.service,
        method: request.method,
        path: request.path,
        url: request.url,
        params: JSON.stringify(request.params),
        headers: JSON.stringify(request.headers),
        body: request.body,
        status: request.status,
      },
    );
    return { seq: info.lastInsertRowid, ...request };
  }

  /** Requests after `seq`, oldest first, each with its stored (masked) URL. */
  requests(after = 0): (RecordedRequest & { url: string })[] {
    return this.db.all<RequestRow>('SELECT * FROM requests WHERE seq > ? ORDER BY seq', [after]).map(requestFrom);
  }

  /**
   * Every request without its headers and body (a report's body can be a megabyte): what the board reads,
   * at every refresh of every console.
   */
  requestHeads(): readonly (RecordedRequest & { url: string })[] {
    // Read once and then only what came since: the rows never change once written.
    const last = this.heads.at(-1)?.seq ?? 0;
    for (const row of this.db.all<RequestRow>(
      `SELECT seq, time, service, method, path, url, params, '{}' AS headers, '' AS body, status
       FROM requests WHERE seq > ? ORDER BY seq`,
      [last],
    )) {
      this.heads.push(requestFrom(row));
    }
    return this.heads;
  }

  /** Clears the requests; their numbering goes on, so a reader's `after` stays meaningful. */
  deleteRequests(): void {
    this.db.run('DELETE FROM requests');
    this.db.run('DELETE FROM reports');
    this.heads = [];
    this.reportHeadsRead = false;
    this.reportChanges++;
  }

  addReport(requestSeq: number, time: string, body: string): number {
    const keys = reportKeys(body);
    this.reportChanges++;
    return this.db.run('INSERT INTO reports (request_seq, time, body, storeid, incident) VALUES (?, ?, ?, ?, ?)', [
      requestSeq,
      time,
      body,
      keys.storeid ?? null,
      keys.incident ?? null,
    ]).lastInsertRowid;
  }

  reports(): StoredReport[] {
    return this.db.all<ReportRow>('SELECT * FROM reports ORDER BY id').map(reportFrom);
  }

  /** Every report without its body: what the board needs, without reading megabytes at each refresh. */
  reportHeads(): readonly StoredReport[] {
    // Read whole once and then only what came since, as the requests are: the board reads them at every change.
    if (!this.reportHeadsRead) {
      this.reportHeadsKept = [];
      this.reportHeadsRead = true;
    }
    const last = this.reportHeadsKept.at(-1)?.id ?? 0;
    for (const row of this.db.all<ReportRow>(
      "SELECT id, request_seq, time, '' AS body, storeid, incident FROM reports WHERE id > ? ORDER BY id",
      [last],
    )) {
      this.reportHeadsKept.push(reportFrom(row));
    }
    return this.reportHeadsKept;
  }

  /** At most `limit` reports, newest first, older than the report `before` when given. */
  reportsPage(limit: number, before?: number): StoredReport[] {
    return this.db
      .all<ReportRow>('SELECT * FROM reports WHERE id < ? ORDER BY id DESC LIMIT ?', [
        before ?? Number.MAX_SAFE_INTEGER,
        limit,
      ])
      .map(reportFrom);
  }

  /** Changes whenever a report comes or goes or a phone's word on one changes: a reader then reads them again. */
  reportsVersion(): string {
    return `${this.opened}.${this.reportChanges}`;
  }

  hasReportFor(storeid: string): boolean {
    return this.db.get('SELECT 1 AS one FROM reports WHERE storeid = ? LIMIT 1', [storeid]) !== undefined;
  }

  // Scene marks, as the phones report them

  /** Replaces what is kept of one call's marked fields, whichever phone reported them before. */
  putReportMarks(deviceId: string, marks: ReportMarks, time: string): void {
    this.reportChanges++;
    this.db.run(
      `INSERT INTO report_marks (storeid, device_id, incident, fields, sources, time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(storeid) DO UPDATE SET device_id = excluded.device_id, incident = excluded.incident,
         fields = excluded.fields, sources = excluded.sources, time = excluded.time`,
      [
        marks.storeid,
        deviceId,
        marks.incident,
        JSON.stringify(marks.fields),
        marks.sources ? JSON.stringify(marks.sources) : null,
        time,
      ],
    );
  }

  /** The phone that told a call's marks, if any has. */
  reportMarksOwner(storeid: string): string | undefined {
    return this.db.get<{ device_id: string }>('SELECT device_id FROM report_marks WHERE storeid = ?', [storeid])
      ?.device_id;
  }

  /** Every call's marked fields, by `storeid`. */
  reportMarks(): Map<string, ReportMarks> {
    const rows = this.db.all<{ storeid: string; incident: string | null; fields: string; sources: string | null }>(
      'SELECT storeid, incident, fields, sources FROM report_marks',
    );
    return new Map(
      rows.map((row) => [
        row.storeid,
        {
          storeid: row.storeid,
          incident: row.incident,
          fields: JSON.parse(row.fields) as string[],
          ...(row.sources ? { sources: JSON.parse(row.sources) as ReportMarks['sources'] } : {}),
        },
      ]),
    );
  }
}
