// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { AED_ARCHIVE_KEY } from '../aed/AedArchive.ts';
import { loadHoursReader } from '../aed/hours.ts';
import type { BuildSettings } from '../config.ts';
import type { FieldInput } from '../model/fields.ts';
import type { IncidentFields } from '../model/IncidentModel.ts';
import type { UserFields } from '../model/UserModel.ts';
import { flush } from '../platform/fakePlatform.ts';
import { FakeMapComponent, type FakeMapView } from '../platform/map/fake.ts';
import type { GeocodeAnswer, LatLng, RouteAnswer, RouteRequest } from '../platform/ports.ts';
import type { MainPanel } from '../view/MainPanel.ts';
import { showMainOnDuty, startTestApp, type TestApp } from './testApp.ts';

afterEach(() => {
  document.body.replaceChildren();
});

const STORED: LatLng = { latitude: 53.3498, longitude: -6.2603 };
const AT_INCIDENT: LatLng = { latitude: 53.2028, longitude: -6.0983 };
const FOUND: LatLng = { latitude: 53.144, longitude: -6.0631 };
const FIX: LatLng = { latitude: 53.3, longitude: -6.2 };
const ROUTE_OK: RouteAnswer = { status: 'OK', path: [STORED, { latitude: 53.28, longitude: -6.18 }, AT_INCIDENT] };

/** The call log's incident at position 0 of the store, with coordinates and an address. */
const incident = (overrides: FieldInput<IncidentFields> = {}): FieldInput<IncidentFields> => ({
  id: 0,
  incident: 'F1001',
  location: '14 Strand Road, Bray',
  latitude: AT_INCIDENT.latitude,
  longitude: AT_INCIDENT.longitude,
  ...overrides,
});

const ON_CALL: FieldInput<UserFields> = { user_active: true, status: 1, active_incident: 0 };

interface MapOptions {
  user?: FieldInput<UserFields>;
  incidents?: FieldInput<IncidentFields>[];
  /** Whether the map chunk has arrived; it has by default. */
  loaded?: boolean;
  geocode?: GeocodeAnswer;
  route?: RouteAnswer;
  settings?: BuildSettings;
  start?: Date;
}

type MapApp = TestApp & { panel: MainPanel; component: FakeMapComponent; map(): FakeMapView };

/** The main screen on duty over the given user record and incidents, with the map's look-ups answered by rule. */
async function mapReady(options: MapOptions = {}): Promise<MapApp> {
  const t = await startTestApp({
    ...(options.settings ? { settings: options.settings } : {}),
    ...(options.start ? { start: options.start } : {}),
  });
  const component = new FakeMapComponent();
  if (options.loaded !== false) t.fakes.map.setLibrary(component);
  if (options.geocode) component.geocodes.rule = () => options.geocode;
  component.routes.rule = () => options.route ?? ROUTE_OK;
  for (const values of options.incidents ?? []) t.app.stores.incident.insert(values);
  const panel = showMainOnDuty(t, { ...STORED, mode: 2, ...options.user });
  const map = () => {
    const view = component.maps[0];
    if (!view) throw new Error('no map has been rendered');
    return view;
  };
  return { ...t, panel, component, map };
}

async function openMapping(t: MapApp): Promise<void> {
  t.panel.selectTab('mapping');
  await flush();
}

const shown = (t: MapApp, id: 'refresh-map-id' | 'mybutton15') => !t.panel.titleButton(id).hidden;
const markers = (t: MapApp) =>
  t
    .map()
    .markers()
    .map((m) => [m.title, m.position]);
const logged = (t: MapApp, line: string) => t.fakes.log.entries.filter((entry) => entry === line).length;

describe('the draw', () => {
  interface DrawCase {
    name: string;
    options: MapOptions;
    markers: [string, LatLng][];
    geocoded: string[];
    routed: RouteRequest[];
    routes: number;
    navigation: boolean;
    log?: string;
  }

  const CASES: DrawCase[] = [
    {
      name: 'no call: the responder alone',
      options: { incidents: [incident()] },
      markers: [['Current Location', STORED]],
      geocoded: [],
      routed: [],
      routes: 0,
      navigation: false,
    },
    {
      name: 'a call with coordinates: the incident and a driving route from the stored position',
      options: { user: ON_CALL, incidents: [incident()] },
      markers: [
        ['Current Location', STORED],
        ['Incident Location ', AT_INCIDENT],
      ],
      geocoded: [],
      routed: [{ origin: STORED, destination: AT_INCIDENT, travelMode: 'driving' }],
      routes: 1,
      navigation: true,
    },
    {
      name: 'travel mode 1 asks for a walking route',
      options: { user: { ...ON_CALL, mode: 1 }, incidents: [incident()] },
      markers: [
        ['Current Location', STORED],
        ['Incident Location ', AT_INCIDENT],
      ],
      geocoded: [],
      routed: [{ origin: STORED, destination: AT_INCIDENT, travelMode: 'walking' }],
      routes: 1,
      navigation: true,
    },
    {
      name: 'an incident at latitude 0 is placed by its address, at the first location found',
      options: {
        user: ON_CALL,
        incidents: [incident({ latitude: 0 })],
        geocode: { status: 'OK', locations: [FOUND, AT_INCIDENT] },
      },
      markers: [
        ['Current Location', STORED],
        ['Incident Location ', FOUND],
      ],
      geocoded: ['14 Strand Road, Bray'],
      routed: [{ origin: STORED, destination: FOUND, travelMode: 'driving' }],
      routes: 1,
      navigation: true,
    },
    {
      name: 'an address that is not found draws nothing for the incident',
      options: {
        user: ON_CALL,
        incidents: [incident({ latitude: null, longitude: null })],
        geocode: { status: 'ZERO_RESULTS' },
      },
      markers: [['Current Location', STORED]],
      geocoded: ['14 Strand Road, Bray'],
      routed: [],
      routes: 0,
      navigation: true,
      log: '[Map] Address look-up failed due to ZERO_RESULTS',
    },
    {
      name: 'a failed route leaves the incident marker and logs the status',
      options: { user: ON_CALL, incidents: [incident()], route: { status: 'NoRoute' } },
      markers: [
        ['Current Location', STORED],
        ['Incident Location ', AT_INCIDENT],
      ],
      geocoded: [],
      routed: [{ origin: STORED, destination: AT_INCIDENT, travelMode: 'driving' }],
      routes: 0,
      navigation: true,
      log: 'Directions request failed due to NoRoute',
    },
    {
      name: 'a typed incident number: Navigation shows, no incident stands at the active position',
      options: { user: { ...ON_CALL, active_incident: 1 }, incidents: [incident()] },
      markers: [['Current Location', STORED]],
      geocoded: [],
      routed: [],
      routes: 0,
      navigation: true,
    },
    {
      name: 'no position ever stored: the responder at 0, 0',
      options: { user: { latitude: null, longitude: null } },
      markers: [['Current Location', { latitude: 0, longitude: 0 }]],
      geocoded: [],
      routed: [],
      routes: 0,
      navigation: false,
    },
  ];

  it.each(CASES)('$name', async (c) => {
    const t = await mapReady(c.options);
    await openMapping(t);
    const map = t.map();
    expect(markers(t)).toEqual(c.markers);
    expect(t.component.geocodes.requests.map((r) => r.query)).toEqual(c.geocoded);
    expect(t.component.routes.requests.map((r) => r.query)).toEqual(c.routed);
    expect(map.routes()).toHaveLength(c.routes);
    if (c.routes > 0) expect(map.routes()[0]).toEqual(ROUTE_OK.path);
    expect(shown(t, 'mybutton15')).toBe(c.navigation);
    // Centred on the stored position until a fix arrives; with the incident placed, both are framed.
    expect(map.views[0]).toEqual({ centre: c.markers[0]![1], zoom: 11 });
    const placed = c.markers[1]?.[1];
    if (placed) expect(map.frames.at(-1)).toEqual({ points: [placed, STORED], maxZoom: 16 });
    expect(map.last).toBe(placed ? 'frame' : 'centre');
    expect(map.fits).toBe(1);
    if (c.log) expect(logged(t, c.log)).toBe(1);
  });

  it('gives each marker its icon, drop-in and info window text', async () => {
    const t = await mapReady({ user: ON_CALL, incidents: [incident()] });
    await openMapping(t);
    expect(
      t
        .map()
        .markers()
        .map(({ icon, info, drop }) => ({ icon, info, drop })),
    ).toEqual([
      { icon: 'images/user.png', info: 'Current Location', drop: true },
      { icon: 'images/incident.png', info: 'Incident Address: 14 Strand Road, Bray', drop: true },
    ]);
  });

  it('replaces the markers and the route at each draw instead of adding to them', async () => {
    const t = await mapReady({ user: ON_CALL, incidents: [incident()] });
    await openMapping(t);
    t.panel.titleButton('refresh-map-id').click();
    await flush();
    t.panel.titleButton('refresh-map-id').click();
    await flush();
    expect(markers(t)).toEqual([
      ['Current Location', STORED],
      ['Incident Location ', AT_INCIDENT],
    ]);
    expect(t.map().routes()).toHaveLength(1);
    expect(t.component.routes.requests).toHaveLength(3);
  });

  it('keeps one legend while circles are drawn and takes it away with them', async () => {
    const t = await mapReady({ user: { map_radius: 1, map_toast: 0 } });
    await openMapping(t);
    const geo = t.fakes.geolocation;
    geo.deliver(0, FIX);
    t.panel.titleButton('refresh-map-id').click();
    geo.deliver(geo.requests.length - 1, FIX);
    const legends = t.map().legends();
    expect(legends).toHaveLength(1);
    expect(t.map().history.filter((d) => d.kind === 'legend')).toHaveLength(1);
    expect([...legends[0]!.children].map((line) => line.textContent)).toEqual([
      'Radius',
      'Green - 5k',
      'Blue - 10k',
      'Red - 15k',
    ]);
    t.app.stores.user.change(t.app.stores.user.last()!, { map_radius: 0 });
    t.panel.titleButton('refresh-map-id').click();
    geo.deliver(geo.requests.length - 1, FIX);
    expect(t.map().legends()).toHaveLength(0);
  });
});

describe('the fresh fix', () => {
  type Outcome = 'fix' | 'fail';
  interface FixCase {
    name: string;
    radius: 0 | 1;
    outcomes: Outcome[];
    at: LatLng;
    circles: number[];
  }

  const CASES: FixCase[] = [
    { name: 'the first try', radius: 1, outcomes: ['fix'], at: FIX, circles: [15000, 10000, 5000] },
    {
      name: 'the second try after one failure',
      radius: 1,
      outcomes: ['fail', 'fix'],
      at: FIX,
      circles: [15000, 10000, 5000],
    },
    { name: 'neither try', radius: 1, outcomes: ['fail', 'fail'], at: STORED, circles: [] },
    { name: 'the first try with the radius off', radius: 0, outcomes: ['fix'], at: FIX, circles: [] },
  ];

  it.each(CASES)('from $name moves the responder, centres the map and draws the circles', async (c) => {
    const t = await mapReady({ user: { map_radius: c.radius, map_toast: 0 } });
    await openMapping(t);
    const geo = t.fakes.geolocation;
    c.outcomes.forEach((outcome, index) => {
      if (outcome === 'fix') geo.deliver(index, FIX);
      else geo.fail(index, 3);
    });
    expect(geo.requests.map((r) => r.options)).toEqual(
      [
        { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true },
        { maximumAge: 3000, timeout: 10000, enableHighAccuracy: false },
      ].slice(0, c.outcomes.length),
    );
    const user = t.app.stores.user.last()!;
    expect({ latitude: user.get('latitude'), longitude: user.get('longitude') }).toEqual(c.at);
    expect(t.map().view()).toEqual({ centre: c.at, zoom: 11 });
    expect(markers(t)).toEqual([['Current Location', c.at]]);
    expect(
      t
        .map()
        .circles()
        .map((circle) => circle.radius),
    ).toEqual(c.circles);
    for (const circle of t.map().circles()) expect(circle.centre).toEqual(FIX);
    // The legend tells of the circles, so it stands only while they are drawn.
    expect(t.map().legends()).toHaveLength(c.circles.length > 0 ? 1 : 0);
    expect(logged(t, '[Map] Circle display is turned off.')).toBe(c.radius === 0 ? 1 : 0);
    expect(logged(t, '[Map] Position error 3: Timeout expired')).toBe(c.outcomes.filter((o) => o === 'fail').length);
  });

  it('draws the three circles of the table, the widest first', async () => {
    const t = await mapReady({ user: { map_radius: 1 } });
    await openMapping(t);
    t.fakes.geolocation.deliver(0, FIX);
    expect(
      t
        .map()
        .circles()
        .map(({ centre: _c, ...style }) => style),
    ).toEqual([
      {
        radius: 15000,
        strokeColor: '#cd1d1d',
        strokeOpacity: 0.3,
        strokeWeight: 1,
        fillColor: '#cd1d1d',
        fillOpacity: 0.07,
      },
      {
        radius: 10000,
        strokeColor: '#7EC0EE',
        strokeOpacity: 0.3,
        strokeWeight: 1.25,
        fillColor: '#0000FF',
        fillOpacity: 0.07,
      },
      {
        radius: 5000,
        strokeColor: '#3ecd1d',
        strokeOpacity: 0.3,
        strokeWeight: 1.5,
        fillColor: '#3ecd1d',
        fillOpacity: 0.07,
      },
    ]);
  });

  it('never piles circles up over repeated draws, and takes them all away when the radius is switched off', async () => {
    const t = await mapReady({ user: { map_radius: 1 } });
    await openMapping(t);
    const geo = t.fakes.geolocation;
    for (let draw = 0; draw < 3; draw++) {
      if (draw > 0) t.panel.titleButton('refresh-map-id').click();
      geo.deliver(geo.waiting()[0]!, { latitude: FIX.latitude + draw / 100, longitude: FIX.longitude });
    }
    expect(t.map().circles()).toHaveLength(3);
    expect(t.map().circles()[0]!.centre.latitude).toBeCloseTo(FIX.latitude + 0.02, 9);
    t.app.controllers.main.onMapRadiusChange(false);
    t.panel.titleButton('refresh-map-id').click();
    geo.deliver(geo.waiting()[0]!, FIX);
    expect(t.map().circles()).toEqual([]);
  });
});

describe('the radius hint', () => {
  const hints = (t: MapApp) =>
    t.overlays.toasts.filter((toast) => toast.message === 'Hit refresh on map to display radius.');

  it('shows once after the switch is turned on, and again only after it is turned off and on', async () => {
    const t = await mapReady();
    t.app.controllers.main.onMapRadiusChange(true);
    await openMapping(t);
    expect(hints(t)).toEqual([
      { message: 'Hit refresh on map to display radius.', durationMs: 3000, anchor: 'bottom-bar-id' },
    ]);
    expect(t.app.stores.user.last()!.get('map_toast')).toBe(0);
    t.panel.titleButton('refresh-map-id').click();
    expect(hints(t)).toHaveLength(1);
    t.app.controllers.main.onMapRadiusChange(false);
    t.panel.titleButton('refresh-map-id').click();
    expect(hints(t)).toHaveLength(1);
    t.app.controllers.main.onMapRadiusChange(true);
    t.panel.titleButton('refresh-map-id').click();
    expect(hints(t)).toHaveLength(2);
  });
});

describe('the map chunk', () => {
  it('asks for a missing library at Refresh and draws nothing; the next activation draws in full', async () => {
    const t = await mapReady({ loaded: false, user: ON_CALL, incidents: [incident()] });
    const asked = t.fakes.map.loadCount;
    await openMapping(t);
    t.panel.titleButton('refresh-map-id').click();
    expect(t.fakes.map.loadCount).toBe(asked + 1);
    expect(t.component.maps).toEqual([]);
    expect(t.fakes.geolocation.requests).toEqual([]);

    t.fakes.map.setLibrary(t.component);
    t.panel.selectTab('responder');
    await openMapping(t);
    expect(t.component.maps).toHaveLength(1);
    expect(t.map().element).toBe(t.panel.mapElement);
    expect(markers(t)).toHaveLength(2);
  });

  it('draws at Refresh once the library has arrived while the tab stayed open', async () => {
    const t = await mapReady({ loaded: false });
    await openMapping(t);
    t.fakes.map.setLibrary(t.component);
    t.panel.titleButton('refresh-map-id').click();
    expect(markers(t)).toEqual([['Current Location', STORED]]);
  });

  it('renders one map for the tab however often it is opened', async () => {
    const t = await mapReady();
    for (let i = 0; i < 3; i++) {
      await openMapping(t);
      t.panel.selectTab('settings');
    }
    expect(t.component.maps).toHaveLength(1);
    expect(t.map().fits).toBe(3);
  });
});

describe('the title-bar buttons', () => {
  it('show Refresh only on the Mapping tab, and Navigation only there during a call', async () => {
    const t = await mapReady({ user: ON_CALL, incidents: [incident()] });
    expect([shown(t, 'refresh-map-id'), shown(t, 'mybutton15')]).toEqual([false, false]);
    await openMapping(t);
    expect([shown(t, 'refresh-map-id'), shown(t, 'mybutton15')]).toEqual([true, true]);
    t.panel.selectTab('history');
    expect([shown(t, 'refresh-map-id'), shown(t, 'mybutton15')]).toEqual([false, false]);
  });

  it('set Navigation at each draw, not at a status change while the tab stays open', async () => {
    const t = await mapReady({ user: ON_CALL, incidents: [incident()] });
    await openMapping(t);
    const { user } = t.app.stores;
    user.change(user.last()!, { user_active: false });
    expect(shown(t, 'mybutton15')).toBe(true);
    t.panel.titleButton('refresh-map-id').click();
    expect(shown(t, 'mybutton15')).toBe(false);
  });
});

describe('Navigation', () => {
  it.each([
    {
      name: 'exactly the two numbers, though the incident also has an address',
      incident: incident(),
      handed: [{ latitude: AT_INCIDENT.latitude, longitude: AT_INCIDENT.longitude }],
    },
    {
      name: 'the address text when a coordinate is 0',
      incident: incident({ longitude: 0 }),
      handed: [{ address: '14 Strand Road, Bray' }],
    },
    {
      name: 'nothing without coordinates or an address',
      incident: incident({ latitude: null, location: '' }),
      handed: [],
    },
  ])('hands over $name', async (c) => {
    const t = await mapReady({ user: ON_CALL, incidents: [c.incident], geocode: { status: 'ZERO_RESULTS' } });
    await openMapping(t);
    t.panel.titleButton('mybutton15').click();
    await flush();
    expect(t.fakes.navigation.destinations).toEqual(c.handed);
  });

  it('does nothing for a typed incident number, with no incident at the active position', async () => {
    const t = await mapReady({ user: { ...ON_CALL, active_incident: 1 }, incidents: [incident()] });
    await openMapping(t);
    t.panel.titleButton('mybutton15').click();
    expect(t.fakes.navigation.destinations).toEqual([]);
  });

  it('only logs a failed hand-over', async () => {
    const t = await mapReady({ user: ON_CALL, incidents: [incident()] });
    await openMapping(t);
    t.fakes.navigation.failNext('not installed');
    t.panel.titleButton('mybutton15').click();
    await flush();
    expect(logged(t, '[Map] Navigation failed: not installed')).toBe(1);
    expect(t.overlays.boxes).toEqual([]);
  });
});

describe('late answers of a superseded draw', () => {
  async function twoDraws(options: MapOptions): Promise<MapApp> {
    const t = await mapReady(options);
    await openMapping(t);
    t.panel.titleButton('refresh-map-id').click();
    return t;
  }

  it('an address found for the earlier draw adds no marker and asks for no route', async () => {
    const t = await twoDraws({ user: ON_CALL, incidents: [incident({ latitude: 0 })] });
    t.component.geocodes.answer(0, { status: 'OK', locations: [FOUND] });
    await flush();
    expect(markers(t)).toEqual([['Current Location', STORED]]);
    expect(t.component.routes.requests).toEqual([]);
    t.component.geocodes.answer(1, { status: 'OK', locations: [FOUND] });
    await flush();
    expect(markers(t).map(([title]) => title)).toEqual(['Current Location', 'Incident Location ']);
    expect(t.component.routes.requests).toHaveLength(1);
  });

  it("the earlier draw's route never joins the current one", async () => {
    const t = await mapReady({ user: ON_CALL, incidents: [incident()] });
    t.component.routes.rule = undefined;
    await openMapping(t);
    t.panel.titleButton('refresh-map-id').click();
    t.component.routes.answer(1, ROUTE_OK);
    await flush();
    t.component.routes.answer(0, { status: 'OK', path: [STORED, FOUND] });
    await flush();
    expect(t.map().routes()).toEqual([ROUTE_OK.path]);
    expect(t.map().history.filter((d) => d.kind === 'route')).toHaveLength(1);
  });

  it("the earlier draw's fix is stored but neither moves the map nor brings circles", async () => {
    const t = await twoDraws({ user: { map_radius: 1 } });
    const geo = t.fakes.geolocation;
    geo.deliver(0, FIX);
    expect(t.app.stores.user.last()!.get('latitude')).toBe(FIX.latitude);
    expect(t.map().circles()).toEqual([]);
    expect(t.map().view()).toEqual({ centre: STORED, zoom: 11 });
    expect(markers(t)).toEqual([['Current Location', STORED]]);
    geo.deliver(1, FOUND);
    expect(t.map().circles()).toHaveLength(3);
    expect(markers(t)).toEqual([['Current Location', FOUND]]);
  });
});

describe('the defibrillators', () => {
  const AED_URL = 'https://aed.test/api/interpreter';
  const ON = { ORVANTA_AED_URL: AED_URL };
  /** About 111 m north of the incident for each step. */
  const north = (steps: number): LatLng => ({
    latitude: AT_INCIDENT.latitude + steps * 0.001,
    longitude: AT_INCIDENT.longitude,
  });
  const node = (id: number, steps: number, tags: Record<string, string>) => ({
    type: 'node',
    id,
    lat: north(steps).latitude,
    lon: north(steps).longitude,
    tags: { emergency: 'defibrillator', ...tags },
  });
  const SEEDED = [
    node(1, 3, { name: 'Strand Pharmacy', opening_hours: 'Mo-Sa 09:00-18:00', access: 'yes' }),
    node(2, 1, { name: 'Harbour Office', access: 'private', phone: '+353 1 555 0101' }),
    node(3, 5, {
      name: 'Seafront Kiosk',
      'defibrillator:location': 'Outside, left of the door',
      opening_hours: '24/7',
      level: '0',
      phone: '+353 1 555 0102',
    }),
    node(4, 9, { name: 'Station', opening_hours: '24/7' }),
  ];
  const OVERPASS = { status: 200, body: JSON.stringify({ elements: SEEDED }) };
  // Christmas Eve, mid-morning: the pharmacy is open.
  const MORNING = new Date(2026, 11, 24, 10, 0);

  async function aedMap(options: MapOptions = {}) {
    const t = await mapReady({ user: ON_CALL, incidents: [incident()], settings: ON, start: MORNING, ...options });
    return t;
  }

  /** Lets the AED answer and the hours reader's chunk arrive. */
  async function settle(): Promise<void> {
    await loadHoursReader();
    for (let i = 0; i < 5; i++) await flush();
  }

  const aedRequests = (t: MapApp) => t.fakes.http.requests.filter((r) => r.url === AED_URL);
  const aedMarkers = (t: MapApp) =>
    t
      .map()
      .markers()
      .filter((m) => m.icon === 'images/aed.svg');
  const listRows = (t: MapApp) =>
    [...t.panel.mappingContainer.querySelectorAll('#aed-list-id li')].map((li) =>
      [...li.querySelectorAll('.orv-aed-text > div')].map((d) => d.textContent),
    );

  it('asks nothing and lists nothing when no registry is set', async () => {
    const t = await aedMap({ settings: {} });
    await openMapping(t);
    await settle();
    expect(aedRequests(t)).toEqual([]);
    expect(t.panel.mappingContainer.querySelector('#aed-list-id')).toBeNull();
  });

  it('marks every AED around the incident and lists the nearest usable three first, then the private one', async () => {
    const t = await aedMap();
    t.fakes.http.autoRespond((r) => (r.url === AED_URL ? OVERPASS : undefined));
    await openMapping(t);
    await settle();
    // The cells round the incident, never the incident's own position.
    expect(new URLSearchParams(aedRequests(t)[0]!.body).get('data')).toContain('(53.18,-6.14,53.23,-6.05)');
    expect(aedMarkers(t).map((m) => m.title)).toEqual([
      'AED: Strand Pharmacy',
      'AED: Seafront Kiosk',
      'AED: Station',
      'AED: Harbour Office',
    ]);
    expect(listRows(t)).toEqual([
      // The routes answer no durations here: straight-line guesses, by car, said so.
      ['Strand Pharmacy', '330 m from the incident, 19.3 km from you, adds about 1 min driving (straight line)'],
      ['Seafront Kiosk', '560 m from the incident, 19.1 km from you, adds about 1 min driving (straight line)'],
      ['Station', '1.0 km from the incident, 18.7 km from you, adds about 1 min driving (straight line)'],
    ]);
    expect(t.panel.mappingContainer.querySelector<HTMLElement>('#aed-kept-id')!.hidden).toBe(true);
  });

  it('lists a private or closed AED after the usable ones, with the reason', async () => {
    const t = await aedMap({ start: new Date(2026, 11, 24, 22, 0) });
    t.fakes.http.autoRespond((r) => (r.url === AED_URL ? OVERPASS : undefined));
    await openMapping(t);
    await settle();
    expect(listRows(t).map((row) => [row[0], row[2] ?? null])).toEqual([
      ['Seafront Kiosk', null],
      ['Station', null],
      ['Harbour Office', 'Private access'],
    ]);
    t.panel.titleButton('refresh-map-id').click();
    await settle();
    expect(aedMarkers(t)).toHaveLength(4);
  });

  it('opens an info window that reads as text, with a button to route past it', async () => {
    const t = await aedMap();
    t.fakes.http.autoRespond((r) =>
      r.url === AED_URL
        ? { status: 200, body: JSON.stringify({ elements: [SEEDED[2], node(9, 2, { name: '<b>x</b>' })] }) }
        : undefined,
    );
    await openMapping(t);
    await settle();
    const [hostile, kiosk] = aedMarkers(t);
    // The nearest open public AED carries the advice on the map too.
    expect(hostile!.info).toBe('Fetch the AED on the way: adds about 1 min (straight line)\nAED: <b>x</b>');
    expect(kiosk!.info).toBe(
      [
        'AED: Seafront Kiosk',
        'Location: Outside, left of the door',
        'Level: 0',
        'Opening hours: 24/7 (open now)',
        'Phone: +353 1 555 0102',
      ].join('\n'),
    );
    expect(kiosk!.actions?.map((a) => a.caption)).toEqual(['Route via this AED']);
  });

  it('routes past the chosen AED in one request, hands it to navigation first, and the direct route is one tap away', async () => {
    const t = await aedMap();
    t.fakes.http.autoRespond((r) => (r.url === AED_URL ? OVERPASS : undefined));
    await openMapping(t);
    await settle();
    const kiosk = aedMarkers(t).find((m) => m.title === 'AED: Seafront Kiosk')!;
    kiosk.actions![0]!.run();
    await flush();
    const viaKiosk = () => t.component.routes.requests.filter((r) => r.query.via?.[0]?.latitude === north(5).latitude);
    // Asked once, whether for its detour or for the route drawn.
    expect(viaKiosk().map((r) => r.query)).toEqual([
      { origin: STORED, via: [north(5)], destination: AT_INCIDENT, travelMode: 'driving' },
    ]);
    expect(t.map().routes()).toEqual([ROUTE_OK.path]);
    t.panel.titleButton('mybutton15').click();
    expect(t.fakes.navigation.destinations.at(-1)).toEqual(north(5));
    // The chosen one has no route button of its own; the direct route shows instead.
    const direct = t.panel.mappingContainer.querySelector<HTMLElement>('#aed-direct-id')!;
    expect(direct.hidden).toBe(false);
    expect(t.panel.mappingContainer.querySelectorAll('.orv-aed-route')).toHaveLength(2);

    // Another draw of the same call keeps the choice.
    t.panel.titleButton('refresh-map-id').click();
    await settle();
    expect(viaKiosk()).toHaveLength(2);

    direct.click();
    await flush();
    expect(t.map().routes()).toHaveLength(1);
    t.panel.titleButton('mybutton15').click();
    expect(t.fakes.navigation.destinations.at(-1)).toEqual(AT_INCIDENT);
    expect(direct.hidden).toBe(true);
  });

  it('routes past an AED from its row in the list', async () => {
    const t = await aedMap();
    t.fakes.http.autoRespond((r) => (r.url === AED_URL ? OVERPASS : undefined));
    t.component.routes.rule = (q) => ({ status: 'OK', path: [q.origin, ...(q.via ?? []), q.destination] });
    await openMapping(t);
    await settle();
    t.panel.mappingContainer.querySelectorAll<HTMLElement>('.orv-aed-route')[2]!.click();
    await flush();
    expect(t.map().routes().at(-1)).toEqual([STORED, north(9), AT_INCIDENT]);
  });

  it('frames the incident, the responder and the nearest AED, in that order of need, no closer than a street', async () => {
    const t = await aedMap();
    t.fakes.http.autoRespond((r) => (r.url === AED_URL ? OVERPASS : undefined));
    await openMapping(t);
    await settle();
    expect(t.map().frames.at(-1)).toEqual({ points: [AT_INCIDENT, STORED, north(3)], maxZoom: 16 });
    expect(listRows(t)[0]![1]).toContain('19.3 km from you');
    t.fakes.geolocation.deliver(0, FIX);
    expect(t.map().frames.at(-1)).toEqual({ points: [AT_INCIDENT, FIX, north(3)], maxZoom: 16 });
    expect(t.map().last).toBe('frame');
    // The fresh fix is where "from you" is measured from, and the AEDs are not drawn twice.
    expect(listRows(t)[0]![1]).toContain('12.5 km from you');
    expect(aedMarkers(t)).toHaveLength(4);
  });

  it('holds up nothing: the incident and its route are drawn while the AED query is out', async () => {
    const t = await aedMap();
    await openMapping(t);
    await flush();
    expect(aedRequests(t)).toHaveLength(1);
    expect(markers(t).map(([title]) => title)).toEqual(['Current Location', 'Incident Location ']);
    expect(t.map().routes()).toHaveLength(1);
    // The answer of an earlier draw puts nothing on the map the next draw has cleared.
    t.panel.titleButton('refresh-map-id').click();
    t.fakes.http.respond(0, 200, OVERPASS.body);
    await settle();
    expect(aedMarkers(t)).toEqual([]);
    t.fakes.http.respond(1, 200, OVERPASS.body);
    await settle();
    expect(aedMarkers(t)).toHaveLength(4);
  });

  it('shows the kept list with its date when the query fails', async () => {
    const t = await aedMap();
    t.fakes.http.autoRespond((r) => (r.url === AED_URL ? OVERPASS : undefined));
    await openMapping(t);
    await settle();
    expect(t.fakes.storage.get(AED_ARCHIVE_KEY)).not.toBeNull();
    t.fakes.http.autoRespond((r) => (r.url === AED_URL ? 'network' : undefined));
    t.panel.titleButton('refresh-map-id').click();
    await settle();
    const kept = t.panel.mappingContainer.querySelector<HTMLElement>('#aed-kept-id')!;
    expect(kept.hidden).toBe(false);
    expect(kept.textContent).toMatch(/^AED list from .*2026/);
    expect(listRows(t).map((row) => row[0])).toEqual(['Strand Pharmacy', 'Seafront Kiosk', 'Station']);
    expect(logged(t, '[AED] AED query failed due to network')).toBe(1);
  });

  it('shows no list when the query fails and nothing was kept', async () => {
    const t = await aedMap();
    t.fakes.http.autoRespond((r) => (r.url === AED_URL ? { status: 504, body: '' } : undefined));
    await openMapping(t);
    await settle();
    expect(t.panel.mappingContainer.querySelector<HTMLElement>('#aed-list-id')!.hidden).toBe(true);
    expect(markers(t)).toHaveLength(2);
  });
});

describe('coordinates off the globe', () => {
  it.each([
    ['latitude 91', { latitude: 91, longitude: -6.0983 }],
    ['longitude 181', { latitude: 53.2028, longitude: 181 }],
    ['latitude -90.5', { latitude: -90.5, longitude: -6.0983 }],
    ['an endless latitude', { latitude: Number.POSITIVE_INFINITY, longitude: -6.0983 }],
    ['no number at all', { latitude: Number.NaN, longitude: Number.NaN }],
  ])('an incident at %s is placed by its address, never where it says', async (_name, position) => {
    const t = await mapReady({
      user: ON_CALL,
      incidents: [incident(position)],
      geocode: { status: 'OK', locations: [FOUND] },
    });
    await openMapping(t);
    expect(t.component.geocodes.requests.map((r) => r.query)).toEqual(['14 Strand Road, Bray']);
    expect(markers(t)).toEqual([
      ['Current Location', STORED],
      ['Incident Location ', FOUND],
    ]);
    t.panel.titleButton('mybutton15').click();
    expect(t.fakes.navigation.destinations).toEqual([{ address: '14 Strand Road, Bray' }]);
  });

  it('starts from 0, 0 when the stored position is off the globe, and ignores a fix off it', async () => {
    const t = await mapReady({ user: { latitude: 91, longitude: 181 } });
    await openMapping(t);
    expect(markers(t)).toEqual([['Current Location', { latitude: 0, longitude: 0 }]]);
    t.fakes.geolocation.deliver(0, { latitude: 95, longitude: 200 });
    expect(markers(t)).toEqual([['Current Location', { latitude: 0, longitude: 0 }]]);
    expect(t.app.stores.user.last()!.get('latitude')).toBe(91);
  });
});
