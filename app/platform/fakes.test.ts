/*
 * Exercises the in-memory fakes that other tests can build on: what they record, how queued
 * failures come out and when handlers run. The first groups drive single fakes directly, and the
 * last builds whole platforms to check the shared clock, the defaults and the options. Where a
 * fake answers only on the test's command, the promise is kept first and awaited after that
 * command.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialler } from './dialler/fake.ts';
import { FakeEvents } from './events/fake.ts';
import { flush, makeFakePlatform } from './fakePlatform.ts';
import { FakeMapComponent } from './map/fake.ts';
import { FakeNavigation } from './navigation/fake.ts';
import type { SmsFailure } from './ports.ts';
import { FakePush } from './push/fake.ts';
import { FakeSms } from './sms/fake.ts';
import { FakeStorage } from './storage/fake.ts';

describe('FakePush', () => {
  it('records the calls in order and answers registrations oldest first', async () => {
    const push = new FakePush();
    const notes: unknown[] = [];
    push.setBadge(0);
    push.onNotification((n) => notes.push(n));
    push.configure({ appCode: 'A0A0A-0A0A0' });
    // Neither registration is awaited here, because each stays pending until the test resolves or
    // rejects it below.
    const first = push.register();
    const second = push.register();
    push.setBadge(0);
    expect(push.calls.map((c) => c.kind)).toEqual([
      'setBadge',
      'onNotification',
      'configure',
      'register',
      'register',
      'setBadge',
    ]);
    expect([push.accounts, push.badges, push.pendingRegistrations()]).toEqual([
      [{ appCode: 'A0A0A-0A0A0' }],
      [0, 0],
      2,
    ]);
    // The token goes to the first registration and the rejection to the second. With none left
    // waiting, a further answer throws instead of passing unnoticed.
    push.resolveRegistration('token-1');
    push.rejectRegistration({ code: 'DENIED' });
    expect(await first).toBe('token-1');
    await expect(second).rejects.toEqual({ code: 'DENIED' });
    expect(() => push.resolveRegistration('late')).toThrow(/no push registration/);
  });

  it('delivers a notification to every handler, and keeps one that came before any for the first handler', () => {
    const push = new FakePush();
    // The early notification is held for handler a and used up there, so b sees only 'Incident':
    // three entries in all, not four.
    push.notify({ title: 'before any handler' });
    const seen: string[] = [];
    push.onNotification((n) => seen.push(`a:${n.title}`));
    push.onNotification((n) => seen.push(`b:${n.title}`));
    push.notify({ title: 'Incident', data: { id: 1 } });
    expect(seen).toEqual(['a:before any handler', 'a:Incident', 'b:Incident']);
  });
});

/**
 * One shape over three fakes whose methods differ, so a single test covers them. The count is of
 * attempts recorded, failed ones included.
 */
interface Failing {
  failNext(error: unknown): void;
  act(): Promise<void>;
  count(): number;
}

const FAILING: [string, () => Failing][] = [
  [
    'FakeSms',
    () => {
      const f = new FakeSms();
      return {
        failNext: (e) => f.failNext(String(e)),
        // A text fails per number: the one number's error value is the send's.
        act: () =>
          f.send('087', 'MOBILE').catch((failure: SmsFailure) => {
            // send rejects with an object that lists the failed numbers; throwing the first one's
            // error gives a plain value that compares like those of the other fakes.
            throw failure.failed[0]?.error;
          }),
        count: () => f.outbox.length,
      };
    },
  ],
  [
    'FakeDialler',
    () => {
      const f = new FakeDialler();
      return { failNext: (e) => f.failNext(e), act: () => f.dial('112'), count: () => f.calls.length };
    },
  ],
  [
    'FakeNavigation',
    () => {
      const f = new FakeNavigation();
      return {
        failNext: (e) => f.failNext(e),
        act: () => f.navigate({ address: 'Main Street' }),
        count: () => f.destinations.length,
      };
    },
  ],
];

describe.each(FAILING)('%s', (_, make) => {
  it('fails the next calls with the queued error values, in order, then succeeds again', async () => {
    const fake = make();
    fake.failNext('feature');
    fake.failNext('empty');
    // All three calls start before any result is awaited, so the failures are taken in call order:
    // 'feature', 'empty', then none left and the third succeeds.
    const results = await Promise.allSettled([fake.act(), fake.act(), fake.act()]);
    expect(results.map((r) => (r.status === 'rejected' ? r.reason : 'ok'))).toEqual(['feature', 'empty', 'ok']);
    expect(fake.count()).toBe(3);
  });
});

describe('FakeEvents', () => {
  it('fires device ready once; a handler that comes later still runs, after its registration', async () => {
    const events = new FakeEvents();
    const order: string[] = [];
    events.onDeviceReady(() => order.push('early'));
    events.fireDeviceReady();
    // The event has already fired, so this handler is put on the microtask queue. 'registered' is
    // pushed synchronously and lands before 'late', which runs only once flush is awaited.
    events.onDeviceReady(() => order.push('late'));
    order.push('registered');
    await flush();
    expect(order).toEqual(['early', 'registered', 'late']);
    expect(() => events.fireDeviceReady()).toThrow(/once/);
  });

  it('tells whether Back was taken over, and runs the handlers on Back and on resume', () => {
    const events = new FakeEvents();
    const seen: string[] = [];
    // Nothing is installed yet, so this press records nothing; 'back' therefore appears once in
    // the end, from the second press.
    expect(events.fireBackButton()).toBe(false);
    events.onBackButton(() => seen.push('back'));
    events.onResume(() => seen.push('resume'));
    expect(events.backHandlerInstalled()).toBe(true);
    expect(events.fireBackButton()).toBe(true);
    events.fireResume();
    expect(seen).toEqual(['back', 'resume']);
  });
});

describe('makeFakePlatform', () => {
  it('runs every time-out of the platform on its one clock', async () => {
    // Months count from zero in Date, so 2 is March.
    const { platform, fakes } = makeFakePlatform('android', { start: new Date(2021, 2, 3, 14, 5, 9) });
    expect(platform.clock.now()).toEqual(new Date(2021, 2, 3, 14, 5, 9));
    const ran: string[] = [];
    platform.clock.setTimeout(() => ran.push('timer'), 5000);
    // Awaiting the request here would block the test before it reaches the advance that makes it
    // time out.
    const request = platform.http.send({ method: 'GET', url: 'http://h/x', headers: {}, timeoutMs: 5000 });
    platform.geolocation.getCurrentPosition(
      { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true },
      () => {},
      (e) => ran.push(`position ${e.code}`),
    );
    // One step of 5000 ms reaches all three deadlines exactly. The timer and the position request
    // run in the order they were set, and 3 is the position time-out code.
    fakes.clock.advance(5000);
    expect(await request).toMatchObject({ ok: false, reason: 'timeout' });
    expect(ran).toEqual(['timer', 'position 3']);
  });

  it.each([
    ['android', 'Android', 'wifi'],
    ['ios', 'iOS', 'wifi'],
    ['desktop', undefined, null],
  ] as const)('gives %s its own device information', (kind, platformName, connection) => {
    const { platform } = makeFakePlatform(kind);
    expect(platform.kind).toBe(kind);
    // A desktop's info() is null, and optional chaining turns that into undefined, hence undefined
    // in its row; connectionKind() gives its null directly.
    expect(platform.device.info()?.platform).toBe(platformName);
    expect(platform.device.connectionKind()).toBe(connection);
  });

  it('takes device, connection, map and storage from the options', () => {
    const storage = new FakeStorage({ 'user-store': '[]' });
    const leaflet = new FakeMapComponent();
    // The null device must survive: makeFakePlatform compares with undefined, where a ?? fallback
    // would bring back the iOS sample.
    const { platform, fakes } = makeFakePlatform('ios', {
      device: null,
      connectionKind: 'cell_4g',
      mapLibrary: leaflet,
      storage,
    });
    expect([platform.device.info(), platform.device.connectionKind()]).toEqual([null, 'cell_4g']);
    expect(platform.map.library()).toBe(leaflet);
    expect(platform.storage.get('user-store')).toBe('[]');
    // The very same storage object is used, so what an earlier run stored is still there for the
    // next platform built on it.
    expect(fakes.storage).toBe(storage);
  });

  it('hands out the same objects as platform and as fakes', () => {
    const { platform, fakes } = makeFakePlatform();
    // The test never awaits, so the text must be in the outbox as soon as send returns.
    void platform.sms.send('087', 'LOGIN');
    platform.log.write('[Init] Device Ready');
    expect(fakes.sms.outbox).toEqual([{ recipients: '087', text: 'LOGIN' }]);
    expect(fakes.log.entries).toEqual(['[Init] Device Ready']);
  });
});
