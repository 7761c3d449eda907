// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake.ts';
import { FakeCredentials } from '../credentials/fake.ts';
import { FakeHttp } from '../http/fake.ts';
import { FakeLog } from '../log/fake.ts';
import { FakeMap } from '../map/fake.ts';
import { FakeStorage } from '../storage/fake.ts';
import { FakeControlClient } from './fakeControlClient.ts';
import { mountPanel } from './panel.ts';
import { assemblePhone } from './phone.ts';
import type { SimPush } from './push.ts';

function phone(persona: 'android' | 'ios') {
  const clock = new FakeClock();
  const assembled = assemblePhone(
    persona,
    {
      storage: new FakeStorage(),
      credentials: new FakeCredentials(),
      http: new FakeHttp(clock),
      clock,
      map: new FakeMap(),
      log: new FakeLog(),
    },
    new FakeControlClient(),
  );
  mountPanel(document, assembled.device, assembled.onChange);
  let resumes = 0;
  assembled.platform.events.onResume(() => resumes++);
  const box = (name: string) => document.getElementById(`simdevice-permission-${name}`) as HTMLInputElement | null;
  const flip = (name: string, checked: boolean) => {
    const input = box(name)!;
    input.checked = checked;
    input.dispatchEvent(new Event('change'));
  };
  return { ...assembled, box, flip, resumes: () => resumes };
}

beforeEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe('the simulated phone’s permissions', () => {
  // A phone as it comes: everything allowed, Do Not Disturb off (letting alarms through) and no access to it, the app
  // exempt from battery saving.
  it.each([
    [
      'android',
      [
        ['notifications', true],
        ['location', true],
        ['backgroundLocation', true],
        ['sms', true],
        ['sim', true],
        ['doNotDisturb', false],
        ['dndAlarms', true],
        ['dndOverride', false],
        ['batteryOptimisation', false],
        ['channelSound', true],
      ],
    ],
    [
      'ios',
      [
        ['notifications', true],
        ['location', true],
        ['backgroundLocation', true],
        ['smsComposer', true],
        ['alertSetting', true],
        ['soundSetting', true],
        ['timeSensitive', true],
      ],
    ],
  ] as const)('%s: the panel has a switch for each, as a phone comes', (persona, expected) => {
    const p = phone(persona);
    const switches = [...document.querySelectorAll<HTMLInputElement>('#simdevice-permissions input')];
    expect(switches.map((s) => [s.id.replace('simdevice-permission-', ''), s.checked])).toEqual(expected);
    expect(p.device.permissionSwitches()).toEqual(expected.map(([name]) => name));
  });

  it.each<[string, 'android' | 'ios', [string, boolean][], boolean]>([
    ['as it comes', 'android', [], true],
    // Alarms let through, as a phone comes: the alarm channel rings without any access.
    ['Do Not Disturb on', 'android', [['doNotDisturb', true]], true],
    [
      'Do Not Disturb on, letting no alarms through',
      'android',
      [
        ['doNotDisturb', true],
        ['dndAlarms', false],
      ],
      false,
    ],
    [
      'Do Not Disturb on with no alarms, and the override',
      'android',
      [
        ['doNotDisturb', true],
        ['dndAlarms', false],
        ['dndOverride', true],
      ],
      true,
    ],
    ['the channel without sound', 'android', [['channelSound', false]], false],
    ['notifications off', 'android', [['notifications', false]], false],
    // Battery saving can delay an alert, not mute it.
    ['battery optimisation on', 'android', [['batteryOptimisation', true]], true],
    ['an iPhone as it comes', 'ios', [], true],
    ['an iPhone with sounds off', 'ios', [['soundSetting', false]], false],
    ['an iPhone with time-sensitive off and no Focus', 'ios', [['timeSensitive', false]], true],
  ])('an alert arriving with %s is listed as sounded or silent', async (_name, persona, switches, sounded) => {
    const p = phone(persona);
    for (const [name, on] of switches) p.flip(name, on);
    const read = await p.platform.permissions.read();
    if (persona === 'android')
      expect(read.alertSound.dndAccess).toBe(p.box('dndOverride')!.checked ? 'granted' : 'denied');
    p.platform.push.onNotification(() => undefined);
    (p.platform.push as SimPush).deliver({ title: '4711 - CARDIAC ARREST' });
    expect(p.device.notificationSounds()).toEqual([sounded]);
    const entry = document.querySelector('#simdevice-notifications li')!;
    expect([entry.textContent, entry.querySelector<HTMLElement>('[data-sound]')!.dataset.sound]).toEqual([
      '4711 - CARDIAC ARREST',
      sounded ? 'sounded' : 'silent',
    ]);
  });

  it('its one switch for alarms in Do Not Disturb is the policy in force and the one it comes on with', async () => {
    const p = phone('android');
    p.flip('dndAlarms', false);
    const { alertSound } = await p.platform.permissions.read();
    expect([alertSound.dndAlarms, alertSound.dndAlarmsDefault]).toEqual([false, false]);
  });

  it('lists the system screens the app opened, on Android', async () => {
    const p = phone('android');
    await p.platform.permissions.openSettings('dnd-access');
    await p.platform.permissions.openSettings('battery');
    expect(p.device.settingsPagesOpened()).toEqual(['dnd-access', 'battery']);
    expect(document.getElementById('simdevice-settings-pages')!.textContent).toBe('dnd-access, battery');
  });

  it('a switch turned off in the panel is what the app reads, once it is back in front', async () => {
    const p = phone('android');
    p.flip('notifications', false);
    p.flip('sim', false);
    expect(p.resumes()).toBe(2);
    expect(await p.platform.permissions.read()).toMatchObject({ notifications: 'denied', sim: false, sms: 'granted' });
    p.flip('notifications', true);
    expect((await p.platform.permissions.read()).notifications).toBe('granted');
    expect(p.box('notifications')!.checked).toBe(true);
  });

  it('the window API turns the same switches, and the panel follows', async () => {
    const p = phone('ios');
    p.device.setPermission('smsComposer', false);
    expect(p.box('smsComposer')!.checked).toBe(false);
    expect(p.device.permissions()).toMatchObject({ smsComposer: false, sms: 'unavailable', sim: null });
    // An iPhone has no SIM switch to turn.
    expect(() => p.device.setPermission('sim', false)).toThrow(RangeError);
  });

  it('counts the times the app opened its settings page', async () => {
    const p = phone('android');
    await p.platform.permissions.openAppSettings();
    expect(p.device.settingsOpened()).toBe(1);
    expect(document.getElementById('simdevice-settings-opened')!.textContent).toBe('1');
  });
});
