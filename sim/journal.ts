// A run killed inside a write leaves SQLite's rollback journal beside the file.
// The WebAssembly build's lock is one folder for every lock level, so at open it
// takes its own lock for another writer's and never rolls such a journal back:
// the next write then overwrites it and the half-written pages stay. This plays
// a hot journal back the way SQLite itself does, before the file is opened.

import { closeSync, fstatSync, fsyncSync, ftruncateSync, openSync, readSync, unlinkSync, writeSync } from 'node:fs';

const MAGIC = Buffer.from([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]);
/** The page that holds SQLite's lock byte is never journaled. */
const PENDING_BYTE = 0x40000000;

function powerOfTwo(n: number, low: number, high: number): boolean {
  return n >= low && n <= high && (n & (n - 1)) === 0;
}

function read(fd: number, length: number, position: number): Buffer {
  const buffer = Buffer.alloc(length);
  const got = readSync(fd, buffer, 0, length, position);
  return got === length ? buffer : buffer.subarray(0, got);
}

function checksum(init: number, page: Buffer): number {
  let sum = init;
  for (let i = page.length - 200; i > 0; i -= 200) sum = (sum + page[i]!) >>> 0;
  return sum;
}

/**
 * Puts back the pages a hot journal kept and removes it; answers how many pages were put back, or
 * undefined when there was no journal. Only for a file no process has open.
 */
export function rollBackHotJournal(file: string): number | undefined {
  const journalFile = `${file}-journal`;
  let journal: number;
  try {
    journal = openSync(journalFile, 'r');
  } catch {
    return undefined;
  }
  let restored = 0;
  try {
    const journalSize = fstatSync(journal).size;
    const first = read(journal, 28, 0);
    if (first.length === 28 && first.subarray(0, 8).equals(MAGIC)) {
      const sectorSize = first.readUInt32BE(20);
      const pageSize = first.readUInt32BE(24);
      if (powerOfTwo(pageSize, 512, 65536) && powerOfTwo(sectorSize, 32, 65536)) {
        const db = openSync(file, 'r+');
        try {
          restored = playBack(journal, journalSize, db, sectorSize, pageSize);
          fsyncSync(db);
        } finally {
          closeSync(db);
        }
      }
    }
  } finally {
    closeSync(journal);
  }
  unlinkSync(journalFile);
  return restored;
}

function playBack(journal: number, journalSize: number, db: number, sectorSize: number, pageSize: number): number {
  const recordSize = pageSize + 8;
  const lockPage = Math.floor(PENDING_BYTE / pageSize) + 1;
  const done = new Set<number>();
  let offset = 0;
  let firstHeader = true;
  for (;;) {
    // Each header starts on a sector boundary after what came before.
    offset = Math.ceil(offset / sectorSize) * sectorSize;
    if (offset + sectorSize > journalSize) break;
    const header = read(journal, 28, offset);
    if (!header.subarray(0, 8).equals(MAGIC)) break;
    let records = header.readUInt32BE(8);
    const init = header.readUInt32BE(12);
    const originalPages = header.readUInt32BE(16);
    offset += sectorSize;
    // Written without syncs: the records run to the end of the file.
    if (records === 0xffffffff) records = Math.floor((journalSize - offset) / recordSize);
    if (firstHeader) {
      firstHeader = false;
      if (fstatSync(db).size > originalPages * pageSize) ftruncateSync(db, originalPages * pageSize);
    }
    for (let n = 0; n < records; n++, offset += recordSize) {
      if (offset + recordSize > journalSize) return done.size;
      const record = read(journal, recordSize, offset);
      const pageNumber = record.readUInt32BE(0);
      const page = record.subarray(4, 4 + pageSize);
      // A torn or unsynced record ends the journal, as SQLite reads it.
      if (pageNumber === 0 || pageNumber === lockPage) return done.size;
      if (record.readUInt32BE(4 + pageSize) !== checksum(init, page)) return done.size;
      if (pageNumber > originalPages || done.has(pageNumber)) continue;
      writeSync(db, page, 0, pageSize, (pageNumber - 1) * pageSize);
      done.add(pageNumber);
    }
  }
  return done.size;
}
