// Who holds the database file. SQLite's WebAssembly build locks with a folder
// beside the file; a run killed while it held that folder leaves it behind and
// every later start answers "database is locked". Each run writes its process
// id and that process's start time beside the file, so a start can tell a lock
// left by a dead run (or by a pid since given to another process) from one held now.

import { readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';

/** Files this process has open, so a second open in one process is refused too. */
const heldHere = new Set<string>();

export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';
  constructor(
    readonly file: string,
    readonly pid: number,
  ) {
    super(
      `The database ${file} is in use by another simulator (process ${pid}). Stop it, or give this one ` +
        'another folder with --data DIR (or ORVANTA_SIM_DATA), or --memory.',
    );
  }
}

function exists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

/** The kernel's view of a process: its state letter and start time (clock ticks since boot); undefined off Linux. */
function procStat(pid: number): { state: string; started: string } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in brackets may hold spaces and brackets itself: the fields start after the last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0] ?? '', started: fields[19] ?? '' };
  } catch {
    return undefined;
  }
}

/** Identifies this process beyond its pid, which the system gives out again. */
export function processStamp(pid: number): string {
  return procStat(pid)?.started ?? '';
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs under another user, which still holds the file.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the run that wrote the owner file still runs: alive, not a killed process awaiting its parent, not a pid reused. */
export function ownerRuns(owner: { pid: number; started: string }): boolean {
  if (!isAlive(owner.pid)) return false;
  const stat = procStat(owner.pid);
  if (stat === undefined) return true;
  // A process killed a moment ago stays a zombie until its parent collects it.
  if (stat.state === 'Z' || stat.state === 'X') return false;
  return owner.started === '' || owner.started === stat.started;
}

function ownerOf(ownerFile: string): { pid: number; started: string } | undefined {
  try {
    const [pidText, started = ''] = readFileSync(ownerFile, 'utf8').trim().split(/\s+/);
    const pid = Number(pidText);
    return Number.isInteger(pid) && pid > 0 ? { pid, started } : undefined;
  } catch {
    return undefined;
  }
}

export interface DatabaseClaim {
  /** Whether a lock left by a run that is gone was cleared. */
  clearedStaleLock: boolean;
  release(): void;
}

/**
 * Claims `file` for this process: refused while a running process holds it;
 * a lock folder whose owner is gone (or unknown) is removed.
 */
export function claimDatabase(file: string): DatabaseClaim {
  const ownerFile = `${file}.owner`;
  const lockDir = `${file}.lock`;
  const owner = ownerOf(ownerFile);
  if (heldHere.has(file) || (owner !== undefined && owner.pid !== process.pid && ownerRuns(owner))) {
    throw new DatabaseInUseError(file, owner?.pid ?? process.pid);
  }
  const clearedStaleLock = exists(lockDir);
  if (clearedStaleLock) rmSync(lockDir, { recursive: true, force: true });
  writeFileSync(ownerFile, `${process.pid} ${processStamp(process.pid)}\n`);
  heldHere.add(file);
  let released = false;
  return {
    clearedStaleLock,
    release() {
      if (released) return;
      released = true;
      heldHere.delete(file);
      if (ownerOf(ownerFile)?.pid === process.pid) {
        try {
          unlinkSync(ownerFile);
        } catch {
          // Already gone: nothing to release.
        }
      }
    },
  };
}
