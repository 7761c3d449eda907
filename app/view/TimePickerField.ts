// A text field whose text is set only through a picker of two wheels, hours
// and minutes: Ionic's inline picker in a modal of its own in the topmost
// layer. Focus opens the picker and is given up at once, so no keyboard ever
// opens and nothing can be typed.

import type {} from '@ionic/core/components';
import { installStyle } from '../ui/style.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** The wheels' entries: shown text and value are the same two digits. */
export const HOURS: readonly string[] = Array.from({ length: 24 }, (_, h) => two(h));
export const MINUTES: readonly string[] = Array.from({ length: 60 }, (_, m) => two(m));

/** What the picker writes: hours, a colon, minutes. */
export function pickedTime(hours: string, minutes: string): string {
  return `${hours}:${minutes}`;
}

// The time of day in a field's text: "12:45", or the time part of a stored date ("2021-03-03 14:05:09").
const TIME_IN_TEXT = /(?:^|[^\d])(\d{1,2}):(\d{2})(?!\d)/;

/**
 * Where the wheels stand when the picker opens: at the time the field's text holds, else at `now`, so that
 * Done on an unmoved picker records now rather than midnight. A duration without a value starts at 00:00.
 */
export function openingTime(text: string, now: Date, duration = false): [string, string] {
  const found = TIME_IN_TEXT.exec(text);
  if (found) {
    const [hours, minutes] = [Number(found[1]), Number(found[2])];
    if (hours < 24 && minutes < 60) return [two(hours), two(minutes)];
  }
  return duration ? ['00', '00'] : [two(now.getHours()), two(now.getMinutes())];
}

export interface TimePickerFieldOptions {
  label: string | null;
  /** The bound entry field's name. */
  name: string;
  placeholder?: string;
  hidden?: boolean;
  id?: string | null;
  /** Where the picker lives: the layer above every screen (the app root); the document body when absent. */
  layer?: HTMLElement;
  /** The current time, where an empty field's picker opens. */
  now: () => Date;
  /** Hours and minutes of a duration: an empty one opens at 00:00, not at the time of day. */
  duration?: boolean;
  /** Puts the picker into its layer only when `mount` is called (or the field is first tapped); at once unless false. */
  mountNow?: boolean;
}

const STYLE_ID = 'orv-time-picker-style';
// A sheet at the foot of the screen, as tall as the picker needs.
const CSS = `
ion-modal.orv-time-picker { --height: auto; --width: 100%; --max-width: 100%; align-items: flex-end; }
ion-modal.orv-time-picker ion-picker { margin-bottom: var(--ion-safe-area-bottom, 0); }
.orv-time-field ion-input { cursor: pointer; }
`;

export class TimePickerField {
  static readonly XTYPE = 'timepickerfield';
  readonly item: HTMLIonItemElement;
  readonly input: HTMLIonInputElement;
  readonly picker: HTMLIonModalElement;
  readonly hours: HTMLIonPickerColumnElement;
  readonly minutes: HTMLIonPickerColumnElement;
  readonly doneButton: HTMLIonButtonElement;
  readonly cancelButton: HTMLIonButtonElement;
  readonly name: string;
  private readonly now: () => Date;
  private readonly duration: boolean;
  private text = '';
  private showing = false;
  private readonly listeners: ((text: string) => void)[] = [];
  private readonly layer: HTMLElement;

  constructor(options: TimePickerFieldOptions) {
    installStyle(STYLE_ID, CSS);
    this.name = options.name;
    this.now = options.now;
    this.duration = options.duration ?? false;
    this.item = document.createElement('ion-item');
    this.item.classList.add('orv-time-field');
    this.item.hidden = options.hidden ?? false;
    this.input = document.createElement('ion-input');
    if (options.id) this.input.id = options.id;
    this.input.dataset.field = options.name;
    this.input.dataset.xtype = TimePickerField.XTYPE;
    if (options.label !== null) this.input.setAttribute('label', options.label);
    this.input.setAttribute('label-placement', 'start');
    if (options.placeholder) this.input.setAttribute('placeholder', options.placeholder);
    // Readonly with no input mode: a phone opens no keyboard for it, whatever keypad it would ask for.
    this.input.setAttribute('readonly', '');
    this.input.setAttribute('inputmode', 'none');
    this.input.value = '';
    this.input.addEventListener('ionFocus', () => this.onFocus());
    this.input.addEventListener('click', () => this.onFocus());
    this.item.append(this.input);

    this.hours = column('Hours');
    this.minutes = column('Minutes');
    this.cancelButton = toolbarButton('Cancel');
    this.doneButton = toolbarButton('Done');
    this.doneButton.setAttribute('strong', '');
    this.cancelButton.addEventListener('click', () => this.cancel());
    this.doneButton.addEventListener('click', () => this.confirm());
    this.picker = this.buildPicker(options.label);
    this.layer = options.layer ?? document.body;
    if (options.mountNow !== false) this.mount();
  }

  /** Puts the picker into its layer, where it is built and hydrated; once is enough. */
  mount(): void {
    if (this.picker.parentElement !== this.layer) this.layer.append(this.picker);
  }

  get value(): string {
    return this.text;
  }

  /** Shows the text as given; the wheels move to it only when the picker next opens. */
  set value(text: string | null | undefined) {
    this.text = text ?? '';
    this.input.value = this.text;
  }

  get isPickerShown(): boolean {
    return this.showing;
  }

  /** Called with the new text when a picked time replaces a different one. */
  onChange(listener: (text: string) => void): void {
    this.listeners.push(listener);
  }

  /** Writes the wheels' time and hides the picker, even when the wheels were not moved. */
  confirm(): void {
    const picked = pickedTime(wheel(this.hours), wheel(this.minutes));
    this.hide();
    if (picked === this.text) return;
    this.value = picked;
    for (const listener of this.listeners) listener(picked);
  }

  /** Hides the picker; the field keeps its value. */
  cancel(): void {
    this.hide();
  }

  /** Takes the picker out of its layer; the field is gone with its form. */
  dispose(): void {
    const picker = this.picker;
    if (this.showing && typeof picker.dismiss === 'function') {
      this.showing = false;
      void picker.dismiss().finally(() => picker.remove());
      return;
    }
    picker.remove();
  }

  private onFocus(): void {
    // Focus given up before the picker shows, so nothing asks for a keyboard and dismissal restores no focus here.
    this.input.querySelector('input')?.blur();
    if (this.showing) return;
    this.mount();
    this.fillWheels();
    const [hours, minutes] = openingTime(this.text, this.now(), this.duration);
    this.hours.value = hours;
    this.minutes.value = minutes;
    this.showing = true;
    this.picker.isOpen = true;
  }

  /**
   * The wheels' entries are made when the picker first shows: a form holds eleven of these fields,
   * and their 924 entries would otherwise all be built and hydrated while the form opens.
   */
  private fillWheels(): void {
    if (this.hours.childElementCount > 0) return;
    this.hours.append(...HOURS.map(option));
    this.minutes.append(...MINUTES.map(option));
  }

  private hide(): void {
    this.showing = false;
    this.picker.isOpen = false;
  }

  private buildPicker(label: string | null): HTMLIonModalElement {
    const modal = document.createElement('ion-modal');
    modal.classList.add('orv-time-picker');
    // Ionic hands the host's name to its dialog; a screen reader says which time is being picked.
    modal.setAttribute('aria-label', label ?? 'Time');
    modal.dataset.field = this.name;
    modal.setAttribute('keep-contents-mounted', '');
    // Shown and hidden without animation.
    modal.setAttribute('animated', 'false');
    modal.isOpen = false;
    // A tap on the backdrop (or Escape) closes it as Cancel does.
    modal.addEventListener('ionModalDidDismiss', () => {
      if (this.showing) this.hide();
    });
    const toolbar = document.createElement('ion-toolbar');
    const start = document.createElement('ion-buttons');
    start.slot = 'start';
    start.append(this.cancelButton);
    const end = document.createElement('ion-buttons');
    end.slot = 'end';
    end.append(this.doneButton);
    toolbar.append(start, end);
    const picker = document.createElement('ion-picker');
    picker.append(this.hours, this.minutes);
    modal.append(toolbar, picker);
    return modal;
  }
}

function column(label: string): HTMLIonPickerColumnElement {
  const element = document.createElement('ion-picker-column');
  element.setAttribute('aria-label', label);
  element.value = '00';
  return element;
}

function option(value: string): HTMLIonPickerColumnOptionElement {
  const element = document.createElement('ion-picker-column-option');
  element.value = value;
  element.textContent = value;
  return element;
}

function toolbarButton(caption: string): HTMLIonButtonElement {
  const button = document.createElement('ion-button');
  button.textContent = caption;
  return button;
}

function wheel(column: HTMLIonPickerColumnElement): string {
  return String(column.value ?? '00');
}
