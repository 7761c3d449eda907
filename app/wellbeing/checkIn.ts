// The check-in after a hard call: which call endings bring it, how the
// responder's answers move it on, and when the one reminder is due. Pure, so the
// table of cases is the test. Nothing here is ever sent: it stays on the phone.

import type { FieldInput } from '../model/fields.ts';
import type { UserFields } from '../model/UserModel.ts';

/** 'card' shows; 'later' waits for the reminder; 'reminded' shows again after it, the last time. */
export type CheckInStage = 'card' | 'later' | 'reminded';
export type CheckInAnswer = 'ok' | 'talk' | 'later';

/** The id of the reminder among the app's own notifications. */
export const CHECKIN_NOTICE_ID = 2;
/** The reminder comes a day after the call. */
export const REMINDER_MS = 24 * 3_600_000;

const AT_SCENE = 2;
const CLEAR = 3;
const REPORT = 4;
const STAND_DOWN = 5;

/**
 * Whether a status change ends a call that reached the scene: Report (filed or not), Stand Down
 * after At Scene, or Clear where Clear itself ends the call (the edition without Report).
 */
export function hardCallEnded(before: number | null, after: number, clearEndsCall: boolean): boolean {
  const reachedScene = before === AT_SCENE || before === CLEAR;
  if (after === REPORT || after === STAND_DOWN) return reachedScene;
  return after === CLEAR && clearEndsCall && before === AT_SCENE;
}

type CheckInFields = Pick<FieldInput<UserFields>, 'checkin_stage' | 'checkin_at' | 'checkin_answer'>;

/** What a status change writes into the user record: a fresh check-in after a hard call, unless turned off. */
export function checkInAfter(
  user: { status: number | null; checkin_off: boolean | null },
  after: number,
  clearEndsCall: boolean,
  now: Date,
): CheckInFields {
  if (user.checkin_off === true || !hardCallEnded(user.status, after, clearEndsCall)) return {};
  return { checkin_stage: 'card', checkin_at: now };
}

export function stageOf(text: string | null): CheckInStage | null {
  return text === 'card' || text === 'later' || text === 'reminded' ? text : null;
}

/** Whether the card shows the next time the main screen does. */
export function cardShows(stage: CheckInStage | null): boolean {
  return stage === 'card' || stage === 'reminded';
}

/** When the one reminder is due; null once it has come or the check-in is closed. */
export function reminderDue(stage: CheckInStage | null, since: Date | null): Date | null {
  if (since === null || (stage !== 'card' && stage !== 'later')) return null;
  return new Date(since.getTime() + REMINDER_MS);
}

/** What an answer writes: an answer closes the check-in; "Not now" waits for the reminder, or closes it after. */
export function answerWrite(answer: CheckInAnswer, stage: CheckInStage | null): CheckInFields {
  if (answer !== 'later') return { checkin_stage: null, checkin_at: null, checkin_answer: answer };
  return stage === 'card' ? { checkin_stage: 'later' } : { checkin_stage: null, checkin_at: null };
}
