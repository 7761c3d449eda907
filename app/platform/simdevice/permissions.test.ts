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
  it.each([
    ['android', ['notifications', 'location', 'backgroundLocation', 'sms', 'sim']],
    ['ios', ['notifications', 'location', 'backgroundLocation', 'smsComposer']],
  ] as const)('%s: the panel has a switch for each, all on at first', (persona, names) => {
    const p = phone(persona);
    const switches = [...document.querySelectorAll<HTMLInputElement>('#simdevice-permissions input')];
    expect(switches.map((s) => [s.id.replace('simdevice-permission-', ''), s.checked])).toEqual(
      names.map((n) => [n, true]),
    );
    expect(p.device.permissionSwitches()).toEqual(names);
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
