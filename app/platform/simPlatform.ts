// The platform of a browser that plays a phone: the desktop's storage, HTTP,
// clock, map and log, with a simulated device for everything phone-like.

import type { Persona } from '../../shared/simProtocol.ts';
import type { ClockPort, CredentialPort, HttpPort, LogPort, MapServicesPort, Platform, StoragePort } from './ports.ts';
import { HttpControlClient } from './simdevice/client.ts';
import { mountPanel } from './simdevice/panel.ts';
import { assemblePhone } from './simdevice/phone.ts';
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
  const phone = assemblePhone(persona, services, new HttpControlClient(simulatorOrigin));
  installWindowApi(window, phone.device);
  mountPanel(document, phone.device, phone.onChange);
  return phone.platform;
}
