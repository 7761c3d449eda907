// The platform of a browser that plays a phone: the desktop's storage, HTTP,
// clock, map and log, with a simulated device for everything phone-like.

import type { Persona } from '../../shared/simProtocol.ts';
import type { ClockPort, CredentialPort, HttpPort, LogPort, MapServicesPort, Platform, StoragePort } from './ports.ts';
import { HttpControlClient } from './simdevice/client.ts';
import { mountPanel } from './simdevice/panel.ts';
import { assemblePhone } from './simdevice/phone.ts';
import { addressWithSlot, phoneSlot, slotCredentials, slotStorage } from './simdevice/slot.ts';
import { installWindowApi } from './simdevice/windowApi.ts';

export interface SimPlatformDeps {
  storage: StoragePort;
  credentials: CredentialPort;
  http: HttpPort;
  clock: ClockPort;
  map: MapServicesPort;
  log: LogPort;
  /** Origin of the simulator's control API; '' is the page's own. */
  simulatorOrigin: string;
}

/**
 * Registers the phone with the simulator, lays the page out as a phone with
 * the device's side panel beside it, and publishes `window.orvantaDevice`.
 */
export function makeSimPlatform(persona: Persona, deps: SimPlatformDeps): Platform {
  const { simulatorOrigin, ...services } = deps;
  // Each tab is a phone of its own, and its address says which, so a reload or a copy of it opens the same one.
  const slot = phoneSlot(location.search, sessionStorage, localStorage);
  history.replaceState(history.state, '', addressWithSlot(location.href, slot));
  const own = {
    ...services,
    storage: slotStorage(services.storage, slot),
    credentials: slotCredentials(services.credentials, slot),
  };
  const phone = assemblePhone(persona, own, new HttpControlClient(simulatorOrigin));
  installWindowApi(window, phone.device);
  mountPanel(document, phone.device, phone.onChange);
  return phone.platform;
}
