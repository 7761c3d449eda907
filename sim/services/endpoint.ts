// What a service endpoint is given and what it answers. The routes themselves
// (paths, methods, parameter names) come from the app's own wire table.

import type { EndpointKey } from '../../app/config.ts';
import type { Incident } from '../../shared/simProtocol.ts';
import type { SimClock } from '../clock.ts';
import type { SimDb } from '../db.ts';
import type { DeviceHub } from '../devices.ts';

export interface ServiceRequest {
  /** The path exactly as requested, e.g. "/ovserver/response/mobile". */
  path: string;
  /** Query parameters, then form fields, in the order received. */
  params: URLSearchParams;
  body: string;
  headers: Readonly<Record<string, string>>;
  /** The action word of a status report. */
  action?: string;
}

export interface ServiceDeps {
  db: SimDb;
  hub: DeviceHub;
  clock: SimClock;
}

export interface Answer {
  status: number;
  /** A JSON answer; otherwise `text` is sent as it is. */
  json?: unknown;
  text?: string;
  /** Runs once the request is recorded, with its number. */
  onRecorded?: (seq: number) => void;
}

export type Handler = (request: ServiceRequest, deps: ServiceDeps) => Answer | Promise<Answer>;

/** A parameter check: the reason a value is refused, or undefined when it is fine. */
export type ParamCheck = (value: string) => string | undefined;

export interface Endpoint {
  handle: Handler;
  checks?: Readonly<Record<string, ParamCheck>>;
}

export type Endpoints = Partial<Record<EndpointKey, Endpoint>>;

export const ok = (json: unknown): Answer => ({ status: 200, json });
export const badRequest = (error: string): Answer => ({ status: 400, json: { error } });
export const notFound = (error: string): Answer => ({ status: 404, json: { error } });

// Whole degrees times 100 plus minutes and a hemisphere letter, each half empty for a zero coordinate.
const POSITION_STRING = /^(?:\d+(?:\.\d+)?,[NS])?,(?:\d+(?:\.\d+)?,[EW])?$/;

export const positionString: ParamCheck = (value) =>
  POSITION_STRING.test(value) ? undefined : 'is not a position string such as 5320.988,N,615.618,W';

export const dateTime: ParamCheck = (value) => (Number.isNaN(Date.parse(value)) ? 'is not a date and time' : undefined);

export function decimalDegrees(limit: number): ParamCheck {
  return (value) => {
    const n = Number(value);
    return value.trim() !== '' && Number.isFinite(n) && Math.abs(n) <= limit
      ? undefined
      : `is not a coordinate in decimal degrees within ±${limit}`;
  };
}

export const wholeNumber: ParamCheck = (value) => (/^-?\d+$/.test(value) ? undefined : 'is not a whole number');

export function oneOf(...values: string[]): ParamCheck {
  return (value) => (values.includes(value) ? undefined : `must be one of ${values.join(', ')}`);
}

/** An incident as the two lists carry it; the help-request service names its identifier `id`. */
export function wireIncident(incident: Incident, idKey: 'incident_id' | 'id'): Record<string, unknown> {
  const wire: Record<string, unknown> = {
    [idKey]: incident.id,
    incident_num: incident.incident_num,
    date_created: incident.date_created ?? '',
    address: incident.address,
    detail: incident.detail,
    age: incident.age ?? '',
    sex: incident.sex ?? '',
    consious: incident.consious ?? '',
    breathing: incident.breathing ?? '',
  };
  if (incident.latitude !== undefined && incident.longitude !== undefined) {
    wire.latitude = incident.latitude;
    wire.longitude = incident.longitude;
  }
  return wire;
}

/** Incidents under the keys "0", "1", ..., with a count beside them that readers must skip. */
export function numberedList(incidents: Record<string, unknown>[]): Record<string, unknown> {
  const list: Record<string, unknown> = {};
  incidents.forEach((incident, index) => {
    list[String(index)] = incident;
  });
  list.count = incidents.length;
  return list;
}
