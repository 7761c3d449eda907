import { describe, expect, it } from 'vitest';
import type { Access, PermissionStates, PermissionsPort } from '../ports.ts';
import { SimPermissions } from '../simdevice/permissions.ts';
import { FakePermissions } from './fake.ts';
import { type PermissionsNavigator, WebPermissions } from './web.ts';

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
