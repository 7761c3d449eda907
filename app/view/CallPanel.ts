// The call log: the live incidents, five lines each, with Refresh and Back in
// its title bar. Every text of an incident is set as text.

import type {} from '@ionic/core/components';
import { type IncidentLines, incidentLines, type ShownIncident } from '../alerts/callLog.ts';
import { ICONS } from '../ui/ionic.ts';
import { Screen } from '../ui/Screen.ts';
import { installStyle } from '../ui/style.ts';
import { barButton, subScreen, textBlock, titleBar } from './parts.ts';

/** What an item shows of one incident, and the id its tap hands back. */
export interface ListedIncident extends ShownIncident {
  id: number | null;
}

const STYLE_ID = 'orv-call-panel-style';
const CSS = `
#call-list-id .orv-call-line { white-space: normal; margin: 2px 0; color: var(--ion-text-color, #000); }
#call-list-id .orv-call-incident { font-weight: bold; }
#call-list-id .orv-call-date { color: var(--orv-text-muted, #5b5f66); font-size: 0.9em; }
/* The call the alert was for: said in words, and set apart in either palette. */
#call-list-id .orv-call-alert { display: inline-block; margin: 0 0 4px; padding: 2px 8px; border-radius: 4px;
  font-weight: 700; background: var(--orv-tone-no, #883333); color: var(--ion-background-color, #fff); }
.orv-call-empty { text-align: center; padding: 48px 16px; }
.orv-call-empty-title { font-weight: bold; font-size: 1.1em; margin-bottom: 6px; }
`;

const LINE_CLASSES: Readonly<Record<keyof IncidentLines, string>> = {
  incident: 'orv-call-line orv-call-incident',
  location: 'orv-call-line',
  details: 'orv-call-line',
  patient: 'orv-call-line',
  date: 'orv-call-line orv-call-date',
};

/** Items drawn at once, so the first shows without waiting for the rest. */
export const FIRST_SLICE = 20;
/** Items drawn in each later turn; the page answers taps between the turns. */
export const SLICE = 40;

const ALERTED = 'orv-call-alerted';
const ALERT_MARK = 'orv-call-line orv-call-alert';
export const ALERT_TEXT = 'New alert';

/** An item's own button takes the focus, where the item draws one. */
function focusItem(item: HTMLElement): void {
  const inner = item.shadowRoot?.querySelector<HTMLElement>('button, a');
  (inner ?? item).focus({ preventScroll: true });
}

export interface CallPanelOptions {
  /** Runs a task in a later turn of the event loop; without it the whole list is drawn at once. */
  defer?: (task: () => void) => void;
  /** A row drawn under an incident's item (the team's answers), or null for none. */
  under?: (incident: ListedIncident) => HTMLElement | null;
}

export class CallPanel extends Screen {
  static readonly ID = 'call-panel-id';
  readonly refreshButton: HTMLIonButtonElement;
  readonly backButton: HTMLIonButtonElement;
  readonly list: HTMLIonListElement;
  readonly emptyText: HTMLElement;
  private readonly content: HTMLIonContentElement;
  private readonly selectHandlers: ((id: number) => void)[] = [];
  private readonly defer: ((task: () => void) => void) | undefined;
  private readonly under: CallPanelOptions['under'];
  /** Counts the renders, so that the later slices of one replaced by another are not drawn. */
  private renders = 0;
  private drawing = false;
  /** The ids an alert was for; the first is brought into view and focused once each time they change. */
  private alerted: ReadonlySet<number> = new Set();
  private bringAlerted = false;
  /** The item that had the focus when the list was drawn again: its successor takes it back. */
  private refocus: number | null = null;
  private shown: readonly ListedIncident[] = [];
  private slidIn = false;

  constructor(options: CallPanelOptions = {}) {
    super({ id: CallPanel.ID, destroyOnDeactivate: true });
    this.defer = options.defer;
    this.under = options.under;
    subScreen(this.element);
    installStyle(STYLE_ID, CSS);
    this.refreshButton = barButton('refresh-button-id', 'Refresh', ICONS.refresh);
    this.backButton = barButton('backBtn', 'Back', ICONS.chevronDown);

    const header = titleBar('Call Log', this.refreshButton, [this.backButton]);

    this.list = document.createElement('ion-list');
    this.list.id = 'call-list-id';
    this.emptyText = document.createElement('div');
    this.emptyText.className = 'orv-call-empty';
    this.emptyText.append(
      textBlock('div', 'No Incidents', 'orv-call-empty-title'),
      textBlock('div', 'Refresh to Retrieve Incidents'),
    );
    this.content = document.createElement('ion-content');
    this.content.append(this.emptyText, this.list);
    this.element.append(header, this.content);
    this.on('show', () => {
      this.slidIn = true;
      this.focusItems();
    });
    this.render([]);
  }

  /**
   * Lists the incidents in the order given, the empty text when there are none. A long list is
   * drawn a slice per turn, so a flood of incidents never freezes the page.
   */
  render(incidents: readonly ListedIncident[]): void {
    const render = ++this.renders;
    const first = this.defer ? FIRST_SLICE : incidents.length;
    this.refocus = this.focusedId() ?? this.refocus;
    this.shown = incidents;
    this.list.replaceChildren(...incidents.slice(0, first).flatMap((incident) => this.item(incident)));
    this.list.hidden = incidents.length === 0;
    this.emptyText.hidden = incidents.length > 0;
    this.drawFrom(incidents, first, render);
  }

  /** Whether items of the latest render are still to be drawn. */
  get stillDrawing(): boolean {
    return this.drawing;
  }

  private drawFrom(incidents: readonly ListedIncident[], from: number, render: number): void {
    const { defer } = this;
    this.drawing = defer !== undefined && from < incidents.length;
    this.focusItems();
    if (!this.drawing || defer === undefined) return;
    defer(() => {
      if (render !== this.renders || this.destroyed) return;
      const next = from + SLICE;
      this.list.append(...incidents.slice(from, next).flatMap((incident) => this.item(incident)));
      this.drawFrom(incidents, next, render);
    });
  }

  /** The ids of the items, in list order. */
  listedIds(): (number | null)[] {
    return [...this.list.children].flatMap((item) => {
      if ((item as HTMLElement).dataset.under !== undefined) return [];
      const id = (item as HTMLElement).dataset.incidentId;
      return [id === undefined || id === '' ? null : Number(id)];
    });
  }

  /** Marks the items of `ids` "New alert"; the first is brought into view and focused where they are new. */
  setAlerted(ids: readonly number[]): void {
    if (ids.some((id) => !this.alerted.has(id))) this.bringAlerted = true;
    this.alerted = new Set(ids);
    const byId = new Map(this.shown.map((incident) => [incident.id, incident]));
    for (const item of this.items()) {
      const id = this.idOf(item);
      const incident = byId.get(id);
      if (incident && item.classList.contains(ALERTED) !== (id !== null && this.alerted.has(id))) {
        // The item alone: a row drawn under it stays as it is.
        const [fresh] = this.item(incident);
        if (fresh) item.replaceWith(fresh);
      }
    }
    this.focusItems();
  }

  /** The ids of the items marked "New alert", in list order. */
  alertedIds(): number[] {
    return this.items()
      .filter((item) => item.classList.contains(ALERTED))
      .map((item) => Number(item.dataset.incidentId));
  }

  private items(): HTMLIonItemElement[] {
    // The incidents' items, without the rows drawn under them.
    return [...this.list.children].filter((child): child is HTMLIonItemElement => child.localName === 'ion-item');
  }

  private idOf(item: HTMLElement): number | null {
    const id = item.dataset.incidentId;
    return id === undefined || id === '' ? null : Number(id);
  }

  private focusedId(): number | null {
    const active = this.list.ownerDocument.activeElement;
    const item = active instanceof HTMLElement ? active.closest<HTMLElement>('#call-list-id ion-item') : null;
    return item && this.list.contains(item) ? this.idOf(item) : null;
  }

  /** Focus back where it was before a redraw, or on the alerted call once it is drawn. */
  private focusItems(): void {
    const items = this.items();
    // Once slid in: a screen on its way has no place to scroll to yet.
    if (this.bringAlerted && this.slidIn) {
      const item = items.find((i) => i.classList.contains(ALERTED));
      if (!item) return;
      this.bringAlerted = false;
      this.refocus = null;
      const id = this.idOf(item);
      const bring = () => {
        // A redraw in the meantime has drawn the item anew.
        const now = this.items().find((i) => this.idOf(i) === id);
        if (!now || this.destroyed) return;
        now.scrollIntoView?.({ block: 'center' });
        focusItem(now);
      };
      // The list scrolls in the content's own scroller, there once the content has drawn itself.
      if (typeof this.content.getScrollElement === 'function') void this.content.getScrollElement().then(bring, bring);
      else bring();
      return;
    }
    if (this.refocus === null) return;
    const item = items.find((i) => this.idOf(i) === this.refocus);
    if (!item) return;
    this.refocus = null;
    focusItem(item);
  }

  onSelect(handler: (id: number) => void): void {
    this.selectHandlers.push(handler);
  }

  private item(incident: ListedIncident): HTMLElement[] {
    const item = document.createElement('ion-item');
    item.button = true;
    item.detail = false;
    item.dataset.incidentId = incident.id === null ? '' : String(incident.id);
    const label = document.createElement('ion-label');
    // Drawn with the item: the label's own slot handling takes appended children only.
    if (incident.id !== null && this.alerted.has(incident.id)) {
      item.classList.add(ALERTED);
      label.append(textBlock('div', ALERT_TEXT, ALERT_MARK));
    }
    const lines = incidentLines(incident);
    for (const key of Object.keys(LINE_CLASSES) as (keyof IncidentLines)[]) {
      label.append(textBlock('p', lines[key], LINE_CLASSES[key]));
    }
    item.append(label);
    const { id } = incident;
    if (id !== null) {
      item.addEventListener('click', () => {
        for (const handler of [...this.selectHandlers]) handler(id);
      });
    }
    const under = this.under?.(incident);
    if (!under) return [item];
    under.dataset.under = '';
    return [item, under];
  }
}
