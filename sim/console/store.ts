// What the console last read from the simulator, shared by its panels, and the
// one way a panel acts: call the simulator, say how it went, read everything again.

import type { Board, DeviceInfo, Fault, Incident, UploadedReport } from '../../shared/simProtocol.ts';
import type { AskedRoute } from '../map.ts';
import { $, say, short } from './dom.ts';

export interface ConsoleState {
  incidents: Incident[];
  faults: Fault[];
  devices: DeviceInfo[];
  /** The phone whose responder logged in last, else the newest live one. */
  defaultDeviceId?: string;
  /** Changes when the reports do: only then are they read again. */
  reportsVersion?: string;
  /** A number no open incident of each source has. */
  freeNumbers?: Record<Incident['source'], string>;
}

export const view: {
  state: ConsoleState;
  board: Board;
  reports: UploadedReport[];
  /** The routes the phones asked for lately, newest first. */
  routes: AskedRoute[];
  accounts: string[];
  /** The account whose call log asks the responder server only. */
  demoUsername: string;
} = {
  state: { incidents: [], faults: [], devices: [] },
  board: { responders: [], incidents: [] },
  reports: [],
  routes: [],
  accounts: [],
  demoUsername: '',
};

let refresher: () => Promise<void> = async () => {};

/** Set once by the page: how everything is read again. */
export function setRefresher(refresh: () => Promise<void>): void {
  refresher = refresh;
}

export function refresh(): Promise<void> {
  return refresher();
}

/** Runs one call of the simulator, says what came of it, and reads everything again. */
export async function act<T>(work: () => Promise<T>, done?: string | ((result: T) => string)): Promise<boolean> {
  try {
    const result = await work();
    if (done) say(typeof done === 'function' ? done(result) : done);
    await refresher();
    return true;
  } catch (error) {
    say(error instanceof Error ? error.message : String(error), true);
    return false;
  }
}

/** A phone by its responder first: that is whom a trainer thinks of. */
export function phoneName(d: Pick<DeviceInfo, 'deviceId' | 'persona' | 'live' | 'responder'>): string {
  const whose = d.responder ? `${d.responder}'s ` : 'no login: ';
  return `${whose}${d.persona} ${short(d.deviceId)}${d.live ? ' (live)' : ' (offline)'}`;
}

export function deviceById(deviceId: string | undefined): DeviceInfo | undefined {
  return view.state.devices.find((d) => d.deviceId === deviceId);
}

export function chosenDevice(): DeviceInfo | undefined {
  return deviceById($<HTMLSelectElement>('device-select').value);
}
