// Named training scenarios: one control call (and one click in the console)
// each, shared by trainers and the browser tests.

import type {
  DeviceInfo,
  Fault,
  Incident,
  IncidentInput,
  ScenarioName,
  ScenarioResult,
} from '../shared/simProtocol.ts';
import { DEFAULT_POSITION } from '../shared/simProtocol.ts';
import type { AedRegistry } from './aeds.ts';
import type { BoardAccount } from './board.ts';
import type { SimClock } from './clock.ts';
import type { SimDb } from './db.ts';
import type { DeviceHub } from './devices.ts';
import type { FaultTable } from './faults.ts';
import { defaultPhone, respondersOfPhones } from './phones.ts';

export interface ScenarioContext {
  db: SimDb;
  hub: DeviceHub;
  faults: FaultTable;
  clock: SimClock;
  /** Every endpoint of each service. */
  paths: Readonly<Record<'responder' | 'auxiliary' | 'help', readonly string[]>>;
  aeds: AedRegistry;
  devices(): DeviceInfo[];
  accounts(): BoardAccount[];
  /** The account whose call log asks the responder server only, never the help-request service. */
  demoUsername: string;
  addIncident(input: IncidentInput): Incident;
}

export interface ScenarioOptions {
  /** The phone it is played on; by default that of the responder who logged in last. */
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

interface Chosen {
  device: DeviceInfo;
  /** The responder whose latest login came from it. */
  username?: string;
}

function choose(
  ctx: ScenarioContext,
  options: ScenarioOptions,
  required: boolean,
  who?: (username: string) => boolean,
): Chosen | undefined {
  const devices = ctx.devices();
  const accounts = ctx.accounts();
  if (options.deviceId !== undefined) {
    const named = devices.find((device) => device.deviceId === options.deviceId);
    if (!named) throw new ScenarioError(404, `no device ${options.deviceId}`);
    const username = respondersOfPhones(accounts, devices).get(named.deviceId);
    return username ? { device: named, username } : { device: named };
  }
  const chosen = defaultPhone(accounts, devices, who) ?? defaultPhone(accounts, devices);
  if (!chosen && required) {
    throw new ScenarioError(409, 'no phone is open: open the app with ?device=android or ?device=ios first');
  }
  return chosen;
}

/** An incident number no open incident of the source has, from the source's own range. */
export function freshNumber(ctx: Pick<ScenarioContext, 'db'>, source: Incident['source']): string {
  const base = source === 'responder' ? 700_000 : 800_000;
  const taken = new Set(ctx.db.openIncidents(source).map((incident) => incident.incident_num));
  let n = base + ctx.db.incidentCount() + 1;
  while (taken.has(String(n))) n += 1;
  return String(n);
}

function alert(ctx: ScenarioContext, chosen: Chosen | undefined, incident: Incident): void {
  if (chosen)
    ctx.hub.send(chosen.device.deviceId, {
      type: 'push',
      alert: { title: `${incident.incident_num} - ${incident.detail}` },
    });
}

function where(chosen: Chosen | undefined): { latitude: number; longitude: number } {
  return chosen?.device.position ?? DEFAULT_POSITION;
}

/** The phone it was played on and, when known, whose it is. */
function playedOn(chosen: Chosen): Pick<ScenarioResult, 'deviceId' | 'responder'> {
  return chosen.username
    ? { deviceId: chosen.device.deviceId, responder: chosen.username }
    : { deviceId: chosen.device.deviceId };
}

/** A responder-server cardiac arrest `metres` north-east of the chosen phone, not conscious, not breathing. */
function cardiacArrest(
  ctx: ScenarioContext,
  chosen: Chosen,
  metres: number,
  patient: { sex: string; age: string },
): Incident {
  return ctx.addIncident({
    source: 'responder',
    incident_num: freshNumber(ctx, 'responder'),
    detail: 'CARDIAC ARREST',
    address: `${metres} m north-east of the responder`,
    ...offset(where(chosen), metres, 45),
    ...patient,
    consious: 'NO',
    breathing: 'NO',
  });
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
      const chosen = choose(ctx, options, true)!;
      const incident = cardiacArrest(ctx, chosen, 900, { sex: 'Male', age: '64' });
      alert(ctx, chosen, incident);
      return { incident, ...playedOn(chosen), alerted: true };
    },
  },
  'cardiac-arrest-aed': {
    title: 'Cardiac arrest with an AED 300 m away',
    description:
      'A responder-server cardiac arrest 700 m north-east of the phone, a public AED open all day 300 m north of it, and an alert to the phone.',
    run(ctx, options) {
      const chosen = choose(ctx, options, true)!;
      const incident = cardiacArrest(ctx, chosen, 700, { sex: 'Female', age: '58' });
      const aed = ctx.aeds.placeFor('cardiac-arrest-aed', {
        ...offset({ latitude: incident.latitude!, longitude: incident.longitude! }, 300, 0),
        tags: {
          name: 'Community Centre',
          'defibrillator:location': 'In the cabinet by the main door',
          opening_hours: '24/7',
          access: 'yes',
          phone: '+353 1 555 0199',
        },
      });
      alert(ctx, chosen, incident);
      return { incident, ...playedOn(chosen), alerted: true, aed };
    },
  },
  'address-only': {
    title: 'Incident known only by its address',
    description: 'A responder-server incident with an address and no coordinates; the phone is alerted if one is open.',
    run(ctx, options) {
      const chosen = choose(ctx, options, false);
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
      alert(ctx, chosen, incident);
      return chosen ? { incident, ...playedOn(chosen), alerted: true } : { incident, alerted: false };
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
      const chosen = choose(ctx, options, true)!;
      ctx.hub.send(chosen.device.deviceId, { type: 'positionFailures', count: 1000, code: 2 });
      return playedOn(chosen);
    },
  },
  'gps-restored': {
    title: 'GPS restored',
    description: "The phone's position fixes succeed again.",
    run(ctx, options) {
      const chosen = choose(ctx, options, true)!;
      ctx.hub.send(chosen.device.deviceId, { type: 'positionFailures', count: 0, code: 2 });
      return playedOn(chosen);
    },
  },
  'help-request': {
    title: 'Help-request incident',
    description:
      'A help-request-service collapse 1.5 km south of the phone, and an alert to the phone. Only a responder ' +
      "other than the demo account sees it in the call log (the demo account's asks the responder server only), " +
      'so by default it goes to the phone of the one of them who logged in last.',
    run(ctx, options) {
      const chosen = choose(ctx, options, true, (username) => username !== ctx.demoUsername)!;
      const point = offset(where(chosen), 1500, 180);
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
      alert(ctx, chosen, incident);
      return { incident, ...playedOn(chosen), alerted: true, ...helpNote(ctx, chosen) };
    },
  },
};

/** Says so when the alerted phone's call log will not list a help-request incident. */
function helpNote(ctx: ScenarioContext, chosen: Chosen): Pick<ScenarioResult, 'note'> {
  if (chosen.username !== undefined && chosen.username !== ctx.demoUsername) return {};
  const whose =
    chosen.username === undefined
      ? 'no responder has logged in from this phone'
      : `this is the ${ctx.demoUsername} account's phone`;
  return {
    note:
      `${whose}: the alert arrives, but only a responder other than ${ctx.demoUsername} (responder1, say) ` +
      'finds the incident in the call log, which asks the help-request service',
  };
}

export const SCENARIO_NAMES = Object.keys(SCENARIOS) as ScenarioName[];

export function runScenario(ctx: ScenarioContext, name: string, options: ScenarioOptions): ScenarioResult {
  const scenario = SCENARIOS[name as ScenarioName];
  if (!scenario) throw new ScenarioError(404, `no scenario ${name}; there are ${SCENARIO_NAMES.join(', ')}`);
  return scenario.run(ctx, options);
}
