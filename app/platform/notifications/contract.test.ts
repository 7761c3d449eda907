// What every notifications adapter does, over the fake, the browser's (a page
// stand-in), the native one (a stand-in plays the plugin) and the simulated phone,
// all on one fake clock.

import { describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../clock/fake.ts';
import type { NotificationsPort } from '../ports.ts';
import { SimNotifications } from '../simdevice/notifications.ts';
import { FakeNotifications } from './fake.ts';
import { NativeNotifications } from './native.ts';
import { LocalNotificationsStandIn, TimeSensitiveNoticesStandIn } from './pluginStandIn.ts';
import { type NotificationPage, WebNotifications } from './web.ts';

class Page implements NotificationPage {
  state: NotificationPermission = 'granted';
  answer: NotificationPermission = 'granted';
  readonly shown: { title: string; body: string; click: () => void }[] = [];
  permission() {
    return this.state;
  }
  async request() {
    if (this.state === 'default') this.state = this.answer;
    return this.state;
  }
  show(title: string, body: string, click: () => void) {
    this.shown.push({ title, body, click });
  }
}

interface Subject {
  port: NotificationsPort;
  clock: FakeClock;
  /** The titles shown so far. */
  shown(): string[];
  tap(id: number): void;
  /** From now on the phone or browser refuses notifications. */
  refuse(): void;
}

const START = new Date(2026, 11, 31, 22, 0);
const notice = (id: number, minutes: number, title = `notice ${id}`) => ({
  id,
  title,
  body: 'body',
  at: new Date(START.getTime() + minutes * 60_000),
});

const subjects: [string, () => Subject][] = [
  [
    'fake',
    () => {
      const clock = new FakeClock(START);
      const port = new FakeNotifications(clock);
      return {
        port,
        clock,
        shown: () => port.shown.map((n) => n.title),
        tap: (id) => port.tap(id),
        refuse: () => (port.allowed = false),
      };
    },
  ],
  [
    'web',
    () => {
      const clock = new FakeClock(START);
      const page = new Page();
      return {
        port: new WebNotifications(clock, page),
        clock,
        shown: () => page.shown.map((n) => n.title),
        tap: (id) => page.shown.find((n) => n.title === `notice ${id}`)?.click(),
        refuse: () => (page.state = 'denied'),
      };
    },
  ],
  ...(['android', 'ios'] as const).map((platform): [string, () => Subject] => [
    `native, ${platform}`,
    () => {
      const clock = new FakeClock(START);
      const plugin = new LocalNotificationsStandIn(clock);
      plugin.platform = platform;
      return {
        port: new NativeNotifications(plugin, clock),
        clock,
        shown: () => plugin.shown.map((n) => n.title),
        tap: (id) => plugin.tap(id),
        refuse: () => (plugin.display = 'denied'),
      };
    },
  ]),
  [
    'simulated phone',
    () => {
      const clock = new FakeClock(START);
      let allowed = true;
      const port = new SimNotifications(
        clock,
        () => {},
        () => allowed,
      );
      return {
        port,
        clock,
        shown: () => port.shown().map((n) => n.title),
        tap: (id) => port.tap(id),
        refuse: () => (allowed = false),
      };
    },
  ],
];

describe.each(subjects)('NotificationsPort (%s)', (_, make) => {
  it('shows a notice when its time comes, not before, and a tap on it reaches the app', async () => {
    const { port, clock, shown, tap } = make();
    const taps: number[] = [];
    port.onTap((id) => taps.push(id));
    expect(await port.schedule(notice(7, 10))).toBe(true);
    expect(await port.pending()).toEqual([7]);
    clock.advance(10 * 60_000 - 1);
    expect(shown()).toEqual([]);
    clock.advance(1);
    expect(shown()).toEqual(['notice 7']);
    expect(await port.pending()).toEqual([]);
    tap(7);
    expect(taps).toEqual([7]);
  });

  it('replaces a waiting notice of the same id, and takes back a cancelled one', async () => {
    const { port, clock, shown } = make();
    await port.schedule(notice(1, 10, 'first'));
    await port.schedule(notice(1, 20, 'moved'));
    await port.schedule(notice(2, 5));
    await port.cancel(2);
    await port.cancel(99);
    expect(await port.pending()).toEqual([1]);
    clock.advance(30 * 60_000);
    expect(shown()).toEqual(['moved']);
  });

  it.each([
    ['has passed', -5 * 60_000],
    ['is now', 0],
    ['comes within the plugin’s reach of now', 500],
  ])('shows a notice whose time %s at once, and keeps nothing pending', async (_, ms) => {
    const { port, clock, shown } = make();
    expect(await port.schedule({ ...notice(3, 0), at: new Date(START.getTime() + ms) })).toBe(true);
    clock.advance(Math.max(ms, 0));
    expect(shown()).toEqual(['notice 3']);
    expect(await port.pending()).toEqual([]);
  });

  it('answers false and schedules nothing where notifications are not allowed', async () => {
    const { port, clock, shown, refuse } = make();
    refuse();
    expect(await port.schedule(notice(4, 1))).toBe(false);
    clock.advance(60_000);
    expect([await port.pending(), shown()]).toEqual([[], []]);
  });
});

describe('asking for the permission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('the browser asks once undecided, and a %s answer decides', async (answer, scheduled) => {
    const clock = new FakeClock(START);
    const page = new Page();
    page.state = 'default';
    page.answer = answer;
    expect(await new WebNotifications(clock, page).schedule(notice(1, 1))).toBe(scheduled);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('the phone asks once undecided, and a %s answer decides', async (answer, scheduled) => {
    const clock = new FakeClock(START);
    const plugin = new LocalNotificationsStandIn(clock);
    plugin.display = 'prompt';
    plugin.answer = answer;
    expect(await new NativeNotifications(plugin, clock).schedule(notice(1, 1))).toBe(scheduled);
    expect(plugin.requests).toEqual(['display']);
  });

  it('a browser without the Notification API, and a build without the plugin, answer false and never reject', async () => {
    const clock = new FakeClock(START);
    const plugin = new LocalNotificationsStandIn(clock);
    plugin.missing = true;
    const ports = [new WebNotifications(clock, undefined), new NativeNotifications(plugin, clock)];
    for (const port of ports) {
      expect(await port.schedule(notice(1, 1))).toBe(false);
      await expect(port.cancel(1)).resolves.toBeUndefined();
      expect(await port.pending()).toEqual([]);
    }
  });

  it('a browser that takes the permission back before the time shows nothing', async () => {
    const clock = new FakeClock(START);
    const page = new Page();
    await new WebNotifications(clock, page).schedule(notice(1, 1));
    page.state = 'denied';
    clock.advance(60_000);
    await flush();
    expect(page.shown).toEqual([]);
  });
});

describe('the local notifications plugin, given a time already past', () => {
  const past = { id: 5, title: 'late', body: 'body', schedule: { at: new Date(START.getTime() - 1) } };

  it('on iOS rejects the call, yet shows the notice at once for want of a trigger', async () => {
    const plugin = new LocalNotificationsStandIn(new FakeClock(START));
    plugin.platform = 'ios';
    await expect(plugin.schedule({ notifications: [past] })).rejects.toMatchObject({
      message: 'Scheduled time must be *after* current time',
    });
    expect(plugin.shown.map((n) => n.title)).toEqual(['late']);
    expect((await plugin.getPending()).notifications).toEqual([]);
  });

  it('on Android keeps it pending and never shows it', async () => {
    const clock = new FakeClock(START);
    const plugin = new LocalNotificationsStandIn(clock);
    await plugin.schedule({ notifications: [past] });
    clock.advance(24 * 3_600_000);
    expect(plugin.shown).toEqual([]);
    expect((await plugin.getPending()).notifications.map((n) => n.id)).toEqual([5]);
  });
});

describe('a time-sensitive notice', () => {
  /** An iPhone's two plugins over one notification centre, or an Android phone's one. */
  function phone(platform: 'android' | 'ios', missing = false) {
    const clock = new FakeClock(START);
    const center = new LocalNotificationsStandIn(clock);
    center.platform = platform;
    const timeSensitive = new TimeSensitiveNoticesStandIn(center, clock);
    timeSensitive.missing = missing;
    const port = new NativeNotifications(center, clock, platform === 'ios' ? timeSensitive : null);
    return { clock, center, timeSensitive, port };
  }
  const urgent = (id: number, minutes: number) => ({ ...notice(id, minutes), timeSensitive: true });

  it('goes with the level on an iPhone, and is listed, cancelled, shown and tapped as any other', async () => {
    const { clock, center, timeSensitive, port } = phone('ios');
    const taps: number[] = [];
    port.onTap((id) => taps.push(id));
    expect(await port.schedule(urgent(8, 10))).toBe(true);
    await port.schedule(notice(9, 10));
    expect([timeSensitive.scheduled, await port.pending()]).toEqual([[8], [8, 9]]);
    await port.cancel(8);
    expect(await port.pending()).toEqual([9]);
    await port.schedule(urgent(8, 20));
    clock.advance(20 * 60_000);
    center.tap(8);
    expect([center.shown.map((n) => n.id), taps]).toEqual([[9, 8], [8]]);
  });

  it('whose time has come shows at once with the level', async () => {
    const { center, timeSensitive, port } = phone('ios');
    expect(await port.schedule(urgent(8, -1))).toBe(true);
    expect([timeSensitive.scheduled, center.shown.map((n) => n.id)]).toEqual([[8], [8]]);
  });

  it.each([
    ['on Android, which has no such level', 'android', false],
    ['from a build without the plugin', 'ios', true],
  ] as const)('goes as any other notice %s', async (_, platform, missing) => {
    const { clock, center, timeSensitive, port } = phone(platform, missing);
    expect(await port.schedule(urgent(8, 10))).toBe(true);
    clock.advance(10 * 60_000);
    expect([timeSensitive.scheduled, center.shown.map((n) => n.id)]).toEqual([[], [8]]);
  });
});
