import { describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../platform/clock/fake.ts';
import { FakeHttp } from '../platform/http/fake.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import type { Aed } from './aed.ts';
import {
  type AedNote,
  aedNote,
  FIRST_RETRY_MS,
  MAX_KEPT_NOTES,
  MAX_NOTE_TEXT,
  NOTES_KEY,
  NoteOutbox,
} from './notes.ts';

const URL = 'https://notes.test/api/0.6/notes.json';
/** The service's answer to a new note. */
const TAKEN = JSON.stringify({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [-6.0988, 53.2051] },
  properties: { id: 4711, status: 'open' },
});
const KIOSK: Aed = {
  id: 9000000001,
  position: { latitude: 53.2051, longitude: -6.0988 },
  name: 'Bray Seafront Kiosk',
  phone: '+353 1 555 0101',
  operator: 'Bray Council',
};

function outbox(storage = new FakeStorage(), makeRoom?: () => boolean) {
  const clock = new FakeClock(new Date('2026-12-24T09:30:00Z'));
  const http = new FakeHttp(clock);
  const log: string[] = [];
  const saved: boolean[] = [];
  const notes = new NoteOutbox({
    http,
    storage,
    clock,
    url: URL,
    log: (line) => log.push(line),
    makeRoom,
    onSaved: (ok) => saved.push(ok),
  });
  return { notes, http, clock, storage, log, saved };
}

describe('a report of a problem with an AED', () => {
  it.each([
    ['missing', '', 'The defibrillator (AED) here, node 9000000001, is missing.'],
    ['broken', 'ignored', 'The defibrillator (AED) here, node 9000000001, is not working or is locked.'],
    ['moved', '  Inside the\u202e lobby now\u0000 ', 'is somewhere else.\nWhere it is now: Inside the  lobby now'],
  ] as const)('%s: at the AED itself, naming the problem and nothing personal', (problem, where, says) => {
    const note = aedNote(KIOSK, problem, where);
    expect(note).toMatchObject({ latitude: 53.2051, longitude: -6.0988 });
    expect(note.text).toContain(says);
    // Not the AED's own details either: the registry has them, and the note would be read as a correction.
    for (const word of ['Kiosk', '555', 'Council']) expect(note.text).not.toContain(word);
  });

  it('keeps at most 500 characters of what the responder typed', () => {
    const note = aedNote(KIOSK, 'moved', 'x'.repeat(5000));
    expect(note.text.match(/x+/)![0]).toHaveLength(MAX_NOTE_TEXT);
  });

  it('goes as a form POST of position and text, and is kept until the service takes it', async () => {
    const o = outbox();
    o.notes.add(aedNote(KIOSK, 'missing'));
    const [request] = o.http.requests;
    expect(request).toMatchObject({ method: 'POST', url: URL });
    expect(request!.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(o.http.form(0)).toEqual([
      ['lat', '53.2051000'],
      ['lon', '-6.0988000'],
      ['text', aedNote(KIOSK, 'missing').text],
    ]);
    expect(o.storage.get(NOTES_KEY)).toContain('node 9000000001');

    o.http.failNetwork(0);
    await flush();
    expect(o.notes.pending()).toHaveLength(1);
    // A restart before the retry still has it, and sends it again.
    const again = outbox(o.storage);
    again.notes.resume();
    expect(again.http.requests).toHaveLength(1);
    again.http.respond(0, 200, TAKEN);
    await flush();
    expect(again.notes.pending()).toEqual([]);
    expect(again.storage.get(NOTES_KEY)).toBeNull();
  });

  it('tries again after a doubling wait while the service cannot be reached or is busy', async () => {
    const o = outbox();
    o.notes.add(aedNote(KIOSK, 'broken'));
    o.http.respond(0, 503);
    await flush();
    o.clock.advance(FIRST_RETRY_MS - 1);
    expect(o.http.requests).toHaveLength(1);
    o.clock.advance(1);
    expect(o.http.requests).toHaveLength(2);
    o.http.respond(1, 429);
    await flush();
    o.clock.advance(FIRST_RETRY_MS);
    expect(o.http.requests).toHaveLength(2);
    o.clock.advance(FIRST_RETRY_MS);
    expect(o.http.requests).toHaveLength(3);
    o.http.respond(2, 200, TAKEN);
    await flush();
    expect(o.notes.pending()).toEqual([]);
    o.clock.advance(10 * FIRST_RETRY_MS);
    expect(o.http.requests).toHaveLength(3);
  });

  it('drops a note the service refuses outright, and says so in the log', async () => {
    const o = outbox();
    o.notes.add(aedNote(KIOSK, 'missing'));
    o.http.respond(0, 400, 'No text was given');
    await flush();
    expect(o.notes.pending()).toEqual([]);
    expect(o.log.at(-1)).toContain('refused (HTTP 400)');
  });

  it.each([
    ['the new note', 200, TAKEN, 'sent'],
    ['an empty body', 200, '', 'kept'],
    ['garbage', 200, 'Service temporarily unavailable', 'kept'],
    ['JSON that is no note', 200, '{"type":"Feature"}', 'kept'],
    ["a captive portal's page", 200, '<!DOCTYPE html><html><body>Sign in</body></html>', 'kept'],
    ["a proxy's refusal page", 403, '<html><body><h1>403 Forbidden</h1></body></html>', 'kept'],
    ['a wrong address', 404, 'Not Found', 'kept'],
    ['a refusal of its own', 400, 'No text was given', 'dropped'],
    ['a refusal of its own to this sender', 403, 'You are blocked', 'dropped'],
  ] as const)('on %s (%i %j) the note is %s', async (_name, status, body, outcome) => {
    const o = outbox();
    o.notes.add(aedNote(KIOSK, 'missing'));
    o.http.respond(0, status, body);
    await flush();
    expect(o.notes.pending()).toHaveLength(outcome === 'kept' ? 1 : 0);
    expect(o.storage.get(NOTES_KEY) !== null).toBe(outcome === 'kept');
    const said = { sent: 'Problem report sent', kept: 'not sent', dropped: 'refused' }[outcome];
    expect(o.log.at(-1)).toContain(said);
    o.clock.advance(FIRST_RETRY_MS);
    expect(o.http.requests).toHaveLength(outcome === 'kept' ? 2 : 1);
  });

  it('keeps the newest notes when there are more than it keeps, also from storage', async () => {
    const o = outbox();
    for (let n = 0; n <= MAX_KEPT_NOTES; n++) o.notes.add(aedNote(KIOSK, 'moved', `spot ${n}`));
    const spots = (notes: readonly AedNote[]) => notes.map((note) => note.text.match(/spot \d+/)![0]);
    const newest = Array.from({ length: MAX_KEPT_NOTES }, (_, i) => `spot ${i + 1}`);
    expect(spots(o.notes.pending())).toEqual(newest);

    const stored = JSON.parse(o.storage.get(NOTES_KEY)!) as { version: number; notes: { id: number }[] };
    const older = { ...stored.notes[0]!, id: 0, text: aedNote(KIOSK, 'moved', 'spot 0').text };
    const storage = new FakeStorage({ [NOTES_KEY]: JSON.stringify({ ...stored, notes: [older, ...stored.notes] }) });
    const again = outbox(storage);
    again.notes.resume();
    expect(spots(again.notes.pending())).toEqual(newest);
  });

  it('with storage full frees room for a note, or says it is unsaved until it can be kept', () => {
    const storage = new FakeStorage();
    storage.refuseWrites = true;
    // Something else gives its room once.
    let spare = true;
    const o = outbox(storage, () => {
      if (!spare) return false;
      spare = false;
      storage.refuseWrites = false;
      return true;
    });
    o.notes.add(aedNote(KIOSK, 'missing'));
    expect(storage.get(NOTES_KEY)).toContain('node 9000000001');
    expect(o.saved).toEqual([true]);

    storage.refuseWrites = true;
    o.notes.add(aedNote(KIOSK, 'broken'));
    expect(o.saved).toEqual([true, false]);
    expect(o.notes.pending()).toHaveLength(2);
    storage.refuseWrites = false;
    o.notes.writeBack();
    expect(o.saved).toEqual([true, false, true]);
    expect(JSON.parse(storage.get(NOTES_KEY)!).notes).toHaveLength(2);
  });

  it.each([
    ['garbage', 'not json'],
    ['another version', JSON.stringify({ version: 7, notes: [{ id: 1, latitude: 1, longitude: 1, text: 'x' }] })],
    [
      'notes off the globe or without text',
      JSON.stringify({
        version: 1,
        notes: [
          { id: 1, latitude: 91, longitude: 0, text: 'x' },
          { id: 2, latitude: 1, longitude: 1, text: '' },
        ],
      }),
    ],
  ])('sends nothing from a kept list that is %s', (_name, text) => {
    const o = outbox(new FakeStorage({ [NOTES_KEY]: text }));
    o.notes.resume();
    expect(o.http.requests).toEqual([]);
  });
});
