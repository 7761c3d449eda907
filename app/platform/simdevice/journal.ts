// What the app did with the phone, kept in the order it happened. Records the
// simulator knows are also reported to it; the rest stay on the device.

import type { DeviceRecord } from '../../../sim/protocol.ts';
import type { ExternalAddress, NavigationDestination, PushAccount, PushNotification } from '../ports.ts';
import type { JournalState } from './memory.ts';

export interface SentSms {
  recipients: string;
  text: string;
}

export class Journal {
  private readonly records: DeviceRecord[] = [];
  private readonly alertTexts: string[] = [];
  private readonly openedAddresses: ExternalAddress[] = [];
  private readonly received: PushNotification[] = [];
  private readonly waiting: PushNotification[] = [];
  private badgeNumber: number | null = null;
  private account: PushAccount | null = null;
  private splashHides = 0;

  constructor(
    private readonly report: (record: DeviceRecord) => void,
    private readonly changed: () => void,
    kept?: JournalState,
  ) {
    // What an earlier run of the app did stays on the phone; the simulator has had it already.
    if (kept) {
      this.records.push(...(kept.records ?? []));
      this.alertTexts.push(...(kept.alerts ?? []));
      this.received.push(...(kept.notifications ?? []));
      this.waiting.push(...(kept.waitingNotifications ?? []));
      this.badgeNumber = kept.badge ?? null;
      this.account = kept.pushAccount ?? null;
      this.splashHides = kept.splashHides ?? 0;
    }
  }

  /** Everything kept, for the phone's memory. */
  state(): JournalState {
    return {
      records: this.records.map((r) => ({ ...r })),
      alerts: [...this.alertTexts],
      notifications: this.notifications(),
      waitingNotifications: this.waitingNotifications(),
      badge: this.badgeNumber,
      pushAccount: this.pushAccount(),
      splashHides: this.splashHides,
    };
  }

  record(record: DeviceRecord): void {
    this.records.push(record);
    this.report(record);
    this.changed();
  }

  noteAddress(address: ExternalAddress): void {
    this.openedAddresses.push({ ...address });
    this.changed();
  }

  noteAlert(text: string): void {
    this.alertTexts.push(text);
    this.changed();
  }

  noteNotification(notification: PushNotification): void {
    this.received.push(notification);
    this.changed();
  }

  /** A notification the app has no listener for yet. */
  noteWaiting(notification: PushNotification): void {
    this.waiting.push(notification);
    this.changed();
  }

  /** The waiting notifications, oldest first, no longer waiting. */
  takeWaiting(): PushNotification[] {
    const taken = this.waiting.splice(0);
    if (taken.length > 0) this.changed();
    return taken;
  }

  noteBadge(count: number): void {
    this.badgeNumber = count;
    this.changed();
  }

  notePushAccount(account: PushAccount): void {
    this.account = { ...account };
    this.changed();
  }

  noteSplashHidden(): void {
    this.splashHides += 1;
    this.changed();
  }

  outbox(): SentSms[] {
    return this.records.flatMap((r) => (r.kind === 'sms' ? [{ recipients: r.recipients, text: r.text }] : []));
  }

  calls(): string[] {
    return this.records.flatMap((r) => (r.kind === 'call' ? [r.number] : []));
  }

  vibrations(): number[] {
    return this.records.flatMap((r) => (r.kind === 'vibration' ? [r.ms] : []));
  }

  keyboardCloses(): number {
    return this.records.filter((r) => r.kind === 'keyboardClosed').length;
  }

  navigations(): NavigationDestination[] {
    return this.records.flatMap((r) => (r.kind === 'navigation' ? [{ ...r.destination }] : []));
  }

  addresses(): ExternalAddress[] {
    return this.openedAddresses.map((a) => ({ ...a }));
  }

  alerts(): string[] {
    return [...this.alertTexts];
  }

  notifications(): PushNotification[] {
    return this.received.map((n) => ({ ...n }));
  }

  waitingNotifications(): PushNotification[] {
    return this.waiting.map((n) => ({ ...n }));
  }

  badge(): number | null {
    return this.badgeNumber;
  }

  pushAccount(): PushAccount | null {
    return this.account ? { ...this.account } : null;
  }

  splashHidden(): number {
    return this.splashHides;
  }
}
