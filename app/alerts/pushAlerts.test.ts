/*
 * Checks push registration and alert planning at two levels. The first group runs
 * `initPushNotifications` against fake ports and real stores, then drives the fake push by hand:
 * settling the registration or delivering a notification, and reading back calls, badges, log
 * entries and the stored token. The second group needs no ports, since `alertSteps` maps a
 * situation to a list of steps, so it compares step kinds and their order. Each registration test
 * builds its own fakes through `register`, so no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { type Edition, makeConfig } from '../config.ts';
import { DebugLog } from '../log.ts';
import { flush } from '../platform/clock/fake.ts';
import { FakeCredentials } from '../platform/credentials/fake.ts';
import { FakeLog } from '../platform/log/fake.ts';
import type { PlatformKind, PushNotification } from '../platform/ports.ts';
import { FakePush } from '../platform/push/fake.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import { loadStores } from '../store/stores.ts';
import { type AlertSituation, type AlertStep, alertSteps, initPushNotifications } from './pushAlerts.ts';

/**
 * The two editions get different values for both sender and application code, so a mix-up between
 * accounts shows in the comparison.
 */
const SETTINGS = {
  ORVANTA_PUSH_SENDER_FULL: '123456789012',
  ORVANTA_PUSH_APP_FULL: 'AAAAA-11111',
  ORVANTA_PUSH_SENDER_PARTNER: '987654321098',
  ORVANTA_PUSH_APP_PARTNER: 'BBBBB-22222',
};

async function register(edition: Edition, platform: PlatformKind, apid: string | null = 'old-token') {
  const config = makeConfig({ ...SETTINGS, ORVANTA_EDITION: edition }, false);
  const out = new FakeLog();
  const log = new DebugLog(out, true);
  const storage = new FakeStorage();
  const credentials = new FakeCredentials();
  const stores = await loadStores({ storage, credentials, log });
  // Seeds a known token, so a test can tell an untouched `apid` from one that registration has
  // replaced. The assertion relies on `loadStores` yielding a user record even over fresh storage.
  stores.user.change(stores.user.last()!, { apid });
  const push = new FakePush();
  const alerts: PushNotification[] = [];
  /** How many times the badge had been set when each alert's steps began. */
  const badgesAtAlert: number[] = [];
  initPushNotifications({
    push,
    platform,
    edition,
    accounts: config.pushAccounts,
    users: stores.user,
    log,
    // The badge count is taken inside the handler because a later look at `push.badges` could not
    // tell whether clearing came before or after the alert's steps.
    onAlert: (n) => {
      alerts.push(n);
      badgesAtAlert.push(push.badges.length);
    },
  });
  // Loads a second set of stores over the same storage and credentials, so it sees what was
  // persisted, not what the first stores hold in memory.
  const reloaded = async () => (await loadStores({ storage, credentials, log })).user.last()!.get('apid');
  return { push, stores, log: out, alerts, badgesAtAlert, reloaded, apid: () => stores.user.last()!.get('apid') };
}

describe('push registration', () => {
  it.each([
    [
      'full',
      'android',
      { senderId: '123456789012', appCode: 'AAAAA-11111' },
      ['onNotification', 'configure', 'register'],
    ],
    [
      'partner',
      'android',
      { senderId: '987654321098', appCode: 'BBBBB-22222' },
      ['onNotification', 'configure', 'register'],
    ],
    ['full', 'ios', { appCode: 'AAAAA-11111' }, ['onNotification', 'configure', 'register', 'setBadge']],
    ['partner', 'ios', { appCode: 'BBBBB-22222' }, ['onNotification', 'configure', 'register', 'setBadge']],
  ] as const)(
    '%s edition on %s: the account, the order, and the token stored at once',
    async (edition, platform, account, order) => {
      const t = await register(edition, platform);
      expect(t.push.calls.map((c) => c.kind)).toEqual(order);
      expect(t.push.accounts).toEqual([account]);
      // Checked before the token arrives: the first badge clearing follows the call to `register`
      // and does not wait for its result.
      expect(t.push.badges).toEqual(platform === 'ios' ? [0] : []);
      t.push.resolveRegistration('tok-1');
      // Promise callbacks run later than the call that settles the promise, so the token reaches
      // the store only after this wait.
      await flush();
      expect(t.apid()).toBe('tok-1');
      // Written back: a second start over the same storage reads it.
      expect(await t.reloaded()).toBe('tok-1');
    },
  );

  it.each([
    ['smsonly', 'android', [], []],
    ['smsonly', 'ios', [], []],
    ['smsonly', 'desktop', [], []],
    ['full', 'desktop', [], ['Desktop Version']],
    ['partner', 'desktop', [], ['Desktop Version']],
  ] as const)('%s edition on %s registers nothing and installs no handler', async (edition, platform, calls, lines) => {
    const t = await register(edition, platform);
    // Empty even for the SMS-only edition on iOS: its plan ends the setup before the handler or
    // the badge is touched. That edition is also decided before the platform, so on desktop it
    // logs no line.
    expect(t.push.calls).toEqual(calls);
    expect(t.log.entries.filter((e) => e === 'Desktop Version')).toEqual(lines);
    expect(t.apid()).toBe('old-token');
  });

  // A plain text error keeps its quotation marks in the log, because it goes through JSON like an
  // object does.
  it.each([
    ['a text', 'unsupported', 'failed to register : "unsupported"'],
    ['an object', { code: 7, message: 'no service' }, 'failed to register : {"code":7,"message":"no service"}'],
  ])('a failed registration (%s) is logged as JSON and keeps the old token', async (_kind, error, line) => {
    const t = await register('full', 'android');
    t.push.rejectRegistration(error);
    await flush();
    expect(t.log.entries).toContain(line);
    expect(t.apid()).toBe('old-token');
  });

  // On iOS, setup clears the badge once and each alert clears it again before the handler runs.
  // The two alerts therefore see counts of 2 and 3, and three zeros are recorded in all.
  it.each([
    ['ios', [0, 0, 0], [2, 3]],
    ['android', [], [0, 0]],
  ] as const)(
    'on %s every alert reaches the handler; only on iOS is the badge cleared, before each alert’s steps',
    async (platform, badges, badgesAtAlert) => {
      const t = await register('full', platform);
      t.push.notify({ title: 'Alert' });
      t.push.notify({});
      expect(t.alerts).toEqual([{ title: 'Alert' }, {}]);
      expect(t.push.badges).toEqual(badges);
      expect(t.badgesAtAlert).toEqual(badgesAtAlert);
    },
  );
});

/**
 * The defaults describe an alert with nothing open and no user data, which yields `openCallLog`
 * alone. Overrides are spread last, so a case names just what differs.
 */
const situation = (over: Partial<AlertSituation> = {}): AlertSituation => ({
  platform: 'android',
  notification: { title: 'Incident' },
  historyEntryShown: false,
  reportFormShown: false,
  callLog: 'absent',
  ...over,
});

const kinds = (steps: AlertStep[]) => steps.map((s) => s.kind);

describe('the steps of one alert', () => {
  it.each([
    ['nothing else showing', {}, ['openCallLog']],
    ['a call log showing', { callLog: 'shown' }, ['refreshCallLog']],
    // Its show is still to come and refreshes it then; a second call log would be one too many.
    ['a call log sliding in', { callLog: 'arriving' }, []],
    ['the report form open', { reportFormShown: true }, ['hideReportForm', 'resetHistory', 'openCallLog']],
    ['a history entry open', { historyEntryShown: true }, ['resetHistory', 'openCallLog']],
    [
      'a history entry and the report form, under a call log',
      { historyEntryShown: true, reportFormShown: true, callLog: 'shown' },
      ['resetHistory', 'hideReportForm', 'resetHistory', 'refreshCallLog'],
    ],
  ] as const)('with %s', (_name, over, steps) => {
    // The history entry and the report form each add their own `resetHistory`, so with both open
    // it appears twice.
    expect(kinds(alertSteps(situation(over)))).toEqual(steps);
  });

  it.each([
    ['android', { title: 'T', data: { incident: '5150' } }, ['[Push] {"incident":"5150"}']],
    ['android', { title: 'T' }, []],
    ['ios', { title: 'T', data: { incident: '5150' } }, []],
  ] as const)('on %s with %j the user data is logged first: %j', (platform, notification, lines) => {
    const steps = alertSteps(situation({ platform, notification }));
    const logged = steps.flatMap((s) => (s.kind === 'logUserData' ? [s.line] : []));
    expect(logged).toEqual(lines);
    // Position matters here, as the filtered list above would look the same wherever the log step
    // stood.
    if (lines.length > 0) expect(steps[0]!.kind).toBe('logUserData');
  });
});
