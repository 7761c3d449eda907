// The simulator's SQLite database: accounts, incidents, simulated devices and
// their records, every request the three services received, and uploaded reports.

import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type {
  DeviceInfo,
  DeviceRecord,
  Fix,
  Incident,
  IncidentInput,
  Persona,
  RecordedRequest,
  ServiceName,
} from './protocol.ts';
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
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  username TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  phonenum TEXT NOT NULL,
  profile TEXT NOT NULL,
  controlcodes TEXT NOT NULL,
  apid TEXT NOT NULL DEFAULT ''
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
  position TEXT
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
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_seq INTEGER NOT NULL,
  time TEXT NOT NULL,
  body TEXT NOT NULL
);
`;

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

export class SimDb {
  private readonly db: Database.Database;

  /** `file` is a path (its folder is made) or ':memory:'. */
  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  transaction(work: () => void): void {
    this.db.transaction(work)();
  }

  // Accounts

  /** Writes an account's password, number, profile and codes; a known push token is kept. */
  putAccount(account: Omit<Account, 'apid'>): void {
    this.db
      .prepare(
        `INSERT INTO accounts (username, password_hash, phonenum, profile, controlcodes)
         VALUES (@username, @passwordHash, @phonenum, @profile, @controlcodes)
         ON CONFLICT(username) DO UPDATE SET password_hash = excluded.password_hash, phonenum = excluded.phonenum,
           profile = excluded.profile, controlcodes = excluded.controlcodes`,
      )
      .run({
        username: account.username,
        passwordHash: account.passwordHash,
        phonenum: account.phonenum,
        profile: JSON.stringify(account.profile),
        controlcodes: JSON.stringify(account.controlcodes),
      });
  }

  account(username: string): Account | undefined {
    const row = this.db.prepare('SELECT * FROM accounts WHERE username = ?').get(username) as
      | {
          username: string;
          password_hash: string;
          phonenum: string;
          profile: string;
          controlcodes: string;
          apid: string;
        }
      | undefined;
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

  usernames(): string[] {
    return (this.db.prepare('SELECT username FROM accounts ORDER BY username').all() as { username: string }[]).map(
      (row) => row.username,
    );
  }

  deleteAccounts(): void {
    this.db.prepare('DELETE FROM accounts').run();
  }

  setApid(username: string, apid: string): void {
    this.db.prepare('UPDATE accounts SET apid = ? WHERE username = ?').run(apid, username);
  }

  // Incidents

  addIncident(input: IncidentInput, dateCreated: string): Incident {
    const info = this.db
      .prepare(
        `INSERT INTO incidents (source, incident_num, detail, address, latitude, longitude, sex, age, consious,
           breathing, date_created, username)
         VALUES (@source, @incident_num, @detail, @address, @latitude, @longitude, @sex, @age, @consious,
           @breathing, @date_created, @username)`,
      )
      .run({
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
      });
    return this.incident(Number(info.lastInsertRowid))!;
  }

  incident(id: number): Incident | undefined {
    const row = this.db.prepare('SELECT * FROM incidents WHERE id = ?').get(id) as IncidentRow | undefined;
    return row ? incidentFrom(row) : undefined;
  }

  incidents(): Incident[] {
    return (this.db.prepare('SELECT * FROM incidents ORDER BY id').all() as IncidentRow[]).map(incidentFrom);
  }

  /** The open incidents of one source; with a user name, those listed for everyone or for that responder. */
  openIncidents(source: Incident['source'], username?: string): Incident[] {
    const rows =
      username === undefined
        ? this.db.prepare('SELECT * FROM incidents WHERE open = 1 AND source = ? ORDER BY id').all(source)
        : this.db
            .prepare(
              'SELECT * FROM incidents WHERE open = 1 AND source = ? AND (username IS NULL OR username = ?) ORDER BY id',
            )
            .all(source, username);
    return (rows as IncidentRow[]).map(incidentFrom);
  }

  closeIncident(id: number): Incident | undefined {
    this.db.prepare('UPDATE incidents SET open = 0 WHERE id = ?').run(id);
    return this.incident(id);
  }

  /** Removes every incident and starts the numbering again at 1. */
  deleteIncidents(): void {
    this.db.prepare('DELETE FROM incidents').run();
    this.db.prepare("DELETE FROM sqlite_sequence WHERE name = 'incidents'").run();
  }

  incidentCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM incidents').get() as { n: number }).n;
  }

  // Simulated devices

  addDevice(persona: Persona): { deviceId: string; token: string } {
    const deviceId = randomUUID();
    const token = `sim-${persona}-${randomUUID()}`;
    this.db.prepare('INSERT INTO devices (device_id, persona, token) VALUES (?, ?, ?)').run(deviceId, persona, token);
    return { deviceId, token };
  }

  devices(): DeviceInfo[] {
    const rows = this.db.prepare('SELECT * FROM devices ORDER BY rowid').all() as {
      device_id: string;
      persona: string;
      token: string;
      position: string | null;
    }[];
    const records = this.db.prepare('SELECT * FROM device_records WHERE device_id = ? ORDER BY seq');
    return rows.map((row) => {
      const device: DeviceInfo = {
        deviceId: row.device_id,
        persona: row.persona as Persona,
        token: row.token,
        records: (records.all(row.device_id) as { seq: number; time: string; record: string }[]).map((r) => ({
          ...(JSON.parse(r.record) as DeviceRecord),
          seq: r.seq,
          time: r.time,
        })),
      };
      if (row.position) device.position = JSON.parse(row.position) as Fix;
      return device;
    });
  }

  device(deviceId: string): DeviceInfo | undefined {
    return this.devices().find((device) => device.deviceId === deviceId);
  }

  deviceIdByToken(token: string): string | undefined {
    const row = this.db.prepare('SELECT device_id FROM devices WHERE token = ?').get(token) as
      | { device_id: string }
      | undefined;
    return row?.device_id;
  }

  hasDevice(deviceId: string): boolean {
    return this.db.prepare('SELECT 1 FROM devices WHERE device_id = ?').get(deviceId) !== undefined;
  }

  setDevicePosition(deviceId: string, fix: Fix): void {
    this.db.prepare('UPDATE devices SET position = ? WHERE device_id = ?').run(JSON.stringify(fix), deviceId);
  }

  devicePosition(deviceId: string): Fix | undefined {
    const row = this.db.prepare('SELECT position FROM devices WHERE device_id = ?').get(deviceId) as
      | { position: string | null }
      | undefined;
    return row?.position ? (JSON.parse(row.position) as Fix) : undefined;
  }

  addDeviceRecord(deviceId: string, record: DeviceRecord, time: string): void {
    this.db
      .prepare('INSERT INTO device_records (device_id, time, record) VALUES (?, ?, ?)')
      .run(deviceId, time, JSON.stringify(record));
  }

  deleteDeviceRecords(): void {
    this.db.prepare('DELETE FROM device_records').run();
  }

  // Requests and reports

  addRequest(request: NewRequest): RecordedRequest & { url: string } {
    const info = this.db
      .prepare(
        `INSERT INTO requests (time, service, method, path, url, params, headers, body, status)
         VALUES (@time, @service, @method, @path, @url, @params, @headers, @body, @status)`,
      )
      .run({
        ...request,
        params: JSON.stringify(request.params),
        headers: JSON.stringify(request.headers),
      });
    return { seq: Number(info.lastInsertRowid), ...request };
  }

  /** Requests after `seq`, oldest first, each with its stored (masked) URL. */
  requests(after = 0): (RecordedRequest & { url: string })[] {
    return (this.db.prepare('SELECT * FROM requests WHERE seq > ? ORDER BY seq').all(after) as RequestRow[]).map(
      requestFrom,
    );
  }

  /** Clears the requests; their numbering goes on, so a reader's `after` stays meaningful. */
  deleteRequests(): void {
    this.db.prepare('DELETE FROM requests').run();
    this.db.prepare('DELETE FROM reports').run();
  }

  addReport(requestSeq: number, time: string, body: string): number {
    const info = this.db
      .prepare('INSERT INTO reports (request_seq, time, body) VALUES (?, ?, ?)')
      .run(requestSeq, time, body);
    return Number(info.lastInsertRowid);
  }

  reports(): StoredReport[] {
    return (
      this.db.prepare('SELECT * FROM reports ORDER BY id').all() as {
        id: number;
        request_seq: number;
        time: string;
        body: string;
      }[]
    ).map((row) => ({ id: row.id, requestSeq: row.request_seq, time: row.time, body: row.body }));
  }
}
