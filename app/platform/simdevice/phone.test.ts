import { describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../clock/fake.ts';
import { FakeCredentials } from '../credentials/fake.ts';
import { FakeHttp } from '../http/fake.ts';
import { FakeLog } from '../log/fake.ts';
import { FakeMap } from '../map/fake.ts';
import type { Fix, PositionError, PushNotification } from '../ports.ts';
import { FakeStorage } from '../storage/fake.ts';
import { FakeControlClient } from './fakeControlClient.ts';
import type { Persona } from './persona.ts';
import { assemblePhone } from './phone.ts';

const WATCH = { maximumAge: 5000, timeout: 30000, enableHighAccuracy: true };

function setup(persona: Persona = 'android', storage = new FakeStorage()) {
  const clock = new FakeClock();
  const log = new FakeLog();
  const client = new FakeControlClient();
  const http = new FakeHttp(clock);
  const services = {
    storage,
    credentials: new FakeCredentials(),
    http,
    clock,
    map: new FakeMap(),
    log,
  };
  const phone = assemblePhone(persona, services, client);
  /** Lets the registration's answer and the tasks it starts run. */
  const settle = async () => {
    await flush();
    clock.runAll();
  };
  return { clock, log, client, http, storage, phone, platform: phone.platform, device: phone.device, settle };
}

describe('registration', () => {
  it('registers the persona, opens its event stream and gives the token to push', async () => {
    const { client, platform, device, settle } = setup('ios');
    expect(platform.kind).toBe('ios');
    const token = platform.push.register();
    let registered: string | undefined;
    token.then((t) => {
      registered = t;
    });
    await settle();
    expect(client.registrations).toEqual(['ios']);
    // The identifier the app reads, so the simulator can tell which phone a login came from.
    expect(client.uuids).toEqual([platform.device.info()!.uuid]);
    // Push waits for the simulator's answer.
    expect(registered).toBeUndefined();
    expect(device.token()).toBeNull();

    client.accept({ deviceId: 'dev-7', token: 'tok-7' });
    await expect(token).resolves.toBe('tok-7');
    await expect(platform.push.register()).resolves.toBe('tok-7');
    expect(client.openStreams()).toEqual(['dev-7']);
    expect([device.deviceId(), device.token(), device.registrationError()]).toEqual(['dev-7', 'tok-7', null]);
  });

  it('fires device ready once, after the registration, and for handlers installed later', async () => {
    const { client, platform, device, settle } = setup();
    const ready: string[] = [];
    platform.events.onDeviceReady(() => ready.push('first'));
    await settle();
    expect(ready).toEqual([]);

    client.accept({ deviceId: 'd', token: 't' });
    await device.ready;
    // In a task of its own, not inside the registration's answer.
    expect(ready).toEqual([]);
    await settle();
    expect(ready).toEqual(['first']);

    platform.events.onDeviceReady(() => ready.push('late'));
    expect(ready).toEqual(['first']);
    await settle();
    expect(ready).toEqual(['first', 'late']);
  });

  it('still fires device ready when the simulator refuses, and push rejects with the reason as text', async () => {
    const { client, platform, device, log, settle } = setup();
    const ready: number[] = [];
    platform.events.onDeviceReady(() => ready.push(1));
    const token = platform.push.register();
    await settle();
    client.refuse('POST /control/devices answered 503');
    await expect(token).rejects.toBe('POST /control/devices answered 503');
    await settle();
    expect(ready).toEqual([1]);
    expect(device.token()).toBeNull();
    expect(device.registrationError()).toBe('POST /control/devices answered 503');
    expect(log.entries.some((e) => e.includes('POST /control/devices answered 503'))).toBe(true);
    expect(client.openStreams()).toEqual([]);

    // The phone keeps working without the simulator; nothing is reported.
    await platform.sms.send('0871234567', 'LOGIN');
    await settle();
    expect(device.outbox()).toEqual([{ recipients: '0871234567', text: 'LOGIN' }]);
    expect(client.posted).toEqual([]);
  });
});

describe('push alerts from the simulator', () => {
  it('reach every notification handler with their title and data', async () => {
    const { client, platform, device, settle } = setup();
    await settle();
    client.accept({ deviceId: 'd', token: 't' });
    await settle();
    const first: PushNotification[] = [];
    const second: PushNotification[] = [];
    platform.push.onNotification((n) => first.push(n));
    platform.push.onNotification((n) => second.push(n));

    client.emit({ type: 'push', alert: { title: 'Cardiac arrest', data: { incident: '123456' } } });
    client.emit({ type: 'push', alert: { title: 'Test push' } });

    const expected = [{ title: 'Cardiac arrest', data: { incident: '123456' } }, { title: 'Test push' }];
    expect(first).toEqual(expected);
    expect(second).toEqual(expected);
    expect('data' in first[1]!).toBe(false);
    expect(device.notifications()).toEqual(expected);
  });

  it('keeps the configured account and the badge number', () => {
    const { platform, device } = setup('ios');
    expect(device.badge()).toBeNull();
    platform.push.configure({ appCode: 'A0A0A-0A0A0' });
    platform.push.setBadge(0);
    expect(device.pushAccount()).toEqual({ appCode: 'A0A0A-0A0A0' });
    expect(device.badge()).toBe(0);
  });
});

describe('what the app did', () => {
  it('is kept in order on the phone and reported in the same order, also when done before registration', async () => {
    const { client, platform, device, settle } = setup();
    await platform.sms.send('0851111111', '01 456');
    await settle();
    client.accept({ deviceId: 'dev-1', token: 't' });
    await platform.sms.send('0852222222,0853333333', 'NAME: Ann is MOBILE for incident: 123456');
    platform.vibration.vibrate(2000);
    await platform.dialler.dial('112');
    platform.keyboard.close();
    await platform.navigation.navigate({ latitude: 53.1, longitude: -6.2 });
    platform.vibration.vibrate(500);
    await settle();

    expect(device.outbox()).toEqual([
      { recipients: '0851111111', text: '01 456' },
      { recipients: '0852222222,0853333333', text: 'NAME: Ann is MOBILE for incident: 123456' },
    ]);
    expect(device.vibrations()).toEqual([2000, 500]);
    expect(device.calls()).toEqual(['112']);
    expect(device.keyboardCloses()).toBe(1);
    expect(device.navigations()).toEqual([{ latitude: 53.1, longitude: -6.2 }]);
    expect(client.posted).toEqual([
      { deviceId: 'dev-1', record: { kind: 'sms', recipients: '0851111111', text: '01 456' } },
      {
        deviceId: 'dev-1',
        record: { kind: 'sms', recipients: '0852222222,0853333333', text: 'NAME: Ann is MOBILE for incident: 123456' },
      },
      { deviceId: 'dev-1', record: { kind: 'vibration', ms: 2000 } },
      { deviceId: 'dev-1', record: { kind: 'call', number: '112' } },
      { deviceId: 'dev-1', record: { kind: 'keyboardClosed' } },
      { deviceId: 'dev-1', record: { kind: 'navigation', destination: { latitude: 53.1, longitude: -6.2 } } },
      { deviceId: 'dev-1', record: { kind: 'vibration', ms: 500 } },
    ]);
  });

  it('goes to the simulator one record at a time, so it numbers them in order', async () => {
    const { client, platform, settle } = setup();
    await settle();
    client.accept({ deviceId: 'd', token: 't' });
    client.holdPosts = true;
    platform.vibration.vibrate(100);
    platform.vibration.vibrate(200);
    platform.vibration.vibrate(300);
    await settle();
    expect(client.inFlight()).toEqual([{ kind: 'vibration', ms: 100 }]);
    client.release();
    await settle();
    expect(client.inFlight()).toEqual([{ kind: 'vibration', ms: 200 }]);
    client.release();
    await settle();
    client.release();
    expect(client.posted.map((p) => p.record)).toEqual([100, 200, 300].map((ms) => ({ kind: 'vibration', ms })));
  });

  it('stays on the phone when the simulator refuses a record, and later records still go', async () => {
    const { client, platform, device, settle } = setup();
    await settle();
    client.accept({ deviceId: 'd', token: 't' });
    client.refusePosts = true;
    await platform.dialler.dial('0871111111');
    await settle();
    client.refusePosts = false;
    await platform.dialler.dial('0872222222');
    await settle();
    expect(device.calls()).toEqual(['0871111111', '0872222222']);
    expect(client.posted.map((p) => p.record)).toEqual([{ kind: 'call', number: '0872222222' }]);
  });

  it.each(['', '   '])('dialling %j rejects with "empty" and calls no one', async (number) => {
    const { client, platform, device, settle } = setup();
    await settle();
    client.accept({ deviceId: 'd', token: 't' });
    await expect(platform.dialler.dial(number)).rejects.toBe('empty');
    await settle();
    expect(device.calls()).toEqual([]);
    expect(client.posted).toEqual([]);
  });

  it('shows plain alerts without the browser alert box, and counts splash hides', () => {
    const { platform, device } = setup('ios');
    platform.alert.alert('Unknown phone number');
    platform.alert.alert('Dialer Error:feature');
    platform.splash.hide();
    expect(device.alerts()).toEqual(['Unknown phone number', 'Dialer Error:feature']);
    expect(device.splashHides()).toBe(1);
  });

  it('fails the next texts for every number without putting them in the outbox, also after a reload', async () => {
    const storage = new FakeStorage();
    const first = setup('android', storage);
    first.device.failNextTexts(2, 'RADIO_OFF');
    await expect(first.platform.sms.send('0871111111,0872222222', '11')).rejects.toEqual({
      failed: [
        { number: '0871111111', error: 'RADIO_OFF' },
        { number: '0872222222', error: 'RADIO_OFF' },
      ],
    });
    const second = setup('android', storage);
    expect(second.device.pendingTextFailures()).toEqual({ count: 1, error: 'RADIO_OFF' });
    await expect(second.platform.sms.send('0871111111', '11')).rejects.toBeDefined();
    await second.platform.sms.send('0871111111', '12');
    expect(second.device.outbox()).toEqual([{ recipients: '0871111111', text: '12' }]);
    expect(() => second.device.failNextTexts(-1)).toThrow(RangeError);
  });
});

describe('position from the simulator', () => {
  it('feeds running watches and fails the next one-shot requests', async () => {
    const { client, clock, platform, device, settle } = setup();
    await settle();
    client.accept({ deviceId: 'd', token: 't' });
    await settle();
    const fixes: Fix[] = [];
    const outcomes: (Fix | PositionError)[] = [];
    platform.geolocation.watchPosition(
      WATCH,
      (fix) => fixes.push(fix),
      () => undefined,
    );

    client.emit({ type: 'position', fix: { latitude: 52.1, longitude: -7.1, accuracy: 9 } });
    client.emit({ type: 'positionFailures', count: 1, code: 1 });
    for (let i = 0; i < 2; i++) {
      platform.geolocation.getCurrentPosition(
        WATCH,
        (fix) => outcomes.push(fix),
        (error) => outcomes.push(error),
      );
    }
    clock.runAll();

    expect(fixes).toEqual([{ latitude: 52.1, longitude: -7.1, accuracy: 9, timestamp: clock.now().getTime() }]);
    expect(outcomes).toEqual([
      { code: 1, message: 'User denied Geolocation' },
      { latitude: 52.1, longitude: -7.1, accuracy: 9, timestamp: clock.now().getTime() },
    ]);
    expect(device.positionRequests().map((r) => r.kind)).toEqual(['watch', 'once', 'once']);
  });

  it('ignores an impossible position or failure code with a log line', async () => {
    const { client, log, device, settle } = setup();
    await settle();
    client.accept({ deviceId: 'd', token: 't' });
    await settle();
    client.emit({ type: 'position', fix: { latitude: 123, longitude: 0, accuracy: 5 } });
    client.emit({ type: 'positionFailures', count: 1, code: 9 });
    expect(device.position().latitude).not.toBe(123);
    expect(device.pendingFailures().count).toBe(0);
    expect(log.entries.filter((e) => e.includes('ignored'))).toHaveLength(2);
  });

  it('stops listening when closed', async () => {
    const { client, phone, settle } = setup();
    await settle();
    client.accept({ deviceId: 'd', token: 't' });
    await settle();
    phone.close();
    expect(client.openStreams()).toEqual([]);
  });
});

describe('device information', () => {
  it.each([
    ['android', { model: 'Pixel 7', platform: 'Android', osVersion: '14', bridgeVersion: '7.6.11' }, /^[0-9a-f]{16}$/],
    [
      'ios',
      { model: 'iPhone14,2', platform: 'iOS', osVersion: '17.4', bridgeVersion: '7.6.11' },
      /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/,
    ],
  ] as const)('of an %s phone is plausible, its identifier the same after a restart', (persona, phone, shape) => {
    const storage = new FakeStorage();
    const first = setup(persona, storage).platform.device.info();
    expect(first).toEqual({ ...phone, uuid: expect.stringMatching(shape) });
    expect(setup(persona, storage).platform.device.info()?.uuid).toBe(first?.uuid);
  });

  it('gives each persona its own identifier', () => {
    const storage = new FakeStorage();
    setup('android', storage).platform.device.info();
    expect(setup('ios', storage).platform.device.info()?.uuid).toMatch(/^[0-9A-F-]{36}$/);
    expect(storage.keys()).toHaveLength(2);
  });

  it('keeps one identifier for the session when storage refuses the write', () => {
    const storage = new FakeStorage();
    storage.refuseWrites = true;
    const { platform } = setup('android', storage);
    const uuid = platform.device.info()?.uuid;
    expect(uuid).toMatch(/^[0-9a-f]{16}$/);
    expect(platform.device.info()?.uuid).toBe(uuid);
  });

  it('reports Wi-Fi until told otherwise', () => {
    const { platform, device } = setup();
    expect(platform.device.connectionKind()).toBe('wifi');
    device.setConnection('cell_3g');
    expect(platform.device.connectionKind()).toBe('cell_3g');
    device.setConnection('satellite');
    expect(platform.device.connectionKind()).toBe('satellite');
    expect(() => device.setConnection('')).toThrow(TypeError);
  });
});

describe('Back and resume', () => {
  it('run the installed handlers; a later Back handler replaces the earlier one', () => {
    const { platform, device } = setup();
    const calls: string[] = [];
    device.pressBack();
    platform.events.onBackButton(() => calls.push('back 1'));
    platform.events.onBackButton(() => calls.push('back 2'));
    platform.events.onResume(() => calls.push('resume'));
    device.pressBack();
    device.resume();
    expect(calls).toEqual(['back 2', 'resume']);
  });
});

describe('a reload (the app restarting on the same phone)', () => {
  async function usedPhone() {
    const first = setup('android');
    await first.settle();
    first.client.accept({ deviceId: 'dev-1', token: 'tok-1' });
    await first.phone.platform.sms.send('0870000001', '44');
    await first.phone.platform.dialler.dial('112');
    first.phone.platform.push.onNotification(() => {});
    first.client.emit({ type: 'push', alert: { title: '4711 - CARDIAC ARREST' } });
    first.device.setPosition({ latitude: 53.2, longitude: -6.1, accuracy: 7 });
    first.device.setConnection('cell_4g');
    await first.settle();
    first.phone.close();
    return first;
  }

  it('keeps the outbox, calls, notifications, position and connection, and asks to be the same device', async () => {
    const first = await usedPhone();
    const second = setup('android', first.storage);
    await second.settle();
    expect(second.client.known).toEqual([{ deviceId: 'dev-1', token: 'tok-1' }]);
    second.client.accept({ deviceId: 'dev-1', token: 'tok-1' });
    await second.settle();

    expect(second.device.outbox()).toEqual([{ recipients: '0870000001', text: '44' }]);
    expect(second.device.calls()).toEqual(['112']);
    expect(second.device.notifications()).toEqual([{ title: '4711 - CARDIAC ARREST' }]);
    expect(second.device.position()).toEqual({ latitude: 53.2, longitude: -6.1, accuracy: 7 });
    expect(second.device.connection()).toBe('cell_4g');
    // What the earlier run reported is not reported twice.
    expect(second.client.posted).toEqual([]);
    await second.phone.platform.sms.send('0870000002', '01');
    await second.settle();
    expect(second.device.outbox()).toHaveLength(2);
    expect(second.client.posted).toEqual([
      { deviceId: 'dev-1', record: { kind: 'sms', recipients: '0870000002', text: '01' } },
    ]);
  });

  it('keeps a push that came with no listener waiting, across the reload, for the app’s first listener', async () => {
    const first = setup('android');
    await first.settle();
    first.client.accept({ deviceId: 'dev-1', token: 'tok-1' });
    await first.settle();
    first.client.emit({ type: 'push', alert: { title: '4711 - CARDIAC ARREST', data: { incident: '4711' } } });
    const waiting = [{ title: '4711 - CARDIAC ARREST', data: { incident: '4711' } }];
    expect(first.device.waitingNotifications()).toEqual(waiting);
    expect(first.device.notifications()).toEqual([]);
    first.phone.close();

    const second = setup('android', first.storage);
    await second.settle();
    second.client.accept({ deviceId: 'dev-1', token: 'tok-1' });
    await second.settle();
    expect(second.device.waitingNotifications()).toEqual(waiting);
    const seen: PushNotification[] = [];
    second.platform.push.onNotification((n) => seen.push(n));
    second.platform.push.onNotification((n) => seen.push(n));
    expect(seen).toEqual(waiting);
    expect(second.device.waitingNotifications()).toEqual([]);
    expect(second.device.notifications()).toEqual(waiting);
    // Handed over once: a third start finds nothing waiting.
    const third = setup('android', first.storage);
    expect(third.device.waitingNotifications()).toEqual([]);
  });

  it('keeps the identity the simulator gives when it could not keep the old one', async () => {
    const first = await usedPhone();
    const second = setup('android', first.storage);
    await second.settle();
    second.client.accept({ deviceId: 'dev-2', token: 'tok-2' });
    await second.settle();
    const third = setup('android', first.storage);
    await third.settle();
    expect(third.client.known).toEqual([{ deviceId: 'dev-2', token: 'tok-2' }]);
  });

  it.each([
    ['text that is not JSON', '{"journal": ['],
    ['a list', '[]'],
    ['an impossible position', JSON.stringify({ position: { latitude: 99, longitude: 0, accuracy: 1 } })],
  ])('starts as a new phone from %s', async (_case, text) => {
    const { device, client, settle } = setup('ios', new FakeStorage({ 'simdevice.phone.ios': text }));
    await settle();
    expect(client.known).toEqual([undefined]);
    expect(device.outbox()).toEqual([]);
    expect(device.position()).toEqual({ latitude: 53.3498, longitude: -6.2603, accuracy: 12 });
  });

  it('keeps each persona apart', async () => {
    const first = await usedPhone();
    const iphone = setup('ios', first.storage);
    await iphone.settle();
    expect(iphone.client.known).toEqual([undefined]);
    expect(iphone.device.outbox()).toEqual([]);
  });
});

describe('the connection "none"', () => {
  const request = { method: 'GET' as const, url: 'http://127.0.0.1:8443/ovserver/response/login?x=1', headers: {} };

  it('fails every request of the app as a network failure, without sending it, until it is back', async () => {
    const { platform, device, http } = setup();
    device.setConnection('none');
    await expect(platform.http.send(request)).resolves.toEqual({ ok: false, reason: 'network', status: 0, body: '' });
    expect(http.requests).toEqual([]);

    device.setConnection('cell_3g');
    const answer = platform.http.send(request);
    http.respond(0, 200, '{"login":false}');
    await expect(answer).resolves.toEqual({ ok: true, status: 200, body: '{"login":false}' });
  });
});

describe('the marks of each stored call', () => {
  const INDEX = 'orvanta/history-store';
  const entry = (storeid: string, sources: Record<string, unknown>, more: Record<string, unknown> = {}) =>
    JSON.stringify({ storeid, incident: '4711', scene: JSON.stringify({ sources }), ...more });
  const marked = { by: 'marked', was: null };
  const told = (client: FakeControlClient) => client.marks.map(({ marks }) => marks);

  it('are told when an entry’s marked fields change, not for other writes, and again after a refusal', async () => {
    const { client, platform, settle } = setup();
    await settle();
    client.accept({ deviceId: 'd', token: 't' });
    platform.storage.set(INDEX, '["s-1","s-2"]');
    platform.storage.set(`${INDEX}/s-1`, entry('s-1', { cp_collapse: marked, s_time: { by: 'typed' } }));
    await settle();
    expect(client.marks).toEqual([
      {
        deviceId: 'd',
        marks: {
          storeid: 's-1',
          incident: '4711',
          fields: ['cp_collapse'],
          sources: { cp_collapse: 'marked', s_time: 'typed' },
        },
      },
    ]);
    // The app's write still lands as written.
    expect(JSON.parse(platform.storage.get(`${INDEX}/s-1`)!).storeid).toBe('s-1');

    // Another field changes, the marks do not; an entry never at a scene has nothing to tell.
    platform.storage.set(`${INDEX}/s-1`, entry('s-1', { cp_collapse: marked, s_time: { by: 'typed' } }, { age: 70 }));
    platform.storage.set(`${INDEX}/s-2`, JSON.stringify({ storeid: 's-2', incident: '4712' }));
    platform.storage.set('orvanta/user-store/u', '{}');
    await settle();
    expect(client.marks).toHaveLength(1);

    client.refusePosts = true;
    platform.storage.set(`${INDEX}/s-1`, entry('s-1', { cp_collapse: marked, s_time: marked }));
    await settle();
    expect(client.marks).toHaveLength(1);
    client.refusePosts = false;
    // The next write of any entry tells the refused one again.
    platform.storage.set(`${INDEX}/s-2`, JSON.stringify({ storeid: 's-2', incident: '4712', age: 3 }));
    await settle();
    expect(told(client).map((marks) => marks.fields)).toEqual([['cp_collapse'], ['cp_collapse', 's_time']]);

    // The last mark undone: the simulator hears that none is left, and where the value came from instead.
    platform.storage.set(`${INDEX}/s-1`, entry('s-1', { cp_collapse: { by: 'typed' }, cc_started: { by: 'copied' } }));
    await settle();
    expect(told(client).at(-1)).toEqual({
      storeid: 's-1',
      incident: '4711',
      fields: [],
      sources: { cp_collapse: 'typed', cc_started: 'copied' },
    });
  });

  it('of the calls already stored are told once the phone registers, as the simulator may have started afresh', async () => {
    const storage = new FakeStorage();
    storage.set(INDEX, '["s-1","s-2","s-3"]');
    storage.set(`${INDEX}/s-1`, entry('s-1', { rosc_time: marked }));
    storage.set(`${INDEX}/s-2`, '{"storeid": "s-2",');
    storage.set(`${INDEX}/s-3`, JSON.stringify({ storeid: 's-3', incident: null }));
    const { client, settle } = setup('ios', storage);
    await settle();
    expect(client.marks).toEqual([]);
    client.accept({ deviceId: 'd', token: 't' });
    await settle();
    expect(told(client)).toEqual([
      { storeid: 's-1', incident: '4711', fields: ['rosc_time'], sources: { rosc_time: 'marked' } },
    ]);
  });
});

describe('a login the simulator ended', () => {
  it("is told to the phone's owner", async () => {
    const { client, device, settle } = setup();
    await settle();
    client.accept({ deviceId: 'd', token: 't' });
    await settle();
    expect(device.notices()).toEqual([]);
    client.emit({ type: 'loginEnded', reason: 'The trainer reset the training ground.' });
    expect(device.notices()).toEqual(['The trainer reset the training ground.']);
  });
});

describe("the app's own notifications and the phone's switch", () => {
  const notice = (id: number, inMs: number, clock: FakeClock) => ({
    id,
    title: id === 1 ? 'Your duty ends soon' : 'Check in',
    body: '',
    at: new Date(clock.now().getTime() + inMs),
  });

  it.each([
    ['booked while notifications are off', true],
    ['booked before they were switched off', false],
  ])('shows nothing %s', async (_, offFirst) => {
    const { clock, platform, device, settle } = setup('android');
    await settle();
    if (offFirst) device.setPermission('notifications', false);
    const booked = await platform.notifications.schedule(notice(1, 60_000, clock));
    if (!offFirst) device.setPermission('notifications', false);
    expect(booked).toBe(!offFirst);
    clock.advance(120_000);
    expect(device.shownNotices()).toEqual([]);
  });

  it('shows them again once the switch is back on', async () => {
    const { clock, platform, device, settle } = setup('ios');
    await settle();
    device.setPermission('notifications', false);
    device.setPermission('notifications', true);
    expect(await platform.notifications.schedule(notice(2, 1000, clock))).toBe(true);
    clock.advance(2000);
    expect(device.shownNotices().map((n) => n.title)).toEqual(['Check in']);
  });
});
