// Who holds the database file. SQLite's WebAssembly build locks with a folder
// beside the file; a run killed while it held that folder leaves it behind and
// every later start answers "database is locked". Each run writes its process
// id beside the file, so a start can tell a lock left by a dead run from one held now.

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

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs under another user, which still holds the file.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function ownerOf(ownerFile: string): number | undefined {
  try {
    const pid = Number(readFileSync(ownerFile, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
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
  if (heldHere.has(file) || (owner !== undefined && owner !== process.pid && isRunning(owner))) {
    throw new DatabaseInUseError(file, owner ?? process.pid);
  }
  const clearedStaleLock = exists(lockDir);
  if (clearedStaleLock) rmSync(lockDir, { recursive: true, force: true });
  writeFileSync(ownerFile, `${process.pid}\n`);
  heldHere.add(file);
  let released = false;
  return {
    clearedStaleLock,
    release() {
      if (released) return;
      released = true;
      heldHere.delete(file);
      if (ownerOf(ownerFile) === process.pid) {
        try {
          unlinkSync(ownerFile);
        } catch {
          // Already gone: nothing to release.
        }
      }
    },
  };
}
