// Small builders and the stylesheet shared by the main screen's parts.

import type {} from '@ionic/core/components';
import type { IconName } from '../../ui/ionic.ts';

/**
 * Doubles as the mark that the stylesheet is present, so no other element in the document may use
 * this id.
 */
const STYLE_ID = 'orv-main-style';

// Rows 1 to 3 share the height equally and row 4 is a third taller; every target is at least 44 px.
const CSS = `
#main-panel-id { display: flex; flex-direction: column; height: 100vh; height: 100dvh; }
#main-panel-id [hidden] { display: none !important; }
#main-panel-id ion-button { text-transform: none; min-height: 44px; }
#main-panel-id ion-buttons ion-button { min-width: 44px; }
.orv-main-panes { flex: 1 1 auto; position: relative; overflow: hidden; }
.orv-main-pane { position: absolute; inset: 0; }
.orv-main-pane.orv-slide-from-right { animation: orv-tab-from-right 250ms ease-out; }
.orv-main-pane.orv-slide-from-left { animation: orv-tab-from-left 250ms ease-out; }
@keyframes orv-tab-from-right { from { transform: translate3d(100%, 0, 0); } to { transform: none; } }
@keyframes orv-tab-from-left { from { transform: translate3d(-100%, 0, 0); } to { transform: none; } }
#responder-id { display: flex; flex-direction: column; gap: 10px; padding: 10px; box-sizing: border-box; }
.orv-row { display: flex; gap: 10px; min-height: 0; }
.orv-row-status { flex: 3 1 0; }
.orv-row-call { flex: 4 1 0; }
.orv-cell { flex: 1 1 0; display: flex; min-width: 0; }
.orv-cell > ion-button { flex: 1 1 auto; height: auto; margin: 0; --padding-start: 4px; --padding-end: 4px; }
.orv-stack { display: flex; flex-direction: column; align-items: center; gap: 6px; }
.orv-stack ion-icon { font-size: 2.2em; }
.orv-dimmed { opacity: 0.3; }
#info-button-id { position: relative; --color: #333; white-space: normal; }
#info-button-id ion-badge { position: absolute; top: 6px; right: 6px; }
.orv-summary { display: flex; flex-direction: column; align-items: center; gap: 4px; text-align: center; width: 100%; }
.orv-summary-title { font-size: 1.8em; color: #999; }
.orv-summary-hint { font-size: 0.8em; }
#geomap-container-id { display: flex; }
#map-id { flex: 1 1 auto; height: 100%; }
.orv-group-instructions { margin: 0 20px 12px; font-size: 0.85em; color: var(--ion-color-medium, #666); }
.orv-settings-buttons { padding: 0 16px; }
.orv-settings-buttons ion-button { margin: 8px 0; height: 48px; }
.orv-centred { text-align: center; }
#orv-invalid-password { color: #8b0000; text-align: center; padding: 4px 0 8px; }
#version-label-settings-id { text-align: center; font-size: 0.8em; padding: 12px 0 24px; }
`;

/**
 * May be called repeatedly: the first call adds the stylesheet, and later ones find its id and
 * return.
 */
export function installMainStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  // Attaching it is what makes the next lookup succeed, as getElementById finds only elements that
  // are in the document.
  document.head.append(style);
}

export function icon(name: IconName, slot?: 'start' | 'end' | 'icon-only'): HTMLIonIconElement {
  const element = document.createElement('ion-icon');
  element.name = name;
  // Hides the icon from screen readers, so a button showing nothing but an icon needs a label of
  // its own.
  element.setAttribute('aria-hidden', 'true');
  // Without a slot the icon stays in its parent's default slot, among the other content.
  if (slot) element.slot = slot;
  return element;
}

export function textBlock(tag: 'div' | 'span' | 'p', text: string, className?: string): HTMLElement {
  const element = document.createElement(tag);
  // Set as text, so characters such as < appear literally and are not parsed as markup.
  element.textContent = text;
  if (className) element.className = className;
  return element;
}

/** An item id of the behaviour, beside the element's own id. */
export function itemId(element: HTMLElement, item: string): void {
  // Appears in the markup as the data-item-id attribute, which is the name a selector must use.
  element.dataset.itemId = item;
}

/** A group of the settings form: a titled list, with its instructions under it. */
export function group(
  id: string,
  title: string,
  instructions?: string,
): { element: HTMLElement; list: HTMLIonListElement } {
  // The id comes before the title here, unlike the group builder in app/view/parts.ts, which takes
  // the title and an options object. Both are strings, so swapping them would compile.
  const element = document.createElement('div');
  element.id = id;
  const list = document.createElement('ion-list');
  list.inset = true;
  const header = document.createElement('ion-list-header');
  const label = document.createElement('ion-label');
  label.textContent = title;
  header.append(label);
  // The header is the list's first child; rows the caller appends to the returned list follow it.
  list.append(header);
  element.append(list);
  // Placed outside the list, so it stays below rows that are added later. Missing or empty
  // instructions add no paragraph.
  if (instructions) element.append(textBlock('p', instructions, 'orv-group-instructions'));
  return { element, list };
}
