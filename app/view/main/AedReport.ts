// The report of a problem with an AED, under the map: what is wrong, and for
// one that is somewhere else a short text of where. Every text is set as text.

import { type AedProblem, MAX_NOTE_TEXT, PROBLEM_CHOICES } from '../../aed/notes.ts';
import { REPORT_CAPTION } from '../../aed/present.ts';
import { installStyle } from '../../ui/style.ts';
import { textBlock } from '../parts.ts';

const STYLE_ID = 'orv-aed-report-style';
const CSS = `
#aed-report-id { flex: 0 1 auto; max-height: 55%; overflow-y: auto; padding: 8px 12px 12px;
  border-top: 1px solid var(--orv-field-edge); color: var(--orv-text-strong);
  background: var(--ion-background-color, #fff); font-size: 0.95rem; }
#aed-report-id h2 { font-size: 1.05rem; margin: 4px 0 6px; }
#aed-report-id fieldset { border: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 4px; }
#aed-report-id label { display: flex; align-items: center; gap: 8px; min-height: 44px; }
#aed-report-id input[type=radio] { width: 22px; height: 22px; margin: 0; }
#aed-report-where-id { width: 100%; box-sizing: border-box; min-height: 4.5em; font: inherit; padding: 6px;
  color: inherit; background: transparent; border: 1px solid var(--orv-field-edge); border-radius: 6px; }
.orv-aed-report-buttons { display: flex; gap: 8px; justify-content: flex-end; flex-wrap: wrap; margin-top: 8px; }
#aed-report-id ion-button { text-transform: none; min-height: 44px; margin: 0; }
`;

export type ReportSend = (problem: AedProblem, where: string) => void;

export class AedReport {
  readonly element: HTMLElement;
  private readonly name: HTMLElement;
  private readonly choices: HTMLInputElement[];
  private readonly where: HTMLTextAreaElement;
  private readonly whereLabel: HTMLElement;
  private readonly send: HTMLIonButtonElement;
  private onSend: ReportSend | undefined;

  /** `onClose` runs whenever the form goes, sent or not. */
  constructor(private readonly onClose: () => void = () => {}) {
    installStyle(STYLE_ID, CSS);
    this.element = document.createElement('section');
    this.element.id = 'aed-report-id';
    this.element.setAttribute('aria-labelledby', 'aed-report-heading-id');
    const heading = document.createElement('h2');
    heading.id = 'aed-report-heading-id';
    heading.textContent = REPORT_CAPTION;
    this.name = textBlock('p', '');
    const fieldset = document.createElement('fieldset');
    this.choices = PROBLEM_CHOICES.map(({ problem, label }) => {
      const input = document.createElement('input');
      input.type = 'radio';
      input.name = 'aed-problem';
      input.value = problem;
      input.id = `aed-problem-${problem}-id`;
      input.addEventListener('change', () => this.update());
      const row = document.createElement('label');
      row.append(input, textBlock('span', label));
      fieldset.append(row);
      return input;
    });
    this.whereLabel = document.createElement('label');
    this.whereLabel.setAttribute('for', 'aed-report-where-id');
    this.whereLabel.textContent = 'Where is it now?';
    this.where = document.createElement('textarea');
    this.where.id = 'aed-report-where-id';
    this.where.maxLength = MAX_NOTE_TEXT;
    this.where.addEventListener('input', () => this.update());
    const cancel = document.createElement('ion-button');
    cancel.id = 'aed-report-cancel-id';
    cancel.setAttribute('fill', 'outline');
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => this.close());
    this.send = document.createElement('ion-button');
    this.send.id = 'aed-report-send-id';
    this.send.textContent = 'Send';
    this.send.addEventListener('click', () => this.submit());
    const buttons = document.createElement('div');
    buttons.className = 'orv-aed-report-buttons';
    buttons.append(cancel, this.send);
    this.element.append(heading, this.name, fieldset, this.whereLabel, this.where, buttons);
    this.close();
  }

  /** Asks about the AED of this name; `send` runs once, with the choice, when the responder sends. */
  open(name: string, send: ReportSend): void {
    this.onSend = send;
    this.name.textContent = `AED: ${name}`;
    for (const choice of this.choices) choice.checked = false;
    this.where.value = '';
    this.element.hidden = false;
    this.update();
    this.choices[0]?.focus();
  }

  isOpen(): boolean {
    return !this.element.hidden;
  }

  close(): void {
    const wasOpen = !this.element.hidden;
    this.onSend = undefined;
    this.element.hidden = true;
    if (wasOpen) this.onClose();
  }

  private chosen(): AedProblem | undefined {
    return this.choices.find((choice) => choice.checked)?.value as AedProblem | undefined;
  }

  private update(): void {
    const problem = this.chosen();
    const moved = problem === 'moved';
    this.where.hidden = !moved;
    this.whereLabel.hidden = !moved;
    // Somewhere else says nothing without the where.
    this.send.disabled = problem === undefined || (moved && this.where.value.trim() === '');
  }

  private submit(): void {
    const problem = this.chosen();
    const send = this.onSend;
    if (!problem || !send || this.send.disabled) return;
    this.close();
    send(problem, problem === 'moved' ? this.where.value : '');
  }
}
