// What every map view does, as one suite that runs over the fake and over the
// Leaflet view. Each harness reads back what stands on its map.

import { expect, it } from 'vitest';
import type { CircleSpec, LatLng, MapView, MarkerSpec } from '../ports.ts';

export interface Seen {
  markers: { title: string; position: LatLng; info: string; icon: string; actions?: string[] }[];
  circles: { radius: number; strokeColor: string; centre: LatLng }[];
  /** The number of points of each route line. */
  routes: number[];
  legends: number;
  view?: { centre: LatLng; zoom: number };
}

export interface MapHarness {
  view: MapView;
  element: HTMLElement;
  seen(): Seen;
  /** Taps a button (the first unless told) of the info window of the marker at this index. */
  tapAction(index: number, action?: number): void;
}

const BRAY: LatLng = { latitude: 53.2009, longitude: -6.1111 };
const DUBLIN: LatLng = { latitude: 53.3498, longitude: -6.2603 };

const marker = (overrides: Partial<MarkerSpec> = {}): MarkerSpec => ({
  position: DUBLIN,
  icon: 'images/user.png',
  title: 'Current Location',
  info: 'Current Location',
  drop: true,
  ...overrides,
});

const circle = (overrides: Partial<CircleSpec> = {}): CircleSpec => ({
  centre: DUBLIN,
  radius: 5000,
  strokeColor: '#3ecd1d',
  strokeOpacity: 0.3,
  strokeWeight: 1.5,
  fillColor: '#3ecd1d',
  fillOpacity: 0.07,
  ...overrides,
});

/** Within `digits` decimals; a map's own centre is rounded to its screen pixels, some 10 m at zoom 12. */
function near(actual: LatLng | undefined, expected: LatLng, digits = 6): void {
  expect(actual?.latitude).toBeCloseTo(expected.latitude, digits);
  expect(actual?.longitude).toBeCloseTo(expected.longitude, digits);
}

export function mapViewContract(make: () => MapHarness): void {
  it('keeps each marker with its title, icon and info text, and moves it on request', () => {
    const { view, seen } = make();
    view.centre(DUBLIN, 11);
    const responder = view.addMarker(marker());
    view.addMarker(marker({ position: BRAY, icon: 'images/incident.png', title: 'Incident Location ', info: 'x' }));
    expect(seen().markers.map((m) => [m.title, m.icon, m.info])).toEqual([
      ['Current Location', 'images/user.png', 'Current Location'],
      ['Incident Location ', 'images/incident.png', 'x'],
    ]);
    responder.moveTo(BRAY);
    near(seen().markers[0]?.position, BRAY);
    responder.setInfo('Moved\n<b>here</b>');
    expect(seen().markers[0]?.info).toBe('Moved\n<b>here</b>');
  });

  it('shows an info text as text, never as markup', () => {
    const { view, seen, element } = make();
    view.centre(DUBLIN, 11);
    view.addMarker(marker({ info: 'Incident Address: <img src=x onerror=alert(1)>' }));
    expect(seen().markers[0]?.info).toBe('Incident Address: <img src=x onerror=alert(1)>');
    expect(element.querySelector('img[src="x"]')).toBeNull();
  });

  it.each([
    ['a marker', {}, false],
    ['a dot with no element of its own', { dot: true }, false],
    ['a marker spread from its point by another on it', {}, true],
  ])(
    'offers on %s info window buttons that run their actions, as text',
    (_name, kind: Partial<MarkerSpec>, crowded) => {
      const { view, seen, tapAction } = make();
      view.centre(DUBLIN, 11);
      const taps: string[] = [];
      if (crowded) view.addMarker(marker({ title: 'Incident Location ', info: 'x' }));
      const at = crowded ? 1 : 0;
      view.addMarker(
        marker({
          ...kind,
          info: 'AED\nReception',
          actions: [
            { caption: '<b>Route</b>', run: () => taps.push('route') },
            { caption: 'Report', run: () => taps.push('report') },
          ],
        }),
      );
      expect(seen().markers[at]).toMatchObject({ info: 'AED\nReception', actions: ['<b>Route</b>', 'Report'] });
      near(seen().markers[at]?.position, DUBLIN);
      tapAction(at, 1);
      tapAction(at);
      expect(taps).toEqual(['report', 'route']);
    },
  );

  it('takes off exactly what is removed, and a second removal changes nothing', () => {
    const { view, seen } = make();
    view.centre(DUBLIN, 11);
    const first = view.addMarker(marker());
    view.addMarker(marker({ title: 'other' }));
    const ring = view.addCircle(circle());
    view.addCircle(circle({ radius: 15000, strokeColor: '#cd1d1d' }));
    const line = view.addRoute([DUBLIN, BRAY]);
    first.remove();
    first.remove();
    ring.remove();
    line.remove();
    const now = seen();
    expect(now.markers.map((m) => m.title)).toEqual(['other']);
    expect(now.circles.map((c) => [c.radius, c.strokeColor])).toEqual([[15000, '#cd1d1d']]);
    expect(now.routes).toEqual([]);
  });

  it('draws circles around their centre and a route through all its points', () => {
    const { view, seen } = make();
    view.centre(DUBLIN, 11);
    view.addCircle(circle({ centre: BRAY }));
    const path = Array.from({ length: 50 }, (_, i) => ({ latitude: 53 + i / 100, longitude: -6 - i / 100 }));
    view.addRoute(path);
    near(seen().circles[0]?.centre, BRAY);
    expect(seen().routes).toEqual([50]);
  });

  it('places a legend, removable, and follows the last centring', () => {
    const { view, seen } = make();
    const legend = document.createElement('div');
    legend.textContent = 'Radius';
    const placed = view.addLegend(legend);
    view.centre(DUBLIN, 11);
    view.centre(BRAY, 12);
    view.fitContainer();
    expect(seen().legends).toBe(1);
    near(seen().view?.centre, BRAY, 3);
    expect(seen().view?.zoom).toBe(12);
    placed.remove();
    expect(seen().legends).toBe(0);
  });
}
