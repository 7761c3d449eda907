// Injected faults: which endpoint misbehaves, how, and for how many requests.

import type { Fault, FaultKind, ServiceName } from '../shared/simProtocol.ts';

const SERVICES: readonly ServiceName[] = ['responder', 'auxiliary', 'help'];

/** The longest delay a fault may ask for: ten minutes. */
const MAX_DELAY_MS = 600_000;

export class FaultTable {
  private faults: Fault[] = [];

  /** A new fault replaces any earlier one on the same endpoint. */
  set(fault: Fault): void {
    this.faults = this.faults.filter((f) => f.service !== fault.service || f.path !== fault.path);
    this.faults.push(fault);
  }

  list(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  /** Clears every fault, or those of one service or endpoint. */
  clear(match: { service?: ServiceName; path?: string } = {}): void {
    const hit = (f: Fault) =>
      (match.service === undefined || f.service === match.service) &&
      (match.path === undefined || f.path === match.path);
    this.faults = this.faults.filter((f) => !hit(f));
  }

  /** Removes these faults where they still stand as set; a fault set since on the same endpoint stays. */
  removeExactly(faults: readonly Fault[]): void {
    const key = (f: Fault) => JSON.stringify([f.service, f.path, f.fault, f.times]);
    const gone = new Set(faults.map(key));
    this.faults = this.faults.filter((f) => !gone.has(key(f)));
  }

  /** The fault for one request to this endpoint, counting it against `times`. */
  take(service: ServiceName, path: string): FaultKind | undefined {
    const fault = this.faults.find((f) => f.service === service && f.path === path);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault.fault;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function parseKind(value: unknown): FaultKind | string {
  if (!isObject(value)) return 'fault must be an object with a kind';
  switch (value.kind) {
    case 'status': {
      const status = value.status;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
        return 'a status fault needs an error status from 400 to 599';
      }
      return { kind: 'status', status };
    }
    case 'hang':
      return { kind: 'hang' };
    case 'malformed':
      return { kind: 'malformed' };
    case 'missingKey':
      if (typeof value.key !== 'string' || value.key === '') return 'a missingKey fault needs a key';
      return { kind: 'missingKey', key: value.key };
    case 'delay': {
      const ms = value.ms;
      if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > MAX_DELAY_MS) {
        return `a delay fault needs ms from 0 to ${MAX_DELAY_MS}`;
      }
      return { kind: 'delay', ms };
    }
    default:
      return 'fault.kind must be status, hang, malformed, missingKey or delay';
  }
}

/** A fault from a control request, or the reason it is refused. `paths` lists each service's endpoints. */
export function parseFault(value: unknown, paths: Readonly<Record<ServiceName, readonly string[]>>): Fault | string {
  if (!isObject(value)) return 'the body must be a fault object';
  const service = value.service as ServiceName;
  if (!SERVICES.includes(service)) return `service must be one of ${SERVICES.join(', ')}`;
  if (typeof value.path !== 'string' || !paths[service].includes(value.path)) {
    return `path must be one of the ${service} endpoints: ${paths[service].join(', ')}`;
  }
  const kind = parseKind(value.fault);
  if (typeof kind === 'string') return kind;
  const fault: Fault = { service, path: value.path, fault: kind };
  if (value.times !== undefined) {
    if (typeof value.times !== 'number' || !Number.isInteger(value.times) || value.times < 1) {
      return 'times must be a whole number of at least 1';
    }
    fault.times = value.times;
  }
  return fault;
}

/** A copy of `value` without the member at the dot-separated `path`; unchanged when there is none. */
export function withoutKey(value: unknown, path: string): unknown {
  const copy = structuredClone(value);
  const names = path.split('.');
  const last = names.pop()!;
  let node: unknown = copy;
  for (const name of names) {
    if (node === null || typeof node !== 'object') return copy;
    node = (node as Record<string, unknown>)[name];
  }
  if (node !== null && typeof node === 'object') delete (node as Record<string, unknown>)[last];
  return copy;
}

/** The body of a "malformed" answer: starts like JSON, never parses. */
export const MALFORMED_BODY = '{"answer": <html>Internal error</html>';
