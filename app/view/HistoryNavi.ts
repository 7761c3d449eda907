// The History Log tab's navigation view: a hidden title bar of its own (the
// main screen's serves instead) over a stack that slides between the list,
// the details screen and the edit form. The list groups the entries by day.

import type {} from '@ionic/core/components';
import { historyItemLines } from '../history/views.ts';
import type { DataRecord } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import { ICONS } from '../ui/ionic.ts';
import { Screen } from '../ui/Screen.ts';
import { installStyle } from '../ui/style.ts';
import { icon, itemId, textBlock } from './parts.ts';

type HistoryEntry = DataRecord<HistoryFields>;

export interface HistoryGroup {
  heading: string;
  entries: readonly HistoryEntry[];
}

const HISTORY_STYLE_ID = 'orv-history-style';

const HISTORY_CSS = `
#history-navi-id { display: flex; flex-direction: column; height: 100%; }
#history-navi-id > .orv-history-stack { flex: 1 1 auto; }
.orv-history-item h2 { font-weight: bold; }
.orv-history-item .orv-history-gps { font-size: 0.8em; }
.orv-history-item.orv-selected { --background: var(--ion-color-light, #f4f5f8); }
.orv-history-empty { display: flex; flex-direction: column; align-items: center; justify-content: center;
  gap: 8px; height: 100%; text-align: center; color: var(--ion-color-medium, #666); }
.orv-history-empty ion-icon { font-size: 64px; }
.orv-history-empty strong { color: var(--ion-text-color, #000); font-size: 1.1em; }
#report-button-id { margin: 16px; min-height: 64px; height: auto; }
/* At large text the caption takes two lines; the button grows rather than lay them over each other. */
#report-button-id::part(native) { min-height: 64px; height: auto; padding-block: 8px; }
/* Room for the longest label, "Time At Scene", beside its value; at large text never narrower than a label's longest word. */
#history-navi-id .orv-history-fields ion-input.input-label-placement-fixed .label-text { flex: 0 0 auto; width: 7.5rem; max-width: 35vw; min-width: min-content; }
`;

export function installHistoryStyle(): void {
  installStyle(HISTORY_STYLE_ID, HISTORY_CSS);
}

/** The list of entries under their day headings, or the empty text. */
export class HistoryList extends Screen {
  static readonly ID = 'history-list-id';
  private readonly body: HTMLIonContentElement;
  private readonly selectHandlers: ((entry: HistoryEntry) => void)[] = [];
  private readonly items = new Map<HistoryEntry, HTMLIonItemElement>();

  constructor() {
    super({ id: HistoryList.ID });
    installHistoryStyle();
    this.element.classList.add('ion-page');
    itemId(this.element, 'list');
    this.body = document.createElement('ion-content');
    this.element.append(this.body);
  }

  /** Draws the groups anew; the selected entry, if listed, is marked. */
  render(groups: readonly HistoryGroup[], selected?: HistoryEntry): void {
    this.items.clear();
    if (groups.every((group) => group.entries.length === 0)) {
      const empty = document.createElement('div');
      empty.className = 'orv-history-empty';
      const bold = document.createElement('strong');
      bold.textContent = 'No Records';
      empty.append(icon(ICONS.documentText), bold, textBlock('div', 'No History Logs Available'));
      this.body.replaceChildren(empty);
      return;
    }
    const list = document.createElement('ion-list');
    for (const group of groups) {
      const divider = document.createElement('ion-item-divider');
      divider.setAttribute('sticky', '');
      const heading = document.createElement('ion-label');
      heading.textContent = group.heading;
      divider.append(heading);
      list.append(divider);
      for (const entry of group.entries) list.append(this.item(entry));
    }
    this.body.replaceChildren(list);
    this.select(selected);
  }

  /** Marks the entry as the list's selection. */
  select(entry: HistoryEntry | undefined): void {
    for (const [each, item] of this.items) item.classList.toggle('orv-selected', each === entry);
  }

  /** Runs when an entry is tapped. */
  onSelect(handler: (entry: HistoryEntry) => void): void {
    this.selectHandlers.push(handler);
  }

  /** The headings and the items' lines as they stand, top to bottom. */
  shown(): { heading: string; items: string[][] }[] {
    const out: { heading: string; items: string[][] }[] = [];
    for (const child of this.body.querySelectorAll('ion-item-divider, ion-item.orv-history-item')) {
      if (child.tagName === 'ION-ITEM-DIVIDER') out.push({ heading: child.textContent ?? '', items: [] });
      else out.at(-1)?.items.push([...child.querySelectorAll('ion-label > *')].map((line) => line.textContent ?? ''));
    }
    return out;
  }

  /** The list item of an entry, while it is listed. */
  itemOf(entry: HistoryEntry): HTMLIonItemElement | undefined {
    return this.items.get(entry);
  }

  private item(entry: HistoryEntry): HTMLIonItemElement {
    const item = document.createElement('ion-item');
    item.className = 'orv-history-item';
    item.button = true;
    item.setAttribute('button', '');
    item.detail = true;
    const [incident, timeOfCall, gps] = historyItemLines(entry);
    const label = document.createElement('ion-label');
    const bold = document.createElement('h2');
    bold.textContent = incident;
    label.append(bold, textBlock('p', timeOfCall), textBlock('p', gps, 'orv-history-gps'));
    item.append(label);
    item.addEventListener('click', () => {
      for (const handler of [...this.selectHandlers]) handler(entry);
    });
    this.items.set(entry, item);
    return item;
  }
}

/** The navigation view itself; the controller runs its stack. */
export class HistoryNavi {
  static readonly ID = 'history-navi-id';
  readonly element: HTMLElement;
  /** Its own title bar, which stays hidden. */
  readonly bar: HTMLIonToolbarElement;
  /** Where the list, the details screen and the edit form stack. */
  readonly stack: HTMLElement;
  readonly list: HistoryList;
  private readonly barTitle: HTMLIonTitleElement;

  constructor() {
    installHistoryStyle();
    this.element = document.createElement('div');
    this.element.id = HistoryNavi.ID;
    this.bar = document.createElement('ion-toolbar');
    this.bar.id = 'history-navi-bar-id';
    this.bar.hidden = true;
    this.barTitle = document.createElement('ion-title');
    this.bar.append(this.barTitle);
    this.stack = document.createElement('div');
    this.stack.id = 'history-navi-stack';
    this.stack.className = 'orv-history-stack';
    this.list = new HistoryList();
    this.element.append(this.bar, this.stack);
  }

  /** The hidden bar's title follows the view on top. */
  setBarTitle(text: string): void {
    this.barTitle.textContent = text;
  }
}
