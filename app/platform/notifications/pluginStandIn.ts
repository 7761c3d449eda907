// The local notifications plugin's JavaScript interface as a test drives it: the
// phone's scheduler on a clock, its permission, and a tap on a shown notice.
// A time already past is handled as each platform's plugin does: iOS rejects the
// call yet adds the notice without a trigger, so it shows at once; Android keeps
// it among the pending and never sets its alarm.

import type { PermissionState } from '@capacitor/core';
import type {
  ActionPerformed,
  CancelOptions,
  LocalNotificationSchema,
  PendingResult,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import { missingPlugin, pluginRejection } from '../pluginErrors.ts';
import type { ClockPort, Handle } from '../ports.ts';
import type { LocalNotificationsApi, TimeSensitiveNoticesApi } from './native.ts';

export class LocalNotificationsStandIn implements LocalNotificationsApi {
  display: PermissionState = 'granted';
  /** Whose plugin this plays, for a time already past. */
  platform: 'android' | 'ios' = 'android';
  /** What the permission prompt answers when one is asked for. */
  answer: PermissionState = 'granted';
  missing = false;
  /** Every notice the phone showed, in order. */
  readonly shown: LocalNotificationSchema[] = [];
  readonly requests: string[] = [];
  private readonly waiting = new Map<number, { notice: LocalNotificationSchema; timer: Handle | null }>();
  private readonly listeners: ((action: ActionPerformed) => void)[] = [];

  constructor(private readonly clock: ClockPort) {}

  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    if (this.missing) throw missingPlugin('LocalNotifications');
    let late = false;
    for (const notice of options.notifications) {
      this.drop(notice.id);
      const now = this.clock.now().getTime();
      const at = notice.schedule?.at?.getTime();
      if (at === undefined) {
        this.shown.push(notice);
      } else if (at >= now) {
        const timer = this.clock.setTimeout(() => {
          this.waiting.delete(notice.id);
          this.shown.push(notice);
        }, at - now);
        this.waiting.set(notice.id, { notice, timer });
      } else if (this.platform === 'ios') {
        late = true;
        this.shown.push(notice);
      } else {
        this.waiting.set(notice.id, { notice, timer: null });
      }
    }
    if (late) throw pluginRejection('Scheduled time must be *after* current time');
    return { notifications: options.notifications.map(({ id }) => ({ id })) };
  }

  async cancel(options: CancelOptions): Promise<void> {
    if (this.missing) throw missingPlugin('LocalNotifications');
    for (const { id } of options.notifications) this.drop(id);
  }

  async getPending(): Promise<PendingResult> {
    if (this.missing) throw missingPlugin('LocalNotifications');
    return {
      notifications: [...this.waiting.values()].map(({ notice }) => ({
        id: notice.id,
        title: notice.title,
        body: notice.body,
        ...(notice.schedule ? { schedule: notice.schedule } : {}),
      })),
    };
  }

  async checkPermissions(): Promise<PermissionStatus> {
    if (this.missing) throw missingPlugin('LocalNotifications');
    return { display: this.display };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.requests.push('display');
    if (this.display === 'prompt' || this.display === 'prompt-with-rationale') this.display = this.answer;
    return { display: this.display };
  }

  async addListener(_event: 'localNotificationActionPerformed', listener: (action: ActionPerformed) => void) {
    this.listeners.push(listener);
    return { remove: async () => {} };
  }

  /** The responder taps a shown notice. */
  tap(id: number): void {
    const notification = this.shown.find((notice) => notice.id === id);
    if (notification) for (const listener of this.listeners) listener({ actionId: 'tap', notification });
  }

  private drop(id: number): void {
    const entry = this.waiting.get(id);
    if (entry?.timer) this.clock.clearTimeout(entry.timer);
    this.waiting.delete(id);
  }
}

/**
 * The iOS project's TimeSensitiveNotices as a test drives it: it adds its notice to the same notification centre
 * as the local notifications plugin (the stand-in given), which then lists, cancels and reports it as its own.
 * A time already past shows the notice at once, as the Swift plugin does.
 */
export class TimeSensitiveNoticesStandIn implements TimeSensitiveNoticesApi {
  /** The ids scheduled with the time-sensitive level, in order. */
  readonly scheduled: number[] = [];
  missing = false;

  constructor(
    private readonly center: LocalNotificationsStandIn,
    private readonly clock: ClockPort,
  ) {}

  async schedule({ id, title, body, at }: { id: number; title: string; body: string; at?: number }) {
    if (this.missing) throw missingPlugin('TimeSensitiveNotices', 'ios');
    const later = at !== undefined && at > this.clock.now().getTime();
    await this.center.schedule({
      notifications: [{ id, title, body, ...(later ? { schedule: { at: new Date(at) } } : {}) }],
    });
    this.scheduled.push(id);
    return { notifications: [{ id }] };
  }
}
