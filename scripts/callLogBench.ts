// Runs inside headless Chromium for the benchmark: draws the call log with a
// number of incidents and answers how long that took, until the items are
// hydrated and laid out.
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

declare global {
  interface Window {
    callLogRender?: (count: number, rounds: number) => Promise<number>;
  }
}

/** The median of `rounds` renders, after two to warm up. */
window.callLogRender = async (count, rounds) => {
  for (let i = 0; i < 2; i++) await renderOnce(count);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await renderOnce(count));
  times.sort((a, b) => a - b);
  return times[Math.floor(rounds / 2)]!;
};
