// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type DutyLoader, TEN_MINUTES_MS, WAITING_ALERTS_MS } from '../Application.ts';
import { DutyServices } from '../duty/DutyServices.ts';
import type { UserFields } from '../model/UserModel.ts';
import { flush } from '../platform/fakePlatform.ts';
import type { HttpRequest } from '../platform/ports.ts';
import { positionString } from '../utils.ts';
import type { LoginPanel } from '../view/LoginPanel.ts';
import { MainPanel } from '../view/MainPanel.ts';
import { startTestApp, type TestApp, type TestAppOptions } from './testApp.ts';

const ACCEPTED = JSON.stringify({ login: true, responder: { phonenum: '0851234567' } });
const CODES = {
  mobile: '11',
  atscene: '14',
  clear: '119',
  distress: '144',
  login: '10',
  logout: '1100',
  dispatch1: '0871111111',
  dispatch2: '0872222222',
  center: '0873333333',
  standdown: '155',
  sendincident: true,
};
const PROFILE = {
  email: 'ann@example.org',
  firstname: 'Ann',
  surname: 'Byrne',
  clinicallevel: 6,
  group: 'North East',
  fullname: 'Ann Byrne',
};

const NETWORK_BOX = { title: 'Login Failed', message: 'Check Network and Try Again.', buttons: 'ok', blur: 2 };

afterEach(() => {
  document.body.replaceChildren();
});

function loginPanel(t: TestApp): LoginPanel {
  const panel = t.app.controllers.login.panel;
  if (!panel) throw new Error('No login screen');
  return panel;
}

function signIn(t: TestApp, username = 'ann', password = 'secret-pw'): void {
  const panel = loginPanel(t);
  panel.usernameField.value = username;
  panel.passwordField.value = password;
  panel.signInButton.click();
}

const to =
  (t: TestApp, key: 'loginURL' | 'deviceURL' | 'controlURL' | 'profileURL' | 'positionURL') => (request: HttpRequest) =>
    request.url.split('?')[0] === t.app.config[key];

function requestsTo(t: TestApp, key: Parameters<typeof to>[1]): number[] {
  const match = to(t, key);
  return t.fakes.http.requests.flatMap((request, i) => (match(request) ? [i] : []));
}

/** Answers the login request and lets its handler run. */
async function answerLogin(t: TestApp, status: number, body: string): Promise<void> {
  t.fakes.http.respond(to(t, 'loginURL'), status, body);
  await flush();
}

/** Signs in and answers with an accepted login; the follow-up requests stay in flight. */
async function loggedIn(options: TestAppOptions = {}): Promise<TestApp> {
  const t = await startTestApp(options);
  signIn(t);
  await answerLogin(t, 200, ACCEPTED);
  return t;
}

function user(t: TestApp): Partial<UserFields> {
  return t.app.stores.user.last()?.data() ?? {};
}

describe('the login screen', () => {
  it('stands in one column with every item, and shows the version once active', async () => {
    const t = await startTestApp({ settings: { ORVANTA_DEMO_USER: 'guest', ORVANTA_DEMO_PASSWORD: 'letmein' } });
    const panel = loginPanel(t);
    expect(t.viewport.active()).toBe(panel);
    expect(panel.element.id).toBe('login-panel-id');
    const ids = [...panel.element.querySelectorAll('[id]')].map((element) => element.id);
    expect(ids).toEqual([
      'login-spacer-top',
      'login-title-id',
      'login-notice-id',
      'loginUsername',
      'loginPassword',
      'loginDutyUntil',
      'loginDutyTime',
      'login-button-id',
      'login-spacer-middle',
      'demoMode',
      'information1',
      'login-spacer-bottom',
      'version-label-id',
    ]);
    const text = (id: string) => panel.element.querySelector(`#${id}`)?.textContent;
    expect(text('login-title-id')).toBe('Orvanta');
    expect(text('login-button-id')).toBe('Sign In');
    expect([...(panel.element.querySelector('#demoMode')?.children ?? [])].map((line) => line.textContent)).toEqual([
      'Demo Mode',
      'Username: guest - Password: letmein',
    ]);
    const { socialPage, supportEmail } = t.app.config.contacts;
    expect(text('information1')).toContain(socialPage);
    expect(text('information1')).toContain(supportEmail);
    expect(text('version-label-id')).toBe('Version: 2.8.6');
    expect(panel.usernameField.placeholder).toBe('Username');
    expect(panel.passwordField.placeholder).toBe('Password');
    expect(panel.passwordField.type).toBe('password');
  });

  it('destroys itself once the main screen has replaced it', async () => {
    const t = await loggedIn();
    const panel = loginPanel(t);
    t.fakes.clock.advance(t.viewport.transitionMs);
    expect(panel.destroyed).toBe(true);
    expect(t.app.controllers.login.panel).toBeUndefined();
    expect(t.viewport.active()).toBeInstanceOf(MainPanel);
    expect(t.fakes.log.entries).toEqual(
      expect.arrayContaining(['[Login] Login hidden', '[Login] Panel Destroyed', '[Login] Panel Deactivate']),
    );
    // A log-off later needs a new one.
    const again = t.app.controllers.login.showLoginPanel({ type: 'none' });
    expect(again).not.toBe(panel);
    expect(again.usernameField.value).toBe('ann');
  });
});

describe('activation while still logged in from an earlier run', () => {
  async function restart(loginStatus: boolean, options: TestAppOptions = {}): Promise<TestApp> {
    const first = await startTestApp(options);
    const { user: store } = first.app.stores;
    store.change(store.last()!, { username: 'ann', password: 'secret-pw', login_status: loginStatus });
    await store.secretsSaved();
    document.body.replaceChildren();
    return startTestApp({ ...options, storage: first.fakes.storage, credentials: first.fakes.credentials });
  }

  it('goes straight to the main screen without logging in again, and builds no login screen it would pass by', async () => {
    const t = await restart(true);
    t.fakes.events.fireDeviceReady();
    await flush();
    expect(t.root.querySelector('#login-panel-id')).toBeNull();
    expect(t.viewport.active()).toBe(t.app.controllers.main.panel);
    // The only request is the ten-minute report, which waits for its fix.
    expect(t.fakes.http.requests).toEqual([]);
  });

  it.each([
    [
      'the alerts that waited for the app have come (none)',
      async (t: TestApp) => {
        t.fakes.events.fireDeviceReady();
        await flush();
      },
    ],
    [
      'the platform has not said, after the bounded wait',
      async (t: TestApp) => {
        t.fakes.clock.advance(WAITING_ALERTS_MS);
        await flush();
      },
    ],
  ])('builds the main screen once %s, and not before', async (_name, until) => {
    const t = await restart(true);
    await flush();
    expect(t.app.controllers.main.panel).toBeUndefined();
    await until(t);
    expect(t.viewport.active()).toBe(t.app.controllers.main.panel);
  });

  it.each([
    ['smsonly', 'android'],
    ['full', 'desktop'],
  ] as const)('where no push comes (the %s edition on %s) waits for no alerts', async (edition, kind) => {
    const t = await restart(true, { edition, kind });
    await flush();
    expect(t.viewport.active()).toBe(t.app.controllers.main.panel);
  });

  it('starts the ten-minute reports again, at once and then every ten minutes', async () => {
    const t = await restart(true);
    const { geolocation, http, clock } = t.fakes;
    expect(geolocation.requests).toEqual([
      { options: { maximumAge: 3000, timeout: 10000, enableHighAccuracy: false } },
    ]);
    geolocation.deliver(0, { latitude: 53.3498, longitude: -6.2603 });
    const [report] = requestsTo(t, 'positionURL');
    expect(http.params(report!)).toEqual([
      ['loginUsername', 'ann'],
      ['locate', positionString(53.3498, -6.2603)],
    ]);
    clock.advance(TEN_MINUTES_MS);
    expect(geolocation.requests).toHaveLength(2);
  });

  it('starts no ten-minute reports in the partner edition', async () => {
    const t = await restart(true, { edition: 'partner' });
    t.fakes.clock.advance(TEN_MINUTES_MS);
    expect(t.fakes.geolocation.requests).toEqual([]);
    expect(t.app.state.posInterval).toBeUndefined();
  });

  it('stays on the login screen once logged out, with no reports', async () => {
    const t = await restart(false);
    t.fakes.clock.advance(t.viewport.transitionMs);
    expect(t.viewport.active()).toBe(loginPanel(t));
    expect(loginPanel(t).username()).toBe('ann');
    expect(t.app.controllers.main.panel).toBeUndefined();
    expect(t.fakes.geolocation.requests).toEqual([]);
  });
});

describe('Sign In', () => {
  it.each([
    ['', 'secret-pw'],
    ['ann', ''],
    ['', ''],
  ])('with user name %j and password %j shows "Validation Error" and sends nothing', async (username, password) => {
    const t = await startTestApp();
    signIn(t, username, password);
    expect(t.overlays.open()).toEqual({
      title: 'Validation Error',
      message: 'Username or Password empty.',
      buttons: 'ok',
      blur: 2,
    });
    expect(t.overlays.isMasked()).toBe(false);
    expect(t.fakes.http.requests).toEqual([]);
    t.overlays.answer('ok');
    expect(t.viewport.active()).toBe(loginPanel(t));
  });

  it('masks the screen and sends the eleven parameters in order, the texts as typed', async () => {
    const t = await startTestApp();
    t.app.stores.user.change(t.app.stores.user.last()!, { apid: 'push-token-1' });
    signIn(t, '  ', ' pass word ');
    expect(t.overlays.maskText()).toBe('Loading...');
    const [login] = requestsTo(t, 'loginURL');
    expect(t.fakes.http.params(login!)).toEqual([
      ['loginUsername', '  '],
      ['loginPassword', ' pass word '],
      ['locate', '0.0,N,0.0,E'],
      ['apid', 'push-token-1'],
      ['device_model', 'Pixel 7'],
      ['device_platform', 'Android'],
      ['os_version', '14'],
      ['gap_version', '7.6.11'],
      ['uuid', 'a3f1c2d4e5b60718'],
      ['net_status', 'WiFi connection'],
      ['app_version', '2.8.6'],
    ]);
    expect(t.fakes.http.requests[login!]?.headers).toEqual({ Accept: 'application/json' });
    expect(t.fakes.http.requests[login!]?.timeoutMs).toBe(5000);
  });

  it('logs the device values and user name, never the password', async () => {
    const t = await startTestApp();
    signIn(t, 'ann', 'secret-pw');
    const line = t.fakes.log.entries.find((entry) => entry.startsWith('[Login] ann'));
    expect(line).toContain('Pixel 7');
    expect(line).toContain('2.8.6');
    await answerLogin(t, 200, ACCEPTED);
    t.fakes.clock.advance(t.viewport.transitionMs);
    expect(t.fakes.log.entries.filter((entry) => entry.includes('secret-pw'))).toEqual([]);
  });

  it('sends apid empty while there is no push token', async () => {
    const t = await startTestApp({ edition: 'smsonly' });
    signIn(t);
    expect(new Map(t.fakes.http.params(0)).get('apid')).toBe('');
  });

  it.each([
    [
      'a desktop',
      { kind: 'desktop' } as const,
      ['device.model', 'device.platform', 'device.version', 'device.bridge', 'device.uuid', ''],
    ],
    [
      'an iPhone on 4G',
      { kind: 'ios', connection: 'cell_4g' } as const,
      ['iPhone14,7', 'iOS', '17.5', '7.6.11', '5B3E2A17-7C4D-4F0E-9A61-0D2C8B7E4F19', 'Cell 4G connection'],
    ],
    [
      'a phone on an unknown kind of link',
      { kind: 'android', connection: 'bluetooth' } as const,
      ['Pixel 7', 'Android', '14', '7.6.11', 'a3f1c2d4e5b60718', ''],
    ],
  ])('on %s sends and stores its device values', async (_label, device, values) => {
    const t = await startTestApp({ kind: device.kind });
    if ('connection' in device) t.fakes.device.setConnectionKind(device.connection);
    signIn(t);
    const sent = new Map(t.fakes.http.params(0));
    const names = ['device_model', 'device_platform', 'os_version', 'gap_version', 'uuid', 'net_status'];
    expect(names.map((name) => sent.get(name))).toEqual(values);
    await answerLogin(t, 200, ACCEPTED);
    const stored = user(t);
    expect([stored.device_model, stored.device_make, stored.os_version, stored.gap_version, stored.uuid]).toEqual(
      values.slice(0, 5),
    );
    expect(stored.net_status ?? '').toBe(values[5]);
    const [device1] = requestsTo(t, 'deviceURL');
    expect(t.fakes.http.params(device1!).map(([, value]) => value)).toEqual(['ann', ...values, '2.8.6']);
  });
});

describe('how long the responder books on for', () => {
  const bookAndSignIn = async (choice: string, time: string) => {
    const t = await startTestApp({ start: new Date(2026, 11, 31, 22, 30) });
    const panel = loginPanel(t);
    panel.dutyChoice.value = choice;
    panel.dutyTime.value = time;
    signIn(t);
    return t;
  };

  it.each([
    ['a time later today', '23:00', new Date(2026, 11, 31, 23, 0), 'On duty until 23:00'],
    [
      'a time already past: tomorrow, and the line says so',
      '07:15',
      new Date(2027, 0, 1, 7, 15),
      'On duty until 07:15 tomorrow',
    ],
  ])('until a time, %s', async (_, time, end, line) => {
    const t = await bookAndSignIn('time', time);
    await answerLogin(t, 200, ACCEPTED);
    expect(user(t).duty_until).toEqual(end);
    expect(t.app.controllers.main.panel?.responder.duty.choice.selectedText).toBe(line);
  });

  it('until a time with no time entered: asks for it, and does not book on', async () => {
    const t = await bookAndSignIn('time', '');
    expect(t.overlays.open()).toMatchObject({
      title: 'Off Duty Time',
      message: 'Please enter the time your duty ends.',
    });
    expect(requestsTo(t, 'loginURL')).toEqual([]);
    t.overlays.answer('ok');
    loginPanel(t).dutyTime.value = '23:00';
    signIn(t);
    expect(requestsTo(t, 'loginURL')).toHaveLength(1);
  });

  it('is not offered in the SMS-only edition, which has no log-off', async () => {
    const t = await startTestApp({ edition: 'smsonly' });
    expect(loginPanel(t).dutyChoice.closest<HTMLElement>('.orv-login-duty')?.hidden).toBe(true);
    const full = await startTestApp();
    expect(loginPanel(full).dutyChoice.closest<HTMLElement>('.orv-login-duty')?.hidden).toBe(false);
  });
});

describe('a login that is not accepted', () => {
  const untouched = async (t: TestApp) => {
    expect(t.overlays.isMasked()).toBe(false);
    expect(user(t).login_status).toBe(false);
    expect(user(t).username).toBe('');
    expect(t.fakes.http.requests).toHaveLength(1);
    expect(t.app.state.posInterval).toBeUndefined();
    expect(t.fakes.geolocation.requests).toEqual([]);
    t.fakes.clock.advance(t.viewport.transitionMs);
    expect(t.viewport.active()).toBe(loginPanel(t));
  };

  it.each([
    ['no connection', (t: TestApp) => t.fakes.http.failNetwork(0)],
    ['an error status', (t: TestApp) => t.fakes.http.respond(0, 500, '{"login":true}')],
    ['no answer within 5000 ms', (t: TestApp) => t.fakes.clock.advance(5000)],
  ])('after %s shows "Check Network and Try Again."', async (_label, fail) => {
    const t = await startTestApp();
    signIn(t);
    fail(t);
    await flush();
    expect(t.overlays.open()).toEqual({
      title: 'Login Failed',
      message: 'Check Network and Try Again.',
      buttons: 'ok',
      blur: 2,
    });
    await untouched(t);
  });

  it.each([
    { login: false },
    { login: 'TRUE' },
    { login: 1 },
    { login: 'yes', responder: { phonenum: '085' } },
    { responder: { phonenum: '085' } },
  ])('refuses %j with "Please re-enter Username/Password"', async (answer) => {
    const t = await startTestApp();
    signIn(t);
    await answerLogin(t, 200, JSON.stringify(answer));
    expect(t.overlays.open()).toEqual({
      title: 'Login Failed',
      message: 'Please re-enter Username/Password',
      buttons: 'ok',
      blur: 2,
    });
    await untouched(t);
  });

  it.each([
    ['HTML with 200', '<html>proxy</html>'],
    ['an empty body', ''],
    ['JSON cut short', '{"login":true,"responder":{"phonenum"'],
  ])('that cannot be read (%s) gets the failed request box', async (_label, body) => {
    const t = await startTestApp();
    signIn(t);
    await answerLogin(t, 200, body);
    expect(t.overlays.boxes).toEqual([NETWORK_BOX]);
    await untouched(t);
  });
});

describe('an accepted login answer that cannot be read', () => {
  it.each([
    ['login true alone', { login: true }],
    ['a null responder', { login: 'true', responder: null }],
    ['a responder that is text', { login: true, responder: '0851234567' }],
    ['a responder that is a list', { login: true, responder: ['0851234567'] }],
  ])(
    'with %s: the reports have started, the failed request box shows, nothing is stored or opened',
    async (_l, answer) => {
      const t = await startTestApp();
      signIn(t);
      await answerLogin(t, 200, JSON.stringify(answer));
      expect(t.overlays.boxes).toEqual([NETWORK_BOX]);
      expect(t.app.state.posInterval).toBeDefined();
      expect(t.fakes.geolocation.requests).toHaveLength(1);
      expect(t.overlays.isMasked()).toBe(false);
      expect(user(t)).toMatchObject({ login_status: false, username: '', password: null });
      expect(t.fakes.http.requests).toHaveLength(1);
      expect(t.overlays.toasts).toEqual([]);
      t.fakes.clock.advance(t.viewport.transitionMs);
      expect(t.viewport.active()).toBe(loginPanel(t));
    },
  );
});

describe('one login at a time', () => {
  it('Sign In does nothing while a login is in flight, and works again once it has been answered', async () => {
    const t = await startTestApp();
    signIn(t);
    signIn(t);
    loginPanel(t).signInButton.click();
    expect(requestsTo(t, 'loginURL')).toHaveLength(1);
    expect(t.overlays.boxes).toEqual([]);
    t.fakes.clock.advance(5000);
    await flush();
    t.overlays.answer('ok');
    signIn(t);
    expect(requestsTo(t, 'loginURL')).toHaveLength(2);
  });

  it('a double tap logs in once: one login, one control-code request, one LOGIN text per number', async () => {
    const t = await startTestApp();
    signIn(t);
    t.fakes.clock.advance(100);
    signIn(t);
    await answerLogin(t, 200, ACCEPTED);
    t.fakes.http.respond(to(t, 'controlURL'), 200, JSON.stringify({ controlcodes: CODES }));
    await flush();
    expect([requestsTo(t, 'loginURL').length, requestsTo(t, 'controlURL').length]).toEqual([1, 1]);
    expect(t.fakes.sms.outbox.filter((text) => text.text === '10')).toHaveLength(2);
  });

  type Tap = (t: TestApp) => Promise<void>;
  const tapAgain: Tap = async (t) => {
    const panel = t.app.controllers.login.panel;
    panel?.signInButton.click();
    await flush();
  };
  const answered =
    (status: number, body: string): Tap =>
    (t) =>
      answerLogin(t, status, body);
  const okBox: Tap = async (t) => t.overlays.answer('ok');
  const slide =
    (ms: number): Tap =>
    async (t) =>
      t.fakes.clock.advance(ms);
  const logOff: Tap = async (t) => {
    t.app.stores.user.change(t.app.stores.user.last()!, { login_status: false });
    t.app.controllers.login.showLoginPanel({ type: 'none' });
  };

  it.each<[string, number, Tap[]]>([
    ['a second tap before the answer', 1, [tapAgain, answered(200, ACCEPTED)]],
    ['a tap right after the accepted answer, while the main screen slides in', 1, [answered(200, ACCEPTED), tapAgain]],
    ['a tap halfway through the slide', 1, [answered(200, ACCEPTED), slide(150), tapAgain]],
    ['a tap after the refusal box', 2, [answered(200, JSON.stringify({ login: false })), okBox, tapAgain]],
    ['a tap after the network box', 2, [answered(503, ''), okBox, tapAgain]],
    [
      'a tap once a log-off has brought the login screen back',
      2,
      [answered(200, ACCEPTED), slide(300), logOff, tapAgain],
    ],
  ])('%s: %i login(s)', async (_name, logins, steps) => {
    const t = await startTestApp();
    signIn(t);
    for (const step of steps) await step(t);
    expect(requestsTo(t, 'loginURL')).toHaveLength(logins);
    // Each accepted login sends its follow-ups once.
    const accepted = t.fakes.http.requests.filter((r) => r.url.split('?')[0] === t.app.config.controlURL).length;
    expect(accepted).toBeLessThanOrEqual(1);
  });
});

describe('the GPS warning after booking on', () => {
  const FIX = { latitude: 53.3498, longitude: -6.2603 };
  const WARNING = { message: 'Please turn on GPS.', durationMs: 3000, anchor: 'bottom-bar-id' };

  it.each<
    [
      string,
      boolean,
      TestAppOptions,
      Partial<Record<'location', 'granted' | 'denied' | 'prompt'>>,
      (t: TestApp) => void,
    ]
  >([
    ['location allowed and the first fix comes', false, {}, {}, (t) => t.fakes.geolocation.deliver(0, FIX)],
    ['location allowed but the first fix fails', true, {}, {}, (t) => t.fakes.geolocation.fail(0, 2)],
    ['location allowed but the first fix times out', true, {}, {}, (t) => t.fakes.clock.advance(10000)],
    ['location denied (or off), before any fix answers', true, {}, { location: 'denied' }, () => {}],
    ['location not yet asked for on an iPhone', true, { kind: 'ios' }, { location: 'prompt' }, () => {}],
    ['the partner edition, location allowed (no fix of its own)', false, { edition: 'partner' }, {}, () => {}],
    ['the partner edition, location denied', true, { edition: 'partner' }, { location: 'denied' }, () => {}],
  ])('%s: warned %s', async (_name, warned, options, permissions, then) => {
    const t = await startTestApp(options);
    t.fakes.permissions.set(permissions);
    signIn(t);
    await answerLogin(t, 200, ACCEPTED);
    t.fakes.clock.advance(t.viewport.transitionMs);
    await flush();
    then(t);
    await flush();
    expect(t.overlays.toasts).toEqual(warned ? [WARNING] : []);
    // Once a login: later fixes and reads say nothing more.
    t.fakes.permissions.set({ location: 'denied' });
    t.fakes.clock.advance(TEN_MINUTES_MS);
    await flush();
    expect(t.overlays.toasts).toHaveLength(warned ? 1 : 0);
  });
});

describe('an accepted login', () => {
  it.each([true, 'true'])('with login %j fills the user record and clears the own number', async (login) => {
    const t = await startTestApp();
    const { user: users, sms } = t.app.stores;
    users.change(users.last()!, { mode: 2, clinical_level: 8, fullname: 'Old Name' });
    sms.change(sms.last()!, { responder_phonenum: '0860000000' });
    signIn(t, 'ann', 'secret-pw');
    await answerLogin(t, 200, JSON.stringify({ login, responder: { phonenum: '0851234567' } }));
    expect(user(t)).toMatchObject({
      username: 'ann',
      login_status: true,
      password: 'secret-pw',
      clinical_level: 3,
      mode: 1,
      number: '0851234567',
      app_version: '2.8.6',
      fullname: 'Old Name',
    });
    expect(sms.last()?.get('responder_phonenum')).toBe('');
  });

  it('without a phonenum after one with it empties the number, and the next buddy text has no number', async () => {
    const t = await loggedIn();
    expect(user(t).number).toBe('0851234567');
    t.fakes.clock.advance(t.viewport.transitionMs);
    t.app.controllers.login.showLoginPanel({ type: 'none' });
    signIn(t, 'bob', 'other-pw');
    await answerLogin(t, 200, JSON.stringify({ login: true, responder: {} }));
    expect(user(t)).toMatchObject({ username: 'bob', number: '' });

    const { sms } = t.app.stores;
    sms.change(sms.last()!, { buddy_one: '0863333333' });
    t.app.controllers.main.steps.onMobileButtonTap();
    t.overlays.answer('ok', '4711');
    expect(t.fakes.sms.outbox).toContainEqual({
      recipients: '0863333333',
      text: 'NAME: 1 is MOBILE for incident: 4711',
    });
  });

  it('sends device information, control codes and profile in that order without waiting, then opens the main screen', async () => {
    const t = await loggedIn();
    const paths = t.fakes.http.requests.map((_, i) => t.fakes.http.path(i));
    const { loginURL, deviceURL, controlURL, profileURL } = t.app.config;
    expect(paths).toEqual([loginURL, deviceURL, controlURL, profileURL]);
    expect(t.fakes.http.unanswered()).toEqual([1, 2, 3]);
    expect(t.fakes.http.params(2)).toEqual([['username', 'ann']]);
    expect(t.fakes.http.params(3)).toEqual([['username', 'ann']]);
    expect(t.overlays.isMasked()).toBe(false);
    expect(t.app.controllers.main.panel?.tabBar.id).toBe('bottom-bar-id');
    t.fakes.clock.advance(t.viewport.transitionMs);
    expect(t.viewport.active()).toBe(t.app.controllers.main.panel);
  });

  it('shows the existing main screen rather than a second one', async () => {
    const t = await loggedIn();
    t.fakes.clock.advance(t.viewport.transitionMs);
    const main = t.app.controllers.main.panel;
    t.app.controllers.login.showLoginPanel({ type: 'none' });
    signIn(t);
    await answerLogin(t, 200, ACCEPTED);
    t.fakes.clock.advance(t.viewport.transitionMs);
    expect(t.viewport.active()).toBe(main);
    expect(t.root.querySelectorAll('#main-panel-id')).toHaveLength(1);
  });
});

describe('a login while storage is full', () => {
  it('goes on in memory, tells the responder once, logs nothing as stored, and is saved once there is space', async () => {
    const t = await startTestApp();
    t.fakes.storage.refuseWrites = true;
    signIn(t);
    await answerLogin(t, 200, ACCEPTED);
    t.fakes.http.respond(to(t, 'controlURL'), 200, JSON.stringify({ controlcodes: CODES }));
    t.fakes.http.respond(to(t, 'profileURL'), 200, JSON.stringify({ profile: PROFILE }));
    await flush();
    expect(t.overlays.boxes.map((box) => [box.title, box.buttons])).toEqual([['Storage Full', 'ok']]);
    expect(user(t)).toMatchObject({ login_status: true, fullname: 'Ann Byrne' });
    const { entries } = t.fakes.log;
    expect(entries).not.toContain('[Login] Control codes stored');
    expect(entries).not.toContain('[Login] Profile stored');
    expect(entries).toContain('[Login] Control codes kept in memory; storage refused them');
    expect(t.fakes.sms.outbox.map((text) => text.text)).toEqual(['10', '10']);

    t.fakes.storage.refuseWrites = false;
    const { user: users, sms } = t.app.stores;
    users.change(users.last()!, { latitude: 53.3 });
    sms.change(sms.last()!, { buddy_one: '0863333333' });
    await users.secretsSaved();
    document.body.replaceChildren();
    const again = await startTestApp({ storage: t.fakes.storage, credentials: t.fakes.credentials });
    expect(again.app.stores.user.last()!.data()).toMatchObject({
      username: 'ann',
      password: 'secret-pw',
      login_status: true,
      fullname: 'Ann Byrne',
    });
    expect(again.app.stores.sms.last()!.data()).toMatchObject({ login_code: '10', group_number: '0871111111' });
  });
});

describe('the device registration', () => {
  it('is only logged, answered or not', async () => {
    const t = await loggedIn();
    t.fakes.http.respond(to(t, 'deviceURL'), 500, 'busy');
    await flush();
    expect(t.fakes.log.entries).toContain('[Login] Device info failed: status 500 busy');
    expect(t.overlays.boxes).toEqual([]);
    expect(user(t).login_status).toBe(true);
  });
});

describe('the control codes', () => {
  async function codesAnswered(status: number, body: string): Promise<TestApp> {
    const t = await loggedIn();
    t.fakes.http.respond(to(t, 'controlURL'), status, body);
    await flush();
    return t;
  }

  it('are copied field by field, report_code kept, then the login text goes to both control numbers', async () => {
    const { center: _center, ...withoutCenter } = CODES;
    const t = await codesAnswered(200, JSON.stringify({ controlcodes: withoutCenter }));
    expect(t.app.stores.sms.last()?.data()).toMatchObject({
      mobile_code: '11',
      atscene_code: '14',
      clear_code: '119',
      distress_code: '144',
      login_code: '10',
      logout_code: '1100',
      group_number: '0871111111',
      control_number: '0872222222',
      control_center: null,
      standdown_code: '155',
      send_incident: true,
      report_code: '33',
    });
    expect(t.fakes.sms.outbox).toEqual([
      { recipients: '0871111111', text: '10' },
      { recipients: '0872222222', text: '10' },
    ]);
  });

  it.each([
    ['ios', [{ recipients: '0871111111,0872222222', text: '10' }]],
    ['desktop', []],
  ] as const)("send the login text on %s by that platform's rule, buddies left out", async (kind, outbox) => {
    const t = await loggedIn({ kind });
    const { sms } = t.app.stores;
    sms.change(sms.last()!, { buddy_one: '0863333333', buddy_two: '0864444444' });
    t.fakes.http.respond(to(t, 'controlURL'), 200, JSON.stringify({ controlcodes: CODES }));
    await flush();
    expect(t.fakes.sms.outbox).toEqual(outbox);
  });

  it.each([
    ['a failed request', 503, JSON.stringify({ controlcodes: CODES })],
    ['an answer without controlcodes', 200, JSON.stringify({ codes: CODES })],
    ['an answer that is not JSON', 200, 'controlcodes'],
  ])('after %s keep their values and no login text is sent', async (_label, status, body) => {
    const t = await codesAnswered(status, body);
    expect(t.app.stores.sms.last()?.data()).toMatchObject({ login_code: '0', mobile_code: '1', group_number: null });
    expect(t.fakes.sms.outbox).toEqual([]);
    expect(t.overlays.boxes).toEqual([]);
  });
});

describe('the profile', () => {
  it('is copied into the user record', async () => {
    const t = await loggedIn();
    expect(user(t).fullname).toBe('1');
    t.fakes.http.respond(to(t, 'profileURL'), 200, JSON.stringify({ profile: PROFILE }));
    await flush();
    expect(user(t)).toMatchObject({
      email: 'ann@example.org',
      firstname: 'Ann',
      surname: 'Byrne',
      clinical_level: 6,
      region: 'North East',
      fullname: 'Ann Byrne',
    });
  });

  it.each([
    ['fails', 500, JSON.stringify({ profile: PROFILE })],
    ['lacks profile', 200, JSON.stringify({ user: PROFILE })],
  ])('that %s leaves the fields as they were', async (_label, status, body) => {
    const t = await loggedIn();
    t.fakes.http.respond(to(t, 'profileURL'), status, body);
    await flush();
    expect(user(t)).toMatchObject({ fullname: '1', clinical_level: 3, email: null });
  });
});

describe('the ten-minute position reports', () => {
  const FIX = { latitude: 53.3498, longitude: -6.2603 };

  it('ask for a fix at once and every ten minutes, and report each one', async () => {
    const t = await loggedIn();
    const { geolocation, http, clock } = t.fakes;
    expect(geolocation.requests).toEqual([
      { options: { maximumAge: 3000, timeout: 10000, enableHighAccuracy: false } },
    ]);
    geolocation.deliver(0, FIX);
    const [report] = requestsTo(t, 'positionURL');
    expect(http.params(report!)).toEqual([
      ['loginUsername', 'ann'],
      ['locate', positionString(FIX.latitude, FIX.longitude)],
    ]);
    expect(http.requests[report!]?.headers).toEqual({});
    expect(user(t)).toMatchObject({ latitude: FIX.latitude, longitude: FIX.longitude });
    http.failNetwork(report!);
    await flush();
    expect(t.fakes.log.entries).toContain('[Login] Position report failed: network 0');
    clock.advance(TEN_MINUTES_MS);
    expect(geolocation.requests).toHaveLength(2);
  });

  it('skip a report without a fix, log why, and go on', async () => {
    const t = await loggedIn();
    const { geolocation, clock, log } = t.fakes;
    geolocation.fail(0, 1);
    expect(requestsTo(t, 'positionURL')).toEqual([]);
    expect(log.entries).toContain('[Login] No position fix: 1 User denied Geolocation');
    clock.advance(TEN_MINUTES_MS);
    geolocation.deliver(1, FIX);
    expect(requestsTo(t, 'positionURL')).toHaveLength(1);
  });

  it('run on one timer after two accepted logins', async () => {
    const t = await loggedIn();
    t.fakes.clock.advance(t.viewport.transitionMs);
    t.app.controllers.login.showLoginPanel({ type: 'none' });
    signIn(t);
    await answerLogin(t, 200, ACCEPTED);
    expect(t.fakes.geolocation.requests).toHaveLength(2);
    t.fakes.clock.advance(TEN_MINUTES_MS);
    expect(t.fakes.geolocation.requests).toHaveLength(3);
  });

  it.each([
    ['partner', 0],
    ['smsonly', 2],
  ] as const)('in the %s edition ask for %i fixes in the first ten minutes', async (edition, fixes) => {
    const t = await loggedIn({ edition });
    t.fakes.clock.advance(TEN_MINUTES_MS);
    expect(t.fakes.geolocation.requests).toHaveLength(fixes);
    if (edition === 'partner') expect(t.app.state.posInterval).toBeUndefined();
  });
});

describe('while the on-duty services are still on their way', () => {
  /** The on-duty chunk, arriving or failing when the test says so; each request is a new fetch. */
  function lateDuty() {
    const fetches: { arrive(): void; fail(error: Error): void }[] = [];
    const loader: DutyLoader = () =>
      new Promise((resolve, reject) => {
        fetches.push({ arrive: () => resolve((app) => new DutyServices(app)), fail: reject });
      });
    return { loader, fetches };
  }

  it('shows the login screen at once and handles the login answer only once they are in', async () => {
    const duty = lateDuty();
    const t = await startTestApp({ duty: duty.loader });
    expect(t.viewport.active()).toBe(loginPanel(t));
    expect(duty.fetches).toHaveLength(1);
    expect(() => t.app.outbox).toThrow('not loaded yet');
    signIn(t);
    expect(requestsTo(t, 'loginURL')).toHaveLength(1);
    await answerLogin(t, 200, ACCEPTED);
    expect(t.overlays.isMasked()).toBe(true);
    expect(t.fakes.geolocation.requests).toEqual([]);
    duty.fetches[0]!.arrive();
    await flush();
    expect(t.overlays.isMasked()).toBe(false);
    expect(user(t)).toMatchObject({ login_status: true });
    expect(t.fakes.geolocation.requests).toHaveLength(1);
    t.fakes.clock.advance(t.viewport.transitionMs);
    expect(t.viewport.active()).toBe(t.app.controllers.main.panel);
  });

  it('tells a login that cannot go on that it failed, and asks for them again at the next Sign In', async () => {
    const duty = lateDuty();
    const t = await startTestApp({ duty: duty.loader });
    duty.fetches[0]!.fail(new Error('offline'));
    await flush();
    expect(t.fakes.log.entries).toContain('[Init] The on-duty services could not be loaded: Error: offline');
    signIn(t);
    await answerLogin(t, 200, ACCEPTED);
    expect(duty.fetches).toHaveLength(2);
    duty.fetches[1]!.fail(new Error('offline'));
    await flush();
    expect(t.overlays.isMasked()).toBe(false);
    expect(t.overlays.open()).toEqual(NETWORK_BOX);
    expect(user(t).login_status).not.toBe(true);
    t.overlays.answer('ok');
    signIn(t);
    await answerLogin(t, 200, ACCEPTED);
    duty.fetches[2]!.arrive();
    await flush();
    expect(user(t)).toMatchObject({ login_status: true });
  });

  it('after a restart still logged in, the main screen and the reports wait for them', async () => {
    const first = await startTestApp();
    const { user: store } = first.app.stores;
    store.change(store.last()!, { username: 'ann', password: 'secret-pw', login_status: true });
    await store.secretsSaved();
    document.body.replaceChildren();
    const duty = lateDuty();
    const t = await startTestApp({
      storage: first.fakes.storage,
      credentials: first.fakes.credentials,
      duty: duty.loader,
    });
    await flush();
    expect(t.app.screens.loaded('main')).toBeUndefined();
    expect(t.fakes.geolocation.requests).toEqual([]);
    duty.fetches[0]!.arrive();
    await flush();
    expect(t.fakes.geolocation.requests).toHaveLength(1);
    t.fakes.clock.advance(t.viewport.transitionMs);
    expect(t.viewport.active()).toBe(t.app.screens.loaded('main')?.panel);
  });
});
