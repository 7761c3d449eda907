// A reset keeps what it removes: the class's requests, reports, incidents,
// duty and phone records go into a file first, which the console can bring back.

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ResetArchive, ResetSummary } from '../shared/simProtocol.ts';
import type { SimDb, Snapshot } from './db.ts';
import { SEED_INCIDENTS } from './seed.ts';

const NAME = /^reset-\d{8}T\d{9}Z(-\d+)?\.json$/;

interface ArchiveFile extends ResetArchive {
  snapshot: Snapshot;
}

/** What a reset would take away now. */
export function resetSummary(db: SimDb): ResetSummary {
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
  };
}

function stamp(time: Date): string {
  return time.toISOString().replace(/[-:.]/g, '');
}

/** Writes what a reset is about to remove; answers the archive's name. */
export function archive(db: SimDb, folder: string, time: Date): ResetArchive {
  mkdirSync(folder, { recursive: true });
  const taken = new Set(readdirSync(folder));
  let name = `reset-${stamp(time)}.json`;
  for (let n = 2; taken.has(name); n++) name = `reset-${stamp(time)}-${n}.json`;
  const file: ArchiveFile = { name, time: time.toISOString(), removed: resetSummary(db), snapshot: db.snapshot() };
  writeFileSync(join(folder, name), JSON.stringify(file));
  const { snapshot: _, ...kept } = file;
  return kept;
}

/** The kept resets, newest first. */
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
        const { snapshot: _, ...kept } = JSON.parse(readFileSync(join(folder, name), 'utf8')) as ArchiveFile;
        return [kept];
      } catch {
        return [];
      }
    });
}

/** Brings back what the named reset removed; undefined when there is no such archive. */
export function bringBack(db: SimDb, folder: string, name: string): ResetArchive | undefined {
  // Only a name this module writes: nothing outside the folder can be named.
  if (!NAME.test(name)) return undefined;
  let file: ArchiveFile;
  try {
    file = JSON.parse(readFileSync(join(folder, name), 'utf8')) as ArchiveFile;
  } catch {
    return undefined;
  }
  db.restore(file.snapshot);
  const { snapshot: _, ...kept } = file;
  return kept;
}
