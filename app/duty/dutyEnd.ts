// How long a responder is booked on: the choices, the end they give, and what the
// app does about the end at any moment. Pure, so the table of cases is the test.

export type DutyChoice = 'logoff' | '1h' | '2h' | '4h' | 'time';

export const DUTY_CHOICES: readonly { value: DutyChoice; label: string }[] = [
  { value: 'logoff', label: 'Until I log off' },
  { value: '1h', label: 'For 1 hour' },
  { value: '2h', label: 'For 2 hours' },
  { value: '4h', label: 'For 4 hours' },
  { value: 'time', label: 'Until a time' },
];

const HOUR_MS = 3_600_000;
const HOURS: Readonly<Record<'1h' | '2h' | '4h', number>> = { '1h': 1, '2h': 2, '4h': 4 };

/** The id of the duty's notice among the app's own notifications. */
export const DUTY_NOTICE_ID = 1;

/** The warning comes this long before the end. */
export const WARNING_MS = 10 * 60_000;
/** What Extend adds. */
export const EXTEND_MS = HOUR_MS;

/**
 * The end a choice gives from now; null for "until I log off". A time of day ("HH:MM") is the next
 * such moment: later today, or tomorrow when it has passed. A time that cannot be read gives undefined.
 */
export function dutyEndFor(choice: DutyChoice, now: Date, time = ''): Date | null | undefined {
  if (choice === 'logoff') return null;
  if (choice !== 'time') return new Date(now.getTime() + HOURS[choice] * HOUR_MS);
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time);
  if (!match) return undefined;
  const end = new Date(now);
  end.setHours(Number(match[1]), Number(match[2]), 0, 0);
  if (end.getTime() <= now.getTime()) end.setDate(end.getDate() + 1);
  return end;
}

/** The later end Extend gives: an hour past the end, or past now once the end has gone by. */
export function extendedEnd(end: Date, now: Date): Date {
  return new Date(Math.max(end.getTime(), now.getTime()) + EXTEND_MS);
}

/** A time of day as the responder reads it on the phone: "23:00". */
export function clockText(moment: Date): string {
  return `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
}

/** An end as the line gives it: its time, and "tomorrow" when it is not today. */
export function endText(end: Date, now: Date): string {
  return end.toDateString() === now.toDateString() ? clockText(end) : `${clockText(end)} tomorrow`;
}

export interface DutyFacts {
  now: Date;
  end: Date | null;
  /** The end whose warning was given. */
  warned: Date | null;
  /**
   * What the log-off must wait for: a call taken up (Mobile to Report or Stand Down, or a screen over the
   * main one), or the check-in's question after a call; null when nothing.
   */
  holding: 'call' | 'check-in' | null;
  /** The log-off for this end was tried and failed, or the responder kept reports not sent; null otherwise. */
  failed: 'failed' | 'kept' | null;
}

/**
 * Where the duty stands: open (no end), on (before the warning), ending (the last ten minutes;
 * `warn` when the warning is still to give), held (the end has come during a call or the check-in's
 * question), over (log off now),
 * or failed (the end's log-off failed, or the responder kept reports not sent: they stay on duty until they
 * act). `wake` is when to
 * look again, where the clock alone changes the answer.
 */
export type DutyPhase =
  | { kind: 'open' }
  | { kind: 'on'; end: Date; wake: Date }
  | { kind: 'ending'; end: Date; warn: boolean; wake: Date }
  | { kind: 'held'; end: Date; by: 'call' | 'check-in' }
  | { kind: 'over'; end: Date }
  | { kind: 'failed'; end: Date; why: 'failed' | 'kept' };

export function dutyPhase(facts: DutyFacts): DutyPhase {
  const { now, end, warned, holding, failed } = facts;
  if (end === null) return { kind: 'open' };
  const warning = new Date(end.getTime() - WARNING_MS);
  if (now < warning) return { kind: 'on', end, wake: warning };
  if (now < end) return { kind: 'ending', end, warn: warned?.getTime() !== end.getTime(), wake: end };
  if (holding) return { kind: 'held', end, by: holding };
  return failed ? { kind: 'failed', end, why: failed } : { kind: 'over', end };
}
