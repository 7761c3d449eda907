// Builders and the stylesheet shared by the full screens that slide in from
// Settings (SMS options, control codes, information, About) and the quick-dial pop-up.

import type {} from '@ionic/core/components';
import { ICONS, type IconName } from '../ui/ionic.ts';

const STYLE_ID = 'orv-sub-screen-style';

const CSS = `
.orv-sub-screen [hidden], #quickdial-id [hidden] { display: none !important; }
.orv-sub-screen ion-buttons ion-button { min-height: 44px; min-width: 44px; }
.orv-sub-screen ion-input.orv-value-end input { text-align: end; }
.orv-sub-instructions { margin: 0 20px 12px; font-size: 0.85em; color: var(--ion-color-medium, #666); }
.orv-rich { padding: 4px 16px 24px; line-height: 1.4; box-sizing: border-box; min-height: 100%; }
.orv-rich h2 { font-size: 1.15em; margin: 20px 0 8px; }
#quickdial-id {
  position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%);
  width: 80%; max-height: 90%; overflow-y: auto; box-sizing: border-box;
  z-index: 1001; padding: 16px; border-radius: 12px;
  background: var(--ion-background-color, #fff); color: var(--ion-text-color, #000);
  box-shadow: 0 8px 32px rgba(0, 0, 0, 0.4);
}
#quickdial-id h2 { margin: 0 0 4px; text-align: center; font-size: 1.3em; }
#quickdial-id p { margin: 0 0 12px; text-align: center; }
#quickdial-id ion-button { min-height: 56px; height: auto; margin: 8px 0; text-transform: none; white-space: normal; }
.orv-dial-body { display: flex; flex-direction: column; align-items: flex-start; text-align: left; padding: 6px 0; font-size: 1.05em; }
.orv-dial-caption:not(:only-child) { font-size: 0.75em; opacity: 0.85; }
.orv-dial-content:empty { display: none; }
`;

/** Adds the stylesheet once per document. */
export function installSubScreenStyle(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.append(style);
}

/** Marks a screen element as a page of this kind: header on top, content filling the rest. */
export function subScreen(element: HTMLElement): void {
  installSubScreenStyle(element.ownerDocument);
  element.classList.add('ion-page', 'orv-sub-screen');
}

export function icon(name: IconName, slot?: 'start' | 'end'): HTMLIonIconElement {
  const element = document.createElement('ion-icon');
  element.setAttribute('name', name);
  element.setAttribute('aria-hidden', 'true');
  if (slot) element.slot = slot;
  return element;
}

/** A toolbar button with a caption and an icon before it. */
export function barButton(id: string, caption: string, iconName: IconName): HTMLIonButtonElement {
  const button = document.createElement('ion-button');
  button.id = id;
  button.append(icon(iconName, 'start'), caption);
  return button;
}

/** The screen's title bar: Back at the left, the title, and any buttons at the right. */
export function titleBar(title: string, back: HTMLElement, end: HTMLElement[] = []): HTMLIonHeaderElement {
  const header = document.createElement('ion-header');
  const toolbar = document.createElement('ion-toolbar');
  const start = document.createElement('ion-buttons');
  start.slot = 'start';
  start.append(back);
  const heading = document.createElement('ion-title');
  heading.textContent = title;
  toolbar.append(start, heading);
  if (end.length > 0) {
    const right = document.createElement('ion-buttons');
    right.slot = 'end';
    right.append(...end);
    toolbar.append(right);
  }
  header.append(toolbar);
  return header;
}

export function backButton(id: string): HTMLIonButtonElement {
  return barButton(id, 'Back', ICONS.chevronBack);
}

/** A titled group of fields, with its instructions under it. */
export function group(title: string, options: { id?: string; instructions?: string } = {}) {
  const element = document.createElement('div');
  if (options.id) element.id = options.id;
  const list = document.createElement('ion-list');
  list.setAttribute('inset', '');
  const header = document.createElement('ion-list-header');
  const label = document.createElement('ion-label');
  label.textContent = title;
  header.append(label);
  list.append(header);
  element.append(list);
  if (options.instructions) {
    const note = document.createElement('p');
    note.className = 'orv-sub-instructions';
    note.textContent = options.instructions;
    element.append(note);
  }
  return { element, list };
}

export interface FieldOptions {
  /** Brings up the telephone keypad. */
  tel?: boolean;
  readonly?: boolean;
  /** Long labels: the label takes the width it needs and the value stands at the end. */
  wideLabel?: boolean;
}

/** One labelled single-line text field in its own item. */
export function textField(label: string, id: string, options: FieldOptions = {}) {
  const item = document.createElement('ion-item');
  const input = document.createElement('ion-input');
  input.id = id;
  // Attributes, not properties: they hold whether or not the component is registered yet.
  input.setAttribute('label', label);
  input.setAttribute('label-placement', options.wideLabel ? 'start' : 'fixed');
  if (options.wideLabel) input.classList.add('orv-value-end');
  input.setAttribute('type', options.tel ? 'tel' : 'text');
  if (options.tel) input.setAttribute('inputmode', 'tel');
  if (options.readonly) input.setAttribute('readonly', '');
  item.append(input);
  return { item, input };
}

/** What a field holds now, as text. */
export function fieldText(input: HTMLIonInputElement): string {
  const value = input.value;
  return value === null || value === undefined ? '' : String(value);
}

export function setFieldText(input: HTMLIonInputElement, value: string | null | undefined): void {
  input.value = value ?? '';
}

/** The scrolling body of a screen. */
export function content(...children: HTMLElement[]): HTMLIonContentElement {
  const body = document.createElement('ion-content');
  body.className = 'ion-padding-vertical';
  body.append(...children);
  return body;
}
