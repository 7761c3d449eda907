// A reset keeps what it removes: the class's requests, reports, incidents,
// duty, phone records and AEDs go into a file first, which the console can bring back.
//
// An archive is one JSON document written a row to a line: its head (name, time, what
// it removed) on the first line, so a list reads only that, and rows streamed out and
// in, so a big day's log never becomes one string. It is written beside its final name
// and renamed, so a kill leaves either the whole file or none.

import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import type { ResetArchive, ResetSummary } from '../shared/simProtocol.ts';
import type { AedRegistryState } from './aeds.ts';
import { type Row, type SimDb, SNAPSHOT_SECTIONS, type SnapshotSection } from './db.ts';
import { SEED_INCIDENTS } from './seed.ts';

const NAME = /^reset-\d{8}T\d{9}Z(-\d+)?\.json$/;
/** A file being written; never listed, and removed when a kill left it. */
const PART = /^\.reset-.*\.part$/;
const SNAPSHOT_OPENS = ',"snapshot":{';
/** The AEDs, notes and placements a reset took, as one row after the tables. */
const AEDS_SECTION = 'aeds';
/** An archive of the older layout is one line; past this it could never have been written. */
const WHOLE_READ_LIMIT = 256 * 1024 * 1024;

/** What an archive holds besides the database's rows. */
export interface ArchiveExtras {
  aeds: AedRegistryState;
}

/** An archive that cannot be brought back: truncated, edited, or naming another. */
export class BrokenArchiveError extends Error {
  override readonly name = 'BrokenArchiveError';
}

/** What a reset would take away now. */
export function resetSummary(db: SimDb, aeds?: AedRegistryState): ResetSummary {
  const counts = db.counts();
  const seeded = new Set(SEED_INCIDENTS.map((incident) => `${incident.source} ${incident.incident_num}`));
  return {
    reports: counts.reports,
    requests: counts.requests,
    onDuty: db
      .dutyAccounts()
      .filter((a) => a.onDutySince !== undefined)
      .map((a) => a.username),
    incidents: db.incidents().filter((i) => !i.open || !seeded.has(`${i.source} ${i.incident_num}`)).length,
    phoneRecords: counts.deviceRecords,
    ...(aeds ? { aedNotes: aeds.notes.length, aedsPlaced: aeds.placed.length } : {}),
  };
}

function stamp(time: Date): string {
  return time.toISOString().replace(/[-:.]/g, '');
}

/** Writes in pieces of about a megabyte. */
class Writer {
  private pending: string[] = [];
  private size = 0;
  constructor(private readonly fd: number) {}
  write(text: string): void {
    this.pending.push(text);
    this.size += text.length;
    if (this.size > 1 << 20) this.flush();
  }
  flush(): void {
    if (this.pending.length > 0) writeSync(this.fd, this.pending.join(''));
    this.pending = [];
    this.size = 0;
  }
}

function removeParts(folder: string): void {
  for (const name of readdirSync(folder)) {
    if (PART.test(name)) rmSync(join(folder, name), { force: true });
  }
}

/** Writes what a reset is about to remove; answers the archive's head. */
export function archive(db: SimDb, folder: string, time: Date, extras: ArchiveExtras): ResetArchive {
  mkdirSync(folder, { recursive: true });
  removeParts(folder);
  const taken = new Set(readdirSync(folder));
  let name = `reset-${stamp(time)}.json`;
  for (let n = 2; taken.has(name); n++) name = `reset-${stamp(time)}-${n}.json`;
  const head: ResetArchive = { name, time: time.toISOString(), removed: resetSummary(db, extras.aeds) };
  const part = join(folder, `.${name}.part`);
  const fd = openSync(part, 'w');
  try {
    const out = new Writer(fd);
    out.write(`${JSON.stringify(head).slice(0, -1)}${SNAPSHOT_OPENS}\n`);
    for (const section of SNAPSHOT_SECTIONS) {
      out.write(`"${section}":[\n`);
      let first = true;
      db.eachRow(section, (row) => {
        out.write(`${first ? '' : ','}${JSON.stringify(row)}\n`);
        first = false;
      });
      out.write(`],\n`);
    }
    out.write(`"${AEDS_SECTION}":[\n${JSON.stringify(extras.aeds)}\n]\n}}\n`);
    out.flush();
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(part, { force: true });
    throw error;
  }
  closeSync(fd);
  renameSync(part, join(folder, name));
  syncFolder(folder);
  return head;
}

function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } catch {
    // Some file systems cannot sync a folder; the rename is then as durable as they make it.
  } finally {
    closeSync(fd);
  }
}

/** The lines of a file, read a megabyte at a time; a line is decoded whole, so no character is split. */
function* lines(file: string): Generator<string> {
  const fd = openSync(file, 'r');
  try {
    const chunk = Buffer.alloc(1 << 20);
    let carry: Buffer[] = [];
    for (;;) {
      const got = readSync(fd, chunk, 0, chunk.length, null);
      if (got === 0) break;
      let start = 0;
      for (let end = chunk.indexOf(10, start); end !== -1 && end < got; end = chunk.indexOf(10, start)) {
        carry.push(chunk.subarray(start, end));
        yield Buffer.concat(carry).toString('utf8');
        carry = [];
        start = end + 1;
      }
      if (start < got) carry.push(Buffer.from(chunk.subarray(start, got)));
    }
    if (carry.length > 0) yield Buffer.concat(carry).toString('utf8');
  } finally {
    closeSync(fd);
  }
}

function firstLine(file: string): string {
  for (const line of lines(file)) return line;
  return '';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The head an archive opens with, checked; `name` is the file's own. */
function readHead(file: string, name: string): { head: ResetArchive; streamed: boolean } {
  const line = firstLine(file);
  let head: unknown;
  let streamed = false;
  if (line.endsWith(SNAPSHOT_OPENS)) {
    head = parse(`${line.slice(0, -SNAPSHOT_OPENS.length)}}`, 'its first line');
    streamed = true;
  } else {
    head = wholeArchive(file);
  }
  if (!isObject(head) || typeof head.time !== 'string' || !isObject(head.removed)) {
    throw new BrokenArchiveError('it does not say when it was made and what it removed');
  }
  if (head.name !== name) throw new BrokenArchiveError(`it names another archive (${String(head.name)})`);
  return { head: { name, time: head.time, removed: head.removed as unknown as ResetSummary }, streamed };
}

function parse(text: string, where: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new BrokenArchiveError(`${where} is not JSON: the file is cut short or was edited`);
  }
}

/** An archive of the older layout: one JSON document on one line. */
function wholeArchive(file: string): Record<string, unknown> {
  if (statSync(file).size > WHOLE_READ_LIMIT) throw new BrokenArchiveError('it is too large to be an archive');
  const whole = parse(readFileSync(file, 'utf8'), 'it');
  if (!isObject(whole)) throw new BrokenArchiveError('it is not an archive');
  return whole;
}

const VALUE_TYPES = new Set(['string', 'number']);

function checkRow(section: string, row: unknown, n: number): Row {
  if (!isObject(row)) throw new BrokenArchiveError(`row ${n} of ${section} is not a row`);
  for (const [column, value] of Object.entries(row)) {
    if (value !== null && !VALUE_TYPES.has(typeof value)) {
      throw new BrokenArchiveError(`row ${n} of ${section} holds a ${typeof value} in ${column}`);
    }
  }
  if (section === 'duty' && typeof row.username !== 'string') {
    throw new BrokenArchiveError(`row ${n} of duty names no account`);
  }
  return row as Row;
}

type ArchiveItem = [SnapshotSection, Row] | ['aeds', AedRegistryState];

/** Every row of an archive, checked as it is read; throws at the first thing wrong. */
function* archiveRows(file: string, streamed: boolean): Generator<ArchiveItem> {
  if (!streamed) {
    yield* wholeArchiveRows(file);
    return;
  }
  const seen = new Set<string>();
  let section: string | undefined;
  let n = 0;
  let ended = false;
  let lineNumber = 0;
  for (const line of lines(file)) {
    lineNumber++;
    if (lineNumber === 1) continue;
    if (ended) {
      if (line === '') continue;
      throw new BrokenArchiveError(`line ${lineNumber} follows its end`);
    }
    if (section === undefined) {
      if (line === '}}') {
        ended = true;
        continue;
      }
      const opens = /^"(\w+)":\[$/.exec(line);
      const name = opens?.[1];
      if (!name || !(SNAPSHOT_SECTIONS.includes(name as SnapshotSection) || name === AEDS_SECTION) || seen.has(name)) {
        throw new BrokenArchiveError(`line ${lineNumber} opens no section it can hold`);
      }
      seen.add(name);
      section = name;
      n = 0;
      continue;
    }
    if (line === '],' || line === ']') {
      section = undefined;
      continue;
    }
    n++;
    const text = n > 1 && line.startsWith(',') ? line.slice(1) : line;
    const value = parse(text, `row ${n} of ${section}`);
    if (section === AEDS_SECTION) {
      yield ['aeds', checkAeds(value)];
    } else {
      yield [section as SnapshotSection, checkRow(section, value, n)];
    }
  }
  if (!ended) throw new BrokenArchiveError('it is cut short: its end is missing');
  const missing = SNAPSHOT_SECTIONS.filter((name) => !seen.has(name));
  if (missing.length > 0) throw new BrokenArchiveError(`it holds no ${missing.join(', ')}`);
}

function* wholeArchiveRows(file: string): Generator<ArchiveItem> {
  const snapshot = wholeArchive(file).snapshot;
  if (!isObject(snapshot)) throw new BrokenArchiveError('it holds no snapshot');
  for (const section of SNAPSHOT_SECTIONS) {
    const rows = snapshot[section];
    if (!Array.isArray(rows)) throw new BrokenArchiveError(`its ${section} is not a list`);
    let n = 0;
    for (const row of rows) yield [section, checkRow(section, row, ++n)];
  }
}

function checkAeds(value: unknown): AedRegistryState {
  if (
    !isObject(value) ||
    !Array.isArray(value.aeds) ||
    !Array.isArray(value.notes) ||
    !Array.isArray(value.placed) ||
    typeof value.nextId !== 'number' ||
    typeof value.nextNote !== 'number'
  ) {
    throw new BrokenArchiveError('its AEDs are not as a reset keeps them');
  }
  return value as unknown as AedRegistryState;
}

/** What a list knows of each file: its head, read once while the file stays the same. */
const heads = new Map<string, { size: number; mtimeMs: number; archive: ResetArchive }>();

function headOf(folder: string, name: string): ResetArchive {
  const file = join(folder, name);
  const { size, mtimeMs } = statSync(file);
  const known = heads.get(file);
  if (known && known.size === size && known.mtimeMs === mtimeMs) return known.archive;
  let archive: ResetArchive;
  try {
    archive = readHead(file, name).head;
  } catch (error) {
    if (!(error instanceof BrokenArchiveError)) throw error;
    archive = { name, time: '', problem: `${name} cannot be brought back: ${error.message}.` };
  }
  heads.set(file, { size, mtimeMs, archive });
  return archive;
}

/** The kept resets, newest first; one that cannot be brought back is listed with what is wrong. */
export function archives(folder: string): ResetArchive[] {
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => NAME.test(name));
  } catch {
    return [];
  }
  return names
    .sort()
    .reverse()
    .flatMap((name) => {
      try {
        return [headOf(folder, name)];
      } catch {
        // Removed while listing.
        return [];
      }
    });
}

/** A kept reset, read through once and found whole: bringing it back can no longer fail halfway. */
export interface CheckedArchive {
  head: ResetArchive;
  /** Puts its rows back in one transaction, then its AEDs. */
  restore(db: SimDb, restoreAeds: (state: AedRegistryState) => void): void;
}

/**
 * The named reset, checked whole; undefined when there is no such archive. A broken one throws
 * `BrokenArchiveError`, saying what is wrong, before anything is touched.
 */
export function checkedArchive(folder: string, name: string): CheckedArchive | undefined {
  // Only a name this module writes: nothing outside the folder can be named.
  if (!NAME.test(name)) return undefined;
  const file = join(folder, name);
  try {
    statSync(file);
  } catch {
    return undefined;
  }
  let head: ResetArchive;
  let streamed: boolean;
  try {
    ({ head, streamed } = readHead(file, name));
    for (const _ of archiveRows(file, streamed)) {
      // Read through once: a fault shows before the database is touched.
    }
  } catch (error) {
    if (error instanceof BrokenArchiveError) {
      throw new BrokenArchiveError(`${name} cannot be brought back: ${error.message}.`);
    }
    throw error;
  }
  return {
    head,
    restore(db, restoreAeds) {
      let aeds: AedRegistryState | undefined;
      db.restore(
        (function* () {
          for (const item of archiveRows(file, streamed)) {
            if (item[0] === 'aeds') aeds = item[1];
            else yield item;
          }
        })(),
      );
      if (aeds) restoreAeds(aeds);
    },
  };
}
