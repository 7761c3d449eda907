// At the scene: marks written into the report as they happen, the metronome
// on the simulated phone, and the report sent with the marked times.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { setTextSize, setTheme } from './support/a11y.ts';
import { answer, device, expectBox } from './support/app.ts';
import { confirmStep, goMobile, onDuty, type Persona } from './support/call.ts';
import { expect, test } from './support/fixtures.ts';
import { form, reports } from './support/report.ts';

const scene = (page: Page) => page.locator('#scene-view-id');
const markTime = (page: Page, kind: string) => page.locator(`#scene-mark-${kind} .orv-scene-mark-time`);
const sceneState = (page: Page) => page.evaluate(() => window.orvantaDevice!.scene());

/**
 * Whether the whole of what `selector` finds shows in the Responder pane without scrolling, with nothing
 * (the tab bar, the undo line) over its middle.
 */
function inView(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const element = document.querySelector(selector)!;
    const box = element.getBoundingClientRect();
    const pane = document.getElementById('responder-id')!.getBoundingClientRect();
    const within = box.top >= pane.top && box.bottom <= pane.bottom + 0.5 && box.height > 0;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return within && hit !== null && element.contains(hit);
  }, selector);
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.id);

async function fieldValue(page: Page, field: string): Promise<string> {
  return form(page).locator(`[data-field="${field}"] input`).inputValue();
}

test.describe('the scene view', () => {
  test('marks for collapse, CPR, two shocks and ROSC reach the form and the sent report; the metronome clicks and pulses', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDuty(page, sim);
    await goMobile(page, '4711');
    await confirmStep(page, 'atSceneBtn', 'At Scene', 'Have you arrived at the scene?');
    await page.locator('#scene-offer-id').click();
    await expect(scene(page)).toBeVisible();
    await expect(page.locator('#clearBtn')).toBeHidden();
    await expect.poll(async () => (await sceneState(page)).awake).toBe(true);
    await expect(page.locator('#simdevice-keep-awake')).toHaveText('kept awake');

    await page.locator('#scene-mark-collapse').click();
    await page.locator('#scene-collapse-5').click();
    await expect(markTime(page, 'collapse')).toHaveText(/^\d\d:\d\d$/);
    await page.locator('#scene-witnessed-yes').click();
    await page.locator('#scene-mark-cpr').click();
    await page.locator('#scene-metronome-id').click();
    await expect.poll(async () => (await sceneState(page)).clicks).toBeGreaterThanOrEqual(4);
    const beat = await sceneState(page);
    expect(beat.pulses).toBeGreaterThanOrEqual(4);
    await expect(page.locator('#simdevice-beat')).toHaveText(/^\d+ clicks, \d+ pulses$/);
    await page.locator('#scene-mark-shock').click();
    await page.locator('#scene-mark-shock').click();
    await expect(markTime(page, 'shock')).toHaveText(/^2, last \d\d:\d\d$/);
    // ROSC stops the metronome, and offers it back for a re-arrest.
    await page.locator('#scene-mark-rosc').click();
    await expect(page.locator('#scene-metronome-id')).toHaveText('Re-arrest: restart CPR');
    const stopped = (await sceneState(page)).clicks;

    const collapse = await markTime(page, 'collapse').innerText();
    const cpr = await markTime(page, 'cpr').innerText();
    // The timeline holds every shock, in time order.
    const shockLine = page.locator('#scene-timeline-id li', { hasText: 'Shock delivered' }).first();
    const firstShock = (await shockLine.locator('span').first().innerText()).split(' ')[0]!;
    const rosc = await markTime(page, 'rosc').innerText();

    await page.locator('#scene-back-id').click();
    await expect(scene(page)).toBeHidden();
    await expect.poll(async () => (await sceneState(page)).awake).toBe(false);
    expect((await sceneState(page)).clicks).toBe(stopped);
    await confirmStep(page, 'clearBtn', 'Scene Clear', 'Is the incident clear?');
    await page.locator('#reportBtn').click();
    await expectBox(page, 'Report', 'Would you like to file an eCFR for incident 4711?');
    await answer(page, 'Yes');
    await expect(form(page)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Shown as if typed: the answers pressed and their fields showing, the collapse time too.
    for (const [row, text] of [
      ['collapse-seg-buttons-id', 'Yes'],
      ['mysegmentedbutton10', 'Yes'],
      ['shockBtn-id', 'Yes'],
      ['mysegmentedbutton13', 'Yes'],
    ]) {
      await expect(page.locator(`[id="${row}"] ion-button[data-answer="${text}"]`)).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    }
    for (const field of ['cp_collapse', 'cc_started', 's_time', 's_shocks', 'rosc_time']) {
      await expect(form(page).locator(`[data-field="${field}"]`)).toBeVisible();
    }
    expect(await fieldValue(page, 'cp_collapse')).toBe(collapse);
    expect(await fieldValue(page, 'cc_started')).toBe(cpr);
    expect(await fieldValue(page, 's_time')).toBe(firstShock);
    expect(await fieldValue(page, 's_shocks')).toBe('2');
    expect(await fieldValue(page, 'rosc_time')).toBe(rosc);

    await form(page).locator('#ecfr-handover-id').click();
    const card = page.locator('#handover-card-id');
    await expect(card).toBeVisible();
    const cardLine = (label: string) => card.locator(`dt:text-is("${label}") + dd`);
    await expect(cardLine('Incident')).toHaveText('4711');
    await expect(cardLine('Collapse')).toHaveText(collapse);
    await expect(cardLine('Witnessed')).toHaveText('yes');
    await expect(cardLine('Down time (collapse to CPR)')).toHaveText(/^(less than 1|(about )?\d+) min$/);
    await expect(cardLine('CPR stopped')).toHaveText('not recorded');
    await expect(cardLine('Shocks')).toHaveText(/^2: /);
    await expect(cardLine('Crew arrived')).toHaveText('not recorded');
    await card.locator('#handover-close-id').click();
    await expect(card).toBeHidden();

    // The phone keeps which times were marked; the upload leaves that record out.
    const marked = await page.evaluate(() => window.orvantaDevice!.markedReports());
    expect(marked).toEqual([
      expect.objectContaining({
        incident: '4711',
        fields: expect.arrayContaining(['cp_collapse', 'cc_started', 's_time', 's_shocks', 'rosc_time']),
      }),
    ]);
    await form(page).locator('#send-report-id').click();
    await expectBox(page, 'Report Successfully Sent', 'Success! Report Sent. ');
    await answer(page, 'OK');
    const [report] = await reports(sim);
    const sent = (report!.report as { insertData: Record<string, unknown> }).insertData;
    expect(sent).toMatchObject({
      cp_collapse: collapse,
      collapse: 1,
      cc_started: cpr,
      compressions: 1,
      s_time: firstShock,
      s_shocks: 2,
      shock_delivered: 'Yes',
      rosc_time: rosc,
      rosc: 1,
    });
    expect(sent).not.toHaveProperty('scene');
    expect(consoleErrors).toEqual([]);
  });

  test('a restart finds the scene view open, its marks and the metronome going', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDuty(page, sim, 'ios');
    await goMobile(page, '4711');
    await confirmStep(page, 'atSceneBtn', 'At Scene', 'Have you arrived at the scene?');
    await page.locator('#scene-offer-id').click();
    await page.locator('#scene-mark-cpr').click();
    await page.locator('#scene-metronome-id').click();
    const cpr = await markTime(page, 'cpr').innerText();

    await page.reload();
    await device(page).ready();
    await expect(scene(page)).toBeVisible();
    await expect(markTime(page, 'cpr')).toHaveText(cpr);
    await expect(page.locator('#scene-metronome-id')).toHaveText('Stop metronome');
    await expect.poll(async () => (await sceneState(page)).clicks).toBeGreaterThanOrEqual(3);
    await expect.poll(async () => (await sceneState(page)).awake).toBe(true);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('the scene view’s layout', () => {
  test('keeps every mark button where it was when the metronome starts and the two-minute cue shows', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    // The page's clock is the test's, so the two minutes pass at once.
    await page.clock.install();
    await onDuty(page, sim);
    await goMobile(page, '4714');
    await confirmStep(page, 'atSceneBtn', 'At Scene', 'Have you arrived at the scene?');
    // A typed-in call does not read as a cardiac arrest: the offer is the largest control above the buttons.
    const offer = await page.locator('#scene-offer-id').boundingBox();
    const clear = await page.locator('#clearBtn').boundingBox();
    expect(offer!.width * offer!.height).toBeGreaterThan(clear!.width * clear!.height);
    expect(offer!.y).toBeLessThan(clear!.y);
    await page.locator('#scene-offer-id').click();
    await expect(scene(page)).toBeVisible();

    const kinds = ['collapse', 'cpr', 'pads', 'shock', 'rosc', 'cprStopped', 'handover'];
    const places = () => Promise.all(kinds.map(async (kind) => page.locator(`#scene-mark-${kind}`).boundingBox()));
    const before = await places();
    await page.locator('#scene-metronome-id').click();
    await expect(page.locator('#scene-beat-id')).toHaveText(/^\d+ compressions$/);
    expect(await places()).toEqual(before);
    await page.clock.runFor('02:01');
    await expect(page.locator('#scene-cue-id')).toBeVisible();
    expect(await places()).toEqual(before);
    await page.screenshot({ path: 'e2e/screenshots/scene-cue.png' });
    await page.locator('#scene-mark-rosc').click();
    await expect(page.locator('#scene-cue-id')).toBeHidden();
    expect(await places()).toEqual(before);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('the scene view at the moment it counts', () => {
  const FIRST_MINUTE = ['collapse', 'cpr', 'pads', 'shock'];
  for (const persona of ['android', 'ios'] as Persona[]) {
    for (const [size, theme, inReach, booked] of [
      [100, 'light', FIRST_MINUTE, undefined],
      [200, 'dark', FIRST_MINUTE.slice(0, 1), undefined],
      // A booked end adds its lines above the scene view.
      [200, 'light', FIRST_MINUTE.slice(0, 1), '1h'],
    ] as const) {
      test(`on ${persona} at ${size} % text${booked ? ', booked on' : ''}: the first marks in view, and whatever a tap opens comes into view`, async ({
        page,
        sim,
        consoleErrors,
      }) => {
        await onDuty(page, sim, persona, undefined, { dutyUntil: booked });
        if (booked) await expect(page.locator('#duty-line-id')).toBeVisible();
        await setTheme(page, theme);
        await setTextSize(page, size);
        await goMobile(page, '4715');
        await confirmStep(page, 'atSceneBtn', 'At Scene', 'Have you arrived at the scene?');
        await page.locator('#scene-offer-id').click();
        await expect(scene(page)).toBeVisible();
        for (const kind of inReach) expect(await inView(page, `#scene-mark-${kind}`), kind).toBe(true);
        await page.screenshot({ path: `e2e/screenshots/scene-${persona}-${size}${booked ? '-booked' : ''}.png` });

        await page.locator('#scene-mark-collapse').click();
        await expect(page.locator('#scene-collapse-when-id')).toBeVisible();
        expect(await focused(page)).toBe('scene-collapse-when-id');
        for (const minutes of [0, 20]) {
          await expect.poll(() => inView(page, `#scene-collapse-${minutes}`), `${minutes} minutes ago`).toBe(true);
        }
        await page.screenshot({
          path: `e2e/screenshots/scene-${persona}-${size}${booked ? '-booked' : ''}-collapse.png`,
        });
        await page.locator('#scene-collapse-5').click();
        await expect(page.locator('#scene-witnessed-id')).toBeVisible();
        expect(await focused(page)).toBe('scene-witnessed-id');
        await expect.poll(() => inView(page, '#scene-witnessed-yes')).toBe(true);
        await expect.poll(() => inView(page, '#scene-undo-button-id')).toBe(true);
        await page.locator('#scene-witnessed-yes').click();

        // A mark far down the view: its undo line is in view where the responder scrolled to.
        await page.locator('#scene-mark-handover').scrollIntoViewIfNeeded();
        await page.locator('#scene-mark-handover').click();
        await expect(page.locator('#scene-undo-id')).toContainText('Crew arrived');
        await expect.poll(() => inView(page, '#scene-undo-button-id')).toBe(true);
        await page.screenshot({ path: `e2e/screenshots/scene-${persona}-${size}${booked ? '-booked' : ''}-undo.png` });
        expect(consoleErrors).toEqual([]);
      });
    }
  }
});

test.describe('the console beside the scene', () => {
  test('flags the report times the marks wrote, once each, and no other, readable in either palette', async ({
    page,
    sim,
    context,
    consoleErrors,
  }) => {
    await onDuty(page, sim);
    await goMobile(page, '4713');
    await confirmStep(page, 'atSceneBtn', 'At Scene', 'Have you arrived at the scene?');
    await page.locator('#scene-offer-id').click();
    await page.locator('#scene-mark-collapse').click();
    await page.locator('#scene-collapse-0').click();
    await page.locator('#scene-witnessed-yes').click();
    await page.locator('#scene-mark-cpr').click();
    await expect(markTime(page, 'cpr')).toHaveText(/^\d\d:\d\d$/);
    await page.locator('#scene-back-id').click();
    await confirmStep(page, 'clearBtn', 'Scene Clear', 'Is the incident clear?');
    await page.locator('#reportBtn').click();
    await expectBox(page, 'Report', 'Would you like to file an eCFR for incident 4713?');
    await answer(page, 'Yes');
    await expect(form(page)).toBeVisible();
    await form(page).locator('#send-report-id').click();
    await expectBox(page, 'Report Successfully Sent', 'Success! Report Sent. ');
    await answer(page, 'OK');

    const [report] = await reports(sim);
    const sent = (report!.report as { insertData: Record<string, unknown> }).insertData;
    // The phone keeps its sources to itself; the simulator has them by the storeid the upload carries.
    expect(sent).not.toHaveProperty('scene');
    // The marks answer the questions their times hang on, too.
    const marked = ['cp_collapse', 'collapse', 'cc_started', 'compressions'];
    await expect.poll(async () => [...(await reports(sim))[0]!.marked].sort()).toEqual([...marked].sort());

    const console = await context.newPage();
    await console.setViewportSize({ width: 1280, height: 800 });
    const errors: string[] = [];
    console.on('pageerror', (error) => errors.push(String(error)));
    await console.goto(sim.urls.console);
    const shown = console.locator('#reports details').first();
    await expect(shown.locator('summary')).toContainText('incident 4713');
    await shown.locator('summary').click();
    for (const [field, text] of [
      ['cp_collapse', String(sent.cp_collapse)],
      ['cc_started', String(sent.cc_started)],
      ['collapse', 'Yes'],
      ['compressions', 'Yes'],
    ]) {
      await expect(shown.locator(`tr[data-field="${field}"] td`)).toHaveText(`${text} from the scene marks`);
    }
    // Typed or left as they were: the incident, and everything no mark wrote.
    await expect(shown.locator('.marked')).toHaveCount(marked.length);
    await expect(shown.locator('tr[data-field="incident"] td')).toHaveText('4713');
    for (const scheme of ['light', 'dark'] as const) {
      await console.emulateMedia({ colorScheme: scheme });
      const result = await new AxeBuilder({ page: console }).include('#reports').analyze();
      expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
      await shown.screenshot({ path: `e2e/screenshots/console-report-marks-${scheme}.png` });
    }
    expect(errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
