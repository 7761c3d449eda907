// The dispatcher console: a live board over the control API. Every list is
// newest first and every time reads "YYYY-MM-DD HH:MM:SS" (local).

import type { Board, UploadedReport } from '../protocol.ts';
import { startAedNotes } from './aedNotes.ts';
import { api } from './api.ts';
import { renderIncidents, renderResponders, renderSourceLists } from './board.ts';
import { $, el, say, when } from './dom.ts';
import { fillEndpoints, renderFaults, wireFaultForm } from './faults.ts';
import { fillScenarios, type ScenarioInfo, wireForms } from './forms.ts';
import { drawMap, startMap } from './map.ts';
import { renderChoices, renderDevices } from './phonesPanel.ts';
import { renderReports } from './reports.ts';
import { listen } from './requests.ts';
import { type ConsoleState, setRefresher, view } from './store.ts';

const shown = new Map<string, string>();

/** A part is rebuilt only when what it shows has changed, so a click on it is never lost to a refresh. */
function changed(part: string, data: unknown, render: () => void): void {
  const signature = JSON.stringify(data);
  if (shown.get(part) === signature) return;
  shown.set(part, signature);
  render();
}

const devicesShown = () => [view.state.devices, $<HTMLSelectElement>('device-select').value];

let refreshing: Promise<void> | null = null;
let again = false;

/** Reads the state, the board and the reports; calls that overlap run once more after. */
function refresh(): Promise<void> {
  if (refreshing) {
    again = true;
    return refreshing;
  }
  refreshing = (async () => {
    try {
      [view.state, view.board, view.reports] = await Promise.all([
        api<ConsoleState>('GET', '/control/state'),
        api<Board>('GET', '/control/board'),
        api<UploadedReport[]>('GET', '/control/reports'),
      ]);
      renderChoices();
      changed('responders', [view.board.responders, view.state.devices], renderResponders);
      changed('incidents', [view.board.incidents, view.state.incidents], renderIncidents);
      changed('lists', view.state.incidents, renderSourceLists);
      changed('devices', devicesShown(), renderDevices);
      changed('reports', view.reports, renderReports);
      changed('faults', view.state.faults, renderFaults);
      changed('map', [view.board, view.state.devices.map((d) => [d.deviceId, d.live, d.place, d.responder])], drawMap);
      $('updated').textContent = `Updated ${when(new Date().toISOString())}`;
    } finally {
      refreshing = null;
    }
    if (again) {
      again = false;
      await refresh();
    }
  })();
  return refreshing;
}

// No timer here: a console in a background tab gets its timers slowed to one a second, its streams are not.
function refreshSoon(): void {
  refresh().catch((error: unknown) => say(error instanceof Error ? error.message : String(error), true));
}

async function loadCatalog(): Promise<void> {
  const catalog = await api<{
    accounts: string[];
    demoUsername: string;
    endpoints: { service: string; path: string; method: string }[];
  }>('GET', '/control/catalog');
  view.accounts = catalog.accounts;
  view.demoUsername = catalog.demoUsername;
  $('incident-username').append(...catalog.accounts.map((name) => el('option', { value: name }, name)));
  fillEndpoints(catalog.endpoints);
  fillScenarios(await api<ScenarioInfo[]>('GET', '/control/scenarios'));
}

// A panel that scrolls must be reachable, and named, for someone who scrolls it with the keyboard.
for (const panel of document.querySelectorAll<HTMLElement>('.table-scroll')) {
  panel.tabIndex = 0;
  panel.setAttribute('role', 'region');
  panel.setAttribute('aria-label', panel.dataset.label ?? 'table');
}

setRefresher(refresh);
startMap();
startAedNotes();
wireForms(() => {
  renderChoices();
  changed('devices', devicesShown(), renderDevices);
});
wireFaultForm();
loadCatalog()
  .then(() => refresh())
  .catch((error: unknown) => say(error instanceof Error ? error.message : String(error), true));
listen(refreshSoon);
setInterval(refreshSoon, 2000);
