// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { FieldInput } from '../../model/fields.ts';
import type { UserFields } from '../../model/UserModel.ts';
import { flush } from '../../platform/fakePlatform.ts';
import type { HttpRequest } from '../../platform/ports.ts';
import { showMainOnDuty, startTestApp, type TestApp } from '../testApp.ts';

const at = (h: number, m: number, day = 31) => new Date(2026, 11, day, h, m);
const isLogOff = (request: HttpRequest) => new URL(request.url).pathname === '/ovserver/response/log_off';

/** Booked on until 23:00, the main screen showing; the log-off answers as `logOff` says. */
async function bookedOn(options: { now?: Date; logOff?: 'ok' | 'network'; user?: FieldInput<UserFields> } = {}) {
  const t = await startTestApp({ start: options.now ?? at(22, 0) });
  const fail = options.logOff === 'network';
  t.fakes.http.autoRespond((request) => (isLogOff(request) && fail ? 'network' : { status: 200 }));
  const panel = showMainOnDuty(t, { duty_until: at(23, 0), ...options.user });
  return { ...t, panel, ...helpers(t) };
}

function helpers(t: TestApp) {
  const main = t.app.controllers.main;
  return {
    user: () => t.app.stores.user.last()!,
    line: () => (main.panel?.responder.duty.element.hidden ? null : main.panel?.responder.duty.text.textContent),
    readyLine: () => t.root.querySelector('#ready-line-text-id')?.textContent ?? '',
    logOffs: () => t.fakes.http.requests.filter(isLogOff).length,
    /** Moves the clock on, letting answers and their handlers run on the way. */
    async to(moment: Date) {
      t.fakes.clock.advanceTo(moment);
      await flush();
    },
    yes(tap: () => void) {
      tap();
      t.overlays.answer('yes');
    },
  };
}

/** The steps of a call up to a status, as the Responder tab's taps take them. */
const CALL: Record<'mobile' | 'at scene' | 'clear', (t: Awaited<ReturnType<typeof bookedOn>>) => void> = {
  mobile: (t) => {
    t.app.controllers.main.steps.onMobileButtonTap();
    t.overlays.answer('ok', '4711');
  },
  'at scene': (t) => {
    CALL.mobile(t);
    t.yes(() => t.app.controllers.main.steps.onAtSceneTap());
  },
  clear: (t) => {
    CALL['at scene'](t);
    t.yes(() => t.app.controllers.main.steps.onClearButtonTap());
  },
};

describe('a booked end of duty', () => {
  it('with no call: shown, warned ten minutes before by a notice and the line, then logged off as Logout does', async () => {
    const t = await bookedOn();
    expect(t.line()).toBe('On duty until 23:00');
    expect(t.readyLine()).toContain('On duty until 23:00');
    await t.to(at(22, 49));
    expect(t.fakes.notifications.shown).toEqual([]);
    await t.to(at(22, 50));
    expect(t.fakes.notifications.shown.map((notice) => notice.title)).toEqual(['Your duty ends at 23:00']);
    // It must break through a Focus on an iPhone: the responder acts on it at its time.
    expect(t.fakes.notifications.shown[0]?.timeSensitive).toBe(true);
    expect(t.line()).toBe('Your duty ends at 23:00');
    expect(t.logOffs()).toBe(0);
    await t.to(at(23, 0));
    expect(t.logOffs()).toBe(1);
    expect(t.user().get('login_status')).toBe(false);
    expect(t.viewport.active()?.id).toBe('login-panel-id');
    // No confirmation to wait for: nobody may be there to answer it.
    expect(t.overlays.open()).toBeUndefined();
  });

  it.each(Object.keys(CALL) as (keyof typeof CALL)[])(
    'during a call (%s): held until the call ends, then logged off at once',
    async (status) => {
      const t = await bookedOn({ now: at(22, 30) });
      CALL[status](t);
      await t.to(at(23, 20));
      expect(t.logOffs()).toBe(0);
      expect(t.line()).toBe('Your duty ended at 23:00: you will be logged off when this call ends.');
      t.yes(() => t.app.controllers.main.steps.onStandDownTap());
      await flush();
      expect(t.logOffs()).toBe(1);
      expect(t.user().get('login_status')).toBe(false);
    },
  );

  it('with the report form open at the end: nothing is taken from under it, and the log-off follows once it is sent', async () => {
    const t = await bookedOn({ now: at(22, 30) });
    CALL.clear(t);
    t.yes(() => t.app.controllers.main.steps.onReportButtonTap());
    await t.to(at(22, 31));
    await t.app.controllers.ecfr.opened;
    await t.to(at(22, 32));
    expect(t.viewport.active()?.id).toBe('ecfr-panel-id');
    await t.to(at(23, 5));
    expect(t.logOffs()).toBe(0);
    t.app.controllers.main.sendReport();
    await flush();
    expect(t.logOffs()).toBe(0);
    t.overlays.answer('ok');
    await t.to(at(23, 6));
    expect(t.logOffs()).toBe(1);
    expect(t.user().get('login_status')).toBe(false);
  });

  it.each([
    ['filed: the form opens on the call, and the log-off waits for it', 'yes', 0],
    ['not filed: logged off as the call ends', 'no', 1],
  ] as const)('held past the end, then Report %s', async (_, reply, logOffs) => {
    const t = await bookedOn({ now: at(22, 30) });
    CALL.clear(t);
    await t.to(at(23, 10));
    t.app.controllers.main.steps.onReportButtonTap();
    t.overlays.answer(reply);
    await t.to(at(23, 11));
    await t.app.controllers.ecfr.opened;
    await t.to(at(23, 12));
    expect(t.logOffs()).toBe(logOffs);
    if (reply === 'yes') expect([t.viewport.active()?.id, t.app.stores.history.count()]).toEqual(['ecfr-panel-id', 1]);
  });

  it('survives a restart: the end and its given warning are kept, and the end still logs off', async () => {
    const first = await bookedOn({ now: at(22, 40) });
    await first.to(at(22, 51));
    expect(first.fakes.notifications.shown).toHaveLength(1);
    const t = await startTestApp({
      start: at(22, 55),
      storage: first.fakes.storage,
      credentials: first.fakes.credentials,
    });
    t.fakes.http.autoRespond(() => ({ status: 200 }));
    const again = helpers(t);
    expect(again.line()).toBe('Your duty ends at 23:00');
    expect(t.fakes.notifications.shown).toEqual([]);
    await again.to(at(23, 0));
    expect(again.logOffs()).toBe(1);
    expect(again.user().get('login_status')).toBe(false);
  });

  it('a log-off that fails keeps the responder on duty, says so, and offers Extend or Log off now', async () => {
    const t = await bookedOn({ logOff: 'network' });
    await t.to(at(23, 0));
    expect(t.overlays.open()?.title).toBe('Logout Failed');
    t.overlays.answer('ok');
    expect(t.user().get('login_status')).toBe(true);
    expect(t.line()).toBe('Your duty ended at 23:00, but the log-off failed: you are still on duty.');
    // It is not tried again behind the responder's back.
    await t.to(at(23, 30));
    expect(t.logOffs()).toBe(1);
    t.fakes.http.autoRespond(() => ({ status: 200 }));
    t.panel.responder.duty.element.querySelector<HTMLElement>('#duty-logoff-id')!.click();
    await flush();
    expect(t.logOffs()).toBe(2);
    expect(t.user().get('login_status')).toBe(false);
  });

  it('extended from the warning: an hour later, warned again before the new end, and not logged off at the old one', async () => {
    const t = await bookedOn();
    await t.to(at(22, 52));
    t.panel.responder.duty.element.querySelector<HTMLElement>('#duty-extend-id')!.click();
    expect(t.user().get('duty_until')).toEqual(at(0, 0, 32));
    expect(t.line()).toBe('On duty until 00:00');
    await t.to(at(23, 30));
    expect(t.logOffs()).toBe(0);
    await t.to(at(23, 50));
    expect(t.fakes.notifications.shown.map((notice) => notice.title)).toEqual([
      'Your duty ends at 23:00',
      'Your duty ends at 00:00',
    ]);
  });

  it.each([
    [
      'kept: still on duty, and the line says why',
      'cancel',
      0,
      true,
      '; you kept reports not sent, so you are still on duty.',
    ],
    ['logged off anyway', 'logoff', 1, false, null],
  ] as const)(
    'with a report begun and not sent, asks about it as Logout does; %s',
    async (_, button, logOffs, on, line) => {
      const t = await bookedOn({ now: at(22, 30) });
      t.app.stores.history.insert({ id: 1, incident: '4711', created_at: at(21, 0), report_started: true });
      await t.to(at(23, 0));
      expect(t.overlays.open()?.title).toBe('Unsent eCFR');
      t.overlays.answer(button);
      await flush();
      expect([t.logOffs(), t.user().get('login_status')]).toEqual([logOffs, on]);
      if (line) expect(t.line()).toBe(`Your duty ended at 23:00${line}`);
    },
  );

  it('booked until the responder logs off: no end, no notice, no log-off', async () => {
    const t = await bookedOn({ user: { duty_until: null } });
    expect(t.line()).toBe('On duty until you log off');
    await t.to(at(9, 0, 33));
    expect([t.logOffs(), t.fakes.notifications.shown.length, t.user().get('login_status')]).toEqual([0, 0, true]);
  });

  it('changed from the Responder tab to a time of day', async () => {
    const t = await bookedOn({ user: { duty_until: null } });
    t.app.controllers.main.duty!.choose('time', '01:30');
    expect(t.user().get('duty_until')).toEqual(at(1, 30, 32));
    expect(await t.fakes.notifications.pending()).toEqual([1]);
    t.app.controllers.main.duty!.choose('logoff', '');
    expect(await t.fakes.notifications.pending()).toEqual([]);
  });
});
