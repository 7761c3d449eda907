// The quiet card after a hard call: how the responder is, with a way to talk to
// someone and a few words on what is normal to feel. Not a box: nothing waits on it.

import type {} from '@ionic/core/components';
import { installStyle } from '../../ui/style.ts';
import type { CheckInAnswer } from '../../wellbeing/checkIn.ts';
import { textBlock } from '../parts.ts';

const STYLE_ID = 'orv-checkin-style';
const CSS = `
#checkin-card-id { flex: 0 0 auto; padding: 8px 12px; border-radius: 8px; font-size: 0.9em; line-height: 1.35;
  background: var(--ion-color-light, #f4f5f8); color: var(--ion-text-color, #000); border-left: 4px solid var(--ion-color-medium, #888); }
#checkin-card-id[hidden], #checkin-card-id [hidden] { display: none !important; }
#checkin-card-id p { margin: 0 0 6px; }
.orv-checkin-actions { display: flex; flex-wrap: wrap; gap: 6px; }
.orv-checkin-actions ion-button { margin: 0; min-height: 36px; }
#checkin-talk-lines-id { margin-top: 6px; }
`;

/** The words on what is normal to feel, shown with the way to talk to someone. */
export const TALK_LINES = [
  'Feeling shaken, tired, low or on edge after a call like this is normal. It usually eases over the next days.',
  'Replaying the call, sleeping badly, or feeling nothing much at all for a while are normal too.',
  'Talking it through helps, whenever you are ready. What you say stays between you and the person you call.',
];

export class CheckInCardView {
  readonly element: HTMLElement;
  readonly talkLines: HTMLElement;
  readonly call: HTMLIonButtonElement;
  private readonly question: HTMLElement;

  constructor() {
    installStyle(STYLE_ID, CSS);
    this.element = document.createElement('section');
    this.element.id = 'checkin-card-id';
    this.element.setAttribute('aria-label', 'Check-in after a hard call');
    this.element.hidden = true;
    this.question = document.createElement('div');
    const answers = document.createElement('div');
    answers.className = 'orv-checkin-actions';
    answers.append(
      this.button('checkin-ok-id', "I'm OK", 'ok'),
      this.button('checkin-talk-id', "I'd like to talk to someone", 'talk'),
      this.button('checkin-later-id', 'Not now', 'later'),
    );
    this.question.append(textBlock('p', 'That was a hard call. How are you?'), answers);
    this.talkLines = document.createElement('div');
    this.talkLines.id = 'checkin-talk-lines-id';
    this.call = this.button('checkin-call-id', 'Call the support line');
    const close = this.button('checkin-close-id', 'Close');
    const actions = document.createElement('div');
    actions.className = 'orv-checkin-actions';
    actions.append(this.call, close);
    this.talkLines.append(...TALK_LINES.map((line) => textBlock('p', line)), actions);
    this.element.append(this.question, this.talkLines);
  }

  private button(id: string, caption: string, answer?: CheckInAnswer): HTMLIonButtonElement {
    const button = document.createElement('ion-button');
    button.id = id;
    button.setAttribute('fill', answer === 'later' ? 'clear' : 'outline');
    button.setAttribute('size', 'small');
    button.textContent = caption;
    if (answer) button.dataset.answer = answer;
    return button;
  }

  /** Hidden, the question, or the words and the support line (its number, or none). */
  show(state: { kind: 'hidden' } | { kind: 'question' } | { kind: 'talk'; phone: string }): void {
    const opening = this.element.hidden && state.kind !== 'hidden';
    this.element.hidden = state.kind === 'hidden';
    this.question.hidden = state.kind !== 'question';
    this.talkLines.hidden = state.kind !== 'talk';
    if (state.kind === 'talk') {
      this.call.hidden = state.phone === '';
      this.call.textContent = `Call the support line (${state.phone})`;
    }
    // The pane may still be scrolled where the scene view or the form left it, above the card.
    if (opening) this.element.scrollIntoView?.({ block: 'nearest' });
  }

  onAnswer(handler: (answer: CheckInAnswer) => void): void {
    this.question.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLElement>('[data-answer]');
      const answer = button?.dataset.answer as CheckInAnswer | undefined;
      if (answer) handler(answer);
    });
  }

  onCall(handler: () => void): void {
    this.call.addEventListener('click', handler);
  }

  onClose(handler: () => void): void {
    this.talkLines.querySelector('#checkin-close-id')?.addEventListener('click', handler);
  }
}
