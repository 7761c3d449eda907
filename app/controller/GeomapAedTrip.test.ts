// @vitest-environment happy-dom
// The AED on the way: detours timed by the route service, the advice followed
// with one tap, a chosen AED followed when it moves or goes, and the report of
// a problem with one.
import { afterEach, describe, expect, it } from 'vitest';
import { STORAGE_FULL_LINE } from '../Application.ts';
import { loadHoursReader } from '../aed/hours.ts';
import { NOTES_KEY } from '../aed/notes.ts';
import { REPORTED_KEY } from '../aed/reported.ts';
import type { BuildSettings } from '../config.ts';
import type { FieldInput } from '../model/fields.ts';
import type { UserFields } from '../model/UserModel.ts';
import { flush } from '../platform/fakePlatform.ts';
import { FakeMapComponent } from '../platform/map/fake.ts';
import type { LatLng, RouteAnswer, RouteRequest } from '../platform/ports.ts';
import { showMainOnDuty, startTestApp } from './testApp.ts';

afterEach(() => {
  document.body.replaceChildren();
});

const AED_URL = 'https://aed.test/api/interpreter';
const NOTES_URL = 'https://notes.test/api/0.6/notes.json';
const TAKEN = JSON.stringify({ type: 'Feature', properties: { id: 1, status: 'open' } });
const INCIDENT: LatLng = { latitude: 53.2028, longitude: -6.0983 };
/** About 111 m north of the incident for each step. */
const north = (steps: number): LatLng => ({
  latitude: INCIDENT.latitude + steps * 0.001,
  longitude: INCIDENT.longitude,
});
/** A kilometre south of the incident: within walking distance. */
const NEAR = north(-9);
/** Five kilometres off: beyond it. */
const FAR = north(-45);
const MORNING = new Date(2026, 11, 24, 10, 0);

const node = (id: number, at: LatLng, tags: Record<string, string> = {}) => ({
  type: 'node',
  id,
  lat: at.latitude,
  lon: at.longitude,
  tags: { emergency: 'defibrillator', opening_hours: '24/7', access: 'yes', name: `AED ${id}`, ...tags },
});
const A = node(1, north(1));
const B = node(2, north(3));
const PRIVATE = node(3, north(0.2), { access: 'private' });
const AEDS = [A, B, PRIVATE];

/** Seconds by route: 10 min direct, and what each AED adds; null where no route is found past it. */
function seconds(request: RouteRequest, adds: Record<number, number | null>, elements: unknown[]): number | null {
  const via = request.via?.[0];
  if (!via) return 600;
  const id = (elements as { id: number; lat: number }[]).find((n) => n.lat === via.latitude)?.id;
  const minutes = id === undefined ? 9 : adds[id];
  return minutes === null ? null : 600 + 60 * (minutes ?? 9);
}

interface Options {
  user?: FieldInput<UserFields>;
  elements?: unknown[];
  /** Minutes each AED adds by route; A 2 and B 5 unless told. */
  adds?: Record<number, number | null>;
  /** Leaves the routes waiting for the test to answer. */
  hold?: boolean;
  settings?: BuildSettings;
}

async function onCall(options: Options = {}) {
  const t = await startTestApp({
    settings: { ORVANTA_AED_URL: AED_URL, ...options.settings },
    start: MORNING,
  });
  const component = new FakeMapComponent();
  t.fakes.map.setLibrary(component);
  const adds = options.adds ?? { 1: 2, 2: 5 };
  let elements = options.elements ?? AEDS;
  const answer = (request: RouteRequest): RouteAnswer => {
    const duration = seconds(request, adds, elements);
    if (duration === null) return { status: 'ZERO_RESULTS' };
    return { status: 'OK', path: [request.origin, ...(request.via ?? []), request.destination], duration };
  };
  if (!options.hold) component.routes.rule = answer;
  t.fakes.http.autoRespond((r) =>
    r.url === AED_URL ? { status: 200, body: JSON.stringify({ elements }) } : undefined,
  );
  t.app.stores.incident.insert({ id: 0, incident: 'F2001', location: 'Strand Road', ...INCIDENT });
  const panel = showMainOnDuty(t, {
    ...NEAR,
    mode: 2,
    user_active: true,
    status: 1,
    active_incident: 0,
    active_incident_id: '101',
    ...options.user,
  });
  const settle = async () => {
    await loadHoursReader();
    for (let i = 0; i < 6; i++) await flush();
  };
  const q = <E extends Element = HTMLElement>(selector: string) => panel.mappingContainer.querySelector<E>(selector);
  return {
    ...t,
    panel,
    component,
    settle,
    q,
    map: () => component.maps[0]!,
    answer,
    registry: (next: unknown[]) => {
      elements = next;
    },
    refresh: async () => {
      panel.titleButton('refresh-map-id').click();
      await settle();
    },
    open: async () => {
      panel.selectTab('mapping');
      await settle();
    },
    rows: () =>
      [...panel.mappingContainer.querySelectorAll('#aed-list-id .orv-aed-distances')].map((d) => d.textContent),
    advice: () => q('#aed-advice-id')?.textContent,
    drawn: () => component.maps[0]!.routes().at(-1),
    aedMarker: (id: number) => component.maps[0]!.markers().find((m) => m.title === `AED: AED ${id}`),
  };
}

type Trip = Awaited<ReturnType<typeof onCall>>;
const viaOf = (request: { query: RouteRequest }) => request.query.via?.[0] ?? null;
/** The route requests made since `from`, as [origin, via, mode]. */
const asked = (t: Trip, from = 0): [LatLng, LatLng | null, string][] =>
  t.component.routes.requests.slice(from).map((r) => [r.query.origin, viaOf(r), r.query.travelMode]);

describe('the detour in minutes', () => {
  it('asks the direct route and the routes past the two likeliest AEDs at once, on foot within walking distance', async () => {
    const t = await onCall({ hold: true });
    await t.open();
    // The drawn route in the route's own mode, then three at once in the trip's: the direct one and two past AEDs.
    expect(asked(t)).toEqual([
      [NEAR, null, 'driving'],
      [NEAR, null, 'walking'],
      [NEAR, north(1), 'walking'],
      [NEAR, north(3), 'walking'],
    ]);
    // Until they are in, straight-line guesses, said so.
    expect(t.rows()[0]).toContain('adds about');
    expect(t.rows()[0]).toContain('(straight line)');
    const drawnBefore = t.map().history.length;
    for (const index of t.component.routes.waiting())
      t.component.routes.answer(index, t.answer(t.component.routes.requests[index]!.query));
    await t.settle();
    expect(t.rows()).toEqual([
      '110 m from the incident, 1.1 km from you, adds 2 min on foot',
      '330 m from the incident, 1.3 km from you, adds 5 min on foot',
      // The private one was asked no route: no figure once the routes are in.
      '20 m from the incident, 1.0 km from you',
    ]);
    expect(t.advice()).toBe('Fetch the AED on the way: adds 2 min');
    expect(t.aedMarker(1)?.info.split('\n')[0]).toBe('Fetch the AED on the way: adds 2 min');
    // The advice moves into the info window in place: no marker is drawn again (an open window stays open).
    expect(
      t
        .map()
        .history.slice(drawnBefore)
        .filter((d) => d.kind === 'marker'),
    ).toEqual([]);
  });

  it("times a responder beyond walking distance in the route's own mode", async () => {
    const t = await onCall({ user: { ...FAR } });
    await t.open();
    expect(asked(t).map(([, , mode]) => mode)).toEqual(['driving', 'driving', 'driving']);
    expect(t.rows()[0]).toContain('adds 2 min driving');
  });

  it('abandons the routes of a draw that a newer draw has replaced', async () => {
    const t = await onCall({ hold: true });
    await t.open();
    const first = t.component.routeSignals.length;
    await t.refresh();
    expect(t.component.routeSignals.slice(0, first).every((signal) => signal?.aborted)).toBe(true);
    expect(t.component.routeSignals.slice(first).some((signal) => signal?.aborted)).toBe(false);
    // A late answer to the old draw changes nothing.
    t.component.routes.answer(0, { status: 'OK', path: [NEAR, north(40)], duration: 1 });
    await t.settle();
    expect(t.map().routes()).toEqual([]);
  });
});

describe('fetch it or go straight', () => {
  // A public AED with no tags at all, 110 m north; nearer ones the advice may not recommend.
  const UNTAGGED = {
    type: 'node',
    id: 6,
    lat: north(1).latitude,
    lon: north(1).longitude,
    tags: { emergency: 'defibrillator' },
  };
  const CUSTOMERS = node(5, north(0.3), { access: 'customers' });
  const UNREAD = node(7, north(0.5), { opening_hours: 'when the caretaker is in' });
  it.each<[string, unknown[], Record<number, number | null>, string]>([
    ['beside an AED for customers only', [CUSTOMERS, UNTAGGED], { 6: 2 }, 'Fetch the AED on the way: adds 2 min'],
    ['beside one whose hours cannot be read', [UNREAD, UNTAGGED], { 6: 1 }, 'Fetch the AED on the way: adds 1 min'],
    [
      'with no route found past it',
      [CUSTOMERS, UNREAD, UNTAGGED],
      { 6: null },
      'Fetch the AED on the way: adds about 3 min (straight line)',
    ],
  ])(
    'routes past the AED the advice may recommend, %s, and the routes keep it advised',
    async (_name, elements, adds, advice) => {
      const t = await onCall({ elements, adds });
      await t.open();
      const walked = asked(t).filter(([, , mode]) => mode === 'walking');
      expect(walked).toEqual([
        [NEAR, null, 'walking'],
        [NEAR, north(1), 'walking'],
      ]);
      expect(t.advice()).toBe(advice);
    },
  );

  it('follows the advice to fetch with one tap: the route and navigation go past that AED', async () => {
    const t = await onCall();
    await t.open();
    const button = t.q('#aed-advice-id')!;
    expect(button.getAttribute('aria-pressed')).toBe('false');
    button.click();
    await t.settle();
    expect(t.drawn()).toEqual([NEAR, north(1), INCIDENT]);
    // The chosen route is framed whole, its AED with it, however the responder had moved the map.
    expect(t.map().frames.at(-1)!.points.slice(0, 3)).toEqual([INCIDENT, NEAR, north(1)]);
    expect(t.q('#aed-advice-id')!.getAttribute('aria-pressed')).toBe('true');
    t.panel.titleButton('mybutton15').click();
    expect(t.fakes.navigation.destinations.at(-1)).toEqual(north(1));
  });

  it('says go straight when every AED adds more than the set detour, and that tap keeps the route direct', async () => {
    const t = await onCall({ adds: { 1: 4, 2: 6 } });
    await t.open();
    expect(t.advice()).toBe('Go straight to the patient');
    t.q('.orv-aed-route')!.click();
    await t.settle();
    expect(t.drawn()).toEqual([NEAR, north(1), INCIDENT]);
    const framed = t.map().frames.length;
    t.q('#aed-advice-id')!.click();
    await t.settle();
    expect(t.drawn()).toEqual([NEAR, INCIDENT]);
    expect(
      t
        .map()
        .frames.slice(framed)
        .map((f) => f.points.slice(0, 3)),
    ).toEqual([
      [INCIDENT, NEAR],
      [INCIDENT, NEAR, INCIDENT],
    ]);
  });

  it('takes the detour from the build setting', async () => {
    const t = await onCall({ adds: { 1: 4, 2: 6 }, settings: { ORVANTA_AED_DETOUR: '5' } });
    await t.open();
    expect(t.advice()).toBe('Fetch the AED on the way: adds 4 min');
  });
});

describe('a route via an AED asked by another caller', () => {
  it.each<[string, number, boolean, LatLng[]]>([
    ['an AED listed for the call', 2, true, [NEAR, north(3), INCIDENT]],
    ['an id the map does not list', 42, false, [NEAR, INCIDENT]],
  ])('%s', async (_name, id, taken, drawn) => {
    const t = await onCall();
    await t.open();
    const geomap = t.app.controllers.geomap;
    expect(geomap.routeViaAed(id)).toBe(taken);
    await t.settle();
    expect(t.drawn()).toEqual(drawn);
  });
});

describe("the team's AED for this responder to fetch", () => {
  const role = (id: number) => ({
    id,
    name: 'Hotel lobby',
    advice: 'Your role: fetch',
    unlisted: 'Your role: not listed',
  });
  it.each<[string, number, 'before' | 'after', LatLng[], string]>([
    ['listed, named before the map opens', 2, 'before', [NEAR, north(3), INCIDENT], 'Your role: fetch'],
    ['listed, named while the map shows', 2, 'after', [NEAR, north(3), INCIDENT], 'Your role: fetch'],
    ['not listed: said, and no route made up', 42, 'before', [NEAR, INCIDENT], 'Your role: not listed'],
    ['not listed, named while the map shows', 42, 'after', [NEAR, INCIDENT], 'Your role: not listed'],
  ])('%s', async (_name, id, when, drawn, advice) => {
    const t = await onCall();
    const geomap = t.app.controllers.geomap;
    if (when === 'before') geomap.followRole(role(id));
    await t.open();
    if (when === 'after') geomap.followRole(role(id));
    await t.settle();
    expect(t.drawn()).toEqual(drawn);
    expect(t.advice()).toBe(advice);
    // The role gone, the phone's own rule again: its advice, and the direct route the map draws by itself.
    geomap.followRole(null);
    await t.settle();
    expect(t.drawn()).toEqual([NEAR, INCIDENT]);
    expect(t.advice()).toBe('Fetch the AED on the way: adds 2 min');
  });

  it("keeps the responder's own route choice made while the role holds, through a fresh draw", async () => {
    const t = await onCall();
    const geomap = t.app.controllers.geomap;
    geomap.followRole(role(2));
    await t.open();
    t.q('.orv-aed-route')!.click();
    await t.settle();
    expect(t.drawn()).toEqual([NEAR, north(1), INCIDENT]);
    await t.refresh();
    expect(t.drawn()).toEqual([NEAR, north(1), INCIDENT]);
  });
});

describe('the route follows the AED', () => {
  it('past its new place when it has moved, once the AEDs are in', async () => {
    const t = await onCall();
    await t.open();
    t.aedMarker(1)!.actions![0]!.run();
    await t.settle();
    t.registry([{ ...A, lat: north(2).latitude }, B, PRIVATE]);
    const before = t.component.routes.requests.length;
    await t.refresh();
    // Drawn at once past where it stood, then again past where it stands.
    expect(asked(t, before).filter(([, via, mode]) => via !== null && mode === 'driving')).toEqual([
      [NEAR, north(1), 'driving'],
      [NEAR, north(2), 'driving'],
    ]);
    expect(t.drawn()).toEqual([NEAR, north(2), INCIDENT]);
    t.panel.titleButton('mybutton15').click();
    expect(t.fakes.navigation.destinations.at(-1)).toEqual(north(2));
  });

  it('direct, with a note, when it has gone', async () => {
    const t = await onCall();
    await t.open();
    t.aedMarker(1)!.actions![0]!.run();
    await t.settle();
    t.registry([B, PRIVATE]);
    await t.refresh();
    expect(t.drawn()).toEqual([NEAR, INCIDENT]);
    expect(t.q('#aed-note-id')!.textContent).toBe('The AED you chose is no longer listed: the route goes direct.');
    t.panel.titleButton('mybutton15').click();
    expect(t.fakes.navigation.destinations.at(-1)).toEqual(INCIDENT);
  });

  it('a new call at the same place, with the same number, starts direct', async () => {
    const t = await onCall();
    await t.open();
    t.aedMarker(1)!.actions![0]!.run();
    await t.settle();
    t.app.stores.user.change(t.app.stores.user.last()!, { active_incident_id: '102' });
    await t.refresh();
    expect(t.drawn()).toEqual([NEAR, INCIDENT]);
  });
});

describe('every AED on the map', () => {
  it('draws the nearest with markers of their own, the rest as dots', async () => {
    const many = Array.from({ length: 500 }, (_, i) =>
      node(100 + i, {
        latitude: INCIDENT.latitude + 0.003 + (i % 25) * 0.0004,
        longitude: INCIDENT.longitude + Math.floor(i / 25) * 0.0005,
      }),
    );
    const t = await onCall({ elements: [node(99, north(0.2)), ...many] });
    await t.open();
    const aeds = t
      .map()
      .markers()
      .filter((m) => m.icon === 'images/aed.svg');
    expect(aeds).toHaveLength(501);
    expect(aeds.filter((m) => !m.dot)).toHaveLength(20);
  });

  it('keeps the markers, and so an open info window, when a fresh fix moves the responder', async () => {
    const t = await onCall();
    await t.open();
    const drawn = t.map().history.length;
    t.fakes.geolocation.deliver(0, north(-4));
    await t.settle();
    expect(t.rows()[0]).toContain('560 m from you');
    expect(
      t
        .map()
        .history.slice(drawn)
        .filter((d) => d.kind === 'marker'),
    ).toEqual([]);
  });
});

describe('a report of a problem with an AED', () => {
  const REPORTING = { ORVANTA_AED_NOTES_URL: NOTES_URL };

  /** Reports a problem with AED `id` from its info window. */
  const report = async (t: Trip, id: number, problem: 'broken' | 'missing') => {
    t.aedMarker(id)!
      .actions!.find((a) => a.caption === 'Report a problem with this AED')!
      .run();
    const choice = t.q<HTMLInputElement>(`#aed-problem-${problem}-id`)!;
    choice.checked = true;
    choice.dispatchEvent(new Event('change'));
    t.q<HTMLIonButtonElement>('#aed-report-send-id')!.click();
    await t.settle();
  };
  const reasons = (t: Trip) =>
    [...t.panel.mappingContainer.querySelectorAll('#aed-list-id li')].map((li) => [
      li.querySelector('.orv-aed-name')?.textContent,
      li.querySelector('.orv-aed-reason')?.textContent ?? null,
    ]);

  it('of one not working takes it out of the advice and the route here at once, and the list says why', async () => {
    const t = await onCall({ settings: REPORTING, adds: { 1: 2, 2: 3 } });
    await t.open();
    t.q('#aed-advice-id')!.click();
    await t.settle();
    expect(t.drawn()).toEqual([NEAR, north(1), INCIDENT]);
    await report(t, 1, 'broken');
    expect(t.drawn()).toEqual([NEAR, INCIDENT]);
    expect(t.q('#aed-note-id')!.textContent).toBe(
      'You reported the AED you chose not working or locked: the route goes direct.',
    );
    expect(t.advice()).toBe('Fetch the AED on the way: adds 3 min');
    expect(reasons(t)).toEqual([
      ['AED 2', null],
      ['AED 3', 'Private access'],
      ['AED 1', 'Reported not working or locked'],
    ]);
    t.panel.titleButton('mybutton15').click();
    expect(t.fakes.navigation.destinations.at(-1)).toEqual(INCIDENT);
  });

  it('of one missing or somewhere else leaves the advice to the registry', async () => {
    const t = await onCall({ settings: REPORTING });
    await t.open();
    await report(t, 1, 'missing');
    expect(t.advice()).toBe('Fetch the AED on the way: adds 2 min');
    expect(t.app.platform.storage.get(REPORTED_KEY)).toBeNull();
  });

  it.each<[string, unknown[], string]>([
    ['lists it unchanged', AEDS, 'Reported not working or locked'],
    ['lists it edited', [{ ...A, tags: { ...A.tags, operator: 'County Council' } }, B, PRIVATE], ''],
  ])('keeps it out until the registry lists it again: a fresh answer that %s', async (_name, next, reason) => {
    const t = await onCall({ settings: REPORTING });
    await t.open();
    await report(t, 1, 'broken');
    t.registry(next);
    await t.refresh();
    expect(reasons(t).find(([name]) => name === 'AED 1')![1]).toBe(reason === '' ? null : reason);
  });

  it('brings the AED back once the registry has left it out and then lists it again', async () => {
    const t = await onCall({ settings: REPORTING, adds: { 1: 2, 2: 3 } });
    await t.open();
    await report(t, 1, 'broken');
    expect(t.advice()).toBe('Fetch the AED on the way: adds 3 min');
    t.registry([B, PRIVATE]);
    await t.refresh();
    expect(t.app.platform.storage.get(REPORTED_KEY)).not.toBeNull();
    t.registry(AEDS);
    await t.refresh();
    expect(t.advice()).toBe('Fetch the AED on the way: adds 2 min');
    expect(t.app.platform.storage.get(REPORTED_KEY)).toBeNull();
  });

  it('is offered only with a notes service set', async () => {
    const t = await onCall();
    await t.open();
    expect(t.aedMarker(1)!.actions!.map((a) => a.caption)).toEqual(['Route via this AED']);
    expect(t.q('#aed-report-id')).toBeNull();
  });

  it('goes from the info window as an anonymous note at the AED, kept until sent', async () => {
    const t = await onCall({ settings: REPORTING });
    await t.open();
    const report = t.aedMarker(2)!.actions!.find((a) => a.caption === 'Report a problem with this AED')!;
    report.run();
    const form = t.q('#aed-report-id')!;
    expect(form.hidden).toBe(false);
    // The form takes the list's place, so the map keeps its share of the tab.
    expect(t.q('#aed-list-id')!.hidden).toBe(true);
    const send = t.q<HTMLIonButtonElement>('#aed-report-send-id')!;
    expect(send.disabled).toBe(true);
    const moved = t.q<HTMLInputElement>('#aed-problem-moved-id')!;
    moved.checked = true;
    moved.dispatchEvent(new Event('change'));
    // Somewhere else needs the where.
    expect(send.disabled).toBe(true);
    const where = t.q<HTMLTextAreaElement>('#aed-report-where-id')!;
    where.value = 'In the lobby of the library, <b>left</b>';
    where.dispatchEvent(new Event('input'));
    send.click();
    expect(form.hidden).toBe(true);
    expect(t.q('#aed-list-id')!.hidden).toBe(false);
    const sent = t.fakes.http.requests.filter((r) => r.url === NOTES_URL);
    expect(sent).toHaveLength(1);
    const body = new URLSearchParams(sent[0]!.body);
    expect([body.get('lat'), body.get('lon')]).toEqual([north(3).latitude.toFixed(7), INCIDENT.longitude.toFixed(7)]);
    expect(body.get('text')).toContain('Where it is now: In the lobby of the library, <b>left</b>');
    // Nothing of the responder, the call or the incident's place.
    for (const word of ['ann', 'Ann', '0870000001', 'F2001', 'Strand', '101', INCIDENT.latitude.toFixed(4)]) {
      expect(sent[0]!.body).not.toContain(word);
    }
    expect(t.app.platform.storage.get(NOTES_KEY)).not.toBeNull();
    expect(t.overlays.toasts.at(-1)?.message).toBe('Thank you: the report goes to the AED registry.');
    t.fakes.http.respond((r) => r.url === NOTES_URL, 200, TAKEN);
    await flush();
    expect(t.app.platform.storage.get(NOTES_KEY)).toBeNull();
  });

  it('with storage full is kept in room that what matters less gives, and shows as unsaved when nothing can give way', async () => {
    const t = await onCall({ settings: REPORTING });
    await t.open();
    const { storage } = t.fakes;
    const report = () => {
      t.aedMarker(2)!
        .actions!.find((a) => a.caption === 'Report a problem with this AED')!
        .run();
      const missing = t.q<HTMLInputElement>('#aed-problem-missing-id')!;
      missing.checked = true;
      missing.dispatchEvent(new Event('change'));
      t.q<HTMLIonButtonElement>('#aed-report-send-id')!.click();
    };
    storage.quota = storage.used();
    report();
    expect(storage.get(NOTES_KEY)).toContain('node 2');
    expect(t.viewport.lineText()).toBeNull();

    storage.refuseWrites = (key) => key === NOTES_KEY;
    report();
    expect(t.viewport.lineText()).toBe(STORAGE_FULL_LINE);
    storage.refuseWrites = false;
    t.app.stores.user.writeBack();
    expect(JSON.parse(storage.get(NOTES_KEY)!).notes).toHaveLength(2);
    expect(t.viewport.lineText()).toBeNull();
  });
});
