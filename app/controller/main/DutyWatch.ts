// Keeps the booked end of duty: the Responder tab's line, the ready line's note,
// the warning ten minutes before (a notification and the line), and at the end the
// log-off, never during a call. It looks again whenever the clock or a call step
// could change the answer.

import {
  clockText,
  DUTY_NOTICE_ID,
  type DutyChoice,
  type DutyPhase,
  dutyEndFor,
  dutyPhase,
  endText,
  extendedEnd,
  WARNING_MS,
} from '../../duty/dutyEnd.ts';
import type { DataRecord } from '../../model/fields.ts';
import type { UserFields } from '../../model/UserModel.ts';
import type {
  ClockPort,
  DutyEndPort,
  Handle,
  HttpRequest,
  HttpResult,
  NotificationsPort,
} from '../../platform/ports.ts';
import type { Store } from '../../store/Store.ts';
import type { DutyAction, DutyLineState, DutyLineView } from '../../view/main/DutyLine.ts';
import { reachedService } from '../../wire.ts';

/** How soon the end is looked at again while something covers the main screen. */
const COVERED_RETRY_MS = 1000;
/** A notice for now is booked a moment ahead: the phone drops one whose time has passed. */
const NOW_NOTICE_MS = 1000;

export interface DutyWatchDeps {
  clock: ClockPort;
  notifications: NotificationsPort;
  users: Pick<Store<UserFields>, 'last' | 'change'>;
  line: DutyLineView;
  /** The ready line's note on the end; null takes it away. */
  note(text: string | null): void;
  /**
   * The log-off as Logout sends it, `reason` for the login screen; `stillOn` when the responder stays on
   * duty after all.
   */
  endDuty(reason: string, stillOn: (why: 'failed' | 'kept') => void): void;
  /** The phone's own log-off was accepted: the responder is off duty, as after `endDuty`, with nothing sent. */
  loggedOff(reason: string): void;
  log(line: string): void;
  /**
   * Another screen or a load mask covers the main screen (the report form, or its opening, the call log):
   * the log-off waits until it shows again, so that nothing the responder is working on is taken from under them.
   */
  covered(): boolean;
  /**
   * Since when the check-in's question (or its way to talk) shows; null when it does not. One raised by a
   * call that ran past the end holds the log-off until answered: the login screen would hide it.
   */
  asking(): Date | null;
  /** False in the edition without a log-off: its responders have no end to book. */
  enabled: boolean;
  /** The phone's own log-off at the end, for when the app is closed or asleep then. */
  asleep: DutyEndPort;
  /** The log-off request as Logout sends it now. */
  logOffRequest(): HttpRequest;
  /**
   * The history log is empty. The log-off empties it, so with anything in it the log-off is left to the app,
   * which asks about what would be lost.
   */
  historyEmpty(): boolean;
}

/**
 * Where the phone cannot send the log-off itself, the end is the app's own timer, which does not run while
 * the app is closed or asleep: the responder is told so at booking on rather than trusting an end that may not come.
 */
export const ASLEEP_HINT =
  'Orvanta cannot log you off while it is closed or the phone asleep: at the end, open Orvanta to log off.';
/** Where the phone itself sends the log-off at the end. */
export const PHONE_LOGS_OFF_HINT =
  'If Orvanta is closed or the phone asleep at the end, the phone logs you off, unless Orvanta is force stopped.';
/**
 * The phone's log-off goes this long after the end, so that an app that runs then logs off first, as it
 * always does, and takes the phone's back.
 */
export const PHONE_LOG_OFF_AFTER_MS = 60_000;

/** What the line says in each phase; `phoneLogsOff` when the phone itself holds the log-off at the end. */
export function dutyLine(phase: DutyPhase, now: Date, phoneLogsOff = false): DutyLineState {
  switch (phase.kind) {
    case 'open':
      return { kind: 'booked', text: 'On duty until you log off' };
    case 'on':
      return {
        kind: 'booked',
        text: `On duty until ${endText(phase.end, now)}`,
        hint: phoneLogsOff ? PHONE_LOGS_OFF_HINT : ASLEEP_HINT,
      };
    case 'ending':
      return { kind: 'warning', text: `Your duty ends at ${endText(phase.end, now)}`, actions: ['extend', 'logoff'] };
    case 'held':
      return {
        kind: 'warning',
        text:
          phase.by === 'call'
            ? `Your duty ended at ${clockText(phase.end)}: you will be logged off when this call ends.`
            : `Your duty ended at ${clockText(phase.end)}: you will be logged off once you have answered.`,
        actions: ['extend'],
      };
    case 'over':
      return { kind: 'notice', text: `Your duty ended at ${clockText(phase.end)}: logging off.` };
    case 'failed':
      return {
        kind: 'warning',
        text:
          phase.why === 'kept'
            ? `Your duty ended at ${clockText(phase.end)}; you kept reports not sent, so you are still on duty.`
            : `Your duty ended at ${clockText(phase.end)}, but the log-off failed: you are still on duty.`,
        actions: ['extend', 'logoff'],
      };
  }
}

/** What the login screen says after the end of duty took the responder off. */
const offReason = (end: Date) => `Your duty ended at ${clockText(end)}, so you were logged off.`;

export class DutyWatch {
  private wake: Handle | undefined;
  /** The end whose log-off has been sent in this run, and the one whose log-off failed. */
  private attempted: number | undefined;
  private failed: { end: number; why: 'failed' | 'kept' } | undefined;
  /** The end whose warning the phone has been given in this run, and whether it said the phone logs off. */
  private announced: string | undefined;
  /** The end the phone holds a log-off for; null for none, undefined until first looked at in this run. */
  private phoneBooked: number | null | undefined;
  /** The end the phone would not take a log-off for. */
  private phoneRefused: number | undefined;

  constructor(private readonly deps: DutyWatchDeps) {
    deps.line.onChoice((choice, time) => this.choose(choice, time));
    deps.line.onAction((action) => this.act(action));
  }

  private user(): DataRecord<UserFields> | undefined {
    return this.deps.users.last();
  }

  /** Looks at the end again: after booking on, a call step, a restart, or the wake timer. */
  refresh(): void {
    const { clock, line, note } = this.deps;
    clock.clearTimeout(this.wake);
    this.wake = undefined;
    const user = this.user();
    if (!this.deps.enabled || !user?.get('login_status')) {
      line.show(null);
      note(null);
      this.bookPhone(null);
      return;
    }
    const end = user.get('duty_until');
    const now = clock.now();
    const onCall = user.get('user_active') === true;
    const covered = !onCall && this.deps.covered();
    const asked = onCall || covered ? null : this.deps.asking();
    const asking = asked !== null && end !== null && asked >= end;
    const phase = dutyPhase({
      now,
      end,
      warned: user.get('duty_warned'),
      holding: onCall || covered ? 'call' : asking ? 'check-in' : null,
      failed: end !== null && this.failed?.end === end.getTime() ? this.failed.why : null,
    });
    const ahead = phase.kind === 'on' || phase.kind === 'ending' ? phase.end : null;
    // A call, from its Mobile on, is in the history log: its end is the app's, never the phone's.
    const phoneEnd = ahead && this.deps.asleep.whileAsleep && this.deps.historyEmpty() ? ahead : null;
    this.bookPhone(phoneEnd);
    const phoneLogsOff = phoneEnd !== null && this.phoneRefused !== phoneEnd.getTime();
    line.show(dutyLine(phase, now, phoneLogsOff));
    note(ahead ? `On duty until ${endText(ahead, now)}` : null);
    if (phase.kind === 'on') {
      this.announce(user, phase.end, new Date(phase.end.getTime() - WARNING_MS), phoneLogsOff);
    }
    // Booked on, or started again, inside the last ten minutes: the warning has not come, so it comes now.
    if (phase.kind === 'ending' && phase.warn) {
      this.announce(user, phase.end, new Date(now.getTime() + NOW_NOTICE_MS), phoneLogsOff);
    }
    if (phase.kind === 'on' || phase.kind === 'ending') {
      this.wake = clock.setTimeout(() => this.refresh(), phase.wake.getTime() - now.getTime());
    }
    if (phase.kind === 'over' && this.attempted !== phase.end.getTime()) this.endAt(phase.end);
    // A mask, a screen or the check-in goes without telling: look again shortly.
    if (phase.kind === 'held' && (covered || asking))
      this.wake = clock.setTimeout(() => this.refresh(), COVERED_RETRY_MS);
  }

  /**
   * The phone shows the warning at its time even with the app asleep or closed; once booked with it, the
   * warning counts as given, and is kept as given so that a restart does not give it twice.
   */
  private announce(user: DataRecord<UserFields>, end: Date, at: Date, phoneLogsOff: boolean): void {
    const key = `${end.getTime()} ${phoneLogsOff}`;
    if (this.announced === key) return;
    this.announced = key;
    this.deps.users.change(user, { duty_warned: end });
    void this.deps.notifications.schedule({
      id: DUTY_NOTICE_ID,
      title: `Your duty ends at ${clockText(end)}`,
      body: phoneLogsOff
        ? 'Open Orvanta to extend it by an hour or to log off now.'
        : 'Open Orvanta to log off, or to extend it by an hour: it cannot log you off while closed.',
      at,
      timeSensitive: true,
    });
  }

  /** Gives the phone the log-off for `end`, or takes it back (null), when that changes. */
  private bookPhone(end: Date | null): void {
    const { asleep } = this.deps;
    const wanted = end?.getTime() ?? null;
    if (this.phoneBooked === wanted) return;
    this.phoneBooked = wanted;
    if (end === null) {
      void asleep.cancel();
      return;
    }
    const at = new Date(end.getTime() + PHONE_LOG_OFF_AFTER_MS);
    void asleep.book(at, this.deps.logOffRequest()).then((booked) => {
      if (booked || this.phoneBooked !== wanted || wanted === null) return;
      // The responder is told the app alone can log them off after all.
      this.phoneRefused = wanted;
      this.refresh();
    });
  }

  /**
   * The end has come with the app running: where the phone held the log-off, it may have sent it while the app
   * slept. One the server accepted is the log-off; a second would be told twice, and its failure would say the
   * responder is still on duty when they are not. Only one that failed, or never ran, leaves it to the app.
   */
  private endAt(end: Date): void {
    const { asleep } = this.deps;
    this.attempted = end.getTime();
    if (!asleep.whileAsleep) {
      this.logOff(end);
      return;
    }
    const booked = end.getTime() + PHONE_LOG_OFF_AFTER_MS;
    void asleep.outcome().then((ran) => {
      // Extended or logged off meanwhile: this end is no longer the one to act on.
      if (this.attempted !== end.getTime() || !this.user()?.get('login_status')) return;
      const accepted =
        ran?.for.getTime() === booked &&
        ran.status !== null &&
        reachedService({ ok: ran.status >= 200 && ran.status < 300, status: ran.status, body: ran.body } as HttpResult);
      if (!accepted) {
        if (ran)
          this.deps.log(`[Duty] The phone's log-off at ${clockText(ran.sent)} failed (${ran.status ?? 'not sent'})`);
        this.logOff(end);
        return;
      }
      this.deps.log(`[Duty] The phone logged off at ${clockText(ran.sent)} (${ran.status}); nothing more to send`);
      this.deps.loggedOff(offReason(end));
    });
  }

  private logOff(end: Date): void {
    this.attempted = end.getTime();
    this.deps.log(`[Duty] The booked duty ended at ${clockText(end)}; logging off`);
    this.deps.endDuty(offReason(end), (why) => {
      this.failed = { end: end.getTime(), why };
      this.refresh();
    });
  }

  private setEnd(end: Date | null): void {
    const user = this.user();
    if (!user) return;
    this.deps.users.change(user, { duty_until: end, duty_warned: null });
    void this.deps.notifications.cancel(DUTY_NOTICE_ID);
    this.announced = undefined;
    this.attempted = undefined;
    this.failed = undefined;
    this.refresh();
  }

  choose(choice: DutyChoice, time: string): void {
    const end = dutyEndFor(choice, this.deps.clock.now(), time);
    if (end !== undefined) this.setEnd(end);
  }

  act(action: DutyAction): void {
    const end = this.user()?.get('duty_until');
    if (!end) return;
    if (action === 'extend') this.setEnd(extendedEnd(end, this.deps.clock.now()));
    else this.logOff(end);
  }
}
