// Reports of a problem with a defibrillator, sent as anonymous notes to an
// OpenStreetMap-notes-compatible service at the AED's own position, so that
// those who keep the registry can put it right. A note names the AED and the
// problem, nothing else: no responder, no phone number, no incident, no time.
// Each is kept on the phone until the service has taken it.

import {
  type ClockPort,
  type Handle,
  type HttpPort,
  type HttpResult,
  type StoragePort,
  StorageWriteError,
} from '../platform/ports.ts';
import { decodeJson, isWebPage, member } from '../wire.ts';
import type { Aed } from './aed.ts';

export const NOTES_KEY = 'orvanta/aed-notes';
const VERSION = 1;
export const NOTES_TIMEOUT_MS = 10000;
/** The most a responder writes of where the AED is instead. */
export const MAX_NOTE_TEXT = 500;
/** Notes kept unsent; more would be a phone offline for weeks, and the oldest matter least. */
export const MAX_KEPT_NOTES = 50;
/** The first retry, doubling to the last. */
export const FIRST_RETRY_MS = 30_000;
export const LAST_RETRY_MS = 30 * 60_000;

export type AedProblem = 'missing' | 'broken' | 'moved';

export const PROBLEM_CHOICES: readonly { problem: AedProblem; label: string }[] = [
  { problem: 'missing', label: 'Missing' },
  { problem: 'broken', label: 'Not working or locked' },
  { problem: 'moved', label: 'Somewhere else' },
];

const PROBLEM_LINES: Readonly<Record<AedProblem, string>> = {
  missing: 'is missing.',
  broken: 'is not working or is locked.',
  moved: 'is somewhere else.',
};

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what it removes
const UNPRINTABLE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** What a responder typed, as it may go: printable, trimmed, no longer than MAX_NOTE_TEXT. */
export function cleanNoteText(text: string): string {
  return text.replace(UNPRINTABLE, ' ').trim().slice(0, MAX_NOTE_TEXT);
}

export interface AedNote {
  latitude: number;
  longitude: number;
  text: string;
}

/** The note of a problem: at the AED's own position, naming its registry entry and the problem only. */
export function aedNote(aed: Aed, problem: AedProblem, where = ''): AedNote {
  const said = problem === 'moved' ? cleanNoteText(where) : '';
  const lines = [
    `The defibrillator (AED) here, node ${aed.id}, ${PROBLEM_LINES[problem]}`,
    ...(said === '' ? [] : [`Where it is now: ${said}`]),
    'Reported by a community first responder.',
  ];
  return { latitude: aed.position.latitude, longitude: aed.position.longitude, text: lines.join('\n') };
}

/** The service's request: a form POST of the position and the text, as OpenStreetMap's notes API takes it. */
export function sendNote(http: HttpPort, url: string, note: AedNote): Promise<HttpResult> {
  return http.send({
    method: 'POST',
    url,
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      lat: note.latitude.toFixed(7),
      lon: note.longitude.toFixed(7),
      text: note.text,
    }).toString(),
    timeoutMs: NOTES_TIMEOUT_MS,
  });
}

interface KeptNote extends AedNote {
  id: number;
  /** The wait before the next attempt should this one fail. */
  delay: number;
}

function readNote(value: unknown): KeptNote | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { id, latitude, longitude, text, delay } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof text !== 'string' || text === '' || text.length > 2 * MAX_NOTE_TEXT)
    return undefined;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return undefined;
  const wait = typeof delay === 'number' && delay >= FIRST_RETRY_MS && delay <= LAST_RETRY_MS ? delay : FIRST_RETRY_MS;
  return { id: id as number, latitude, longitude, text, delay: wait };
}

export interface NoteOutboxOptions {
  http: HttpPort;
  storage: StoragePort;
  clock: ClockPort;
  url: string;
  log(line: string): void;
  /** Frees some room taken by what matters less when storage refuses the notes; answers whether it did. */
  makeRoom?: () => boolean;
  /** Told after each save whether the notes reached storage. */
  onSaved?: (saved: boolean) => void;
}

/**
 * Whether the notes service itself took the note: it answers the new note as a GeoJSON feature with its id.
 * Anything else with a success status (a portal's page, an empty body) came from something in between.
 */
export function noteTaken(result: HttpResult): boolean {
  if (!result.ok) return false;
  const answer = decodeJson(result.body);
  const id = member(member(answer, 'properties'), 'id');
  return member(answer, 'type') === 'Feature' && (typeof id === 'number' || typeof id === 'string');
}

/**
 * A refusal no retry can mend: the service read the note and will not take it. A 404 is a wrong address
 * or a proxy, and a web page is some other server's word, not the service's.
 */
export const noteRefused = (result: HttpResult): boolean =>
  !result.ok &&
  result.reason === 'status' &&
  result.status >= 400 &&
  result.status < 500 &&
  ![404, 408, 429].includes(result.status) &&
  !isWebPage(result.body);

const outcomeText = (result: HttpResult): string => {
  if (result.ok) return `an answer not from the notes service, HTTP ${result.status}`;
  return result.reason === 'status' ? `HTTP ${result.status}` : result.reason;
};

export class NoteOutbox {
  private notes: KeptNote[] = [];
  private readonly timers = new Map<number, Handle>();
  private readonly sending = new Set<number>();
  private nextId = 1;
  private saveFailed = false;

  constructor(private readonly options: NoteOutboxOptions) {}

  /** Sends what an earlier run left unsent. */
  resume(): void {
    const text = this.options.storage.get(NOTES_KEY);
    let stored: unknown;
    try {
      stored = text === null ? undefined : JSON.parse(text);
    } catch {
      stored = undefined;
    }
    const list = (stored as { version?: unknown; notes?: unknown } | undefined)?.notes;
    const version = (stored as { version?: unknown } | undefined)?.version;
    this.notes =
      version === VERSION && Array.isArray(list) ? list.flatMap((n) => readNote(n) ?? []).slice(-MAX_KEPT_NOTES) : [];
    if (text !== null && this.notes.length === 0) this.options.storage.remove(NOTES_KEY);
    this.nextId = Math.max(0, ...this.notes.map((n) => n.id)) + 1;
    for (const note of this.notes) this.attempt(note);
  }

  /** Keeps the note and sends it; it stays kept until the service has taken it. */
  add(note: AedNote): void {
    const kept: KeptNote = { ...note, id: this.nextId++, delay: FIRST_RETRY_MS };
    this.notes = [...this.notes, kept].slice(-MAX_KEPT_NOTES);
    this.save();
    this.attempt(kept);
  }

  /** The notes not yet taken, oldest first. */
  pending(): readonly AedNote[] {
    return this.notes.map(({ latitude, longitude, text }) => ({ latitude, longitude, text }));
  }

  private attempt(note: KeptNote): void {
    const { http, url, clock, log } = this.options;
    if (this.sending.has(note.id)) return;
    clock.clearTimeout(this.timers.get(note.id));
    this.timers.delete(note.id);
    this.sending.add(note.id);
    void sendNote(http, url, note).then((result) => {
      this.sending.delete(note.id);
      if (!this.notes.includes(note)) return;
      const taken = noteTaken(result);
      if (taken || noteRefused(result)) {
        log(taken ? '[AED] Problem report sent' : `[AED] Problem report refused (HTTP ${result.status}); dropped`);
        this.notes = this.notes.filter((n) => n !== note);
        this.save();
        return;
      }
      log(`[AED] Problem report not sent (${outcomeText(result)}); again in ${note.delay / 1000} s`);
      this.timers.set(
        note.id,
        clock.setTimeout(() => this.attempt(note), note.delay),
      );
      note.delay = Math.min(LAST_RETRY_MS, note.delay * 2);
      this.save();
    });
  }

  /** Writes the notes again: storage that refused them may have room now. */
  writeBack(): void {
    this.save();
  }

  private save(): void {
    const { storage, log, makeRoom, onSaved } = this.options;
    for (;;) {
      try {
        if (this.notes.length === 0) storage.remove(NOTES_KEY);
        else storage.set(NOTES_KEY, JSON.stringify({ version: VERSION, notes: this.notes }));
        this.saveFailed = false;
        onSaved?.(true);
        return;
      } catch (error) {
        if (error instanceof StorageWriteError && makeRoom?.()) continue;
        // Kept in memory still: it goes while the app runs, only a restart would lose it.
        if (!this.saveFailed) log(`[AED] Problem report could not be kept: ${String(error)}`);
        this.saveFailed = true;
        onSaved?.(false);
        return;
      }
    }
  }
}
