// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { FieldInput } from '../../model/fields.ts';
import type { UserFields } from '../../model/UserModel.ts';
import { flush } from '../../platform/fakePlatform.ts';
import type { HttpRequest } from '../../platform/ports.ts';
import { showMainOnDuty, startTestApp, type TestApp } from '../testApp.ts';
import { ASLEEP_HINT, PHONE_LOGS_OFF_HINT } from './DutyWatch.ts';

const at = (h: number, m: number, day = 31) => new Date(2026, 11, day, h, m);
const isLogOff = (request: HttpRequest) => new URL(request.url).pathname === '/ovserver/response/log_off';

/** Booked on until 23:00, the main screen showing; the log-off answers as `logOff` says. */
async function bookedOn(
  options: { now?: Date; logOff?: 'ok' | 'network'; user?: FieldInput<UserFields>; phoneLogsOff?: boolean } = {},
) {
  const t = await startTestApp({ start: options.now ?? at(22, 0) });
  t.fakes.dutyEnd.whileAsleep = options.phoneLogsOff === true;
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
    hint: () => {
      const hint = main.panel?.responder.duty.hint;
      return hint && !hint.hidden ? hint.textContent : null;
    },
    loginNotice: () => t.app.controllers.login.panel?.notice.textContent ?? null,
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

describe("the phone's own log-off at the end, where the phone sends one with the app asleep", () => {
  const phoneBooked = (t: Awaited<ReturnType<typeof bookedOn>>) => {
    const booked = t.fakes.dutyEnd.booked;
    if (!booked) return null;
    const url = new URL(booked.request.url);
    return [booked.at, url.pathname, url.searchParams.get('loginUsername')];
  };
  const BOOKED = [new Date(2026, 11, 31, 23, 1), '/ovserver/response/log_off', 'ann'];

  it('is booked a minute after the end, and the line and the notice say the phone logs off', async () => {
    const t = await bookedOn({ phoneLogsOff: true });
    await flush();
    expect(phoneBooked(t)).toEqual(BOOKED);
    expect(t.hint()).toBe(PHONE_LOGS_OFF_HINT);
    await t.to(at(22, 50));
    expect(t.fakes.notifications.shown.map((notice) => notice.body)).toEqual([
      'Open Orvanta to extend it by an hour or to log off now.',
    ]);
    // The app that runs at the end logs off itself and takes the phone's back.
    await t.to(at(23, 0));
    expect([t.logOffs(), phoneBooked(t)]).toEqual([1, null]);
  });

  it.each([
    ['a call is taken up', (t: Awaited<ReturnType<typeof bookedOn>>) => CALL.mobile(t)],
    [
      'the history log holds a call, which the log-off would delete',
      (t: Awaited<ReturnType<typeof bookedOn>>) => {
        t.app.stores.history.insert({ id: 1, incident: '4711', created_at: at(21, 0) });
        t.app.controllers.main.duty!.refresh();
      },
    ],
    [
      'the phone does not take it',
      async (t: Awaited<ReturnType<typeof bookedOn>>) => {
        t.fakes.dutyEnd.refuse = true;
        t.app.controllers.main.duty!.choose('2h', '');
        await flush();
      },
    ],
  ])('is not left with the phone when %s, and the line says the app alone logs off', async (_, then) => {
    const t = await bookedOn({ phoneLogsOff: true });
    await flush();
    await then(t);
    await flush();
    expect(phoneBooked(t)).toBeNull();
    if (t.app.stores.user.last()!.get('user_active') !== true) expect(t.hint()).toBe(ASLEEP_HINT);
  });

  const BOOKED_FOR = at(23, 1);
  it.each([
    ['accepted it', { for: BOOKED_FOR, sent: at(23, 1), status: 200, body: '' }, 0],
    ['was refused by the server', { for: BOOKED_FOR, sent: at(23, 1), status: 503, body: '' }, 1],
    ['could not send it', { for: BOOKED_FOR, sent: at(23, 1), status: null, body: '' }, 1],
    [
      'met a sign-in page',
      { for: BOOKED_FOR, sent: at(23, 1), status: 200, body: '<html><body>Sign in to the Wi-Fi</body></html>' },
      1,
    ],
    ['ran for another booking', { for: at(21, 1), sent: at(21, 1), status: 200, body: '' }, 1],
    ['never ran', null, 1],
  ])('opened after the end where the phone’s log-off %s', async (_, ran, logOffs) => {
    const first = await bookedOn({ now: at(22, 0), phoneLogsOff: true });
    await flush();
    const t = await startTestApp({
      start: at(23, 30),
      storage: first.fakes.storage,
      credentials: first.fakes.credentials,
    });
    t.fakes.dutyEnd.whileAsleep = true;
    t.fakes.dutyEnd.ran = ran;
    // The app's own log-off fails: only the phone's can have taken the responder off.
    t.fakes.http.autoRespond((request) => (isLogOff(request) ? 'network' : { status: 200 }));
    t.fakes.events.fireDeviceReady();
    await flush();
    t.fakes.clock.advance(1000);
    await flush();
    const again = helpers(t);
    expect([again.logOffs(), again.user().get('login_status')]).toEqual([logOffs, logOffs === 1]);
    if (logOffs === 0) {
      expect(t.viewport.active()?.id).toBe('login-panel-id');
      expect(again.loginNotice()).toBe('Your duty ended at 23:00, so you were logged off.');
    } else {
      t.overlays.answer('ok');
      await flush();
      expect(again.line()).toBe('Your duty ended at 23:00, but the log-off failed: you are still on duty.');
    }
  });

  it('is taken back when the responder logs off themselves', async () => {
    const t = await bookedOn({ phoneLogsOff: true });
    await flush();
    t.yes(() => t.app.controllers.main.steps.onLogoutBtnTap());
    await flush();
    expect([t.user().get('login_status'), phoneBooked(t)]).toEqual([false, null]);
  });
});

describe('a booked end of duty', () => {
  it('with no call: shown, warned ten minutes before by a notice and the line, then logged off as Logout does', async () => {
    const t = await bookedOn();
    expect(t.line()).toBe('On duty until 23:00');
    expect(t.readyLine()).toContain('On duty until 23:00');
    // No phone runs the app's timer while it is closed or asleep: the responder must not count on it.
    expect(t.hint()).toBe(ASLEEP_HINT);
    await t.to(at(22, 49));
    expect(t.fakes.notifications.shown).toEqual([]);
    await t.to(at(22, 50));
    expect(t.fakes.notifications.shown.map((notice) => [notice.title, notice.body])).toEqual([
      [
        'Your duty ends at 23:00',
        'Open Orvanta to log off, or to extend it by an hour: it cannot log you off while closed.',
      ],
    ]);
    // It must break through a Focus on an iPhone: the responder acts on it at its time.
    expect(t.fakes.notifications.shown[0]?.timeSensitive).toBe(true);
    expect(t.line()).toBe('Your duty ends at 23:00');
    expect(t.hint()).toBeNull();
    expect(t.logOffs()).toBe(0);
    await t.to(at(23, 0));
    expect(t.logOffs()).toBe(1);
    expect(t.user().get('login_status')).toBe(false);
    expect(t.viewport.active()?.id).toBe('login-panel-id');
    // No confirmation to wait for: nobody may be there to answer it.
    expect(t.overlays.open()).toBeUndefined();
  });

  it.each([
    ['mobile', false],
    ['at scene', true],
    ['clear', true],
  ] as const)(
    'during a call (%s): held until the call ends, then logged off once the check-in it brings is answered',
    async (status, checkIn) => {
      const t = await bookedOn({ now: at(22, 30) });
      CALL[status](t);
      await t.to(at(23, 20));
      expect(t.logOffs()).toBe(0);
      expect(t.line()).toBe('Your duty ended at 23:00: you will be logged off when this call ends.');
      t.yes(() => t.app.controllers.main.steps.onStandDownTap());
      await flush();
      if (checkIn) {
        // The login screen would take the question from under the responder.
        await t.to(at(23, 25));
        expect([t.logOffs(), t.viewport.active()?.id]).toEqual([0, 'main-panel-id']);
        expect(t.line()).toBe('Your duty ended at 23:00: you will be logged off once you have answered.');
        t.app.controllers.main.checkIn!.answer('ok');
        await t.to(at(23, 26));
      }
      // The call's record holds a report never sent: the end asks, as Logout does, before it deletes it.
      expect([t.logOffs(), t.overlays.open()?.title]).toEqual([0, 'Unsent eCFR']);
      t.overlays.answer('logoff');
      await flush();
      expect(t.logOffs()).toBe(1);
      expect(t.user().get('login_status')).toBe(false);
      expect(t.loginNotice()).toBe('Your duty ended at 23:00, so you were logged off.');
    },
  );

  it('a check-in left unanswered since before the end does not keep the responder on: it waits for the next login', async () => {
    const t = await bookedOn({ now: at(22, 30), user: { checkin_stage: 'card', checkin_at: at(21, 0) } });
    await t.to(at(23, 0));
    expect([t.logOffs(), t.user().get('login_status'), t.user().get('checkin_stage')]).toEqual([1, false, 'card']);
    showMainOnDuty(t, { duty_until: null });
    expect(t.root.querySelector<HTMLElement>('#checkin-card-id')?.hidden).toBe(false);
  });

  it('opened after the end: logged off, and the login screen shows even when the answer beats the slide to the main screen', async () => {
    const first = await bookedOn({ now: at(22, 0) });
    const t = await startTestApp({
      start: at(23, 30),
      storage: first.fakes.storage,
      credentials: first.fakes.credentials,
    });
    t.fakes.events.fireDeviceReady();
    await flush();
    // Answered before the clock moves: the main screen is still sliding in.
    t.fakes.http.respond(isLogOff, 200);
    await flush();
    t.fakes.clock.advance(1000);
    await flush();
    const again = helpers(t);
    expect([again.logOffs(), again.user().get('login_status'), t.viewport.active()?.id]).toEqual([
      1,
      false,
      'login-panel-id',
    ]);
    expect(again.loginNotice()).toBe('Your duty ended at 23:00, so you were logged off.');
  });

  it.each([
    ['Log Off Duty? answered No: the end logs off by itself', false, 'no', 'ok', 1, false, 'logged off'],
    ['Log Off Duty? answered Yes: one log-off, the one asked for', false, 'yes', 'ok', 1, false, null],
    [
      'its log-off failing',
      false,
      'yes',
      'network',
      1,
      true,
      'Your duty ended at 23:00, but the log-off failed: you are still on duty.',
    ],
    [
      'the unsent report kept',
      true,
      'cancel',
      'ok',
      0,
      true,
      'Your duty ended at 23:00; you kept reports not sent, so you are still on duty.',
    ],
  ] as const)(
    "the responder's own Logout under way at the end, then %s",
    async (_, unsent, reply, answer, logOffs, on, said) => {
      // Close to the end: the request would time out before it otherwise.
      const t = await bookedOn({ now: new Date(2026, 11, 31, 22, 59, 59) });
      if (unsent) t.app.stores.history.insert({ id: 1, incident: '4711', created_at: at(21, 0), report_started: true });
      const held: HttpRequest[] = [];
      t.fakes.http.autoRespond((request) => {
        if (!isLogOff(request)) return { status: 200 };
        held.push(request);
        return undefined;
      });
      t.app.controllers.main.steps.onLogoutBtnTap();
      if (reply === 'yes') t.overlays.answer('yes');
      await t.to(at(23, 0));
      if (reply !== 'yes') t.overlays.answer(reply);
      await flush();
      for (const request of held.splice(0)) {
        const index = t.fakes.http.requests.indexOf(request);
        if (answer === 'ok') t.fakes.http.respond(index, 200);
        else t.fakes.http.failNetwork(index);
      }
      await flush();
      if (answer === 'network') t.overlays.answer('ok');
      await t.to(at(23, 30));
      for (const request of held.splice(0)) t.fakes.http.respond(t.fakes.http.requests.indexOf(request), 200);
      await flush();
      expect([t.logOffs(), t.user().get('login_status')]).toEqual([logOffs, on]);
      if (on) expect(t.line()).toBe(said);
      else expect(t.loginNotice()).toBe(said ? 'Your duty ended at 23:00, so you were logged off.' : '');
    },
  );

  it('Mobile declined after the end: no call after all, so the log-off goes', async () => {
    const t = await bookedOn({ now: at(22, 30) });
    t.app.stores.incident.add({ id: 0, incident: '4711' });
    t.app.controllers.call.callListSelect(0);
    expect(t.overlays.open()?.message).toBe('Do you wish to be activated for this call?');
    await t.to(at(23, 5));
    expect(t.logOffs()).toBe(0);
    t.overlays.answer('no');
    await flush();
    expect([t.logOffs(), t.user().get('login_status')]).toEqual([1, false]);
  });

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
    ['not filed: logged off as the call ends and its check-in is answered', 'no', 1],
  ] as const)('held past the end, then Report %s', async (_, reply, logOffs) => {
    const t = await bookedOn({ now: at(22, 30) });
    CALL.clear(t);
    await t.to(at(23, 10));
    t.app.controllers.main.steps.onReportButtonTap();
    t.overlays.answer(reply);
    await t.to(at(23, 11));
    await t.app.controllers.ecfr.opened;
    t.app.controllers.main.checkIn!.answer('later');
    await t.to(at(23, 12));
    // A report not filed is a report not sent: asked about before the log-off deletes it.
    if (reply === 'no') {
      expect(t.overlays.open()?.title).toBe('Unsent eCFR');
      t.overlays.answer('logoff');
      await flush();
    }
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
    t.fakes.events.fireDeviceReady();
    await flush();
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
    expect(t.line()).toBe('On duty until 00:00 tomorrow');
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

  it.each([
    [
      'booked at 22:55 for 23:00: warned at once, and not again after a restart',
      at(22, 55),
      ['Your duty ends at 23:00'],
    ],
    [
      'warned ahead at 22:50 by the phone, then started again at 22:55: not warned twice',
      at(22, 40),
      ['Your duty ends at 23:00'],
    ],
  ])('the warning is given once: %s', async (_, bookedAt, titles) => {
    const first = await bookedOn({ now: bookedAt });
    await first.to(at(22, 56));
    const t = await startTestApp({
      start: at(22, 57),
      storage: first.fakes.storage,
      credentials: first.fakes.credentials,
    });
    t.fakes.http.autoRespond(() => ({ status: 200 }));
    await helpers(t).to(at(22, 58));
    expect([...first.fakes.notifications.shown, ...t.fakes.notifications.shown].map((n) => n.title)).toEqual(titles);
    expect(helpers(t).line()).toBe('Your duty ends at 23:00');
  });

  it('booked until the responder logs off: no end, no notice, no log-off', async () => {
    const t = await bookedOn({ user: { duty_until: null } });
    expect(t.line()).toBe('On duty until you log off');
    expect(t.hint()).toBeNull();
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
