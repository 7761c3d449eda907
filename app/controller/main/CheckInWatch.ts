// Shows the check-in card after a hard call and keeps its one reminder a day
// later, a notification the phone shows even with the app closed. The answers
// stay in the user record on this phone; nothing is sent.

import type { DataRecord } from '../../model/fields.ts';
import type { UserFields } from '../../model/UserModel.ts';
import type { ClockPort, Handle, NotificationsPort } from '../../platform/ports.ts';
import type { Store } from '../../store/Store.ts';
import type { CheckInCardView } from '../../view/main/CheckInCard.ts';
import {
  answerWrite,
  CHECKIN_NOTICE_ID,
  type CheckInAnswer,
  cardShows,
  reminderDue,
  stageOf,
} from '../../wellbeing/checkIn.ts';

export interface CheckInWatchDeps {
  clock: ClockPort;
  notifications: NotificationsPort;
  users: Pick<Store<UserFields>, 'last' | 'change'>;
  card: CheckInCardView;
  /** The organisation's support line; empty when it has none. */
  supportPhone: string;
  /** Hands a number to the dialler as the quick dial does. */
  dial(number: string): void;
}

export class CheckInWatch {
  private wake: Handle | undefined;
  /** The responder asked to talk: the words and the line stay until Close. */
  private talking = false;
  private talkingSince: Date | null = null;
  /** The reminder the phone holds, as scheduled in this run. */
  private scheduled: number | undefined;

  constructor(private readonly deps: CheckInWatchDeps) {
    deps.card.onAnswer((answer) => this.answer(answer));
    deps.card.onCall(() => {
      if (deps.supportPhone !== '') deps.dial(deps.supportPhone);
    });
    deps.card.onClose(() => {
      this.talking = false;
      this.refresh();
    });
  }

  /** Since when the card has asked its question, or shown the way to talk; null when it shows neither. */
  asking(): Date | null {
    if (this.talking) return this.talkingSince;
    const user = this.user();
    if (!user || user.get('checkin_off') === true || !cardShows(stageOf(user.get('checkin_stage')))) return null;
    return user.get('checkin_at');
  }

  private user(): DataRecord<UserFields> | undefined {
    return this.deps.users.last();
  }

  refresh(): void {
    const { clock, card, notifications } = this.deps;
    clock.clearTimeout(this.wake);
    this.wake = undefined;
    if (this.talking) {
      card.show({ kind: 'talk', phone: this.deps.supportPhone });
      return;
    }
    const user = this.user();
    if (!user) return;
    const stage = stageOf(user.get('checkin_stage'));
    const due = user.get('checkin_off') === true ? null : reminderDue(stage, user.get('checkin_at'));
    if (due && due <= clock.now()) {
      // The day has passed (the phone showed the reminder at its time): the card asks once more.
      this.deps.users.change(user, { checkin_stage: 'reminded' });
      this.refresh();
      return;
    }
    card.show(cardShows(stage) && user.get('checkin_off') !== true ? { kind: 'question' } : { kind: 'hidden' });
    if (!due) return;
    if (this.scheduled !== due.getTime()) {
      this.scheduled = due.getTime();
      void notifications.schedule({
        id: CHECKIN_NOTICE_ID,
        title: 'How are you after that call?',
        // Nothing is sent: the words must not promise that the answer reaches anyone.
        body: 'Your answer stays on this phone. Open Orvanta to answer, or to find someone to talk to.',
        at: due,
      });
    }
    this.wake = clock.setTimeout(() => this.refresh(), due.getTime() - clock.now().getTime());
  }

  answer(answer: CheckInAnswer): void {
    const user = this.user();
    if (!user) return;
    const write = answerWrite(answer, stageOf(user.get('checkin_stage')));
    this.deps.users.change(user, write);
    if (write.checkin_stage === null) this.cancelReminder();
    this.talking = answer === 'talk';
    this.talkingSince = this.deps.clock.now();
    this.refresh();
  }

  private cancelReminder(): void {
    this.scheduled = undefined;
    void this.deps.notifications.cancel(CHECKIN_NOTICE_ID);
  }

  /** The Settings switch: off closes a check-in that is open, and brings none until it is on again. */
  setEnabled(on: boolean): void {
    const user = this.user();
    if (!user) return;
    this.deps.users.change(
      user,
      on ? { checkin_off: false } : { checkin_off: true, checkin_stage: null, checkin_at: null },
    );
    if (!on) {
      this.cancelReminder();
      this.talking = false;
    }
    this.refresh();
  }
}
