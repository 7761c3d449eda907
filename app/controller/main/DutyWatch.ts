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
  extendedEnd,
  WARNING_MS,
} from '../../duty/dutyEnd.ts';
import type { DataRecord } from '../../model/fields.ts';
import type { UserFields } from '../../model/UserModel.ts';
import type { ClockPort, Handle, NotificationsPort } from '../../platform/ports.ts';
import type { Store } from '../../store/Store.ts';
import type { DutyAction, DutyLineState, DutyLineView } from '../../view/main/DutyLine.ts';

/** How soon the end is looked at again while something covers the main screen. */
const COVERED_RETRY_MS = 1000;

export interface DutyWatchDeps {
  clock: ClockPort;
  notifications: NotificationsPort;
  users: Pick<Store<UserFields>, 'last' | 'change'>;
  line: DutyLineView;
  /** The ready line's note on the end; null takes it away. */
  note(text: string | null): void;
  /** The log-off as Logout sends it; `stillOn` when the responder stays on duty after all. */
  endDuty(stillOn: (why: 'failed' | 'kept') => void): void;
  log(line: string): void;
  /**
   * Another screen or a load mask covers the main screen (the report form, or its opening, the call log):
   * the log-off waits until it shows again, so that nothing the responder is working on is taken from under them.
   */
  covered(): boolean;
  /** False in the edition without a log-off: its responders have no end to book. */
  enabled: boolean;
}

/** What the line says in each phase. */
export function dutyLine(phase: DutyPhase): DutyLineState {
  switch (phase.kind) {
    case 'open':
      return { kind: 'booked', text: 'On duty until you log off' };
    case 'on':
      return { kind: 'booked', text: `On duty until ${clockText(phase.end)}` };
    case 'ending':
      return { kind: 'warning', text: `Your duty ends at ${clockText(phase.end)}`, actions: ['extend', 'logoff'] };
    case 'held':
      return {
        kind: 'warning',
        text: `Your duty ended at ${clockText(phase.end)}: you will be logged off when this call ends.`,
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

export class DutyWatch {
  private wake: Handle | undefined;
  /** The end whose log-off has been sent in this run, and the one whose log-off failed. */
  private attempted: number | undefined;
  private failed: { end: number; why: 'failed' | 'kept' } | undefined;
  /** The end whose warning the phone has been given in this run. */
  private announced: number | undefined;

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
      return;
    }
    const end = user.get('duty_until');
    const now = clock.now();
    const onCall = user.get('user_active') === true;
    const covered = !onCall && this.deps.covered();
    const phase = dutyPhase({
      now,
      end,
      warned: user.get('duty_warned'),
      onCall: onCall || covered,
      failed: end !== null && this.failed?.end === end.getTime() ? this.failed.why : null,
    });
    line.show(dutyLine(phase));
    note(phase.kind === 'on' || phase.kind === 'ending' ? `On duty until ${clockText(phase.end)}` : null);
    if (phase.kind === 'on') this.announceAhead(phase.end);
    if (phase.kind === 'ending' && phase.warn) this.deps.users.change(user, { duty_warned: phase.end });
    if (phase.kind === 'on' || phase.kind === 'ending') {
      this.wake = clock.setTimeout(() => this.refresh(), phase.wake.getTime() - now.getTime());
    }
    if (phase.kind === 'over' && this.attempted !== phase.end.getTime()) this.logOff(phase.end);
    // A mask or a screen goes without telling: look again shortly.
    if (phase.kind === 'held' && covered) this.wake = clock.setTimeout(() => this.refresh(), COVERED_RETRY_MS);
  }

  /** The phone shows the warning at its time even with the app asleep or closed. */
  private announceAhead(end: Date): void {
    if (this.announced === end.getTime()) return;
    this.announced = end.getTime();
    void this.deps.notifications.schedule({
      id: DUTY_NOTICE_ID,
      title: `Your duty ends at ${clockText(end)}`,
      body: 'Open Orvanta to extend it by an hour or to log off now.',
      at: new Date(end.getTime() - WARNING_MS),
      timeSensitive: true,
    });
  }

  private logOff(end: Date): void {
    this.attempted = end.getTime();
    this.deps.log(`[Duty] The booked duty ended at ${clockText(end)}; logging off`);
    this.deps.endDuty((why) => {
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
