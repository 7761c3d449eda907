// The defibrillators listed under the map: the nearest few with their
// distances, the reason an unusable one comes last, the date of a kept list,
// and the choice of route. Every text is set as text.

import type { AedRow } from '../../aed/present.ts';
import { AED_LIST_HEADING, DIRECT_ROUTE_CAPTION, ROUTE_VIA_CAPTION } from '../../aed/present.ts';
import { installStyle } from '../../ui/style.ts';
import { textBlock } from '../parts.ts';

const AED_LIST_STYLE_ID = 'orv-aed-list-style';

const AED_LIST_CSS = `
#aed-list-id { flex: 0 1 auto; max-height: 45%; overflow-y: auto; padding: 8px 12px 12px;
  border-top: 1px solid var(--orv-field-edge); color: var(--orv-text-strong);
  background: var(--ion-background-color, #fff); font-size: 0.95rem; }
#aed-list-id h2 { font-size: 1.05rem; margin: 4px 0 6px; }
#aed-list-id ol { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 8px; }
.orv-aed-row { display: flex; flex-wrap: wrap; align-items: center; gap: 4px 12px; }
.orv-aed-text { flex: 1 1 12em; min-width: 0; overflow-wrap: anywhere; }
.orv-aed-name { font-weight: 600; }
.orv-aed-distances { color: var(--orv-text-muted); }
.orv-aed-reason { color: var(--orv-error-text); font-weight: 600; }
.orv-aed-kept { color: var(--orv-text-muted); font-style: italic; margin: 0 0 6px; }
#aed-advice-id { display: block; width: 100%; margin: 0 0 8px; font-weight: 600; white-space: normal; }
#aed-note-id { color: var(--orv-error-text); font-weight: 600; margin: 0 0 6px; }
#aed-list-id ion-button { text-transform: none; min-height: 44px; margin: 0; }
`;

export interface AedListHandlers {
  routeVia(index: number): void;
  direct(): void;
  /** Follows the advice. */
  advice(): void;
}

export interface AedAdviceLine {
  text: string;
  /** Whether the route already follows it. */
  followed: boolean;
  /** Said above the list: what happened to the AED the route went past. */
  note?: string;
}

export class AedList {
  readonly element: HTMLElement;
  private readonly kept: HTMLElement;
  private readonly rows: HTMLOListElement;
  private readonly direct: HTMLIonButtonElement;
  private readonly advice: HTMLIonButtonElement;
  private readonly note: HTMLElement;

  constructor(private readonly handlers: AedListHandlers) {
    installStyle(AED_LIST_STYLE_ID, AED_LIST_CSS);
    this.element = document.createElement('section');
    this.element.id = 'aed-list-id';
    this.element.setAttribute('aria-labelledby', 'aed-list-heading-id');
    const heading = document.createElement('h2');
    heading.id = 'aed-list-heading-id';
    heading.textContent = AED_LIST_HEADING;
    this.kept = textBlock('p', '', 'orv-aed-kept');
    this.kept.id = 'aed-kept-id';
    this.advice = document.createElement('ion-button');
    this.advice.id = 'aed-advice-id';
    this.advice.addEventListener('click', () => this.handlers.advice());
    this.note = textBlock('p', '', 'orv-aed-note');
    this.note.id = 'aed-note-id';
    this.rows = document.createElement('ol');
    this.direct = document.createElement('ion-button');
    this.direct.id = 'aed-direct-id';
    this.direct.setAttribute('fill', 'outline');
    this.direct.textContent = DIRECT_ROUTE_CAPTION;
    this.direct.addEventListener('click', () => this.handlers.direct());
    this.element.append(heading, this.note, this.advice, this.kept, this.rows, this.direct);
    this.clear();
  }

  /** The rows, nearest usable first; `keptFrom` names a kept list's date; `via` marks the chosen one. */
  show(rows: readonly AedRow[], keptFrom: string | undefined, via: number | undefined, advice?: AedAdviceLine): void {
    this.note.textContent = advice?.note ?? '';
    this.note.hidden = advice?.note === undefined;
    this.advice.textContent = advice?.text ?? '';
    this.advice.hidden = advice === undefined || rows.length === 0;
    // Followed, it reads as the choice made; else as the one tap that makes it.
    this.advice.setAttribute('fill', advice?.followed ? 'outline' : 'solid');
    this.advice.setAttribute('aria-pressed', String(advice?.followed ?? false));
    this.kept.textContent = keptFrom ?? '';
    this.kept.hidden = keptFrom === undefined;
    this.rows.replaceChildren(
      ...rows.map((row, index) => {
        const item = document.createElement('li');
        item.className = 'orv-aed-row';
        const text = document.createElement('div');
        text.className = 'orv-aed-text';
        text.append(textBlock('div', row.name, 'orv-aed-name'), textBlock('div', row.distances, 'orv-aed-distances'));
        if (row.reason) text.append(textBlock('div', row.reason, 'orv-aed-reason'));
        item.append(text);
        if (index !== via) {
          const button = document.createElement('ion-button');
          button.className = 'orv-aed-route';
          button.setAttribute('size', 'small');
          button.textContent = ROUTE_VIA_CAPTION;
          button.setAttribute('aria-label', `${ROUTE_VIA_CAPTION}: ${row.name}`);
          button.addEventListener('click', () => this.handlers.routeVia(index));
          item.append(button);
        }
        return item;
      }),
    );
    this.direct.hidden = via === undefined;
    this.element.hidden = rows.length === 0 && keptFrom === undefined;
  }

  clear(): void {
    this.rows.replaceChildren();
    this.advice.hidden = true;
    this.note.hidden = true;
    this.kept.hidden = true;
    this.direct.hidden = true;
    this.element.hidden = true;
  }
}
