// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { TEN_MINUTES_MS } from '../Application.ts';
import { startTestApp, type TestApp, type TestAppOptions } from '../controller/testApp.ts';
import { DutyServices } from '../duty/DutyServices.ts';
import { flush } from '../platform/fakePlatform.ts';
import type { AlertSound, HttpRequest } from '../platform/ports.ts';
import type { FakePush } from '../platform/push/fake.ts';
import { SmsForm } from '../view/SmsForm.ts';

afterEach(() => {
  document.body.replaceChildren();
});

const CODES = { dispatch1: '0871111111', dispatch2: '0872222222', mobile: '11', login: '10' };

interface Server {
  /** The ten-minute position reports answer with this status. */
  positionStatus: number;
  controlCodes: Record<string, unknown>;
  /** The status reports are answered at once, instead of staying in flight. */
  statusReports: boolean;
}

/**
 * Booked on through the login screen: the phone registered for push first, the
 * server accepts the login and answers the follow-up requests; the status
 * reports stay in flight for the test.
 */
async function onDuty(options: TestAppOptions = {}, server: Partial<Server> = {}) {
  const t = await startTestApp(options);
  const s: Server = { positionStatus: 200, controlCodes: CODES, statusReports: false, ...server };
  const path = (request: HttpRequest) => request.url.split('?')[0];
  t.fakes.http.autoRespond((request) => {
    const { config } = t.app;
    if (path(request) === config.loginURL) return { status: 200, body: '{"login":true,"responder":{"phonenum":"1"}}' };
    if (path(request) === config.controlURL)
      return { status: 200, body: JSON.stringify({ controlcodes: s.controlCodes }) };
    if (path(request) === config.profileURL) return { status: 200, body: '{"profile":{}}' };
    if (path(request) === config.deviceURL) return { status: 200, body: '{}' };
    if (path(request) === config.positionURL) return { status: s.positionStatus, body: '' };
    if (s.statusReports && /\/(mobile|at_scene|clear|report|standdown)$/.test(path(request) ?? '')) {
      return { status: 200, body: 'OK' };
    }
    return undefined;
  });
  t.fakes.events.fireDeviceReady();
  if (t.fakes.push.pendingRegistrations() > 0) t.fakes.push.resolveRegistration('tok-1');
  await flush();
  const panel = t.app.controllers.login.panel!;
  panel.usernameField.value = 'ann';
  panel.passwordField.value = 'secret-pw';
  panel.signInButton.click();
  await flush();
  t.fakes.clock.advance(t.viewport.transitionMs);
  await flush();
  return { ...t, server: s };
}

/** When the test app's clock starts, and the login is answered. */
const BOOKED_ON = new Date(2021, 0, 4, 9, 0, 0).getTime();

const line = (t: TestApp) => t.app.controllers.main.panel!.responder.ready.element;
const lineId = (t: TestApp) => line(t).dataset.readyId;

describe('the ready check on the Responder tab', () => {
  it('shows the quiet line once booked on with everything in order', async () => {
    const t = await onDuty();
    expect(lineId(t)).toBe('ready');
    expect(document.getElementById('ready-line-text-id')!.textContent).toBe(
      'Ready for a call. Server reached just now.',
    );
    // The quiet line carries no button of its own.
    expect(document.getElementById('ready-line-action-id')).toBeNull();
  });

  it('reads the permissions again with every ten-minute report, and at no other time of its own', async () => {
    const t = await onDuty();
    t.fakes.permissions.set({ notifications: 'denied' });
    t.fakes.clock.advanceTo(BOOKED_ON + TEN_MINUTES_MS - 1);
    await flush();
    expect(lineId(t)).toBe('ready');
    t.fakes.clock.advance(1);
    await flush();
    expect(lineId(t)).toBe('notifications');
    t.fakes.permissions.set({ notifications: 'granted' });
    t.fakes.clock.advance(TEN_MINUTES_MS);
    await flush();
    expect(lineId(t)).toBe('ready');
  });

  it('follows a permission taken away and given back while the app was in the background', async () => {
    const t = await onDuty();
    t.fakes.permissions.set({ location: 'denied' });
    t.fakes.events.fireResume();
    await flush();
    expect(lineId(t)).toBe('location');
    expect(line(t).className).toBe('orv-ready-fault');
    t.fakes.permissions.set({ location: 'granted' });
    t.fakes.events.fireResume();
    await flush();
    expect(lineId(t)).toBe('ready');
  });

  it('sends no request of its own: resumes and reruns add nothing to what goes out', async () => {
    const t = await onDuty();
    const before = t.fakes.http.requests.length;
    for (let i = 0; i < 3; i++) t.fakes.events.fireResume();
    t.app.ready.run();
    await flush();
    expect(t.fakes.http.requests.length).toBe(before);
    expect(t.fakes.permissions.reads).toBeGreaterThan(3);
  });

  it('never holds up a status step: Mobile reports while a permission read is still waiting', async () => {
    const t = await onDuty();
    t.fakes.permissions.hold();
    t.fakes.permissions.set({ notifications: 'denied' });
    t.fakes.events.fireResume();
    t.app.controllers.main.steps.onMobileButtonTap();
    t.overlays.answer('ok', '4711');
    // Tracking's first fix sends the "mobile" report.
    t.fakes.geolocation.deliver(t.fakes.geolocation.waiting().at(-1)!, { latitude: 53.35, longitude: -6.26 });
    await flush();
    const mobile = t.fakes.http.requests.filter((r) => new URL(r.url).pathname === '/ovserver/response/mobile');
    expect(mobile.length).toBeGreaterThan(0);
    // The line has followed the call to Mobile all the same.
    expect(lineId(t)).toBe('on-call');
    t.fakes.permissions.release();
    await flush();
    // The Mobile report still in flight outranks the next alert during the call.
    expect(t.app.ready.lines().map((l) => l.id)).toEqual(['undelivered', 'notifications', 'buddies']);
  });

  it('is not drawn under the call log: a change while it covers the main screen shows once the main screen is back', async () => {
    const t = await onDuty();
    const call = t.app.controllers.call;
    call.open();
    const text = () => document.getElementById('ready-line-text-id');
    const drawn = text();
    t.fakes.permissions.set({ notifications: 'denied' });
    t.fakes.events.fireResume();
    await flush();
    // Neither the line nor the Settings list is touched while hidden.
    expect(text()).toBe(drawn);
    expect(lineId(t)).toBe('ready');
    call.panel!.backButton.click();
    expect(lineId(t)).toBe('notifications');
  });

  it('reads nothing while the responder is not booked on', async () => {
    const t = await startTestApp();
    t.fakes.events.fireResume();
    t.app.ready.run();
    await flush();
    expect(t.fakes.permissions.reads).toBe(0);
  });

  /** The ten-minute task `n` reports after the login, with a fix for it, and the server's answer. */
  const tenMinuteReport = async (t: TestApp, n: number) => {
    t.fakes.clock.advanceTo(BOOKED_ON + n * TEN_MINUTES_MS);
    for (const i of t.fakes.geolocation.waiting())
      t.fakes.geolocation.deliver(i, { latitude: 53.35, longitude: -6.26 });
    await flush();
    t.fakes.clock.advance(0);
  };

  it('calls a silent server a fault after two missed ten-minute reports, and clears at the next answer', async () => {
    const t = await onDuty({}, { positionStatus: 403 });
    // The login at 09:00 was the last contact; the reports at 10 and 20 minutes past are refused, not answered.
    await tenMinuteReport(t, 2);
    expect(lineId(t)).toBe('ready');
    await tenMinuteReport(t, 3);
    expect(lineId(t)).toBe('server-contact');
    expect(line(t).textContent).toContain('No contact with the server for 30 min.');
    t.server.positionStatus = 200;
    await tenMinuteReport(t, 4);
    expect(lineId(t)).toBe('ready');
  });

  it('calls a server that does not answer a fault at once, though it was reached minutes before', async () => {
    const t = await onDuty({}, { positionStatus: 503 });
    await tenMinuteReport(t, 1);
    expect(lineId(t)).toBe('server-contact');
    expect(line(t).textContent).toContain('The server did not answer just now.');
    t.server.positionStatus = 200;
    await tenMinuteReport(t, 2);
    expect(lineId(t)).toBe('ready');
    expect(line(t).textContent).toContain('Server reached just now; it last failed 10 min ago.');
  });

  it('counts a status report that waits in the outbox until it is delivered', async () => {
    const t = await onDuty();
    t.app.outbox.send(
      { username: 'ann', incidentNum: '4711', locate: '0.0,N,0.0,E', action: 'mobile', incidentID: 7 },
      1000,
    );
    const main = (r: HttpRequest) => r.url.includes('/mobile') && r.headers['Content-Type'] === 'text/plain';
    t.fakes.http.respond(main, 503);
    await flush();
    expect(t.app.ready.lines().map((l) => l.id)).toEqual(['server-contact', 'undelivered', 'buddies']);
    t.fakes.clock.advance(1000);
    t.fakes.http.respond(main, 200, 'OK');
    await flush();
    expect(lineId(t)).toBe('ready');
  });

  it('says how many more faults wait in Settings, where the whole list stands', async () => {
    const t = await onDuty({}, { controlCodes: {} });
    t.fakes.permissions.set({ notifications: 'denied', sim: false });
    t.fakes.events.fireResume();
    await flush();
    expect(document.getElementById('ready-line-text-id')!.textContent).toMatch(/\(2 more in Settings\)$/);
    const list = t.app.controllers.main.panel!.settings.ready;
    expect(list.list.hidden).toBe(true);
    list.toggle.click();
    expect(list.list.hidden).toBe(false);
    expect([...list.list.querySelectorAll('.orv-ready-item')].map((item) => item.id)).toEqual([
      'ready-item-notifications',
      'ready-item-sim',
      'ready-item-control-numbers',
      'ready-item-buddies',
    ]);
    expect(document.getElementById('ready-contact-id')!.textContent).toBe(
      'Last contact with the responder server: 09:00:00 (just now).',
    );
  });
});

describe('the line through a call', () => {
  it('follows every step, and says "Ready for a call" again only once the call is over', async () => {
    const t = await onDuty({}, { statusReports: true });
    const { steps } = t.app.controllers.main;
    const fix = async () => {
      for (const i of t.fakes.geolocation.waiting())
        t.fakes.geolocation.deliver(i, { latitude: 53.35, longitude: -6.26 });
      await flush();
    };
    const text = () => document.getElementById('ready-line-text-id')!.textContent;
    const table: [string, () => void, string, string][] = [
      [
        'Mobile',
        () => {
          steps.onMobileButtonTap();
          t.overlays.answer('ok', '4711');
        },
        'on-call',
        'Mobile: your position is reported as you go. Server reached just now.',
      ],
      [
        'At Scene',
        () => {
          steps.onAtSceneTap();
          t.overlays.answer('yes');
        },
        'on-call',
        'At Scene: your statuses reach the control centre. Server reached just now.',
      ],
      [
        'Clear',
        () => {
          steps.onClearButtonTap();
          t.overlays.answer('yes');
        },
        'on-call',
        'Clear: your statuses reach the control centre. Server reached just now.',
      ],
      [
        'Report',
        () => {
          steps.onReportButtonTap();
          t.overlays.answer('no');
        },
        'ready',
        'Ready for a call. Server reached just now.',
      ],
    ];
    expect(lineId(t)).toBe('ready');
    for (const [step, take, id, expected] of table) {
      take();
      await fix();
      t.fakes.clock.advance(0);
      expect([step, lineId(t), text()]).toEqual([step, id, expected]);
    }
  });

  it('Stand Down ends the call, and the line is ready again', async () => {
    const t = await onDuty({}, { statusReports: true });
    const { steps } = t.app.controllers.main;
    steps.onMobileButtonTap();
    t.overlays.answer('ok', '4711');
    expect(lineId(t)).toBe('on-call');
    steps.onStandDownTap();
    t.overlays.answer('yes');
    expect(lineId(t)).toBe('ready');
  });
});

describe('the one action of each line', () => {
  it('opens the phone settings page for a permission', async () => {
    const t = await onDuty();
    t.fakes.permissions.set({ backgroundLocation: 'denied' });
    t.fakes.events.fireResume();
    await flush();
    document.getElementById('ready-line-action-id')!.click();
    await flush();
    expect(t.fakes.permissions.settingsOpened).toBe(1);
  });

  it.each<['dnd-access' | 'battery', Partial<AlertSound>, string]>([
    [
      'dnd-access',
      { dndMode: 'priority', dndAlarms: false, dndOverride: false, dndAccess: 'denied' },
      'Alerts in Do Not Disturb',
    ],
    ['battery', { batteryOptimised: true }, 'Battery optimisation'],
  ])('explains first, then opens the %s screen only on OK', async (page, change, title) => {
    const t = await onDuty();
    t.fakes.permissions.setAlertSound(change);
    t.fakes.events.fireResume();
    await flush();
    const tap = () => document.getElementById('ready-line-action-id')!.click();
    tap();
    expect(t.overlays.open()?.title).toBe(title);
    t.overlays.answer('cancel');
    await flush();
    expect(t.fakes.permissions.pagesOpened).toEqual([]);
    tap();
    t.overlays.answer('ok');
    await flush();
    expect(t.fakes.permissions.pagesOpened).toEqual([page]);
  });

  it('opens the alarm channel settings without a box', async () => {
    const t = await onDuty();
    t.fakes.permissions.setAlertSound({ channelSound: false });
    t.fakes.events.fireResume();
    await flush();
    document.getElementById('ready-line-action-id')!.click();
    await flush();
    expect([t.overlays.open(), t.fakes.permissions.pagesOpened]).toEqual([undefined, ['alert-channel']]);
  });

  it('opens SMS Options when no control centre number is set', async () => {
    const t = await onDuty({}, { controlCodes: {} });
    expect(lineId(t)).toBe('control-numbers');
    document.getElementById('ready-line-action-id')!.click();
    expect(t.viewport.has(SmsForm.ID)).toBe(true);
  });

  it('sends a test push from the quiet line of the full list', async () => {
    const t = await onDuty();
    document.getElementById('ready-action-ready')!.click();
    const push = t.fakes.http.requests.filter((r) => r.url.startsWith(t.app.config.sendPush));
    expect(push).toHaveLength(1);
    expect(new URL(push[0]!.url).searchParams.get('tokens')).toBe('tok-1');
  });
});

describe('the push registration and the login', () => {
  it('a token that came after the login is one the server does not have', async () => {
    const t = await startTestApp();
    t.fakes.http.autoRespond((request) =>
      request.url.startsWith(t.app.config.loginURL)
        ? { status: 200, body: '{"login":true,"responder":{}}' }
        : undefined,
    );
    t.fakes.events.fireDeviceReady();
    const panel = t.app.controllers.login.panel!;
    panel.usernameField.value = 'ann';
    panel.passwordField.value = 'pw';
    panel.signInButton.click();
    await flush();
    t.fakes.push.resolveRegistration('tok-late');
    await flush();
    t.fakes.events.fireResume();
    await flush();
    expect(t.app.ready.lines().map((l) => l.id)).toContain('push-login');
  });
});

describe('a build without a push account', () => {
  it('registers for nothing, logs why, and says so instead of asking for a registration', async () => {
    const t = await onDuty({
      duty: () => (app) => {
        (app.platform.push as FakePush).account = false;
        return new DutyServices(app);
      },
    });
    expect(t.fakes.log.entries).toContain('failed to register : "no push account in this build"');
    expect(t.app.ready.lines().map((l) => l.id)).toEqual(['push-account', 'buddies']);
    expect(document.getElementById('ready-line-text-id')!.textContent).toBe('Alerts are not set up in this build');
  });
});
