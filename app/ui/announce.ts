// One polite live region per document, for what a screen reader should say
// without moving the focus: the screen that came up, the next status step.

import { SCREEN_CLASS } from './Screen.ts';

export const ANNOUNCER_ID = 'orv-announcer';

// Outside ion-app: Ionic hides the app from assistive technology while a box
// shows, and what is said must still be heard then.
function region(doc: Document): HTMLElement {
  const found = doc.getElementById(ANNOUNCER_ID);
  if (found) return found;
  const element = doc.createElement('div');
  element.id = ANNOUNCER_ID;
  element.className = 'orv-visually-hidden';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  doc.body.append(element);
  return element;
}

/** Says the text once; a new element each time, so the same words said twice are heard twice. */
export function announce(text: string, doc: Document = document): void {
  if (text === '') return;
  const line = doc.createElement('div');
  line.textContent = text;
  region(doc).replaceChildren(line);
}

/** What a screen's title bar reads, for announcing the screen: its first title, or nothing. */
export function screenTitle(element: HTMLElement): string {
  const title = element.querySelector('ion-title');
  // A screen nested in another (a pop-up) is not the outer screen's title.
  if (!title || title.closest(`.${SCREEN_CLASS}`) !== element) return '';
  return (title.textContent ?? '').trim();
}
