import { describe, expect, it } from 'vitest';
import type { LatLng } from '../ports.ts';
import {
  addInsets,
  type Box,
  clearOf,
  type FrameSize,
  frameView,
  MARKER_PX,
  markerRoom,
  type Pixel,
  project,
  spreadPins,
  unproject,
} from './framing.ts';

const INCIDENT: LatLng = { latitude: 53.2009, longitude: -6.0983 };

/** A point this many metres north and east of another. */
function offset(from: LatLng, north: number, east: number): LatLng {
  const perDegree = 111_320;
  return {
    latitude: from.latitude + north / perDegree,
    longitude: from.longitude + east / (perDegree * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

const metres = (a: LatLng, b: LatLng) => {
  const dn = (a.latitude - b.latitude) * 111_320;
  const de = (a.longitude - b.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dn, de);
};

/** Where a point stands in the map's own pixels once the view is set. */
function onMap(point: LatLng, centre: LatLng, zoom: number, size: FrameSize) {
  const p = project(point, zoom);
  const c = project(centre, zoom);
  return { x: p.x - c.x + size.width / 2, y: p.y - c.y + size.height / 2 };
}

// The map's controls as the phone and a desktop lay them out: zoom buttons top left, the credits button
// bottom right, the radius legend bottom left (twice the size at 200 % text).
function mapSize(width: number, height: number, text: 100 | 200): FrameSize {
  const scale = text / 100;
  const controls: Box[] = [
    { top: 10, left: 10, right: 44, bottom: 74 },
    { top: height - 38, left: width - 38, right: width - 10, bottom: height - 10 },
    { top: height - 10 - 80 * scale, left: 10, right: 10 + 100 * scale, bottom: height - 10 },
  ];
  return { width, height, insets: addInsets(clearOf(width, height, controls), markerRoom(12)) };
}

const SIZES = [
  { name: 'phone, 100 % text', size: mapSize(390, 520, 100) },
  { name: 'phone, 200 % text', size: mapSize(390, 330, 200) },
  { name: 'desktop, 100 % text', size: mapSize(1280, 560, 100) },
  { name: 'desktop, 200 % text', size: mapSize(1280, 420, 200) },
];
const DISTANCES = [300, 2_000, 19_000];
const AED_SETS: LatLng[][] = [
  [],
  [offset(INCIDENT, 0, 120)],
  [offset(INCIDENT, 0, 120), offset(INCIDENT, -250, 0), offset(INCIDENT, 0, -400)],
];

const CASES = SIZES.flatMap(({ name, size }) =>
  DISTANCES.flatMap((distance) =>
    AED_SETS.map((aeds) => ({ name, size, distance, aeds: aeds.length, nearest: aeds[0] })),
  ),
);

describe('framing the call', () => {
  it.each(CASES)('$name, responder $distance m away, $aeds AEDs', ({ size, distance, nearest }) => {
    const responder = offset(INCIDENT, distance * 0.8, -distance * 0.6);
    const points = [INCIDENT, responder, ...(nearest ? [nearest] : [])];
    const view = frameView(points, size, 16)!;
    expect(view.zoom).toBeLessThanOrEqual(16);
    // The incident always, then the responder: the framed ones stand in the free part of the map.
    expect(view.shown).toBeGreaterThanOrEqual(2);
    const framed = points.slice(0, view.shown);
    for (const point of framed) {
      const at = onMap(point, view.centre, view.zoom, size);
      expect(at.x).toBeGreaterThanOrEqual(size.insets.left - 0.5);
      expect(at.x).toBeLessThanOrEqual(size.width - size.insets.right + 0.5);
      expect(at.y).toBeGreaterThanOrEqual(size.insets.top - 0.5);
      expect(at.y).toBeLessThanOrEqual(size.height - size.insets.bottom + 0.5);
    }
    framed.forEach((a, i) => {
      for (const b of framed.slice(i + 1)) {
        const apart = Math.hypot(
          onMap(a, view.centre, view.zoom, size).x - onMap(b, view.centre, view.zoom, size).x,
          onMap(a, view.centre, view.zoom, size).y - onMap(b, view.centre, view.zoom, size).y,
        );
        if (metres(a, b) > 60) expect(apart).toBeGreaterThanOrEqual(MARKER_PX);
      }
    });
    // The nearest AED is left out of the framing only where it could not stand apart from the incident anyway:
    // it then lies beside the incident, in sight.
    if (nearest && view.shown < 3) {
      const a = onMap(nearest, view.centre, view.zoom, size);
      const b = onMap(INCIDENT, view.centre, view.zoom, size);
      expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThan(MARKER_PX);
    }
  });

  it('keeps the view closer than the whole region: the farthest two points span most of the free area', () => {
    const size = mapSize(390, 520, 100);
    const responder = offset(INCIDENT, 2_000, 0);
    const view = frameView([INCIDENT, responder], size, 16)!;
    const span = Math.abs(
      onMap(INCIDENT, view.centre, view.zoom, size).y - onMap(responder, view.centre, view.zoom, size).y,
    );
    const free = size.height - size.insets.top - size.insets.bottom;
    expect(span).toBeGreaterThan(free / 2);
  });

  it.each([
    { name: 'one point', points: [INCIDENT], zoom: 16, shown: 1 },
    { name: 'points a few metres apart', points: [INCIDENT, offset(INCIDENT, 3, 3)], zoom: 16, shown: 2 },
  ])('$name: street zoom, never closer', ({ points, zoom, shown }) => {
    expect(frameView(points, mapSize(390, 520, 100), 16)).toMatchObject({ zoom, shown });
  });

  it.each([
    { name: 'a hidden map', width: 0, height: 0 },
    { name: 'a map smaller than its controls', width: 60, height: 60 },
  ])('frames nothing on $name', ({ width, height }) => {
    expect(frameView([INCIDENT], mapSize(width, height, 100), 16)).toBeUndefined();
  });

  it('keeps clear of a corner box from whichever side leaves more room', () => {
    // A tall legend in the bottom-left corner of a wide map: cleared from the left, not from the bottom.
    expect(clearOf(1000, 400, [{ top: 100, left: 10, right: 110, bottom: 390 }])).toEqual({
      top: 0,
      right: 0,
      bottom: 0,
      left: 110,
    });
    // A wide strip along the bottom of a tall map: cleared from the bottom.
    expect(clearOf(400, 1000, [{ top: 950, left: 200, right: 390, bottom: 990 }])).toEqual({
      top: 0,
      right: 0,
      bottom: 50,
      left: 0,
    });
  });

  it('projects and unprojects the same point', () => {
    const back = unproject(project(INCIDENT, 13), 13);
    expect(back.latitude).toBeCloseTo(INCIDENT.latitude, 9);
    expect(back.longitude).toBeCloseTo(INCIDENT.longitude, 9);
  });
});

describe('pins that would cover each other', () => {
  it('spreads into the map where it can: a pin by the right edge goes left', () => {
    const [, offset] = spreadPins(
      [
        { x: 370, y: 200 },
        { x: 372, y: 198 },
      ],
      { width: 390, height: 400 },
    );
    expect(offset!.dx).toBeLessThan(0);
  });

  /** The icon of a pin, its tip at its point plus its offset. */
  const icon = (p: Pixel, o: { dx: number; dy: number }) => ({
    left: p.x + o.dx - MARKER_PX / 2,
    right: p.x + o.dx + MARKER_PX / 2,
    top: p.y + o.dy - MARKER_PX,
    bottom: p.y + o.dy,
  });
  const cover = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  const ring = (n: number, radius: number): Pixel[] =>
    Array.from({ length: n }, (_, i) => ({
      x: 200 + radius * Math.cos((i * 2 * Math.PI) / n),
      y: 200 + radius * Math.sin((i * 2 * Math.PI) / n),
    }));

  it.each<[string, Pixel[], number]>([
    [
      'two far apart',
      [
        { x: 100, y: 100 },
        { x: 200, y: 100 },
      ],
      0,
    ],
    [
      'an AED on the incident itself',
      [
        { x: 100, y: 100 },
        { x: 100, y: 100 },
      ],
      1,
    ],
    [
      'an AED a few pixels off the incident, and the responder',
      [
        { x: 100, y: 100 },
        { x: 110, y: 96 },
        { x: 300, y: 300 },
      ],
      1,
    ],
    ['a cluster of five', ring(5, 8), 4],
    ['twelve round one point', [{ x: 200, y: 200 }, ...ring(11, 5)], 11],
  ])("%s: the first stays on its point, no icon covers another or another pin's point", (_name, points, spread) => {
    const offsets = spreadPins(points);
    expect(offsets[0]).toEqual({ dx: 0, dy: 0 });
    expect(offsets.filter((o) => o.dx !== 0 || o.dy !== 0)).toHaveLength(spread);
    const icons = points.map((p, i) => icon(p, offsets[i]!));
    icons.forEach((a, i) => {
      for (const b of icons.slice(i + 1)) expect(cover(a, b)).toBe(false);
      // A spread icon leaves every other pin's point in sight, where its leader line ends.
      if (i > 0 && (offsets[i]!.dx !== 0 || offsets[i]!.dy !== 0)) {
        for (const p of points.filter((_, j) => j !== i)) {
          expect(p.x > a.left && p.x < a.right && p.y > a.top && p.y < a.bottom).toBe(false);
        }
      }
    });
  });
});
