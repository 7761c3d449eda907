// A cardiac arrest answered by a team: three phones alerted at once, their
// receipts on the console (one phone in Do Not Disturb that lets no alarm
// through), two going and one that can't, the roles by the rule, the crew on
// scene standing the others down, a lost push made good by the fetch, and the
// AED fetcher's map routed via its AED.
import type { Browser, Page } from '@playwright/test';
import { scan, setTheme } from './support/a11y.ts';
import { answer, device, dismissToasts, logIn } from './support/app.ts';
import { teamSimulatorUrls } from './support/editions.ts';
import { Control, expect, test } from './support/fixtures.ts';

const PHONES = [
  ['demo', 'demo'],
  ['responder1', 'cfr-pass-1'],
  ['responder2', 'cfr-pass-2'],
] as const;

async function phone(browser: Browser, sim: Control, username: string, password: string): Promise<Page> {
  // A context each: three phones, each with its own storage.
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${sim.urls.app}?device=android`);
  await device(page).ready();
  await logIn(page, username, password);
  await expect(page.locator('#main-panel-id')).toBeVisible();
  await dismissToasts(page);
  return page;
}

/** The answer buttons under the Bray alert's item, wherever it stands in the list. */
const answerButton = (page: Page, caption: "I'm going" | "Can't go") =>
  page.locator('#call-list-id ion-item:has-text("Incident: 100456") + .orv-team-answer ion-button', {
    hasText: caption,
  });

const row = (console: Page, responder: string) => console.locator(`#team-section tr[data-responder="${responder}"]`);

test.describe('a team answers a cardiac arrest', () => {
  test.setTimeout(120_000);

  test('three alerted, receipts on the console, roles by the rule, the crew on scene stands the others down', async ({
    browser,
  }) => {
    const sim = new Control(teamSimulatorUrls());
    await sim.reset();
    const [demo, first, second] = await Promise.all(PHONES.map(([u, p]) => phone(browser, sim, u, p)));
    // Do Not Disturb on, Priority only, no alarms through and no override: the alert may be silent.
    await second!.evaluate(() => {
      const d = window.orvantaDevice!;
      d.setPermission('dndOverride', false);
      d.setPermission('dndAlarms', false);
      d.setPermission('doNotDisturb', true);
    });

    const console = await (await browser.newContext()).newPage();
    await console.setViewportSize({ width: 1280, height: 900 });
    await console.goto(sim.urls.console);
    await sim.call('POST', '/team/control/incidents/100456/alert', { responders: PHONES.map(([u]) => u) });

    for (const page of [demo!, first!, second!]) await expect(answerButton(page, "I'm going")).toBeVisible();
    // The answers read by everyone, in either palette.
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(demo!, theme);
      expect((await scan(demo!)).serious, `call log with the team's answers, ${theme}`).toEqual([]);
    }
    await setTheme(demo!, 'light');
    await expect(row(console, 'demo').locator('.team-receipt')).toHaveText('rang');
    await expect(row(console, 'responder1').locator('.team-receipt')).toHaveText('rang');
    await expect(row(console, 'responder2').locator('.team-receipt')).toHaveText('may be silent');

    // Nearest first: demo at the kiosk beside the patient, responder1 further up the road.
    await demo!.evaluate(() =>
      window.orvantaDevice!.setPosition({ latitude: 53.2035, longitude: -6.0985, accuracy: 5 }),
    );
    await first!.evaluate(() => window.orvantaDevice!.setPosition({ latitude: 53.22, longitude: -6.1, accuracy: 5 }));
    await answerButton(demo!, "I'm going").click();
    await expect(demo!.locator('#team-card-id')).toContainText('You: to the patient, start CPR');
    // The role's own toast is fading in: the screen is read without it, as the other screens are.
    await dismissToasts(demo!);
    expect((await scan(demo!)).serious, 'the Responder tab with the role card').toEqual([]);
    await answerButton(first!, "I'm going").click();
    await expect(first!.locator('#team-card-id')).toContainText('You: fetch the AED at');
    await first!.locator('ion-tab-button[tab="mapping"]').click();
    await expect(first!.locator('#team-map-card-id')).toContainText('You: fetch the AED at');
    await expect(first!.locator('#map-id')).toBeVisible();
    // Its map routes via the AED the team named, and the advice says the role instead of the phone's own.
    const named = await sim.call<{ role: { aed: { name: string; position: { lat: number; lon: number } } } }>(
      'GET',
      '/team/v1/incidents/100456/team?responder=responder1',
    );
    const advice = first!.locator('#aed-advice-id');
    await expect(advice).toHaveText(`Your role: fetch the AED at ${named.role.aed.name}, then the patient`);
    await expect(advice).toHaveAttribute('aria-pressed', 'true');
    await expect(first!.locator('#map-id path.orv-route')).toHaveCount(1);
    await first!.locator('#mybutton15').click();
    const { lat, lon } = named.role.aed.position;
    await expect
      .poll(() => first!.evaluate(() => window.orvantaDevice!.navigations().at(-1)))
      .toEqual({ latitude: lat, longitude: lon });
    await first!.locator('ion-tab-button[tab="responder"]').click();
    await answerButton(second!, "Can't go").click();
    await expect(second!.locator('#call-list-id')).toContainText("You said you can't go.");
    await expect(row(console, 'responder2').locator('.team-answer')).toHaveText("can't go");
    await expect(row(console, 'demo').locator('.team-role')).toHaveText('to the patient');
    await expect(row(console, 'responder1').locator('.team-role')).toHaveText(/^AED: /);
    // The first hears of the second going, pushed.
    await expect(demo!.locator('#team-card-id')).toContainText('1 other going');

    // A lost push is made good by the 30 s fetch.
    await console.locator('#team-drop-pushes').check();
    await expect
      .poll(() => sim.call<{ dropPushes: boolean }>('GET', '/team/control').then((o) => o.dropPushes))
      .toBe(true);
    await sim.call('POST', '/team/control/incidents/100456/ambulance', { etaSeconds: 540 });
    await expect(demo!.locator('#team-card-id')).toContainText('ambulance about 9 min', { timeout: 40_000 });
    await console.locator('#team-drop-pushes').uncheck();

    await console.locator('#team-section button', { hasText: 'All: Crew on scene' }).click();
    for (const page of [demo!, first!, second!]) {
      await expect(page.locator('ion-alert .alert-message')).toHaveText(
        'Stood down by the control centre: the crew is on scene.',
      );
      await answer(page, 'OK');
    }
    await expect(row(console, 'demo').locator('.team-standdown')).toContainText('Crew on scene');
  });
});
