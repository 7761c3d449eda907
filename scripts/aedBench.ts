// Runs inside headless Chromium for the benchmark: the incident map drawn
// through the map chunk's Leaflet view, with no AEDs and with a registry
// answer of many read, ranked and drawn, as the Mapping tab does.
import OpeningHours from 'opening_hours';
import type { Aed } from '../app/aed/aed.ts';
import { drawHours, hoursReader, plainHours } from '../app/aed/hours.ts';
import { rankAeds } from '../app/aed/nearest.ts';
import { parseAeds } from '../app/aed/overpass.ts';
import { aedMarker } from '../app/aed/present.ts';
import { LeafletView } from '../app/platform/map/leaflet.ts';
import type { LatLng, MapLayer } from '../app/platform/ports.ts';

const RESPONDER: LatLng = { latitude: 53.2105, longitude: -6.104 };
const INCIDENT: LatLng = { latitude: 53.2028, longitude: -6.0983 };
// Every tile the same blank image: the figure is the markers', not the network's.
const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** A registry answer of `count` AEDs scattered within 2 km of the incident. */
function answer(count: number): string {
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const elements = Array.from({ length: count }, (_, i) => ({
    type: 'node',
    id: 1000 + i,
    lat: INCIDENT.latitude + (random() - 0.5) * 0.036,
    lon: INCIDENT.longitude + (random() - 0.5) * 0.06,
    tags: {
      emergency: 'defibrillator',
      name: `AED ${i}`,
      'defibrillator:location': 'By the main door',
      opening_hours: i % 3 === 0 ? '24/7' : 'Mo-Fr 08:00-18:00',
      ...(i % 7 === 0 ? { access: 'private' } : {}),
    },
  }));
  return JSON.stringify({ version: 0.6, elements });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

export interface DrawFigures {
  /** Median milliseconds of script a draw costs: its own task and what it leaves for the next frame. */
  script: number;
  /** The longest single task of any draw: its own, or the next frame's callbacks. */
  longest: number;
  /** Median milliseconds from the draw to the next frame. */
  painted: number;
  /** Median milliseconds of the draw's own task, and of the next frame's callbacks. */
  own: number;
  deferred: number;
}

async function drawTimes(count: number, runs: number): Promise<DrawFigures> {
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:700px';
  document.body.append(element);
  const view = new LeafletView(element, BLANK_TILE);
  const body = count > 0 ? answer(count) : undefined;
  let layers: MapLayer[] = [];
  const draw = () => {
    for (const layer of layers) layer.remove();
    view.fitContainer();
    view.centre(RESPONDER, 11);
    layers = [
      view.addMarker({ position: RESPONDER, icon: 'images/user.png', title: 'Current Location', info: '', drop: true }),
      view.addMarker({
        position: INCIDENT,
        icon: 'images/incident.png',
        title: 'Incident Location ',
        info: '',
        drop: true,
      }),
    ];
    let nearest: Aed | undefined;
    if (body !== undefined) {
      const ranked = rankAeds(parseAeds(body, INCIDENT) ?? [], INCIDENT, RESPONDER, plainHours, new Date());
      ranked.forEach((entry, index) => {
        layers.push(view.addMarker(aedMarker(entry, { index, actions: [] })));
      });
      nearest = ranked[0]?.aed;
    }
    view.frame([RESPONDER, INCIDENT, ...(nearest ? [nearest.position] : [])], 16);
  };
  const script: number[] = [];
  const longest: number[] = [];
  const painted: number[] = [];
  const own: number[] = [];
  const later: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    // Asked before the draw, this runs first in the next frame; asked after it, last: between them run the
    // frame callbacks the draw left (the dots' canvas, the pins' spread).
    const frameStart = frame();
    const start = performance.now();
    draw();
    const drawn = performance.now();
    const frameEnd = await frame();
    const deferred = frameEnd - (await frameStart);
    // The first few warm the code up.
    if (i >= 3) {
      script.push(drawn - start + deferred);
      longest.push(Math.max(drawn - start, deferred));
      painted.push(frameEnd - start);
      own.push(drawn - start);
      later.push(deferred);
    }
  }
  view.map.remove();
  element.remove();
  return {
    script: median(script),
    longest: Math.max(...longest),
    painted: median(painted),
    own: median(own),
    deferred: median(later),
  };
}

/** Median milliseconds of each part of a draw of `count` AEDs, in the order the draw does them. */
async function drawParts(count: number, runs: number): Promise<Record<string, number>> {
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:700px';
  document.body.append(element);
  const view = new LeafletView(element, BLANK_TILE);
  const body = answer(count);
  const names = ['cleared', 'centred', 'read', 'ranked', 'described', 'marked', 'framed'] as const;
  const parts: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  let layers: MapLayer[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const t = [performance.now()];
    for (const layer of layers) layer.remove();
    t.push(performance.now());
    view.fitContainer();
    view.centre(RESPONDER, 11);
    t.push(performance.now());
    const aeds = parseAeds(body, INCIDENT) ?? [];
    t.push(performance.now());
    const ranked = rankAeds(aeds, INCIDENT, RESPONDER, plainHours, new Date());
    t.push(performance.now());
    const specs = ranked.map((entry, index) => aedMarker(entry, { index, actions: [] }));
    t.push(performance.now());
    layers = specs.map((spec) => view.addMarker(spec));
    t.push(performance.now());
    view.frame([RESPONDER, INCIDENT, ...(ranked[0] ? [ranked[0].aed.position] : [])], 16);
    t.push(performance.now());
    await frame();
    if (i < 3) continue;
    names.forEach((name, k) => {
      parts[name]!.push(t[k + 1]! - t[k]!);
    });
  }
  view.map.remove();
  element.remove();
  return Object.fromEntries(Object.entries(parts).map(([part, values]) => [part, median(values)]));
}

/** Hours of each kind, every AED its own text, so that nothing is read from what an earlier AED had. */
const HOSTILE_HOURS: Readonly<Record<string, (i: number) => string>> = {
  'unparseable, 199 characters': (i) => `${'Mo-Fr 08:00-18:00 | '.repeat(10)}${i}`.slice(0, 199),
  'valid, twelve rules': (i) =>
    Array.from(
      { length: 12 },
      (_, r) =>
        `${['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'][r % 6]} ${String(r + 6).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}-${String(r + 7).padStart(2, '0')}:00`,
    ).join('; '),
};

/**
 * The longest single draw (one task) of `count` AEDs read with the full hours reader, first seen: each text is
 * new, so the reader's budget is all that bounds it. Milliseconds, per kind of hours.
 */
function longestHoursDraw(count: number): Record<string, number> {
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:700px';
  document.body.append(element);
  const view = new LeafletView(element, BLANK_TILE);
  view.centre(INCIDENT, 15);
  const figures: Record<string, number> = {};
  for (const [kind, hours] of Object.entries(HOSTILE_HOURS)) {
    const elements = Array.from({ length: count }, (_, i) => ({
      type: 'node',
      id: 1 + i,
      lat: INCIDENT.latitude + ((i % 40) - 20) * 0.0008,
      lon: INCIDENT.longitude + (Math.floor(i / 40) - 12) * 0.0012,
      tags: { emergency: 'defibrillator', opening_hours: hours(i) },
    }));
    const body = JSON.stringify({ elements });
    const reader = hoursReader((text) => new OpeningHours(text, null));
    let longest = 0;
    // Three draws in a row, as a draw and two Refreshes: the first reads what its budget allows, the next more.
    for (let run = 0; run < 3; run++) {
      const start = performance.now();
      const ranked = rankAeds(
        parseAeds(body, INCIDENT) ?? [],
        INCIDENT,
        RESPONDER,
        drawHours(reader, () => performance.now()),
        new Date(),
      );
      const layers = ranked.map((entry, index) => view.addMarker(aedMarker(entry, { index, actions: [] })));
      longest = Math.max(longest, performance.now() - start);
      for (const layer of layers) layer.remove();
    }
    figures[kind] = longest;
  }
  view.map.remove();
  element.remove();
  return figures;
}

declare global {
  interface Window {
    aedDraw?: typeof drawTimes;
    aedHoursDraw?: typeof longestHoursDraw;
    aedParts?: typeof drawParts;
  }
}

window.aedDraw = drawTimes;
window.aedHoursDraw = longestHoursDraw;
window.aedParts = drawParts;
