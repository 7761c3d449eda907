// What the app did with the phone, kept in the order it happened. Records the
// simulator knows are also reported to it; the rest stay on the device.

import type { DeviceRecord } from '../../../shared/simProtocol.ts';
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
  private readonly sounded: boolean[] = [];
  private readonly waiting: PushNotification[] = [];
  /** Whether each waiting notification was heard as it arrived. */
  private readonly waitingSounded: boolean[] = [];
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
      // Kept before the phone heard alerts: counted as sounded, as they were then.
      this.sounded.push(...this.received.map((_, i) => kept.sounded?.[i] ?? true));
      this.waiting.push(...(kept.waitingNotifications ?? []));
      this.waitingSounded.push(...this.waiting.map((_, i) => kept.waitingSounded?.[i] ?? true));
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
      sounded: this.notificationSounds(),
      waitingNotifications: this.waitingNotifications(),
      waitingSounded: [...this.waitingSounded],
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

  noteNotification(notification: PushNotification, sounded: boolean): void {
    this.received.push(notification);
    this.sounded.push(sounded);
    this.changed();
  }

  /** A notification the app has no listener for yet; the phone sounded it, or not, as it arrived. */
  noteWaiting(notification: PushNotification, sounded: boolean): void {
    this.waiting.push(notification);
    this.waitingSounded.push(sounded);
    this.changed();
  }

  /** The waiting notifications, oldest first, no longer waiting, each with whether it was heard. */
  takeWaiting(): { notification: PushNotification; sounded: boolean }[] {
    const sounded = this.waitingSounded.splice(0);
    const taken = this.waiting.splice(0).map((notification, i) => ({ notification, sounded: sounded[i] ?? true }));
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

  /** Whether each notification, in the same order, would have been heard when it arrived. */
  notificationSounds(): boolean[] {
    return [...this.sounded];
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
