// Runs inside headless Chromium for the benchmark: draws the call log with a
// number of incidents and answers how long that took, until the items are
// hydrated and laid out; and lists a server's answer of a number of incidents
// as the app does (store, cap, slices), timing the first item shown and the
// page answering again.
import { IncidentRefresh } from '../app/alerts/callLog.ts';
import { DebugLog } from '../app/log.ts';
import { FakeCredentials } from '../app/platform/credentials/fake.ts';
import type { HttpResult } from '../app/platform/ports.ts';
import { FakeStorage } from '../app/platform/storage/fake.ts';
import { loadStores } from '../app/store/stores.ts';
import { register } from '../app/ui/components/call.ts';
import { registerIonic } from '../app/ui/ionic.ts';
import { CallPanel, type ListedIncident } from '../app/view/CallPanel.ts';

// As the app does: Ionic's shell at start, the call log's components when its chunk arrives.
registerIonic('md');
register();

const HYDRATED = 'hydrated';

function incidents(count: number): ListedIncident[] {
  return Array.from({ length: count }, (_, id) => ({
    id,
    incident: String(100000 + id),
    location: `${id} Strand Road, Bray, Co. Wicklow`,
    details: 'CARDIAC ARREST',
    consious: 'NO',
    breathing: 'YES',
    datetime: new Date(2021, 2, 5, 9, 7),
  }));
}

/** Resolves once the component has drawn itself: the framework then marks it "hydrated". */
function hydrated(element: Element): Promise<void> {
  if (element.classList.contains(HYDRATED)) return Promise.resolve();
  // An element nobody registered would never hydrate: say so rather than wait for ever.
  if (!customElements.get(element.localName))
    return Promise.reject(new Error(`${element.localName} is not registered`));
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!element.classList.contains(HYDRATED)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(element, { attributes: true, attributeFilter: ['class'] });
  });
}

/** Milliseconds for one call log to show `count` incidents. */
async function renderOnce(count: number): Promise<number> {
  const list = incidents(count);
  const start = performance.now();
  const panel = new CallPanel();
  document.body.append(panel.element);
  panel.render(list);
  const last = panel.list.lastElementChild;
  if (last) await hydrated(last);
  void panel.element.getBoundingClientRect().height;
  const took = performance.now() - start;
  panel.destroy();
  return took;
}

/** What listing one answer took, in ms from its arrival. */
export interface Listing {
  /** The first item hydrated and laid out. */
  firstShown: number;
  /** A task queued as the answer arrived has run: the page can take a tap again. */
  answering: number;
  /** Every kept item drawn, hydrated and laid out. */
  allListed: number;
}

function answerBody(count: number): string {
  const incidentrequest = Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      String(i),
      {
        incident_id: 5000 + i,
        incident_num: String(100000 + i),
        date_created: '2021-03-05 09:07:00',
        address: `${i} Strand Road, Bray, Co. Wicklow`,
        detail: 'CARDIAC ARREST',
        consious: 'NO',
        breathing: 'YES',
      },
    ]),
  );
  return JSON.stringify({ incidentrequest });
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** One refresh answered with `count` incidents, through the store and the call log's screen. */
async function listOnce(count: number): Promise<Listing> {
  const log = new DebugLog({ write: () => {} }, false);
  const stores = await loadStores({ storage: new FakeStorage(), credentials: new FakeCredentials(), log });
  // The demo account asks the responder server alone.
  stores.user.change(stores.user.last()!, { username: 'demo', login_status: true });
  const panel = new CallPanel({ defer: (task) => setTimeout(task, 0) });
  document.body.append(panel.element);
  let answer: (result: HttpResult) => void = () => {};
  const refresh = new IncidentRefresh({
    incidents: stores.incident,
    users: stores.user,
    history: stores.history,
    wire: {
      incidents: () => new Promise((resolve) => (answer = resolve)),
      helpIncidents: () => Promise.resolve({ ok: true, status: 200, body: '{}' }),
    },
    log,
    demoUsername: 'demo',
    changed: () => panel.render(stores.incident.all().map((record) => record.data())),
  });
  refresh.refresh({ showMask: () => {}, hideMask: () => {} });
  await nextTask();
  const body = answerBody(count);
  const start = performance.now();
  let answering = 0;
  const channel = new MessageChannel();
  const answered = new Promise<void>((resolve) => {
    channel.port1.onmessage = () => {
      answering = performance.now() - start;
      resolve();
    };
  });
  channel.port2.postMessage(0);
  answer({ ok: true, status: 200, body });
  await Promise.resolve();
  while (!panel.list.firstElementChild) await Promise.resolve();
  await hydrated(panel.list.firstElementChild);
  void panel.list.firstElementChild.getBoundingClientRect().height;
  const firstShown = performance.now() - start;
  while (panel.stillDrawing) await nextTask();
  const last = panel.list.lastElementChild;
  if (last) await hydrated(last);
  void panel.element.getBoundingClientRect().height;
  const allListed = performance.now() - start;
  await answered;
  channel.port1.close();
  panel.destroy();
  return { firstShown, answering, allListed };
}

const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

declare global {
  interface Window {
    callLogRender?: (count: number, rounds: number) => Promise<number>;
    callLogListing?: (count: number, rounds: number) => Promise<Listing>;
  }
}

/** The median of each figure over `rounds` listings, after two to warm up. */
window.callLogListing = async (count, rounds) => {
  for (let i = 0; i < 2; i++) await listOnce(count);
  const runs: Listing[] = [];
  for (let i = 0; i < rounds; i++) runs.push(await listOnce(count));
  return {
    firstShown: median(runs.map((r) => r.firstShown)),
    answering: median(runs.map((r) => r.answering)),
    allListed: median(runs.map((r) => r.allListed)),
  };
};

/** The median of `rounds` renders, after two to warm up. */
window.callLogRender = async (count, rounds) => {
  for (let i = 0; i < 2; i++) await renderOnce(count);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await renderOnce(count));
  times.sort((a, b) => a - b);
  return times[Math.floor(rounds / 2)]!;
};
