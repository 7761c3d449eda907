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

export class CallPanel extends Screen {
  static readonly ID = 'call-panel-id';
  readonly refreshButton: HTMLIonButtonElement;
  readonly backButton: HTMLIonButtonElement;
  readonly list: HTMLIonListElement;
  readonly emptyText: HTMLElement;
  private readonly selectHandlers: ((id: number) => void)[] = [];

  constructor() {
    super({ id: CallPanel.ID, destroyOnDeactivate: true });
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

  /** Lists the incidents in the order given; the empty text when there are none. */
  render(incidents: readonly ListedIncident[]): void {
    const items = incidents.map((incident) => this.item(incident));
    this.list.replaceChildren(...items);
    this.list.hidden = items.length === 0;
    this.emptyText.hidden = items.length > 0;
  }

  /** The ids of the items, in list order. */
  listedIds(): (number | null)[] {
    return [...this.list.children].map((item) => {
      const id = (item as HTMLElement).dataset.incidentId;
      return id === undefined || id === '' ? null : Number(id);
    });
  }

  onSelect(handler: (id: number) => void): void {
    this.selectHandlers.push(handler);
  }

  private item(incident: ListedIncident): HTMLIonItemElement {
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
    return item;
  }
}
