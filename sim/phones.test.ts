import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../shared/simProtocol.ts';
import { DEFAULT_POSITION } from '../shared/simProtocol.ts';
import type { BoardAccount } from './board.ts';
import { defaultPhone, placeOf, respondersOfPhones } from './phones.ts';

const phone = (deviceId: string, over: Partial<DeviceInfo> = {}): DeviceInfo => ({
  deviceId,
  persona: 'android',
  token: `t-${deviceId}`,
  records: [],
  registered: '2024-03-05T09:00:00.000Z',
  live: true,
  connected: '2024-03-05T09:00:00.000Z',
  ...over,
});
const account = (username: string, over: Partial<BoardAccount> = {}): BoardAccount => ({
  username,
  fullname: username,
  apid: '',
  ...over,
});

const PHONES = [
  phone('a', { connected: '2024-03-05T09:01:00.000Z', uuid: 'uuid-a' }),
  phone('b', { connected: '2024-03-05T09:09:00.000Z' }),
  phone('c', { live: false, connected: '2024-03-05T09:10:00.000Z' }),
];

describe('the phone a trainer means', () => {
  it.each([
    ['the newest live tab when nobody is logged in', [account('demo')], 'b', undefined],
    [
      'the phone of the responder who logged in last, not the newest tab',
      [
        account('demo', { apid: 't-a', onDutySince: '2024-03-05T09:05:00.000Z' }),
        account('responder1', { apid: 't-b', onDutySince: '2024-03-05T09:02:00.000Z' }),
      ],
      'a',
      'demo',
    ],
    [
      'a phone found by the device identifier its login carried',
      [account('responder1', { deviceUuid: 'uuid-a', onDutySince: '2024-03-05T09:05:00.000Z' })],
      'a',
      'responder1',
    ],
    [
      'that phone even while its page is closed',
      [account('responder2', { apid: 't-c', onDutySince: '2024-03-05T09:05:00.000Z' })],
      'c',
      'responder2',
    ],
    [
      'the newest tab when the last login named no phone the simulator has',
      [account('demo', { apid: 'unknown', onDutySince: '2024-03-05T09:05:00.000Z' })],
      'b',
      undefined,
    ],
    ['nobody logged off', [account('demo', { apid: 't-a' })], 'b', undefined],
  ])('%s', (_case, accounts, deviceId, username) => {
    const chosen = defaultPhone(accounts, PHONES);
    expect(chosen?.device.deviceId).toBe(deviceId);
    expect(chosen?.username).toBe(username);
  });

  it('can be limited to some responders, e.g. those whose call log asks the help-request service', () => {
    const accounts = [
      account('demo', { apid: 't-a', onDutySince: '2024-03-05T09:05:00.000Z' }),
      account('responder1', { apid: 't-b', onDutySince: '2024-03-05T09:02:00.000Z' }),
    ];
    expect(defaultPhone(accounts, PHONES, (name) => name !== 'demo')).toMatchObject({
      device: { deviceId: 'b' },
      username: 'responder1',
    });
  });

  it('is none without a live phone or a login', () => {
    expect(defaultPhone([], [phone('x', { live: false })])).toBeUndefined();
  });
});

describe('a phone named by its responder', () => {
  it('takes the latest login from the phone when two responders used it', () => {
    const owners = respondersOfPhones(
      [
        account('demo', { apid: 't-a', onDutySince: '2024-03-05T09:01:00.000Z' }),
        account('responder1', { apid: 't-a', onDutySince: '2024-03-05T09:03:00.000Z' }),
        account('responder2', { apid: 't-b' }),
      ],
      PHONES,
    );
    expect([...owners]).toEqual([['a', 'responder1']]);
  });
});

describe('where a phone is', () => {
  const reported = { latitude: 53.1, longitude: -6.1, time: '2024-03-05T09:04:00.000Z' };
  it.each([
    ['put there', { position: { latitude: 53.2, longitude: -6.2, accuracy: 10 } }, reported, 'set', 53.2],
    ['as its responder reported', {}, reported, 'reported', 53.1],
    ['where every simulated phone starts', {}, undefined, 'start', DEFAULT_POSITION.latitude],
  ])('%s', (_case, device, report, source, latitude) => {
    expect(placeOf(device, report)).toMatchObject({ source, latitude });
  });
});
