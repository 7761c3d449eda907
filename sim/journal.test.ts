import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3Wasm from 'node-sqlite3-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { rollBackHotJournal } from './journal.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-journal-'));
  folders.push(dir);
  return dir;
}

type Db = InstanceType<typeof sqlite3Wasm.Database>;

const rows = (db: Db) => db.all('SELECT id, text FROM notes ORDER BY id');
const integrity = (db: Db) => db.all('PRAGMA integrity_check').map((row) => Object.values(row)[0]);

/**
 * The two files as a kill in the middle of `change` leaves them: copied while the transaction is open and the
 * page cache has already spilled into the database file.
 */
function killedMidWrite(change: (db: Db) => void): { file: string; before: unknown[] } {
  const dir = folder();
  const live = join(dir, 'live.sqlite');
  const db = new sqlite3Wasm.Database(live);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  for (let n = 0; n < 200; n++) db.run('INSERT INTO notes (text) VALUES (?)', [`note ${n} ${'x'.repeat(300)}`]);
  const before = rows(db);
  db.exec('PRAGMA cache_size = 2');
  db.exec('BEGIN');
  change(db);
  const file = join(dir, 'killed.sqlite');
  copyFileSync(live, file);
  copyFileSync(`${live}-journal`, `${file}-journal`);
  db.exec('ROLLBACK');
  db.close();
  return { file, before };
}

describe('a hot journal left by a killed write', () => {
  it.each([
    ['rows changed in place', (db: Db) => db.run("UPDATE notes SET text = 'changed' WHERE id % 3 = 0")],
    ['rows removed', (db: Db) => db.run('DELETE FROM notes WHERE id > 20')],
    [
      'the file grown',
      (db: Db) => {
        for (let n = 0; n < 300; n++) db.run('INSERT INTO notes (text) VALUES (?)', ['y'.repeat(500)]);
      },
    ],
  ])('is played back whole when %s', (_, change) => {
    const { file, before } = killedMidWrite(change);
    expect(rollBackHotJournal(file)).toBeGreaterThan(0);
    expect(existsSync(`${file}-journal`)).toBe(false);
    const db = new sqlite3Wasm.Database(file);
    try {
      expect(integrity(db)).toEqual(['ok']);
      expect(rows(db)).toEqual(before);
    } finally {
      db.close();
    }
  });

  it('is left alone when there is none, and a journal without a header is removed', () => {
    const dir = folder();
    const file = join(dir, 'db.sqlite');
    expect(rollBackHotJournal(file)).toBeUndefined();
    writeFileSync(file, '');
    writeFileSync(`${file}-journal`, Buffer.alloc(512));
    expect(rollBackHotJournal(file)).toBe(0);
    expect(existsSync(`${file}-journal`)).toBe(false);
  });
});
