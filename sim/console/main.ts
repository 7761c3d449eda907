// The dispatcher console: a live board over the control API. Every list is
// newest first and every time reads "YYYY-MM-DD HH:MM:SS" (local).

import type { Board, UploadedReport } from '../../shared/simProtocol.ts';
import type { AskedRoute } from '../map.ts';
import { startAedNotes } from './aedNotes.ts';
import { api } from './api.ts';
import { renderIncidents, renderResponders, renderSourceLists } from './board.ts';
import { $, el, say, when } from './dom.ts';
import { fillEndpoints, renderFaults, wireFaultForm } from './faults.ts';
import { fillScenarios, offerFreeNumber, type ScenarioInfo, wireForms } from './forms.ts';
import { drawMap, startMap } from './map.ts';
import { renderChoices, renderDevices } from './phonesPanel.ts';
import { renderReports } from './reports.ts';
import { listen } from './requests.ts';
import { type ConsoleState, setRefresher, view } from './store.ts';
import { startTeamPanel } from './teamPanel.ts';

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

// Reports can be a megabyte each: a page at a time, read again only when they or the page change.
const REPORTS_PER_PAGE = 10;
const pages: (number | undefined)[] = [undefined];
let reportsRead = '';

async function readReports(): Promise<void> {
  const before = pages.at(-1);
  const key = `${view.state.reportsVersion ?? ''} ${before ?? ''}`;
  if (key === reportsRead) return;
  const query = new URLSearchParams({ limit: String(REPORTS_PER_PAGE) });
  if (before !== undefined) query.set('before', String(before));
  view.reports = await api<UploadedReport[]>('GET', `/control/reports?${query}`);
  reportsRead = key;
  $<HTMLButtonElement>('reports-newer').disabled = pages.length === 1;
  $<HTMLButtonElement>('reports-older').disabled = view.reports.length < REPORTS_PER_PAGE;
  $('reports-page').textContent = `page ${pages.length}`;
}

function turnPage(older: boolean): void {
  if (older) {
    const oldest = view.reports.at(-1);
    if (oldest) pages.push(oldest.id);
  } else if (pages.length > 1) {
    pages.pop();
  }
  refreshSoon();
}

/** Reads the state, the board and the reports; calls that overlap run once more after. */
function refresh(): Promise<void> {
  if (refreshing) {
    again = true;
    return refreshing;
  }
  refreshing = (async () => {
    try {
      [view.state, view.board, view.routes] = await Promise.all([
        api<ConsoleState>('GET', '/control/state'),
        api<Board>('GET', '/control/board'),
        api<AskedRoute[]>('GET', '/control/routes'),
      ]);
      await readReports();
      renderChoices();
      changed('responders', [view.board.responders, view.state.devices], renderResponders);
      changed('incidents', [view.board.incidents, view.state.incidents], renderIncidents);
      changed('lists', view.state.incidents, renderSourceLists);
      changed('free numbers', view.state.freeNumbers, offerFreeNumber);
      changed('devices', devicesShown(), renderDevices);
      changed('reports', view.reports, renderReports);
      changed('faults', view.state.faults, renderFaults);
      changed(
        'map',
        [
          view.board.incidents,
          view.board.responders.map((r) => [r.username, r.status, r.position, r.incident]),
          view.state.devices.map((d) => [d.deviceId, d.live, d.place, d.responder]),
          view.routes.slice(0, 20).map((r) => r.waypoints),
        ],
        drawMap,
      );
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

// A class sends many requests a second, each one told to every console: a console reads the board at most
// every half second, which keeps it live and leaves the simulator to the phones. A background tab's timers
// are slowed to one a second, still within the two seconds a trainer waits.
const REFRESH_GAP_MS = 500;
let lastRefresh = 0;
let soon: ReturnType<typeof setTimeout> | undefined;

function refreshNow(): void {
  lastRefresh = Date.now();
  refresh().catch((error: unknown) => say(error instanceof Error ? error.message : String(error), true));
}

function refreshSoon(): void {
  if (soon !== undefined) return;
  const wait = lastRefresh + REFRESH_GAP_MS - Date.now();
  if (wait <= 0) {
    refreshNow();
    return;
  }
  soon = setTimeout(() => {
    soon = undefined;
    refreshNow();
  }, wait);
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
$('reports-older').addEventListener('click', () => turnPage(true));
$('reports-newer').addEventListener('click', () => turnPage(false));
startMap();
startAedNotes();
startTeamPanel();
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
