// The area the registry is asked about: the cells of a fixed grid of about a
// kilometre that cover the radius round the incident. The registry, which may
// be a public one, learns which square kilometres are asked about, never the
// patient's own position; the kept lists are filed by the same cells.

import type { LatLng } from '../platform/ports.ts';

/** Degrees a cell spans each way: 1.1 km north to south, less east to west away from the equator. */
export const CELL_DEGREES = 0.01;
const CELLS_PER_DEGREE = 100;
const ROWS = 90 * CELLS_PER_DEGREE;
const COLUMNS = 180 * CELLS_PER_DEGREE;
const AROUND = 2 * COLUMNS;
const METRES_PER_DEGREE = 111_195;

/**
 * Edges in whole cells: rows from `south` to `north`, columns from `west` to `east`, where `west` lies in
 * [-18000, 18000) and `east` may pass 18000 when the area crosses the date line.
 */
export interface CellArea {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A box in degrees, as the registry's query takes it. */
export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

const wrapColumn = (column: number) => ((((column + COLUMNS) % AROUND) + AROUND) % AROUND) - COLUMNS;

/**
 * The cells that cover `radius` metres round `centre`: the centre's own cell padded by whole cells, so that
 * every incident in one cell asks for the same area and the edges tell nothing finer than the cell.
 */
export function queryArea(centre: LatLng, radius: number): CellArea {
  const row = Math.min(ROWS - 1, Math.floor(centre.latitude * CELLS_PER_DEGREE));
  const column = Math.floor(centre.longitude * CELLS_PER_DEGREE);
  const rows = Math.ceil(radius / (METRES_PER_DEGREE * CELL_DEGREES));
  const south = Math.max(-ROWS, row - rows);
  const north = Math.min(ROWS, row + 1 + rows);
  // The widest the circle is in longitude, at whichever edge is nearer a pole.
  const edge = Math.max(Math.abs(south), Math.abs(north)) / CELLS_PER_DEGREE;
  const cos = Math.cos((Math.min(90, edge) * Math.PI) / 180);
  const columns = cos > 1e-9 ? Math.ceil(radius / (METRES_PER_DEGREE * CELL_DEGREES * cos)) : Number.POSITIVE_INFINITY;
  if (2 * columns + 1 >= AROUND) return { south, west: -COLUMNS, north, east: COLUMNS };
  const west = wrapColumn(column - columns);
  return { south, west, north, east: west + 2 * columns + 1 };
}

/** The name of an area, under which its list is kept. */
export function areaKey(area: CellArea): string {
  return `${area.south},${area.west},${area.north},${area.east}`;
}

/** Whether the edges can be an area of this grid at all: a kept one may have been tampered with. */
export function isArea(value: unknown): value is CellArea {
  if (value === null || typeof value !== 'object') return false;
  const { south, west, north, east } = value as Record<string, unknown>;
  if (![south, west, north, east].every(Number.isSafeInteger)) return false;
  const [s, w, n, e] = [south, west, north, east] as number[];
  return -ROWS <= s! && s! < n! && n! <= ROWS && -COLUMNS <= w! && w! < COLUMNS && w! < e! && e! - w! <= AROUND;
}

/** Whether the point lies in the area, the date line allowed for. */
export function areaHolds(area: CellArea, at: LatLng): boolean {
  const row = at.latitude * CELLS_PER_DEGREE;
  if (row < area.south || row > area.north) return false;
  if (area.east - area.west >= AROUND) return true;
  const column = at.longitude * CELLS_PER_DEGREE;
  const offset = (((column - area.west) % AROUND) + AROUND) % AROUND;
  return offset <= area.east - area.west;
}

/** Whether `outer` holds every cell of `inner`. */
export function areaCovers(outer: CellArea, inner: CellArea): boolean {
  if (inner.south < outer.south || inner.north > outer.north) return false;
  if (outer.east - outer.west >= AROUND) return true;
  const offset = (((inner.west - outer.west) % AROUND) + AROUND) % AROUND;
  return offset + (inner.east - inner.west) <= outer.east - outer.west;
}

/** The area as one box, or two where it crosses the date line. */
export function areaBoxes(area: CellArea): Box[] {
  const deg = (cells: number) => cells / CELLS_PER_DEGREE;
  const box = (west: number, east: number): Box => ({
    south: deg(area.south),
    west: deg(west),
    north: deg(area.north),
    east: deg(east),
  });
  if (area.east <= COLUMNS) return [box(area.west, area.east)];
  return [box(area.west, COLUMNS), box(-COLUMNS, area.east - AROUND)];
}
