import { describe, expect, it } from 'vitest';
import { BackgroundGeolocationStandIn, GeolocationStandIn } from '../geolocation/pluginStandIn.ts';
import { pluginRejection } from '../pluginErrors.ts';
import type { Access, PermissionStates, PermissionsPort } from '../ports.ts';
import { PushStandIn } from '../push/pluginStandIn.ts';
import { SimPermissions } from '../simdevice/permissions.ts';
import { BackgroundSmsStandIn } from '../sms/pluginStandIn.ts';
import { allowedStates, FakePermissions } from './fake.ts';
import { NativePermissions } from './native.ts';
import { PhoneChecksStandIn } from './pluginStandIn.ts';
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
}

// Every adapter: a read always answers whole states, and a settings page opens only on a phone.
describe.each<[string, () => PermissionsPort, boolean]>([
  ['the web adapter', () => new WebPermissions(undefined), false],
  ['the fake desktop', () => new FakePermissions('desktop'), false],
  ['the fake Android phone', () => new FakePermissions('android'), true],
  ['the fake iPhone', () => new FakePermissions('ios'), true],
  ['the simulated Android phone', () => new SimPermissions('android'), true],
  ['the simulated iPhone', () => new SimPermissions('ios'), true],
  ['the native Android adapter', () => nativePhone('android').permissions, true],
  ['the native iPhone adapter', () => nativePhone('ios').permissions, true],
])('%s', (_name, make, settingsPage) => {
  it('reads whole states', async () => {
    wellFormed(await make().read());
  });

  it(settingsPage ? 'opens the settings page' : 'has no settings page to open', async () => {
    const opened = make().openAppSettings();
    if (settingsPage) await expect(opened).resolves.toBeUndefined();
    else await expect(opened).rejects.toBe('unsupported');
  });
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

  it('a desktop has no notifications, background location or texts', async () => {
    expect(await new WebPermissions(nav({ query: () => Promise.resolve({ state: 'granted' }) })).read()).toEqual({
      notifications: 'unavailable',
      location: 'granted',
      backgroundLocation: 'unavailable',
      sms: 'unavailable',
      sim: null,
      smsComposer: null,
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
      { backgroundLocation: 'unavailable', smsComposer: null },
    ],
  ])('%s (%s)', async (_name, kind, change, expected) => {
    const { plugins, permissions } = nativePhone(kind);
    change(plugins);
    expect(await permissions.read()).toEqual({ ...allowedStates(kind), ...expected });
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
