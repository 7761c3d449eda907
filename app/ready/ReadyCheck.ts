// Runs the ready check: reads the phone's permissions when asked (booking on,
// resume, the ten-minute report) and keeps the lines in step with what the app
// already knows. It sends no request and waits for nothing a status step needs.

import type { Edition } from '../config.ts';
import type { DeliveryModel } from '../duty/delivery.ts';
import type { OutboxEntry } from '../duty/Outbox.ts';
import type { ServerContact } from '../duty/ServerContact.ts';
import type { DebugLog } from '../log.ts';
import type { SmsFields } from '../model/SmsModel.ts';
import type { UserFields } from '../model/UserModel.ts';
import type {
  ClockPort,
  Handle,
  PermissionStates,
  PermissionsPort,
  PlatformEventsPort,
  PlatformKind,
  PushPort,
  SettingsPage,
} from '../platform/ports.ts';
import { type ReadyLine, readyLines } from './readiness.ts';

/** The two records the check reads, as the stores hold them now. */
export interface ReadyRecords {
  user: Partial<UserFields> | undefined;
  sms: Partial<SmsFields> | undefined;
}

export interface ReadyCheckDeps {
  platform: PlatformKind;
  edition: Edition;
  permissions: PermissionsPort;
  events: PlatformEventsPort;
  clock: ClockPort;
  log: DebugLog;
  contact: ServerContact;
  delivery: DeliveryModel;
  outbox: { pending(): readonly OutboxEntry[] };
  records: () => ReadyRecords;
  push: Pick<PushPort, 'hasAccount'>;
}

const isSet = (n: string | null | undefined) => typeof n === 'string' && n !== '';

export class ReadyCheck {
  private permissions: PermissionStates | null = null;
  private reading = 0;
  private readonly listeners = new Set<() => void>();
  private shownIds = '';
  private refresh: Handle | undefined;
  private pushAccount = true;

  constructor(private readonly deps: ReadyCheckDeps) {
    deps.events.onResume(() => this.run());
    // An answer's own handler (control codes, profile) stores what it brought only after this hears of it.
    deps.contact.subscribe(() => this.changedSoon());
    deps.delivery.subscribe(() => this.changed());
    // Fixed by the build: read once.
    void deps.push.hasAccount().then((present) => {
      if (present) return;
      this.pushAccount = false;
      this.changed();
    });
  }

  /**
   * Reads the phone's permissions again and tells the listeners. Only while
   * the responder is booked on; returns at once.
   */
  run(): void {
    if (this.deps.records().user?.login_status !== true) return;
    const reading = ++this.reading;
    this.deps.permissions.read().then(
      (states) => {
        // An older read answering late must not undo a newer one.
        if (reading !== this.reading) return;
        this.permissions = states;
        this.changed();
      },
      (error: unknown) => this.deps.log.print(`[Ready] permissions could not be read: ${String(error)}`),
    );
  }

  /** The lines as things stand now. */
  lines(): ReadyLine[] {
    const { user, sms } = this.deps.records();
    const pending = this.deps.outbox.pending();
    const givenUp = pending.filter((entry) => entry.givenUpAt !== null).length;
    return readyLines({
      platform: this.deps.platform,
      edition: this.deps.edition,
      pushToken: user?.apid ?? null,
      pushAccount: this.pushAccount,
      loginToken: this.deps.contact.loginToken(),
      permissions: this.permissions,
      controlNumbers: isSet(sms?.group_number) || isSet(sms?.control_number),
      buddies: [sms?.buddy_one, sms?.buddy_two].filter(isSet).length,
      lastContact: this.deps.contact.lastContact(),
      lastFailure: this.deps.contact.lastFailure(),
      now: this.deps.clock.now(),
      undelivered: { waiting: pending.length - givenUp, givenUp },
      call: user?.user_active === true ? (user.status ?? 0) : null,
    });
  }

  lastContact(): Date | null {
    return this.deps.contact.lastContact();
  }

  lastFailure(): Date | null {
    return this.deps.contact.lastFailure();
  }

  /** Whether the last read found location allowed (no location fault); null until a read has answered. */
  locationAllowed(): boolean | null {
    if (this.permissions === null) return null;
    return !this.lines().some((line) => line.id === 'location');
  }

  /** Called after every change; answers the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens the phone's settings page for the app; where there is none, only the log hears of it. */
  openAppSettings(): void {
    this.deps.permissions
      .openAppSettings()
      .catch((error: unknown) => this.deps.log.print(`[Ready] no settings page to open: ${String(error)}`));
  }

  /** Opens one system settings screen; where there is none, the app's own page, else only the log hears of it. */
  openSettings(page: SettingsPage): void {
    this.deps.permissions.openSettings(page).catch((error: unknown) => {
      this.deps.log.print(`[Ready] no ${page} settings to open: ${String(error)}`);
      this.openAppSettings();
    });
  }

  /** Tells the listeners again: the call moved on, and the lines follow it. */
  followCall(): void {
    this.changed();
  }

  private changedSoon(): void {
    if (this.refresh !== undefined) return;
    this.refresh = this.deps.clock.setTimeout(() => {
      this.refresh = undefined;
      this.changed();
    }, 0);
  }

  private changed(): void {
    const ids = this.lines()
      .map((line) => line.id)
      .join(', ');
    if (ids !== this.shownIds) this.deps.log.print(`[Ready] ${ids}`);
    this.shownIds = ids;
    for (const listener of this.listeners) listener();
  }
}
