import { describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../platform/clock/fake.ts';
import { FakeHttp } from '../platform/http/fake.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import type { Aed } from './aed.ts';
import { aedNote, FIRST_RETRY_MS, MAX_NOTE_TEXT, NOTES_KEY, NoteOutbox } from './notes.ts';

const URL = 'https://notes.test/api/0.6/notes.json';
const KIOSK: Aed = {
  id: 9000000001,
  position: { latitude: 53.2051, longitude: -6.0988 },
  name: 'Bray Seafront Kiosk',
  phone: '+353 1 555 0101',
  operator: 'Bray Council',
};

function outbox(storage = new FakeStorage()) {
  const clock = new FakeClock(new Date('2026-12-24T09:30:00Z'));
  const http = new FakeHttp(clock);
  const log: string[] = [];
  const notes = new NoteOutbox({ http, storage, clock, url: URL, log: (line) => log.push(line) });
  return { notes, http, clock, storage, log };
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
    // Neither the AED's own details nor anything of the responder or the call.
    for (const word of ['Kiosk', '555', 'Council', 'demo', 'F2001', '2026']) expect(note.text).not.toContain(word);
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
    again.http.respond(0, 200, '{"type":"Feature"}');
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
    o.http.respond(2, 200);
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
