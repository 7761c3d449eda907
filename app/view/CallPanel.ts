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
  private readonly selectHandlers: ((id: number) => void)[] = [];
  private readonly defer: ((task: () => void) => void) | undefined;
  private readonly under: CallPanelOptions['under'];
  /** Counts the renders, so that the later slices of one replaced by another are not drawn. */
  private renders = 0;
  private drawing = false;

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
    const body = document.createElement('ion-content');
    body.append(this.emptyText, this.list);
    this.element.append(header, body);
    this.render([]);
  }

  /**
   * Lists the incidents in the order given, the empty text when there are none. A long list is
   * drawn a slice per turn, so a flood of incidents never freezes the page.
   */
  render(incidents: readonly ListedIncident[]): void {
    const render = ++this.renders;
    const first = this.defer ? FIRST_SLICE : incidents.length;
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

  onSelect(handler: (id: number) => void): void {
    this.selectHandlers.push(handler);
  }

  private item(incident: ListedIncident): HTMLElement[] {
    const item = document.createElement('ion-item');
    item.button = true;
    item.detail = false;
    item.dataset.incidentId = incident.id === null ? '' : String(incident.id);
    const label = document.createElement('ion-label');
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
