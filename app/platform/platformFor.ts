// Which platform the page runs on: the phone shell's native adapters when
// Capacitor reports Android or iOS, a simulated phone when a non-production
// build is asked for one, and the desktop browser's adapters otherwise.

import { WebCredentials } from './credentials/web.ts';
import type { Platform } from './ports.ts';
import { WebStorage } from './storage/web.ts';
import { type MapUrls, makeWebPlatform } from './webPlatform.ts';

export interface PlatformChoice {
  /** What Capacitor reports: "android", "ios" or "web". */
  shell: string;
  /** The page's query string, which may ask for a simulated phone. */
  search: string;
  production: boolean;
  /** Origin of the simulator's control API; '' is the page's own. */
  simulatorOrigin: string;
  map: MapUrls;
}

export async function platformFor(choice: PlatformChoice): Promise<Platform> {
  const { shell, search, production } = choice;
  if (shell === 'android' || shell === 'ios') {
    // Loaded only inside the shell, so a browser never fetches the plugins' code.
    const { makeNativePlatform } = await import('./nativePlatform.ts');
    return makeNativePlatform(shell, choice.map);
  }
  const storage = new WebStorage();
  const credentials = new WebCredentials({ storage });
  const web = makeWebPlatform({ storage, credentials, map: choice.map });
  // The simulated phone exists only in non-production builds.
  if (!production) {
    // Asked for together when the address names a phone, so choosing it costs one round of fetching, not two.
    const simulated = search.includes('device=') ? import('./simPlatform.ts') : undefined;
    const { selectPersona } = await import('./simdevice/persona.ts');
    const persona = selectPersona(search, production);
    if (persona) {
      const { makeSimPlatform } = await (simulated ?? import('./simPlatform.ts'));
      return makeSimPlatform(persona, {
        storage,
        credentials,
        http: web.http,
        clock: web.clock,
        map: web.map,
        log: web.log,
        simulatorOrigin: choice.simulatorOrigin,
      });
    }
  }
  return web;
}
