// Named training scenarios: one control call (and one click in the console)
// each, shared by trainers and the browser tests.

import { DEFAULT_POSITION } from '../app/platform/simdevice/geolocation.ts';
import type { AedRegistry } from './aeds.ts';
import type { SimClock } from './clock.ts';
import type { SimDb } from './db.ts';
import type { DeviceHub } from './devices.ts';
import type { FaultTable } from './faults.ts';
import type { DeviceInfo, Fault, Incident, IncidentInput, ScenarioName, ScenarioResult } from './protocol.ts';

export interface ScenarioContext {
  db: SimDb;
  hub: DeviceHub;
  faults: FaultTable;
  clock: SimClock;
  /** Every endpoint of each service. */
  paths: Readonly<Record<'responder' | 'auxiliary' | 'help', readonly string[]>>;
  aeds: AedRegistry;
  devices(): DeviceInfo[];
  addIncident(input: IncidentInput): Incident;
}

export interface ScenarioOptions {
  /** The phone it is played on; by default the newest live one. */
  deviceId?: string;
}

export class ScenarioError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const EARTH_METRES_PER_DEGREE = 111_320;

/** The point `metres` away from `from` on a compass bearing (degrees), on a flat patch of the earth. */
export function offset(
  from: { latitude: number; longitude: number },
  metres: number,
  bearing: number,
): { latitude: number; longitude: number } {
  const radians = (bearing * Math.PI) / 180;
  const north = metres * Math.cos(radians);
  const east = metres * Math.sin(radians);
  const latitude = from.latitude + north / EARTH_METRES_PER_DEGREE;
  const longitude = from.longitude + east / (EARTH_METRES_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180));
  return { latitude: Math.round(latitude * 1e6) / 1e6, longitude: Math.round(longitude * 1e6) / 1e6 };
}

/** The device a trainer most likely means: the live one that connected last, else the newest registered. */
export function newestLiveDevice(devices: readonly DeviceInfo[]): DeviceInfo | undefined {
  const newest = (list: readonly DeviceInfo[], time: (d: DeviceInfo) => string) =>
    list.reduce<DeviceInfo | undefined>((best, d) => (!best || time(d) >= time(best) ? d : best), undefined);
  const live = devices.filter((device) => device.live);
  return live.length > 0 ? newest(live, (d) => d.connected ?? d.registered) : undefined;
}

function choose(ctx: ScenarioContext, options: ScenarioOptions, required: boolean): DeviceInfo | undefined {
  const devices = ctx.devices();
  if (options.deviceId !== undefined) {
    const named = devices.find((device) => device.deviceId === options.deviceId);
    if (!named) throw new ScenarioError(404, `no device ${options.deviceId}`);
    return named;
  }
  const chosen = newestLiveDevice(devices);
  if (!chosen && required) {
    throw new ScenarioError(409, 'no phone is open: open the app with ?device=android or ?device=ios first');
  }
  return chosen;
}

/** An incident number no open incident of the source has, from the source's own range. */
function freshNumber(ctx: ScenarioContext, source: Incident['source']): string {
  const base = source === 'responder' ? 700_000 : 800_000;
  const taken = new Set(ctx.db.openIncidents(source).map((incident) => incident.incident_num));
  let n = base + ctx.db.incidentCount() + 1;
  while (taken.has(String(n))) n += 1;
  return String(n);
}

function alert(ctx: ScenarioContext, device: DeviceInfo | undefined, incident: Incident): void {
  if (device)
    ctx.hub.send(device.deviceId, { type: 'push', alert: { title: `${incident.incident_num} - ${incident.detail}` } });
}

function where(device: DeviceInfo | undefined): { latitude: number; longitude: number } {
  return device?.position ?? DEFAULT_POSITION;
}

/** How long the responder server stays down. */
export const OUTAGE_MS = 60_000;

interface Scenario {
  title: string;
  description: string;
  run(ctx: ScenarioContext, options: ScenarioOptions): ScenarioResult;
}

export const SCENARIOS: Readonly<Record<ScenarioName, Scenario>> = {
  'cardiac-arrest-nearby': {
    title: 'Cardiac arrest 900 m away',
    description: 'A responder-server cardiac arrest 900 m north-east of the phone, and an alert to the phone.',
    run(ctx, options) {
      const device = choose(ctx, options, true)!;
      const point = offset(where(device), 900, 45);
      const incident = ctx.addIncident({
        source: 'responder',
        incident_num: freshNumber(ctx, 'responder'),
        detail: 'CARDIAC ARREST',
        address: '900 m north-east of the responder',
        ...point,
        sex: 'Male',
        age: '64',
        consious: 'NO',
        breathing: 'NO',
      });
      alert(ctx, device, incident);
      return { incident, deviceId: device.deviceId, alerted: true };
    },
  },
  'cardiac-arrest-aed': {
    title: 'Cardiac arrest with an AED 300 m away',
    description:
      'A responder-server cardiac arrest 700 m north-east of the phone, a public AED open all day 300 m north of it, and an alert to the phone.',
    run(ctx, options) {
      const device = choose(ctx, options, true)!;
      const point = offset(where(device), 700, 45);
      const incident = ctx.addIncident({
        source: 'responder',
        incident_num: freshNumber(ctx, 'responder'),
        detail: 'CARDIAC ARREST',
        address: '700 m north-east of the responder',
        ...point,
        sex: 'Female',
        age: '58',
        consious: 'NO',
        breathing: 'NO',
      });
      const aed = ctx.aeds.add({
        ...offset(point, 300, 0),
        tags: {
          name: 'Community Centre',
          'defibrillator:location': 'In the cabinet by the main door',
          opening_hours: '24/7',
          access: 'yes',
          phone: '+353 1 555 0199',
        },
      });
      alert(ctx, device, incident);
      return { incident, deviceId: device.deviceId, alerted: true, aed };
    },
  },
  'address-only': {
    title: 'Incident known only by its address',
    description: 'A responder-server incident with an address and no coordinates; the phone is alerted if one is open.',
    run(ctx, options) {
      const device = choose(ctx, options, false);
      const incident = ctx.addIncident({
        source: 'responder',
        incident_num: freshNumber(ctx, 'responder'),
        detail: 'UNCONSCIOUS PERSON',
        address: 'Main Street, Greystones, Co. Wicklow',
        sex: 'Female',
        age: '71',
        consious: 'NO',
        breathing: 'YES',
      });
      alert(ctx, device, incident);
      return device ? { incident, deviceId: device.deviceId, alerted: true } : { incident, alerted: false };
    },
  },
  'responder-server-down': {
    title: 'Responder server down for a minute',
    description: 'Every responder-server endpoint answers 503 for 60 s, then the faults clear by themselves.',
    run(ctx) {
      const set: Fault[] = ctx.paths.responder.map((path) => ({
        service: 'responder',
        path,
        fault: { kind: 'status', status: 503 },
      }));
      for (const fault of set) ctx.faults.set(fault);
      const until = new Date(ctx.clock.now().getTime() + OUTAGE_MS).toISOString();
      ctx.clock.setTimeout(() => ctx.faults.removeExactly(set), OUTAGE_MS);
      return { faults: set.length, until };
    },
  },
  'gps-lost': {
    title: 'GPS lost',
    description: 'Every position fix of the phone fails ("Position unavailable") until GPS is restored.',
    run(ctx, options) {
      const device = choose(ctx, options, true)!;
      ctx.hub.send(device.deviceId, { type: 'positionFailures', count: 1000, code: 2 });
      return { deviceId: device.deviceId };
    },
  },
  'gps-restored': {
    title: 'GPS restored',
    description: "The phone's position fixes succeed again.",
    run(ctx, options) {
      const device = choose(ctx, options, true)!;
      ctx.hub.send(device.deviceId, { type: 'positionFailures', count: 0, code: 2 });
      return { deviceId: device.deviceId };
    },
  },
  'help-request': {
    title: 'Help-request incident',
    description: 'A help-request-service collapse 1.5 km south of the phone, and an alert to the phone.',
    run(ctx, options) {
      const device = choose(ctx, options, true)!;
      const point = offset(where(device), 1500, 180);
      const incident = ctx.addIncident({
        source: 'help',
        incident_num: freshNumber(ctx, 'help'),
        detail: 'COLLAPSE',
        address: 'Seafront, 1.5 km south of the responder',
        ...point,
        sex: 'Male',
        age: '52',
        consious: 'NO',
        breathing: 'YES',
      });
      alert(ctx, device, incident);
      return { incident, deviceId: device.deviceId, alerted: true };
    },
  },
};

export const SCENARIO_NAMES = Object.keys(SCENARIOS) as ScenarioName[];

export function runScenario(ctx: ScenarioContext, name: string, options: ScenarioOptions): ScenarioResult {
  const scenario = SCENARIOS[name as ScenarioName];
  if (!scenario) throw new ScenarioError(404, `no scenario ${name}; there are ${SCENARIO_NAMES.join(', ')}`);
  return scenario.run(ctx, options);
}
