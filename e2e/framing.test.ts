import type { Page } from '@playwright/test';
import { scan, setTextSize, setTheme, settled } from './support/a11y.ts';
import { STRAND_ROAD, takeBrayCall } from './support/alerts.ts';
import { selectTab, shot } from './support/app.ts';
import { onDuty } from './support/call.ts';
import { type Control, expect, test } from './support/fixtures.ts';

// The seeded AED nearest the incident.
const KIOSK = 'Bray Seafront Kiosk';
const MARKER_PX = 32;

/** A point this many metres north and west of the incident. */
function away(metres: number) {
  const north = metres * 0.8;
  const west = metres * 0.6;
  return {
    latitude: STRAND_ROAD.latitude + north / 111_320,
    longitude: STRAND_ROAD.longitude - west / (111_320 * Math.cos((STRAND_ROAD.latitude * Math.PI) / 180)),
  };
}

interface SimAed {
  id: number;
  latitude: number;
  longitude: number;
  tags: Record<string, string>;
}

/** Leaves the registry with the kiosk alone (1), the three seeded nearest the incident (3), or none. */
async function keepAeds(sim: Control, seeded: SimAed[], count: 0 | 1 | 3): Promise<void> {
  const { aeds } = await sim.call<{ aeds: SimAed[] }>('GET', '/control/aeds');
  for (const aed of aeds) await sim.call('DELETE', `/control/aeds/${aed.id}`);
  const names = count === 0 ? [] : count === 1 ? [KIOSK] : [KIOSK, 'Strand Pharmacy', 'Harbour Office'];
  for (const aed of seeded.filter((a) => names.some((name) => a.tags.name?.includes(name)))) {
    const { id: _, ...input } = aed;
    await sim.call('POST', '/control/aeds', input);
  }
}

/**
 * What is wrong with the view: a framed marker outside the part of the map that no control covers, or two markers
 * on top of each other. The nearest AED may lie beside the incident when the responder is too far for the two to
 * be parted in one view.
 */
function viewFaults(page: Page, responderFar: boolean): Promise<string[]> {
  return page.evaluate(
    ({ markerPx, far }) => {
      const map = document.getElementById('map-id')!;
      const box = map.getBoundingClientRect();
      const controls = [...map.querySelectorAll<HTMLElement>('.leaflet-control')]
        .filter((c) => c.checkVisibility())
        .map((c) => c.getBoundingClientRect());
      const icon = (title: string) =>
        map.querySelector<HTMLElement>(`.leaflet-marker-icon[title="${title}"]`)?.getBoundingClientRect();
      const nearest = document.querySelector('#aed-list-id li .orv-aed-name')?.textContent;
      const wanted: [string, string][] = [
        ['incident', 'Incident Location '],
        ['responder', 'Current Location'],
        ...(nearest ? ([['nearest AED', `AED: ${nearest}`]] as [string, string][]) : []),
      ];
      const faults: string[] = [];
      const placed: [string, DOMRect][] = [];
      for (const [name, title] of wanted) {
        const rect = icon(title);
        if (!rect) {
          faults.push(`${name}: no marker`);
          continue;
        }
        placed.push([name, rect]);
        if (rect.left < box.left || rect.right > box.right || rect.top < box.top || rect.bottom > box.bottom)
          faults.push(`${name}: outside the map`);
        for (const c of controls) {
          if (rect.left < c.right && rect.right > c.left && rect.top < c.bottom && rect.bottom > c.top)
            faults.push(`${name}: under a control`);
        }
      }
      placed.forEach(([a, ra], i) => {
        for (const [b, rb] of placed.slice(i + 1)) {
          if (far && b === 'nearest AED') continue;
          const apart = Math.hypot(ra.left - rb.left, ra.top - rb.top);
          if (apart < markerPx) faults.push(`${a} and ${b} ${Math.round(apart)} px apart`);
        }
      });
      return faults;
    },
    { markerPx: MARKER_PX, far: responderFar },
  );
}

const SIZES = [
  { width: 390, height: 844, text: 100 },
  { width: 390, height: 844, text: 200 },
  { width: 1280, height: 800, text: 100 },
  { width: 1280, height: 800, text: 200 },
] as const;
const DISTANCES = [300, 2_000, 19_000];
const AED_COUNTS = [0, 1, 3] as const;

for (const size of SIZES) {
  test(`at ${size.width}x${size.height} with ${size.text} % text the call stays in view, clear of the map's controls`, async ({
    page,
    sim,
    consoleErrors,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    await onDuty(page, sim, 'android');
    await setTextSize(page, size.text);
    await page.evaluate((fix) => window.orvantaDevice!.setPosition(fix), away(19_000));
    await takeBrayCall(page, sim, 'F3001');
    // The first view, with the seeded AEDs and the responder far off.
    await expect(page.locator('#aed-list-id li')).toHaveCount(3);
    await expect.poll(() => viewFaults(page, true)).toEqual([]);
    await settled(page);
    await shot(page, `framing-${size.width}-${size.text}-first`, 300);

    const { aeds: seeded } = await sim.call<{ aeds: SimAed[] }>('GET', '/control/aeds');
    for (const distance of DISTANCES) {
      for (const count of AED_COUNTS) {
        await test.step(`responder ${distance} m away, ${count} AEDs, after a Refresh`, async () => {
          await keepAeds(sim, seeded, count);
          await page.evaluate((fix) => window.orvantaDevice!.setPosition(fix), away(distance));
          await page.locator('#refresh-map-id').click();
          await expect(page.locator('#aed-list-id li')).toHaveCount(count);
          await expect.poll(() => viewFaults(page, distance > 1_000)).toEqual([]);
        });
      }
    }
    await expect(page.locator('#map-credits-id')).toBeHidden();
    expect(consoleErrors).toEqual([]);
  });
}

test('the credits open from their button, underlined and readable in both palettes', async ({ page, sim }) => {
  await onDuty(page, sim, 'android');
  await selectTab(page, 'mapping');
  const button = page.getByRole('button', { name: 'Map credits' });
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await button.click();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  const credits = page.locator('#map-credits-id');
  await expect(credits).toHaveText('Map data © OpenStreetMap contributors · Leaflet');
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await settled(page);
    const link = credits.getByRole('link', { name: '© OpenStreetMap contributors' });
    await expect(link).toHaveCSS('text-decoration-line', 'underline');
    expect((await scan(page)).serious).toEqual([]);
    await shot(page, `framing-credits-${theme}`, 200);
  }
  await button.click();
  await expect(credits).toBeHidden();
});
