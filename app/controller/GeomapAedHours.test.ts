// @vitest-environment happy-dom
// The AEDs are drawn without waiting for the opening-hours reader's chunk, and
// drawn again, not added to, once it is in.
import { afterEach, expect, it, vi } from 'vitest';
import { flush } from '../platform/fakePlatform.ts';
import { FakeMapComponent } from '../platform/map/fake.ts';
import { showMainOnDuty, startTestApp } from './testApp.ts';

/**
 * Factories passed to vi.mock run ahead of ordinary module code, so the promise they wait on has
 * to be hoisted as well. The executor runs at once, which means `release` already holds the
 * resolver when the object is returned.
 */
const chunk = vi.hoisted(() => {
  let release = () => {};
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { arrived, release: () => release() };
});

// An import of the library stays pending until the test releases it, then yields the real module,
// so the second half of the test reads hours with the real parser.
vi.mock('opening_hours', async () => {
  await chunk.arrived;
  return vi.importActual('opening_hours');
});

afterEach(() => {
  document.body.replaceChildren();
});

const AED_URL = 'https://aed.test/api/interpreter';
const INCIDENT = { latitude: 53.2028, longitude: -6.0983 };

it('draws the AEDs at once with only "24/7" read, then again with the hours read', async () => {
  const t = await startTestApp({ settings: { ORVANTA_AED_URL: AED_URL }, start: new Date(2026, 11, 24, 10, 0) });
  const component = new FakeMapComponent();
  component.routes.rule = () => ({ status: 'NoRoute' });
  t.fakes.map.setLibrary(component);
  t.app.stores.incident.insert({ id: 0, incident: 'F1', location: 'Strand Road', ...INCIDENT });
  const elements = [
    { type: 'node', id: 1, lat: 53.2038, lon: -6.0983, tags: { name: 'Shop', opening_hours: 'Mo-Sa 09:00-18:00' } },
    { type: 'node', id: 2, lat: 53.2048, lon: -6.0983, tags: { name: 'Kiosk', opening_hours: '24/7' } },
  ];
  t.fakes.http.autoRespond((r) =>
    r.url === AED_URL ? { status: 200, body: JSON.stringify({ elements }) } : undefined,
  );
  const panel = showMainOnDuty(t, {
    latitude: 53.21,
    longitude: -6.1,
    user_active: true,
    status: 1,
    active_incident: 0,
  });
  panel.selectTab('mapping');
  // A fixed number of turns lets the AED answer through. Waiting on the reader itself would hang
  // here, because its chunk is still held back.
  for (let i = 0; i < 5; i++) await flush();

  const aeds = () =>
    component.maps[0]!.markers()
      .filter((m) => m.icon === 'images/aed.svg')
      .map((m) => m.info.split('\n').find((line) => line.startsWith('Opening hours')));
  // "24/7" gets its verdict without the library, while the weekday range has to wait for it.
  expect(aeds()).toEqual([
    'Opening hours: Mo-Sa 09:00-18:00 (cannot tell if open now)',
    'Opening hours: 24/7 (open now)',
  ]);
  expect(panel.mappingContainer.querySelectorAll('#aed-list-id li')).toHaveLength(2);

  chunk.release();
  // 24 December 2026 is a Thursday, so 10:00 lies within Mo-Sa 09:00-18:00. Polling is needed
  // because the redraw follows the release after an unfixed number of turns; the counts below mean
  // something only once it has happened.
  await vi.waitFor(() => expect(aeds()[0]).toBe('Opening hours: Mo-Sa 09:00-18:00 (open now)'));
  expect(aeds()).toHaveLength(2);
  expect(panel.mappingContainer.querySelectorAll('#aed-list-id li')).toHaveLength(2);
});
