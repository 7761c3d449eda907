// Where the map looks so that the call's points stand clear of the map's own
// controls: plain Web Mercator arithmetic on 256-pixel tiles, as Leaflet's
// default projection does it, so it can be worked out and tested without a map.

import type { LatLng } from '../ports.ts';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A box in the map's own pixels, measured from its top-left corner. */
export interface Box {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface FrameSize {
  width: number;
  height: number;
  /** What the controls take at each edge, and the room a marker's icon needs round its point. */
  insets: Insets;
}

export interface FrameView {
  centre: LatLng;
  zoom: number;
  /** How many of the points, counted from the first, stand in the view. */
  shown: number;
}

/** A marker's icon stands above its point, this wide and this tall. */
export const MARKER_PX = 32;

const TILE = 256;
const MAX_LATITUDE = 85.0511287798;

export interface Pixel {
  x: number;
  y: number;
}

export function project(point: LatLng, zoom: number): Pixel {
  const scale = TILE * 2 ** zoom;
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: (scale * (point.longitude + 180)) / 360,
    y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

export function unproject(pixel: Pixel, zoom: number): LatLng {
  const scale = TILE * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * pixel.y) / scale;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (pixel.x / scale) * 360 - 180,
  };
}

const distancePx = (a: LatLng, b: LatLng, zoom: number) => {
  const p = project(a, zoom);
  const q = project(b, zoom);
  return Math.hypot(p.x - q.x, p.y - q.y);
};

/**
 * The insets that keep clear of every control box while leaving the largest free area. A box in a corner can be
 * kept clear of from its side or from its end: each way is tried.
 */
export function clearOf(width: number, height: number, boxes: readonly Box[]): Insets {
  const inside = boxes.filter((b) => b.right > b.left && b.bottom > b.top);
  let best: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
  let bestArea = -1;
  for (let choice = 0; choice < 2 ** inside.length; choice++) {
    const insets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
    inside.forEach((b, index) => {
      const fromEnd = (choice >> index) & 1;
      const nearTop = b.top + b.bottom < height;
      const nearLeft = b.left + b.right < width;
      if (fromEnd === 1) {
        if (nearTop) insets.top = Math.max(insets.top, b.bottom);
        else insets.bottom = Math.max(insets.bottom, height - b.top);
      } else if (nearLeft) insets.left = Math.max(insets.left, b.right);
      else insets.right = Math.max(insets.right, width - b.left);
    });
    const area = Math.max(0, width - insets.left - insets.right) * Math.max(0, height - insets.top - insets.bottom);
    if (area > bestArea) {
      bestArea = area;
      best = insets;
    }
  }
  return best;
}

/** The room a marker's icon needs round its point, with a margin: the icon stands above the point. */
export function markerRoom(margin: number): Insets {
  return { top: MARKER_PX + margin, right: MARKER_PX / 2 + margin, bottom: margin, left: MARKER_PX / 2 + margin };
}

export function addInsets(a: Insets, b: Insets): Insets {
  return { top: a.top + b.top, right: a.right + b.right, bottom: a.bottom + b.bottom, left: a.left + b.left };
}

/** The closest whole zoom, no closer than `maxZoom`, at which every point fits the free area. */
function fittingZoom(points: readonly LatLng[], free: { width: number; height: number }, maxZoom: number): number {
  const at0 = points.map((p) => project(p, 0));
  const spanX = Math.max(...at0.map((p) => p.x)) - Math.min(...at0.map((p) => p.x));
  const spanY = Math.max(...at0.map((p) => p.y)) - Math.min(...at0.map((p) => p.y));
  const fit = Math.min(spanX > 0 ? free.width / spanX : Infinity, spanY > 0 ? free.height / spanY : Infinity);
  if (!Number.isFinite(fit)) return maxZoom;
  return Math.max(0, Math.min(maxZoom, Math.floor(Math.log2(fit))));
}

/**
 * Two points stand apart at `zoom` when their icons do not cover each other, or when they are so close that no
 * allowed zoom could part them (then they are one place to the responder).
 */
function apart(a: LatLng, b: LatLng, zoom: number, maxZoom: number): boolean {
  return distancePx(a, b, zoom) >= MARKER_PX || distancePx(a, b, maxZoom) < MARKER_PX;
}

/**
 * The view that shows the points, most important first, in the free part of the map. Where all of them cannot be
 * shown apart, the last ones are left out of the framing: the first always stands in the view. Undefined while
 * the map has no free room to frame in (hidden, or not laid out yet).
 */
export function frameView(points: readonly LatLng[], size: FrameSize, maxZoom: number): FrameView | undefined {
  const { insets } = size;
  const free = { width: size.width - insets.left - insets.right, height: size.height - insets.top - insets.bottom };
  if (points.length === 0 || free.width <= 0 || free.height <= 0) return undefined;
  for (let shown = points.length; shown >= 1; shown--) {
    const framed = points.slice(0, shown);
    const zoom = fittingZoom(framed, free, maxZoom);
    const separate = framed.every((a, i) => framed.slice(i + 1).every((b) => apart(a, b, zoom, maxZoom)));
    if (!separate && shown > 1) continue;
    const pixels = framed.map((p) => project(p, zoom));
    const middle = {
      x: (Math.min(...pixels.map((p) => p.x)) + Math.max(...pixels.map((p) => p.x))) / 2,
      y: (Math.min(...pixels.map((p) => p.y)) + Math.max(...pixels.map((p) => p.y))) / 2,
    };
    // The middle of the points goes to the middle of the free area, not of the whole map.
    const centre = unproject(
      { x: middle.x + (insets.right - insets.left) / 2, y: middle.y + (insets.bottom - insets.top) / 2 },
      zoom,
    );
    return { centre, zoom, shown };
  }
  return undefined;
}

/** How far a pin's icon stands from its point: its tip is drawn there, joined to the point by a leader line. */
export interface Offset {
  dx: number;
  dy: number;
}

const AT_POINT: Offset = { dx: 0, dy: 0 };
// Up first, where a leader line reads most plainly, then to the sides, then below; two rings out at most.
const DIRECTIONS: readonly [number, number][] = [
  [1, -1],
  [-1, -1],
  [0, -1],
  [1, 0],
  [-1, 0],
  [1, 1],
  [-1, 1],
  [0, 1],
];
const SPREAD_STEPS: readonly Offset[] = [1, 2].flatMap((ring) =>
  DIRECTIONS.map(([x, y]) => ({ dx: x * ring * (MARKER_PX + 6), dy: y * ring * (MARKER_PX + 6) })),
);

/** The icon of a pin whose tip stands at `tip`: it rises above the tip. */
function pinBox(tip: Pixel): Box {
  return { top: tip.y - MARKER_PX, right: tip.x + MARKER_PX / 2, bottom: tip.y, left: tip.x - MARKER_PX / 2 };
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const covers = (box: Box, p: Pixel) => p.x > box.left && p.x < box.right && p.y > box.top && p.y < box.bottom;

/**
 * Where each pin's icon stands, most important first: on its point while it covers no pin placed before it,
 * else spread to the nearest place that covers no other icon and no other pin's point, inside the map (`size`,
 * the points measured from its top-left corner) where there is such a place. The points never move.
 */
export function spreadPins(points: readonly Pixel[], size?: { width: number; height: number }): Offset[] {
  const boxes: Box[] = [];
  const inside = (box: Box) =>
    !size || (box.left >= 0 && box.top >= 0 && box.right <= size.width && box.bottom <= size.height);
  return points.map((point) => {
    const free = (offset: Offset) => {
      const box = pinBox({ x: point.x + offset.dx, y: point.y + offset.dy });
      return boxes.every((placed) => !overlaps(box, placed)) && points.every((p) => p === point || !covers(box, p));
    };
    const offset = boxes.every((placed) => !overlaps(pinBox(point), placed))
      ? AT_POINT
      : (SPREAD_STEPS.find((o) => free(o) && inside(pinBox({ x: point.x + o.dx, y: point.y + o.dy }))) ??
        SPREAD_STEPS.find(free) ??
        AT_POINT);
    boxes.push(pinBox({ x: point.x + offset.dx, y: point.y + offset.dy }));
    return offset;
  });
}
