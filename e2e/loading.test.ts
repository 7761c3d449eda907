import { expect, test } from './support/fixtures.ts';

// Ionic registers a component as `tag`===... or case `tag`: followed by customElements.get.
const REGISTRATION = /[`"'](ion-[a-z-]+)[`"'](?:&&\(|:)customElements\.get/g;

/** The shell: the login screen itself is drawn from plain form controls. */
const LOGIN_COMPONENTS = ['ion-app'];

/** Components only the other screens show: the tab bar, every field, button and list, the pickers. */
const OTHER_SCREENS_COMPONENTS = [
  'ion-button',
  'ion-content',
  'ion-input',
  'ion-item',
  'ion-list',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-badge',
  'ion-toolbar',
  'ion-title',
  'ion-select',
  'ion-select-option',
  'ion-toggle',
  'ion-textarea',
  'ion-checkbox',
  'ion-modal',
  'ion-picker',
  'ion-picker-column',
  'ion-item-divider',
];

/**
 * Texts that only code loaded later holds: the screens' ids, Leaflet's map class, a line of the
 * position tracking that comes with the on-duty services, the ids Ionic gives its overlays, and the
 * numbering plans of the phone number library that comes with the texts.
 */
const OTHER_SCREENS_MARKERS = [
  'main-panel-id',
  'ecfr-panel-id',
  'call-panel-id',
  'leaflet-container',
  '[GPS] Cannot retrieve location',
  'ion-overlay-',
  'country_calling_codes',
  // The end of duty's line and the check-in after a hard call come with the main screen.
  'Your duty ends at',
  'That was a hard call.',
  // The report form's answer lists come with the form (and with the mend of stored entries, only when there are any).
  'Recr. or Sports Place',
];

test('the login screen loads alone: the start-up scripts hold neither the other screens nor their components', async ({
  sim,
}) => {
  const get = async (path: string) => (await fetch(new URL(path, sim.urls.app))).text();
  const html = await get('/');
  const initial = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]!);
  expect(initial.length).toBeGreaterThan(0);
  const code = (await Promise.all(initial.map(get))).join('\n');
  const registered = new Set([...code.matchAll(REGISTRATION)].map((m) => m[1]!));
  expect([...registered]).toEqual(expect.arrayContaining(LOGIN_COMPONENTS));
  expect(OTHER_SCREENS_COMPONENTS.filter((tag) => registered.has(tag))).toEqual([]);
  expect(OTHER_SCREENS_MARKERS.filter((marker) => code.includes(marker))).toEqual([]);
});

test('the other screens are fetched ahead while the login screen waits, before any tap', async ({
  page,
  sim,
  consoleErrors,
}) => {
  const fetched: string[] = [];
  page.on('response', (response) => fetched.push(new URL(response.url()).pathname));
  await page.goto(sim.urls.app);
  await expect(page.locator('#login-panel-id')).toBeVisible();
  const chunks = ['duty', 'MainController', 'CallController', 'HistoryController', 'EcfrController', 'ion-alert'];
  await expect.poll(() => chunks.filter((name) => !fetched.some((path) => path.includes(`/${name}-`)))).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('nothing but the start-up scripts is asked for until the login screen is drawn', async ({
  page,
  sim,
  consoleErrors,
}) => {
  const asked: { path: string; at: number }[] = [];
  page.on('request', (request) => asked.push({ path: new URL(request.url()).pathname, at: Date.now() }));
  // Stamped in the page as the login screen is drawn and the start page gone.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (document.getElementById('login-button-id') && !document.getElementById('start-page')) {
        (window as unknown as { drawnAt: number }).drawnAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  await page.goto(sim.urls.app);
  const drawnAt = (await (
    await page.waitForFunction(() => (window as unknown as { drawnAt?: number }).drawnAt)
  ).jsonValue()) as number;
  const html = await (await fetch(new URL('/', sim.urls.app))).text();
  const initial = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]!));
  // Which phone the page runs on is the start-up's own question: its chunks may come first.
  const platform = /\/(persona|simPlatform|nativePlatform)-/;
  const early = asked.filter(
    (r) => r.at <= drawnAt && r.path.endsWith('.js') && !initial.has(r.path) && !platform.test(r.path),
  );
  expect(early.map((r) => r.path)).toEqual([]);
  // What comes later still comes before any tap.
  await expect.poll(() => asked.some((r) => /\/(duty|leaflet)-/.test(r.path))).toBe(true);
  expect(consoleErrors).toEqual([]);
});
