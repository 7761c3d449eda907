// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Edition } from '../../config.ts';
import { flush } from '../../platform/fakePlatform.ts';
import { showMainOnDuty, startTestApp, type TestApp } from '../testApp.ts';

const at = (h: number, m: number, day = 31) => new Date(2026, 11, day, h, m);
const DAY = 24 * 3_600_000;

async function onDuty(edition: Edition = 'full') {
  const t = await startTestApp({ edition, start: at(21, 0), settings: { ORVANTA_SUPPORT_PHONE: '+353 1 555 0100' } });
  t.fakes.http.autoRespond(() => ({ status: 200 }));
  const panel = showMainOnDuty(t);
  return { ...t, panel, ...helpers(t) };
}

function helpers(t: TestApp) {
  const steps = t.app.controllers.main.steps;
  const card = () => t.root.querySelector<HTMLElement>('#checkin-card-id')!;
  const yes = (tap: () => void) => {
    tap();
    t.overlays.answer('yes');
  };
  return {
    user: () => t.app.stores.user.last()!,
    cardShown: () => !card().hidden && !card().querySelector('div')!.hidden,
    tap: (id: string) => t.root.querySelector<HTMLElement>(`#${id}`)!.click(),
    notices: () => t.fakes.notifications.shown.map((notice) => notice.title),
    async later(ms: number) {
      t.fakes.clock.advance(ms);
      await flush();
    },
    mobile() {
      steps.onMobileButtonTap();
      t.overlays.answer('ok', '4711');
    },
    atScene: () => yes(() => steps.onAtSceneTap()),
    clear: () => yes(() => steps.onClearButtonTap()),
    standDown: () => yes(() => steps.onStandDownTap()),
    reportWithout() {
      steps.onReportButtonTap();
      t.overlays.answer('no');
    },
  };
}

describe('the check-in after a call', () => {
  type Step = 'mobile' | 'atScene' | 'clear' | 'standDown' | 'reportWithout';
  it.each<[string, Edition, Step[], boolean]>([
    [
      'Report with no report filed, after At Scene and Clear',
      'full',
      ['mobile', 'atScene', 'clear', 'reportWithout'],
      true,
    ],
    ['Stand Down at the scene', 'full', ['mobile', 'atScene', 'standDown'], true],
    ['Clear, where it ends the call', 'smsonly', ['mobile', 'atScene', 'clear'], true],
    ['Clear from Mobile, where it ends the call: never at the scene', 'smsonly', ['mobile', 'clear'], false],
    ['Stand Down on the way, never at the scene', 'full', ['mobile', 'standDown'], false],
    ['Clear, while Report is still to come', 'full', ['mobile', 'atScene', 'clear'], false],
  ])('%s', async (_, edition, steps, brings) => {
    const t = await onDuty(edition);
    for (const step of steps) t[step]();
    expect(t.cardShown()).toBe(brings);
    // A quiet card: no message box waits on the responder.
    expect(t.overlays.open()).toBeUndefined();
    t.app.controllers.main.onMainPanelActivate();
    expect(t.cardShown()).toBe(brings);
  });

  it('after a report sent from the form, the main screen shows it when it comes back', async () => {
    const t = await onDuty();
    t.mobile();
    t.atScene();
    t.clear();
    t.app.controllers.main.steps.onReportButtonTap();
    t.overlays.answer('yes');
    await t.later(1000);
    await t.app.controllers.ecfr.opened;
    await t.later(1000);
    expect(t.viewport.active()?.id).toBe('ecfr-panel-id');
    t.app.controllers.main.sendReport();
    await flush();
    t.overlays.answer('ok');
    await t.later(1000);
    expect(t.viewport.active()?.id).toBe('main-panel-id');
    expect(t.cardShown()).toBe(true);
  });

  it('switched off in Settings: none after a hard call, and an open one goes', async () => {
    const t = await onDuty();
    t.mobile();
    t.atScene();
    t.standDown();
    t.app.controllers.main.checkIn!.setEnabled(false);
    expect(t.cardShown()).toBe(false);
    t.mobile();
    t.atScene();
    t.standDown();
    expect(t.cardShown()).toBe(false);
    await t.later(2 * DAY);
    expect(t.notices()).toEqual([]);
    t.app.controllers.main.checkIn!.setEnabled(true);
    expect(t.user().get('checkin_off')).toBe(false);
  });

  it("answered I'm OK: the card goes, the answer is kept in the user record, and no reminder comes", async () => {
    const t = await onDuty();
    t.mobile();
    t.atScene();
    t.standDown();
    t.tap('checkin-ok-id');
    expect(t.cardShown()).toBe(false);
    expect(t.user().get('checkin_answer')).toBe('ok');
    await t.later(2 * DAY);
    expect(t.notices()).toEqual([]);
  });

  it('Not now: one notification a day later, the card once more, and nothing after', async () => {
    const t = await onDuty();
    t.mobile();
    t.atScene();
    t.standDown();
    t.tap('checkin-later-id');
    expect(t.cardShown()).toBe(false);
    await t.later(DAY - 60_000);
    expect(t.notices()).toEqual([]);
    await t.later(60_000);
    expect(t.notices()).toEqual(['How are you after that call?']);
    expect(t.cardShown()).toBe(true);
    t.tap('checkin-later-id');
    expect(t.cardShown()).toBe(false);
    await t.later(3 * DAY);
    expect(t.notices()).toHaveLength(1);
  });

  it('the reminder follows the latest hard call, booked with the phone once for each however often the screen comes back', async () => {
    const t = await onDuty();
    const booked: (Date | undefined)[] = [];
    const { notifications } = t.fakes;
    const schedule = notifications.schedule.bind(notifications);
    notifications.schedule = (notice) => {
      booked.push(notice.at);
      return schedule(notice);
    };
    t.mobile();
    t.atScene();
    t.standDown();
    t.tap('checkin-later-id');
    t.app.controllers.main.onMainPanelActivate();
    await t.later(2 * 3_600_000);
    t.app.controllers.main.onMainPanelActivate();
    t.mobile();
    t.atScene();
    t.standDown();
    t.tap('checkin-later-id');
    t.app.controllers.main.onMainPanelActivate();
    expect(booked).toEqual([new Date(at(21, 0).getTime() + DAY), new Date(at(23, 0).getTime() + DAY)]);
    await t.later(DAY - 60_000);
    expect(t.notices()).toEqual([]);
    await t.later(60_000);
    expect(t.notices()).toEqual(['How are you after that call?']);
  });

  it('the reminder does not suggest that the answer reaches anyone', async () => {
    const t = await onDuty();
    t.mobile();
    t.atScene();
    t.standDown();
    await t.later(DAY);
    const [reminder] = t.fakes.notifications.shown;
    expect(reminder?.body).toContain('stays on this phone');
    expect(reminder?.body).not.toMatch(/\b(us|we|tell)\b/i);
  });

  it('a restart after the day brings the card back without a second notification', async () => {
    const first = await onDuty();
    first.mobile();
    first.atScene();
    first.standDown();
    first.tap('checkin-later-id');
    const t = await startTestApp({
      start: at(22, 0, 32),
      storage: first.fakes.storage,
      credentials: first.fakes.credentials,
    });
    t.fakes.events.fireDeviceReady();
    await flush();
    const again = helpers(t);
    expect(again.cardShown()).toBe(true);
    expect(again.notices()).toEqual([]);
  });

  it('talk to someone: what is normal to feel, and the support line dialled as the quick dial dials', async () => {
    const t = await onDuty();
    t.mobile();
    t.atScene();
    t.standDown();
    t.tap('checkin-talk-id');
    const lines = t.root.querySelector<HTMLElement>('#checkin-talk-lines-id')!;
    expect(lines.hidden).toBe(false);
    expect(lines.textContent).toContain('normal');
    expect(t.user().get('checkin_answer')).toBe('talk');
    t.tap('checkin-call-id');
    expect(t.fakes.dialler.calls).toEqual(['+353 1 555 0100']);
    t.tap('checkin-close-id');
    expect(t.root.querySelector<HTMLElement>('#checkin-card-id')!.hidden).toBe(true);
  });
});
