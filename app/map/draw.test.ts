/*
 * Checks the incident map's decisions with plain objects in and plain values out, so no real map,
 * page or mock is needed. Each incident row goes through both the placing and the navigation
 * function, because the second is built on the first and the two must agree. The circle and legend
 * cases pin opposite orders of one shared table: drawing runs widest first, the legend smallest
 * first.
 */
import { describe, expect, it } from 'vitest';
import {
  incidentPlace,
  LEGEND_LINES,
  type MapIncident,
  navigationDestination,
  radiusCircles,
  radiusHintDue,
  travelMode,
} from './draw.ts';

describe('the travel mode', () => {
  // The choice is a strict match on 1, so unset and unknown values need no branch of their own.
  it.each([
    [1, 'walking'],
    [2, 'driving'],
    [0, 'driving'],
    [null, 'driving'],
    [undefined, 'driving'],
  ] as const)('of mode %j is %s', (mode, expected) => {
    expect(travelMode(mode)).toBe(expected);
  });
});

describe('where the incident stands and what navigation is given', () => {
  const ADDRESS = '14 Strand Road, Bray';
  it.each<
    [string, MapIncident | undefined, ReturnType<typeof incidentPlace>, ReturnType<typeof navigationDestination>]
  >([
    [
      'both coordinates set: the pair, though an address is there too',
      { latitude: 53.2, longitude: -6.1, location: ADDRESS },
      { by: 'coordinates', position: { latitude: 53.2, longitude: -6.1 } },
      { latitude: 53.2, longitude: -6.1 },
    ],
    [
      'latitude 0: the address',
      { latitude: 0, longitude: -6.1, location: ADDRESS },
      { by: 'address', address: ADDRESS },
      { address: ADDRESS },
    ],
    [
      'longitude missing: the address',
      { latitude: 53.2, longitude: null, location: ADDRESS },
      { by: 'address', address: ADDRESS },
      { address: ADDRESS },
    ],
    ['neither coordinates nor an address', { latitude: 0, longitude: 0, location: '' }, { by: 'none' }, undefined],
    ['a blank address', { location: '   ' }, { by: 'none' }, undefined],
    ['no incident', undefined, { by: 'none' }, undefined],
  ])('%s', (_name, incident, place, destination) => {
    // A zero in either coordinate counts as unset: latitude 0 with longitude -6.1 falls through to
    // the address, and a blank address falls on to none.
    expect(incidentPlace(incident)).toEqual(place);
    expect(navigationDestination(incident)).toEqual(destination);
  });
});

describe('the radius circles', () => {
  it('are drawn widest first around the given centre, so the 5 km circle lies on top', () => {
    const centre = { latitude: 53.3, longitude: -6.2 };
    const circles = radiusCircles(centre);
    expect(circles.map((c) => c.radius)).toEqual([15000, 10000, 5000]);
    for (const circle of circles) expect(circle.centre).toEqual(centre);
  });

  // The legend is a reversed copy, so the drawing order stays intact. The 10 km ring is stroked in
  // another blue, and its line follows the fill.
  it('have legend lines from the smallest out, each in its fill colour', () => {
    expect(LEGEND_LINES).toEqual([
      { color: '#3ecd1d', text: 'Green - 5k' },
      { color: '#0000FF', text: 'Blue - 10k' },
      { color: '#cd1d1d', text: 'Red - 15k' },
    ]);
  });

  it.each([
    [1, 1, true],
    [1, 0, false],
    [0, 1, false],
    [null, null, false],
  ])('show the hint with map_radius %j and map_toast %j: %s', (map_radius, map_toast, due) => {
    expect(radiusHintDue({ map_radius, map_toast })).toBe(due);
  });
});
