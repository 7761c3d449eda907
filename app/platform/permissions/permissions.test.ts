import { describe, expect, it } from 'vitest';
import { BackgroundGeolocationStandIn, GeolocationStandIn } from '../geolocation/pluginStandIn.ts';
import { pluginRejection } from '../pluginErrors.ts';
import type { Access, AlertSound, PermissionStates, PermissionsPort } from '../ports.ts';
import { PushStandIn } from '../push/pluginStandIn.ts';
import { SimPermissions } from '../simdevice/permissions.ts';
import { BackgroundSmsStandIn } from '../sms/pluginStandIn.ts';
import { NO_ALERT_SOUND } from './alertSound.ts';
import { allowedStates, FakePermissions } from './fake.ts';
import { NativePermissions } from './native.ts';
import { AlertChecksStandIn, PhoneChecksStandIn } from './pluginStandIn.ts';
import { type PermissionsNavigator, WebPermissions } from './web.ts';

type Phone = 'android' | 'ios';

/** A native adapter over stand-ins of every plugin it reads, each allowing everything. */
function nativePhone(kind: Phone) {
  const plugins = {
    push: new PushStandIn(),
    geolocation: new GeolocationStandIn(),
    settings: new BackgroundGeolocationStandIn(),
    sms: new BackgroundSmsStandIn(),
    phone: new PhoneChecksStandIn(),
    alerts: new AlertChecksStandIn(),
  };
  plugins.push.permission = 'granted';
  // Both projects' own plugins are handed over: the adapter must read only its platform's.
  return { plugins, permissions: new NativePermissions({ kind, ...plugins }) };
}

const ACCESS: readonly Access[] = ['granted', 'denied', 'prompt', 'unavailable'];

function wellFormed(states: PermissionStates): void {
  for (const key of ['notifications', 'location', 'backgroundLocation', 'sms'] as const) {
    expect(ACCESS).toContain(states[key]);
  }
  for (const key of ['sim', 'smsComposer'] as const) expect([true, false, null]).toContain(states[key]);
  const { channelImportance, dndAccess, dndMode, ...flags } = states.alertSound;
  expect(['high', 'reduced', 'off', null]).toContain(channelImportance);
  expect(['off', 'priority', 'alarms', 'none', null]).toContain(dndMode);
  expect(ACCESS).toContain(dndAccess);
  for (const value of Object.values(flags)) expect([true, false, null]).toContain(value);
}

// Every adapter: a read always answers whole states, a settings page opens only on a phone,
// and the system screens for alerts only on Android.
describe.each<[string, () => PermissionsPort, boolean, boolean]>([
  ['the web adapter', () => new WebPermissions(undefined), false, false],
  ['the fake desktop', () => new FakePermissions('desktop'), false, false],
  ['the fake Android phone', () => new FakePermissions('android'), true, true],
  ['the fake iPhone', () => new FakePermissions('ios'), true, false],
  ['the simulated Android phone', () => new SimPermissions('android'), true, true],
  ['the simulated iPhone', () => new SimPermissions('ios'), true, false],
  ['the native Android adapter', () => nativePhone('android').permissions, true, true],
  ['the native iPhone adapter', () => nativePhone('ios').permissions, true, false],
])('%s', (_name, make, settingsPage, alertScreens) => {
  it('reads whole states', async () => {
    wellFormed(await make().read());
  });

  it(settingsPage ? 'opens the settings page' : 'has no settings page to open', async () => {
    const opened = make().openAppSettings();
    if (settingsPage) await expect(opened).resolves.toBeUndefined();
    else await expect(opened).rejects.toBe('unsupported');
  });

  it.each(['alert-channel', 'dnd-access', 'battery', 'exact-alarms'] as const)(
    alertScreens ? 'opens the %s screen' : 'has no %s screen',
    async (page) => {
      const opened = make().openSettings(page);
      if (alertScreens) await expect(opened).resolves.toBeUndefined();
      else await expect(opened).rejects.toBe('unsupported');
    },
  );
});

describe('the web adapter', () => {
  const nav = (query: PermissionsNavigator['permissions']): PermissionsNavigator => ({
    geolocation: {},
    ...(query ? { permissions: query } : {}),
  });

  it.each<[string, PermissionsNavigator | undefined, Access]>([
    ['the browser’s answer', nav({ query: () => Promise.resolve({ state: 'denied' }) }), 'denied'],
    ['a state it does not know counts as not asked', nav({ query: () => Promise.resolve({ state: 'odd' }) }), 'prompt'],
    ['a refused query counts as not asked', nav({ query: () => Promise.reject(new TypeError('no')) }), 'prompt'],
    ['no permission API: not asked yet', nav(undefined), 'prompt'],
    ['no position service at all', {}, 'unavailable'],
  ])('location: %s', async (_name, navigator, location) => {
    expect((await new WebPermissions(navigator).read()).location).toBe(location);
  });

  it('a desktop has no notifications, background location, texts or alert sound settings', async () => {
    expect(await new WebPermissions(nav({ query: () => Promise.resolve({ state: 'granted' }) })).read()).toEqual({
      notifications: 'unavailable',
      location: 'granted',
      backgroundLocation: 'unavailable',
      sms: 'unavailable',
      sim: null,
      smsComposer: null,
      alertSound: NO_ALERT_SOUND,
    });
  });
});

describe('the native adapter', () => {
  type Plugins = ReturnType<typeof nativePhone>['plugins'];

  it.each<Phone>(['android', 'ios'])(
    'reads a %s phone that allows everything as the fake’s allowed states',
    async (kind) => {
      expect(await nativePhone(kind).permissions.read()).toEqual(allowedStates(kind));
    },
  );

  it.each<[string, Phone, (plugins: Plugins) => void, Partial<PermissionStates>]>([
    ['notifications refused', 'android', (p) => (p.push.permission = 'denied'), { notifications: 'denied' }],
    [
      'notifications to be asked again',
      'android',
      (p) => (p.push.permission = 'prompt-with-rationale'),
      { notifications: 'prompt' },
    ],
    ['notifications not asked yet', 'ios', (p) => (p.push.permission = 'prompt'), { notifications: 'prompt' }],
    ['no Push Notifications plugin', 'ios', (p) => (p.push.missing = true), { notifications: 'unavailable' }],
    [
      'only an approximate position allowed',
      'android',
      (p) => (p.geolocation.permission = { location: 'denied', coarseLocation: 'granted' }),
      { location: 'granted', backgroundLocation: 'granted' },
    ],
    [
      'location refused, which stops the watch while mobile too',
      'android',
      (p) => (p.geolocation.permission = { location: 'denied', coarseLocation: 'denied' }),
      { location: 'denied', backgroundLocation: 'denied' },
    ],
    [
      'location not asked yet',
      'android',
      (p) => (p.geolocation.permission = { location: 'prompt', coarseLocation: 'prompt' }),
      { location: 'prompt', backgroundLocation: 'prompt' },
    ],
    [
      'location switched off on the phone',
      'android',
      (p) =>
        (p.geolocation.permissionFailure = pluginRejection('Location services are not enabled.', 'OS-PLUG-GLOC-0007')),
      { location: 'denied', backgroundLocation: 'denied' },
    ],
    [
      'an unexpected Geolocation failure',
      'ios',
      (p) => (p.geolocation.permissionFailure = pluginRejection('There was an error.', 'OS-PLUG-GLOC-0002')),
      { location: 'unavailable' },
    ],
    ['no Geolocation plugin', 'ios', (p) => (p.geolocation.missing = true), { location: 'unavailable' }],
    [
      'notifications switched off for the whole app, which the push plugin answers as granted below Android 13',
      'android',
      (p) => (p.alerts.answer.notificationsEnabled = false),
      { notifications: 'denied' },
    ],
    [
      'a build whose AlertChecks does not read the app-wide switch leaves the push plugin’s answer',
      'android',
      (p) => delete p.alerts.answer.notificationsEnabled,
      {},
    ],
    ['SEND_SMS refused', 'android', (p) => (p.sms.permission = 'denied'), { sms: 'denied' }],
    ['SEND_SMS not asked yet', 'android', (p) => (p.sms.permission = 'prompt'), { sms: 'prompt' }],
    ['no SIM', 'android', (p) => (p.sms.sim = false), { sim: false }],
    ['no BackgroundSms plugin', 'android', (p) => (p.sms.missing = true), { sms: 'unavailable', sim: null }],
    [
      'location only while in use',
      'ios',
      (p) => (p.phone.backgroundLocation = 'denied'),
      { backgroundLocation: 'denied' },
    ],
    ['“Always” not asked yet', 'ios', (p) => (p.phone.backgroundLocation = 'prompt'), { backgroundLocation: 'prompt' }],
    ['a composer that cannot send', 'ios', (p) => (p.phone.smsComposer = false), { smsComposer: false }],
    [
      'no PhoneChecks plugin',
      'ios',
      (p) => (p.phone.missing = true),
      { backgroundLocation: 'unavailable', smsComposer: null, alertSound: { ...NO_ALERT_SOUND } },
    ],
  ])('%s (%s)', async (_name, kind, change, expected) => {
    const { plugins, permissions } = nativePhone(kind);
    change(plugins);
    expect(await permissions.read()).toEqual({ ...allowedStates(kind), ...expected });
  });

  // The alert sound settings, through the projects' own plugins.
  it.each<[string, Phone, (plugins: Plugins) => void, Partial<AlertSound>]>([
    [
      'Do Not Disturb on, no alarms let through, no access, the channel not overriding',
      'android',
      (p) =>
        Object.assign(p.alerts.answer, { dndMode: 'priority', dndAlarms: false, dndAccess: false, dndOverride: false }),
      { dndMode: 'priority', dndAlarms: false, dndAccess: 'denied', dndOverride: false },
    ],
    ['Total silence', 'android', (p) => Object.assign(p.alerts.answer, { dndMode: 'none' }), { dndMode: 'none' }],
    [
      'a schedule in force that lets no alarms through, though Do Not Disturb by default does, on a phone whose modes decide',
      'android',
      (p) => Object.assign(p.alerts.answer, { dndAlarms: false, dndAlarmsDefault: true, dndModes: true }),
      { dndAlarms: false, dndAlarmsDefault: true, dndModes: true },
    ],
    [
      'no override it can read (before Android 8), and exact alarms not allowed',
      'android',
      (p) => {
        delete p.alerts.answer.dndOverride;
        p.alerts.answer.exactAlarms = false;
      },
      { dndOverride: null, exactAlarms: false },
    ],
    [
      'a mode it does not know, a policy it could not read, a channel sound that is no alarm',
      'android',
      (p) => {
        Object.assign(p.alerts.answer, { dndMode: 'schedule', channelAlarm: false });
        delete p.alerts.answer.dndAlarms;
      },
      { dndMode: null, dndAlarms: null, channelAlarm: false },
    ],
    [
      'the channel without sound, set not to pop up',
      'android',
      (p) => Object.assign(p.alerts.answer, { channelSound: false, channelImportance: 'reduced' }),
      { channelSound: false, channelImportance: 'reduced' },
    ],
    [
      'the channel blocked',
      'android',
      (p) => (p.alerts.answer.channelImportance = 'off'),
      { channelImportance: 'off' },
    ],
    [
      'an importance a newer build names',
      'android',
      (p) => (p.alerts.answer.channelImportance = 'urgent'),
      { channelImportance: null },
    ],
    [
      'battery optimisation on',
      'android',
      (p) => (p.alerts.answer.batteryOptimised = true),
      { batteryOptimised: true },
    ],
    ['no AlertChecks plugin', 'android', (p) => (p.alerts.missing = true), { ...NO_ALERT_SOUND }],
    [
      'an AlertChecks failure',
      'android',
      (p) => (p.alerts.checkFailure = 'NotificationManager unavailable'),
      { ...NO_ALERT_SOUND },
    ],
    [
      'sounds, time-sensitive and alerts off',
      'ios',
      (p) =>
        (p.phone.notifications = {
          alert: 'disabled',
          sound: 'disabled',
          timeSensitive: 'disabled',
          criticalAlert: 'notSupported',
        }),
      { alertSetting: false, soundSetting: false, timeSensitive: false, criticalAlerts: null },
    ],
    [
      'critical alerts entitled and allowed',
      'ios',
      (p) => (p.phone.notifications!.criticalAlert = 'enabled'),
      { criticalAlerts: true },
    ],
    [
      'critical alerts entitled and declined',
      'ios',
      (p) => (p.phone.notifications!.criticalAlert = 'disabled'),
      { criticalAlerts: false },
    ],
    [
      'time-sensitive not supported (before iOS 15)',
      'ios',
      (p) => (p.phone.notifications!.timeSensitive = 'notSupported'),
      { timeSensitive: null },
    ],
    [
      'a PhoneChecks older than the notification settings',
      'ios',
      (p) => (p.phone.notifications = undefined),
      { ...NO_ALERT_SOUND },
    ],
  ])('%s (%s)', async (_name, kind, change, expected) => {
    const { plugins, permissions } = nativePhone(kind);
    change(plugins);
    const states = await permissions.read();
    expect(states.alertSound).toEqual({ ...allowedStates(kind).alertSound, ...expected });
    // The rest of the read stands.
    expect({ ...states, alertSound: null }).toEqual({ ...allowedStates(kind), alertSound: null });
  });

  it.each<[string, (plugins: Plugins) => void, string | null]>([
    ['opens the screen through AlertChecks', () => undefined, null],
    ['the plugin is not in the build', (p) => (p.alerts.missing = true), 'unsupported'],
    ['the phone has no such screen', (p) => p.alerts.noActivity.add('dnd-access'), 'NO_ACTIVITY'],
  ])('Do Not Disturb access on Android: %s', async (_name, change, error) => {
    const { plugins, permissions } = nativePhone('android');
    change(plugins);
    const opened = permissions.openSettings('dnd-access');
    if (error === null) {
      await opened;
      expect(plugins.alerts.opened).toEqual(['dnd-access']);
    } else {
      await expect(opened).rejects.toBe(error);
      expect(plugins.alerts.opened).toEqual([]);
    }
  });

  it('an iPhone never calls AlertChecks, even when handed one', async () => {
    const { plugins, permissions } = nativePhone('ios');
    plugins.alerts.answer.batteryOptimised = true;
    expect((await permissions.read()).alertSound.batteryOptimised).toBeNull();
    await expect(permissions.openSettings('battery')).rejects.toBe('unsupported');
    expect(plugins.alerts.opened).toEqual([]);
  });

  it.each<Phone>(['android', 'ios'])('answers a %s phone with no plugin at all instead of rejecting', async (kind) => {
    const { plugins, permissions } = nativePhone(kind);
    for (const plugin of Object.values(plugins)) plugin.missing = true;
    expect(await permissions.read()).toEqual({
      notifications: 'unavailable',
      location: 'unavailable',
      backgroundLocation: 'unavailable',
      sms: 'unavailable',
      sim: null,
      smsComposer: null,
      alertSound: { ...NO_ALERT_SOUND },
    });
  });

  it('opens the settings page through the background-geolocation plugin', async () => {
    const { plugins, permissions } = nativePhone('android');
    await permissions.openAppSettings();
    expect(plugins.settings.settingsOpened).toBe(1);
  });

  it.each<[string, (plugins: Plugins) => void, string]>([
    ['the plugin is not in the build', (p) => (p.settings.missing = true), 'unsupported'],
    [
      'the page will not open',
      (p) => (p.settings.settingsFailure = pluginRejection('Failed to open settings')),
      'Failed to open settings',
    ],
  ])('rejects opening the settings page when %s', async (_name, change, error) => {
    const { plugins, permissions } = nativePhone('ios');
    change(plugins);
    await expect(permissions.openAppSettings()).rejects.toBe(error);
    expect(plugins.settings.settingsOpened).toBe(0);
  });

  it('leaves only the failing check unknown when a plugin rejects with a bare value', async () => {
    const { plugins, permissions } = nativePhone('android');
    plugins.sms.checkSim = () => Promise.reject('Serious error executing plugin');
    expect(await permissions.read()).toEqual({ ...allowedStates('android'), sim: null });
  });
});
