// The Responder tab's duty line: how long the responder is booked on, with the
// choice to change it, and the warning or the failed log-off with its two actions.

import type {} from '@ionic/core/components';
import { DUTY_CHOICES, type DutyChoice } from '../../duty/dutyEnd.ts';
import { installStyle } from '../../ui/style.ts';
import { textBlock } from '../parts.ts';

const STYLE_ID = 'orv-duty-style';
const CSS = `
#duty-line-id { flex: 0 0 auto; display: flex; flex-wrap: wrap; align-items: center; gap: 6px 8px; padding: 2px 10px;
  border-radius: 6px; font-size: 0.85em; line-height: 1.3; min-height: 36px; box-sizing: border-box; }
#duty-line-id[hidden], #duty-line-id [hidden] { display: none !important; }
#duty-line-text-id { flex: 1 1 10em; min-width: 0; overflow-wrap: break-word; }
#duty-line-id ion-select { flex: 1 1 auto; min-height: 36px; --padding-start: 0; --padding-top: 4px; --padding-bottom: 4px; }
/* The end reads from the start of the line, its caret right after it. */
#duty-line-id ion-select::part(container) { margin-inline-start: 0; }
#duty-line-id input[type='time'] { font: inherit; min-height: 36px; padding: 0 6px; border-radius: 6px;
  border: 1px solid var(--orv-field-edge, #999); background: transparent; color: inherit; }
#duty-hint-id { flex: 1 1 100%; font-size: 0.9em; }
#duty-line-id ion-button { flex: none; margin: 0; min-height: 36px; }
.orv-duty-warning { background: #fff4e0; color: #5c4000; font-weight: 600; }
.orv-duty-warning ion-button { --color: #5c4000; --border-color: #5c4000; }
`;

export type DutyAction = 'extend' | 'logoff';

/** What the line says: the end as booked (with the choice to change it), or a line that wants an answer. */
export type DutyLineState =
  | { kind: 'booked'; text: string; hint?: string }
  | { kind: 'warning'; text: string; actions: readonly DutyAction[] }
  | { kind: 'notice'; text: string };

const ACTION_CAPTIONS: Readonly<Record<DutyAction, string>> = { extend: 'Extend (1 h)', logoff: 'Log off now' };

export class DutyLineView {
  readonly element: HTMLElement;
  readonly text: HTMLElement;
  /** What the responder must know about the booked end, under the choice. */
  readonly hint: HTMLElement;
  readonly choice: HTMLIonSelectElement;
  readonly time: HTMLInputElement;
  private readonly buttons: Record<DutyAction, HTMLIonButtonElement>;

  constructor() {
    installStyle(STYLE_ID, CSS);
    this.element = document.createElement('div');
    this.element.id = 'duty-line-id';
    this.element.setAttribute('role', 'status');
    this.element.hidden = true;
    this.text = textBlock('span', '');
    this.text.id = 'duty-line-text-id';
    this.hint = textBlock('span', '');
    this.hint.id = 'duty-hint-id';
    this.hint.hidden = true;
    this.choice = document.createElement('ion-select');
    this.choice.id = 'duty-choice-id';
    this.choice.setAttribute('aria-label', 'Change how long you stay on duty');

    this.choice.interface = 'action-sheet';
    for (const { value, label } of DUTY_CHOICES) {
      const option = document.createElement('ion-select-option');
      option.value = value;
      option.textContent = label;
      this.choice.append(option);
    }
    this.time = document.createElement('input');
    this.time.type = 'time';
    this.time.id = 'duty-time-id';
    this.time.setAttribute('aria-label', 'Off duty at');
    this.time.hidden = true;
    this.buttons = {
      extend: this.button('duty-extend-id', 'extend'),
      logoff: this.button('duty-logoff-id', 'logoff'),
    };
    this.element.append(this.text, this.choice, this.time, this.buttons.extend, this.buttons.logoff, this.hint);
  }

  private button(id: string, action: DutyAction): HTMLIonButtonElement {
    const button = document.createElement('ion-button');
    button.id = id;
    button.setAttribute('fill', 'outline');
    button.setAttribute('size', 'small');
    button.textContent = ACTION_CAPTIONS[action];
    return button;
  }

  show(state: DutyLineState | null): void {
    if (!state) {
      this.element.hidden = true;
      return;
    }
    this.element.hidden = false;
    this.text.textContent = state.text;
    const booked = state.kind === 'booked';
    // Booked, the end is the choice's own words, one line that opens the choices; a warning stands alone.
    this.text.hidden = booked;
    const hint = state.kind === 'booked' ? state.hint : undefined;
    this.hint.textContent = hint ?? '';
    this.hint.hidden = hint === undefined;
    this.choice.selectedText = booked ? state.text : '';
    this.element.className = booked ? 'orv-duty-booked' : 'orv-duty-warning';
    this.choice.hidden = !booked;
    this.choice.value = undefined;
    this.time.hidden = true;
    const actions = state.kind === 'warning' ? state.actions : [];
    for (const action of ['extend', 'logoff'] as const) this.buttons[action].hidden = !actions.includes(action);
  }

  /** The responder chose how long to stay on; a time of day comes with "until a time". */
  onChoice(handler: (choice: DutyChoice, time: string) => void): void {
    this.choice.addEventListener('ionChange', () => {
      const choice = this.choice.value as DutyChoice;
      this.time.hidden = choice !== 'time';
      if (choice !== 'time') handler(choice, '');
      else if (this.time.value !== '') handler(choice, this.time.value);
      else this.time.focus();
    });
    this.time.addEventListener('change', () => {
      if (this.time.value !== '') handler('time', this.time.value);
    });
  }

  onAction(handler: (action: DutyAction) => void): void {
    this.buttons.extend.addEventListener('click', () => handler('extend'));
    this.buttons.logoff.addEventListener('click', () => handler('logoff'));
  }
}
