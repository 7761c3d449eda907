// The services' routes, read from the app's wire table and endpoint paths so
// that the simulator accepts exactly what the app sends.

import { ENDPOINT_PATHS, type EndpointKey } from '../../app/config.ts';
import type { HttpMethod } from '../../app/platform/ports.ts';
import { ACTION_WORDS, REQUESTS, type RequestSpec } from '../../app/wire.ts';
import type { ServiceName } from '../../shared/simProtocol.ts';
import { auxiliaryEndpoints } from './auxiliary.ts';
import type { Endpoint, Endpoints } from './endpoint.ts';
import { helpEndpoints } from './help.ts';
import { responderEndpoints } from './responder.ts';

export interface Route {
  key: EndpointKey;
  service: ServiceName;
  path: string;
  method: HttpMethod;
  /** Parameters every request of this endpoint carries (names shared by all its request kinds). */
  required: readonly string[];
  /** How the parameters arrive besides the query. */
  body?: 'form' | 'json';
  /** How long a "hang" fault holds the answer: past the longest time-out of the endpoint's requests. */
  holdMs: number;
  action?: string;
  endpoint: Endpoint;
}

const ENDPOINTS: Record<ServiceName, Endpoints> = {
  responder: responderEndpoints,
  auxiliary: auxiliaryEndpoints,
  help: helpEndpoints,
};

// A request without a time-out of its own still gets a client's usual patience.
const DEFAULT_CLIENT_TIMEOUT_MS = 5000;
const HOLD_MARGIN_MS = 1000;

function routeFor(key: EndpointKey): Omit<Route, 'path' | 'action'> {
  const { service } = ENDPOINT_PATHS[key];
  const specs: RequestSpec[] = Object.values(REQUESTS).filter((spec: RequestSpec) => spec.key === key);
  const first = specs[0];
  if (!first) throw new Error(`No request of the wire table uses ${key}`);
  const endpoint = ENDPOINTS[service][key];
  if (!endpoint) throw new Error(`The ${service} service has no handler for ${key}`);
  const required = first.params.filter((name) => specs.every((spec) => spec.params.includes(name)));
  const timeout = Math.max(...specs.map((spec) => spec.timeoutMs ?? DEFAULT_CLIENT_TIMEOUT_MS));
  const route: Omit<Route, 'path' | 'action'> = {
    key,
    service,
    method: first.method,
    required,
    holdMs: timeout + HOLD_MARGIN_MS,
    endpoint,
  };
  if (first.body) route.body = first.body;
  return route;
}

/** Every service's routes by exact path; a status report has one path per action word. */
export function buildRoutes(): Record<ServiceName, Map<string, Route>> {
  const routes: Record<ServiceName, Map<string, Route>> = {
    responder: new Map(),
    auxiliary: new Map(),
    help: new Map(),
  };
  for (const key of Object.keys(ENDPOINT_PATHS) as EndpointKey[]) {
    const base = routeFor(key);
    const { path } = ENDPOINT_PATHS[key];
    const actions = Object.values(REQUESTS).some((spec: RequestSpec) => spec.key === key && spec.action);
    if (actions) {
      for (const word of ACTION_WORDS)
        routes[base.service].set(path + word, { ...base, path: path + word, action: word });
    } else {
      routes[base.service].set(path, { ...base, path });
    }
  }
  return routes;
}

export function routePaths(routes: Record<ServiceName, Map<string, Route>>): Record<ServiceName, string[]> {
  return {
    responder: [...routes.responder.keys()],
    auxiliary: [...routes.auxiliary.keys()],
    help: [...routes.help.keys()],
  };
}
