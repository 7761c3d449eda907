// The composition root: the one place that picks the platform's adapters and
// wires the application together.

import { Application, type DutyLoader } from './Application.ts';
import { type BuildSettings, makeConfig } from './config.ts';
import { platformFor } from './platform/platformFor.ts';
import { type ShellWindow, shellKind } from './platform/shell.ts';
import { LAZY_SCREENS } from './screens.ts';
import { IonicOverlays } from './ui/IonicOverlays.ts';
import { registerIonic } from './ui/ionic.ts';
import { Viewport } from './ui/Viewport.ts';

const production = import.meta.env.ORVANTA_PRODUCTION === 'true';

const config = makeConfig(import.meta.env as unknown as BuildSettings, production);

// Asked for once the login screen is idle, or at once for a responder still booked on; the other screens wait for it.
const LAZY_DUTY: DutyLoader = () => import('./duty/DutyServices.ts').then((m) => (app) => new m.DutyServices(app));

async function main(): Promise<void> {
  const platform = await platformFor({
    shell: shellKind(window as ShellWindow),
    search: window.location.search,
    production,
    simulatorOrigin: config.simulatorOrigin,
    map: config.map,
  });
  registerIonic(platform.kind === 'ios' ? 'ios' : 'md');
  // Overlays go into ion-app beside the viewport root, so a box blurs the screens and not itself.
  const root = document.getElementById('viewport-root');
  if (!root) throw new Error('The page has no #viewport-root');
  const viewport = new Viewport(root, platform.clock);
  const overlays = new IonicOverlays(root, platform.clock);
  const app = new Application({
    config,
    platform,
    overlays,
    viewport,
    screens: LAZY_SCREENS,
    duty: LAZY_DUTY,
    whenIdle,
  });
  await app.start();
  // A responder still booked on never sees the login screen: the loading page stays until their first screen.
  viewport.whenActive(() => document.getElementById('start-page')?.remove());
  // The other screens' chunks come while the responder reads the login screen, so no tap waits for one.
  // The boxes and the mask first, which Sign In itself may show.
  whenIdle(() => void overlays.preload().finally(() => app.prefetchScreens()));
}

function whenIdle(task: () => void): void {
  // Safari has no idle callback; a short wait lets the login screen draw first.
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

void main();
