// The open defibrillator registry's stand-in: an Overpass-compatible endpoint
// over a small table of AEDs seeded around the seeded incidents, which the
// console and the tests can add to, move, empty and take off the air.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimAedNote } from '../shared/simProtocol.ts';
import { readBody, refuseTooLarge, sendJson, sendText } from './http.ts';

export interface SimAed {
  id: number;
  latitude: number;
  longitude: number;
  tags: Record<string, string>;
}

export type AedInput = Omit<SimAed, 'id'>;

const AED = { emergency: 'defibrillator' } as const;

/**
 * Around the Bray incident: one open all day 250 m away, a pharmacy with shop hours, a private one
 * nearest of all, and one just past the app's 2 km; around Wicklow and Greystones a few more.
 */
export const SEED_AEDS: readonly AedInput[] = [
  {
    latitude: 53.2051,
    longitude: -6.0988,
    tags: {
      ...AED,
      name: 'Bray Seafront Kiosk',
      'defibrillator:location': 'Outside, on the wall left of the kiosk door',
      opening_hours: '24/7',
      access: 'yes',
      indoor: 'no',
      phone: '+353 1 555 0101',
    },
  },
  {
    latitude: 53.2003,
    longitude: -6.1022,
    tags: {
      ...AED,
      name: 'Strand Pharmacy',
      'defibrillator:location': 'Behind the counter; ask the pharmacist',
      opening_hours: 'Mo-Sa 09:00-18:00',
      access: 'customers',
      indoor: 'yes',
      level: '0',
      operator: 'Strand Pharmacy',
    },
  },
  {
    latitude: 53.2038,
    longitude: -6.0967,
    tags: {
      ...AED,
      name: 'Harbour Office',
      'defibrillator:location': 'Reception, first floor',
      access: 'private',
      indoor: 'yes',
      level: '1',
      phone: '+353 1 555 0103',
    },
  },
  {
    latitude: 53.22,
    longitude: -6.115,
    tags: { ...AED, name: 'Bray Station', opening_hours: '24/7', access: 'yes' },
  },
  {
    latitude: 52.9826,
    longitude: -6.0421,
    tags: {
      ...AED,
      name: 'Wicklow Town Hall',
      'defibrillator:location': 'Front porch',
      opening_hours: '24/7',
      access: 'yes',
    },
  },
  {
    latitude: 52.979,
    longitude: -6.0478,
    tags: { ...AED, name: 'Wicklow Library', opening_hours: 'Mo-Fr 10:00-17:00; Sa 10:00-13:00', indoor: 'yes' },
  },
  {
    latitude: 53.1456,
    longitude: -6.0618,
    tags: { ...AED, name: 'Greystones Harbour', opening_hours: '24/7', access: 'yes' },
  },
];

const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

function metres(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const dLat = (bLat - aLat) * RAD;
  const dLon = (bLon - aLon) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Notes kept: a class reporting all day stays well under it. */
const MAX_NOTES = 500;

/** Everything the registry holds, as a reset keeps it. */
export interface AedRegistryState {
  aeds: SimAed[];
  nextId: number;
  /** Each scenario's AED: [scenario, AED id]. */
  placed: [string, number][];
  notes: SimAedNote[];
  nextNote: number;
}

export class AedRegistry {
  private aeds = new Map<number, SimAed>();
  private nextId = 1;
  /** The AED each scenario placed, by the scenario's name. */
  private readonly placed = new Map<string, number>();
  /** While true the stand-in answers as an overloaded registry does. */
  down = false;
  /** What the notes stand-in took, oldest first. */
  private notes: SimAedNote[] = [];
  private nextNote = 1;

  constructor(private readonly now: () => Date = () => new Date()) {
    this.reset();
  }

  reset(): void {
    this.aeds.clear();
    this.placed.clear();
    this.nextId = 1;
    this.down = false;
    this.notes = [];
    this.nextNote = 1;
    for (const aed of SEED_AEDS) this.add(aed);
  }

  state(): AedRegistryState {
    return {
      aeds: this.list(),
      nextId: this.nextId,
      placed: [...this.placed],
      notes: this.listNotes(),
      nextNote: this.nextNote,
    };
  }

  /** Puts back what `state()` answered, in place of everything held now. */
  restore(state: AedRegistryState): void {
    this.aeds = new Map(state.aeds.map((aed) => [aed.id, { ...aed, tags: { ...aed.tags } }]));
    this.nextId = state.nextId;
    this.placed.clear();
    for (const [owner, id] of state.placed) this.placed.set(owner, id);
    this.notes = state.notes.map((note) => ({ ...note }));
    this.nextNote = state.nextNote;
  }

  addNote(latitude: number, longitude: number, text: string): SimAedNote {
    const note = { id: this.nextNote++, latitude, longitude, text, received: this.now().toISOString() };
    this.notes = [...this.notes, note].slice(-MAX_NOTES);
    return { ...note };
  }

  listNotes(): SimAedNote[] {
    return this.notes.map((note) => ({ ...note }));
  }

  list(): SimAed[] {
    return [...this.aeds.values()].map((aed) => ({ ...aed, tags: { ...aed.tags } }));
  }

  add(input: AedInput): SimAed {
    // Ids in the registry's own range of node ids, and never reused.
    const aed: SimAed = { ...input, id: 9_000_000_000 + this.nextId++, tags: { ...AED, ...input.tags } };
    this.aeds.set(aed.id, aed);
    return { ...aed };
  }

  /** The one AED of `owner` (a scenario played again, say): put where it is now, never a copy beside the last. */
  placeFor(owner: string, input: AedInput): SimAed {
    const id = this.placed.get(owner);
    if (id !== undefined && this.aeds.has(id)) {
      const aed: SimAed = { ...input, id, tags: { ...AED, ...input.tags } };
      this.aeds.set(id, aed);
      return { ...aed, tags: { ...aed.tags } };
    }
    const aed = this.add(input);
    this.placed.set(owner, aed.id);
    return aed;
  }

  move(id: number, latitude: number, longitude: number): SimAed | undefined {
    const aed = this.aeds.get(id);
    if (!aed) return undefined;
    aed.latitude = latitude;
    aed.longitude = longitude;
    return { ...aed };
  }

  remove(id: number): boolean {
    return this.aeds.delete(id);
  }

  within(latitude: number, longitude: number, radius: number): SimAed[] {
    return this.list().filter((aed) => metres(latitude, longitude, aed.latitude, aed.longitude) <= radius);
  }

  /** In the box (south, west, north, east), as Overpass reads one. */
  inBox(south: number, west: number, north: number, east: number): SimAed[] {
    return this.list().filter(
      (aed) => aed.latitude >= south && aed.latitude <= north && aed.longitude >= west && aed.longitude <= east,
    );
  }
}

const NODE = String.raw`node\s*\[\s*"?emergency"?\s*=\s*"?defibrillator"?\s*\]\s*`;
const NUMBER = String.raw`\s*(-?[\d.]+)\s*`;
// The query shapes: nodes tagged as defibrillators around a point, or in one or more boxes.
const AROUND = new RegExp(`${NODE}\\(\\s*around\\s*:${NUMBER},${NUMBER},${NUMBER}\\)`);
const BOX = new RegExp(`${NODE}\\(${NUMBER},${NUMBER},${NUMBER},${NUMBER}\\)`, 'g');

const element = (aed: SimAed) => ({ type: 'node', id: aed.id, lat: aed.latitude, lon: aed.longitude, tags: aed.tags });

/** The elements the query asks for, or the reason it is refused. */
export function answerQuery(registry: AedRegistry, query: string): { elements: unknown[] } | string {
  const boxes = [...query.matchAll(BOX)].map((m) => m.slice(1, 5).map(Number) as [number, number, number, number]);
  if (boxes.length > 0) {
    const onGlobe = ([s, w, n, e]: number[]) =>
      [s, w, n, e].every((v) => Number.isFinite(v)) &&
      Math.abs(s!) <= 90 &&
      Math.abs(n!) <= 90 &&
      Math.abs(w!) <= 180 &&
      Math.abs(e!) <= 180;
    if (!boxes.every(onGlobe)) return 'a box is not on the globe';
    const found = new Map<number, SimAed>();
    for (const box of boxes) for (const aed of registry.inBox(...box)) found.set(aed.id, aed);
    return { elements: [...found.values()].map(element) };
  }
  const match = AROUND.exec(query);
  if (!match) return 'the stand-in answers only defibrillator nodes around a point or in boxes';
  const [radius, latitude, longitude] = match.slice(1).map(Number) as [number, number, number];
  if (![radius, latitude, longitude].every(Number.isFinite) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return 'the point is not on the globe';
  }
  return { elements: registry.within(latitude, longitude, Math.min(radius, 50_000)).map(element) };
}

/** POST (form field `data`) or GET `?data=`, as Overpass takes it. */
export async function handleOverpass(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  registry: AedRegistry,
): Promise<void> {
  let text = query.get('data') ?? '';
  if (req.method === 'POST') {
    const read = await readBody(req, 64 * 1024);
    if (read.kind === 'tooLarge') return refuseTooLarge(req, res, 'The query is over 64 KiB.');
    text = new URLSearchParams(read.body).get('data') ?? '';
  } else if (req.method !== 'GET') {
    return sendText(req, res, 405, 'Method not allowed');
  }
  if (registry.down) return sendText(req, res, 504, 'The server is probably too busy to handle your request.');
  const answer = answerQuery(registry, text);
  if (typeof answer === 'string') return sendText(req, res, 400, `Error: ${answer}`);
  sendJson(req, res, 200, { version: 0.6, generator: 'Orvanta simulator', osm3s: {}, ...answer });
}

/**
 * POST /map/notes: an OpenStreetMap-notes-compatible stand-in. Takes `lat`, `lon` and `text` from the form
 * body or the query, as that API does, and answers the new note as a GeoJSON feature.
 */
export async function handleNotes(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  registry: AedRegistry,
): Promise<void> {
  if (req.method !== 'POST') return sendText(req, res, 405, 'Method not allowed');
  const read = await readBody(req, 16 * 1024);
  if (read.kind === 'tooLarge') return refuseTooLarge(req, res, 'The note is over 16 KiB.');
  // The notes service takes form fields; a page's beacon or text post is no note.
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (read.body !== '' && !type.startsWith('application/x-www-form-urlencoded')) {
    return sendText(req, res, 415, 'A note is sent as form fields (application/x-www-form-urlencoded)');
  }
  const form = new URLSearchParams(read.body);
  const field = (name: string) => form.get(name) ?? query.get(name);
  const lat = Number(field('lat'));
  const lon = Number(field('lon'));
  const text = field('text') ?? '';
  if (field('lat') === null || !Number.isFinite(lat) || Math.abs(lat) > 90)
    return sendText(req, res, 400, 'No lat was given');
  if (field('lon') === null || !Number.isFinite(lon) || Math.abs(lon) > 180)
    return sendText(req, res, 400, 'No lon was given');
  if (text.trim() === '') return sendText(req, res, 400, 'No text was given');
  if (text.length > 2000) return sendText(req, res, 400, 'The text is too long');
  const note = registry.addNote(lat, lon, text);
  sendJson(req, res, 200, {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [lon, lat] },
    properties: {
      id: note.id,
      status: 'open',
      date_created: note.received,
      comments: [{ date: note.received, action: 'opened', text }],
    },
  });
}

function parseTags(value: unknown): Record<string, string> | string {
  if (value === undefined) return {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'tags must be an object of texts';
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > 30) return 'at most 30 tags';
  for (const [key, text] of entries) {
    if (typeof text !== 'string' || key.length > 100 || text.length > 500) return 'each tag must be a short text';
  }
  return Object.fromEntries(entries) as Record<string, string>;
}

function position(body: Record<string, unknown>): { latitude: number; longitude: number } | string {
  const { latitude, longitude } = body;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || Math.abs(latitude) > 90) {
    return 'latitude must be a number from -90 to 90';
  }
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || Math.abs(longitude) > 180) {
    return 'longitude must be a number from -180 to 180';
  }
  return { latitude, longitude };
}

const AED_PATH = /^\/control\/aeds\/(\d+)$/;

/**
 * The control calls of the AEDs: GET and POST /control/aeds (list, add), PUT and DELETE
 * /control/aeds/:id (move, remove), POST /control/aeds/outage ({ down }). False when the path is none of them.
 */
export async function handleAedControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  registry: AedRegistry,
): Promise<boolean> {
  const method = req.method ?? 'GET';
  const refuse = (status: number, error: string) => sendJson(req, res, status, { error });
  const body = async (): Promise<Record<string, unknown> | undefined> => {
    const read = await readBody(req);
    if (read.kind === 'tooLarge') {
      refuseTooLarge(req, res, 'The request body is over 1 MiB.');
      return undefined;
    }
    try {
      const value = JSON.parse(read.body) as unknown;
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
    } catch {}
    refuse(400, 'the body must be a JSON object');
    return undefined;
  };
  if (path === '/control/aeds/notes' && method === 'GET') {
    sendJson(req, res, 200, { notes: registry.listNotes() });
    return true;
  }
  if (path === '/control/aeds' && method === 'GET') {
    sendJson(req, res, 200, { down: registry.down, aeds: registry.list() });
    return true;
  }
  if (path === '/control/aeds' && method === 'POST') {
    const input = await body();
    if (!input) return true;
    const at = position(input);
    const tags = parseTags(input.tags);
    if (typeof at === 'string' || typeof tags === 'string') refuse(400, typeof at === 'string' ? at : String(tags));
    else sendJson(req, res, 200, registry.add({ ...at, tags }));
    return true;
  }
  if (path === '/control/aeds/outage' && method === 'POST') {
    const input = await body();
    if (!input) return true;
    if (typeof input.down !== 'boolean') refuse(400, 'down must be true or false');
    else {
      registry.down = input.down;
      sendJson(req, res, 200, { ok: true, down: registry.down });
    }
    return true;
  }
  const one = AED_PATH.exec(path);
  if (one && method === 'PUT') {
    const input = await body();
    if (!input) return true;
    const at = position(input);
    if (typeof at === 'string') refuse(400, at);
    else {
      const moved = registry.move(Number(one[1]), at.latitude, at.longitude);
      if (moved) sendJson(req, res, 200, moved);
      else refuse(404, `no AED ${one[1]}`);
    }
    return true;
  }
  if (one && method === 'DELETE') {
    if (registry.remove(Number(one[1]))) sendJson(req, res, 200, { ok: true });
    else refuse(404, `no AED ${one[1]}`);
    return true;
  }
  return false;
}
