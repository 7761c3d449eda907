// What every push client that can register does, over the fake, the simulated
// phone and the native adapter (whose stand-in plays the Push Notifications plugin).

import { describe, expect, it } from 'vitest';
import { flush } from '../clock/fake.ts';
import { NO_PUSH_ACCOUNT, type PushNotification, type PushPort } from '../ports.ts';
import { Journal } from '../simdevice/journal.ts';
import { SimPush } from '../simdevice/push.ts';
import { FakePush } from './fake.ts';
import { NativePush } from './native.ts';
import { BadgeStandIn, PushAccountStandIn, PushStandIn } from './pluginStandIn.ts';

interface Subject {
  port: PushPort;
  /** The push service answers the registration in flight with a token, or an error. */
  answer(token: string): Promise<void>;
  refuse(error: string): Promise<void>;
  /** A notification reaches the phone. */
  deliver(notification: PushNotification): void;
  /** The build goes without a push account, where a build can (Android's google-services.json). */
  withoutAccount?(): void;
  /** Whether the platform's push service was asked to register. */
  registered(): boolean;
  /** The responder taps a notification that arrived while the app was not running. */
  tap(notification: PushNotification): void;
  /** Where the platform says so itself: everything that waited for the app has been sent to it. */
  caughtUp?(): void;
}

const subjects: [string, () => Subject][] = [
  [
    'fake',
    () => {
      const port = new FakePush();
      return {
        port,
        answer: async (token) => port.resolveRegistration(token),
        refuse: async (error) => port.rejectRegistration(error),
        deliver: (notification) => port.notify(notification),
        withoutAccount: () => {
          port.account = false;
        },
        registered: () => port.pendingRegistrations() > 0,
        tap: (notification) => port.notify(notification),
      };
    },
  ],
  [
    'simulated phone',
    () => {
      let asked = false;
      let registration!: { resolve: (token: string) => void; reject: (error: unknown) => void };
      const token = new Promise<string>((resolve, reject) => {
        registration = { resolve, reject };
      });
      const port = new SimPush(
        () => {
          asked = true;
          return token;
        },
        new Journal(
          () => {},
          () => {},
        ),
      );
      const alert = ({ title, data }: PushNotification) =>
        port.deliver(data === undefined ? { title: title ?? '' } : { title: title ?? '', data });
      return {
        port,
        answer: async (value) => registration.resolve(value),
        refuse: async (error) => registration.reject(error),
        deliver: alert,
        tap: alert,
        registered: () => asked,
        caughtUp: () => port.caughtUp(),
      };
    },
  ],
  ...(['android', 'ios'] as const).map((kind): [string, () => Subject] => [
    `native on ${kind}`,
    () => {
      const push = new PushStandIn();
      const account = new PushAccountStandIn();
      return {
        port: new NativePush({ kind, push, badge: new BadgeStandIn(), account: kind === 'android' ? account : null }),
        answer: async (token) => {
          await flush();
          push.registered(token);
        },
        refuse: async (error) => {
          await flush();
          push.registrationFailed(error);
        },
        deliver: (notification) => push.receive(notification),
        ...(kind === 'android'
          ? {
              withoutAccount: () => {
                account.present = false;
              },
            }
          : {}),
        registered: () => push.calls.includes('register'),
        tap: (notification) => push.tap(notification),
      };
    },
  ]),
];

describe.each(subjects)('PushPort (%s)', (_, make) => {
  it('resolves the registration with the token the push service gives', async () => {
    const { port, answer } = make();
    port.configure({ senderId: '100000000001', appCode: 'A0A0A-0A0A0' });
    const token = port.register();
    await answer('fcm-token-1');
    expect(await token).toBe('fcm-token-1');
    expect(await port.hasAccount()).toBe(true);
  });

  it('skips the registration in a build without a push account, and says why', async () => {
    const { port, withoutAccount, registered } = make();
    if (!withoutAccount) return;
    withoutAccount();
    expect(await port.hasAccount()).toBe(false);
    await expect(port.register()).rejects.toBe(NO_PUSH_ACCOUNT);
    await flush();
    expect(registered()).toBe(false);
  });

  it('rejects the registration with the push service’s error value', async () => {
    const { port, refuse } = make();
    const token = port.register();
    await refuse('SERVICE_NOT_AVAILABLE');
    await expect(token).rejects.toBe('SERVICE_NOT_AVAILABLE');
  });

  it('hands every notification to every handler, with its title and data, and without data too', () => {
    const { port, deliver } = make();
    const seen: PushNotification[][] = [[], []];
    port.onNotification((n) => seen[0]!.push(n));
    port.onNotification((n) => seen[1]!.push(n));
    deliver({ title: 'Incident', data: { incident: '123' } });
    deliver({ title: 'Test' });
    const expected = [{ title: 'Incident', data: { incident: '123' } }, { title: 'Test' }];
    expect(seen).toEqual([expected, expected]);
  });

  it.each([
    ['arrived', 'deliver'],
    ['tapped to open the app', 'tap'],
  ] as const)(
    'keeps a notification %s before any handler and hands it over once, to the first handler',
    async (_, how) => {
      const subject = make();
      subject[how]({ title: 'Incident', data: { incident: '5150' } });
      await flush();
      const first: PushNotification[] = [];
      const second: PushNotification[] = [];
      subject.port.onNotification((n) => first.push(n));
      await flush();
      subject.port.onNotification((n) => second.push(n));
      await flush();
      expect(first).toEqual([{ title: 'Incident', data: { incident: '5150' } }]);
      expect(second).toEqual([]);
      subject.deliver({ title: 'Next' });
      expect(first).toEqual([{ title: 'Incident', data: { incident: '5150' } }, { title: 'Next' }]);
      expect(second).toEqual([{ title: 'Next' }]);
    },
  );

  it('says the waiting notifications have come only once the first handler has them', async () => {
    const subject = make();
    subject.tap({ title: 'Incident', data: { incident: '5150' } });
    let said = false;
    void subject.port.waitingDelivered().then(() => {
      said = true;
    });
    await flush();
    expect(said).toBe(false);
    const seen: PushNotification[] = [];
    subject.port.onNotification((n) => seen.push(n));
    subject.caughtUp?.();
    await subject.port.waitingDelivered();
    expect(seen).toEqual([{ title: 'Incident', data: { incident: '5150' } }]);
  });
});

describe('the simulated phone’s waiting alerts', () => {
  it('are not said to have come while the simulator has not caught up, though a handler is in', async () => {
    const port = new SimPush(
      () => new Promise<string>(() => {}),
      new Journal(
        () => {},
        () => {},
      ),
    );
    let said = false;
    void port.waitingDelivered().then(() => {
      said = true;
    });
    port.onNotification(() => {});
    await flush();
    expect(said).toBe(false);
    // What the simulator kept arrives before its word that it has caught up.
    const seen: string[] = [];
    port.onNotification((n) => seen.push(n.title ?? ''));
    port.deliver({ title: 'Held' });
    port.caughtUp();
    await flush();
    expect(said).toBe(true);
    expect(seen).toEqual(['Held']);
  });
});
