// Builders shared by the screens: icons, text, titled groups, labelled fields,
// title bars and scrolling bodies, with the stylesheet they need.

import type {} from '@ionic/core/components';
import { ICONS, type IconName } from '../ui/ionic.ts';
import { installStyle } from '../ui/style.ts';

/** Fields that take typing show their edge (the shared theme draws it; read-only fields have none). */
export const OUTLINED = 'orv-outlined';

const PARTS_STYLE_ID = 'orv-parts-style';

// Ionic's components set their own display, which would beat the hidden attribute.
const PARTS_CSS = `
.orv-group-instructions { margin: 0 20px 12px; font-size: 0.85em; color: var(--ion-color-medium, #666); }
.orv-sub-screen [hidden] { display: none !important; }
.orv-sub-screen ion-buttons ion-button { min-height: 44px; min-width: 44px; }
.orv-sub-screen ion-input.orv-value-end input { text-align: end; }
.orv-rich { padding: 4px 16px 24px; line-height: 1.4; box-sizing: border-box; min-height: 100%; }
.orv-rich h2 { font-size: 1.15em; margin: 20px 0 8px; }
`;

function installPartsStyle(doc: Document): void {
  installStyle(PARTS_STYLE_ID, PARTS_CSS, doc);
}

/** Marks a screen element as a page of its own: header on top, content filling the rest. */
export function subScreen(element: HTMLElement): void {
  installPartsStyle(element.ownerDocument);
  element.classList.add('ion-page', 'orv-sub-screen');
}

// Attributes rather than properties wherever a part sets one: they hold whether
// or not the component has been registered yet.

export function icon(name: IconName, slot?: 'start' | 'end' | 'icon-only'): HTMLIonIconElement {
  const element = document.createElement('ion-icon');
  element.setAttribute('name', name);
  element.setAttribute('aria-hidden', 'true');
  if (slot) element.slot = slot;
  return element;
}

export function textBlock(tag: 'div' | 'span' | 'p', text: string, className?: string): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = text;
  if (className) element.className = className;
  return element;
}

/** An item id of the screen, beside the element's own id. */
export function itemId(element: HTMLElement, item: string): void {
  element.dataset.itemId = item;
}

/** A titled list of controls, with its instructions under it. */
export function group(
  title: string,
  options: { id?: string; instructions?: string } = {},
): { element: HTMLElement; list: HTMLIonListElement } {
  const element = document.createElement('div');
  installPartsStyle(element.ownerDocument);
  if (options.id) element.id = options.id;
  const list = document.createElement('ion-list');
  list.setAttribute('inset', '');
  const header = document.createElement('ion-list-header');
  const label = document.createElement('ion-label');
  label.textContent = title;
  header.append(label);
  list.append(header);
  element.append(list);
  if (options.instructions) element.append(textBlock('p', options.instructions, 'orv-group-instructions'));
  return { element, list };
}

export interface FieldOptions {
  /** Brings up the telephone keypad. */
  tel?: boolean;
  readonly?: boolean;
  /** Long labels: the label takes the width it needs and the value stands at the end. */
  wideLabel?: boolean;
  /** The label above the value: a long value (a phone number) keeps the whole width, at any text size. */
  stacked?: boolean;
}

/** One labelled single-line text field in its own item. */
export function textField(label: string, id: string, options: FieldOptions = {}) {
  const item = document.createElement('ion-item');
  const input = document.createElement('ion-input');
  input.id = id;
  input.classList.add(OUTLINED);
  input.setAttribute('label', label);
  input.setAttribute('label-placement', options.stacked ? 'stacked' : options.wideLabel ? 'start' : 'fixed');
  if (options.wideLabel) input.classList.add('orv-value-end');
  input.setAttribute('type', options.tel ? 'tel' : 'text');
  if (options.tel) input.setAttribute('inputmode', 'tel');
  if (options.readonly) input.setAttribute('readonly', '');
  item.append(input);
  return { item, input };
}

/** What a field holds now, as typed: nothing trimmed, empty when it holds nothing. */
export function fieldText(input: HTMLIonInputElement): string {
  const value = input.value;
  return value === null || value === undefined ? '' : String(value);
}

export function setFieldText(input: HTMLIonInputElement, value: string | null | undefined): void {
  input.value = value ?? '';
}

/** A toolbar button with a caption and an icon before it. */
export function barButton(id: string, caption: string, iconName: IconName): HTMLIonButtonElement {
  const button = document.createElement('ion-button');
  button.id = id;
  button.append(icon(iconName, 'start'), caption);
  return button;
}

export function backButton(id: string): HTMLIonButtonElement {
  return barButton(id, 'Back', ICONS.chevronBack);
}

/**
 * A sub-screen's title bar: Back (or another button) at the left, the title,
 * and any buttons at the right. The three stand in a row of our own rather
 * than in the toolbar's slots, so that at large text sizes the title moves to
 * a line of its own instead of being squeezed to nothing.
 */
export function titleBar(title: string, back: HTMLElement, end: HTMLElement[] = []): HTMLIonHeaderElement {
  const header = document.createElement('ion-header');
  const toolbar = document.createElement('ion-toolbar');
  const row = document.createElement('div');
  row.className = 'orv-bar';
  const start = document.createElement('ion-buttons');
  start.append(back);
  const heading = document.createElement('ion-title');
  heading.append(textBlock('span', title, 'orv-wrapping'));
  row.append(start, heading);
  if (end.length > 0) {
    const right = document.createElement('ion-buttons');
    right.className = 'orv-bar-end';
    right.append(...end);
    row.append(right);
  }
  toolbar.append(row);
  header.append(toolbar);
  return header;
}

/** The scrolling body of a sub-screen. */
export function content(...children: HTMLElement[]): HTMLIonContentElement {
  const body = document.createElement('ion-content');
  body.className = 'ion-padding-vertical';
  body.append(...children);
  return body;
}
