// The build's configuration. Every value is fixed at build time from the build
// settings below; nothing is read from a file while the application runs.

import type { MapLayer } from './platform/ports.ts';

export type Edition = 'full' | 'smsonly' | 'partner';

export type EndpointKey =
  | 'loginURL'
  | 'positionURL'
  | 'actionURL'
  | 'logoutURL'
  | 'refreshURL'
  | 'insertService'
  | 'deviceURL'
  | 'controlURL'
  | 'profileURL'
  | 'sendPush'
  | 'ostreva'
  | 'incidentURL';

type Service = 'responder' | 'auxiliary' | 'help';

/** Where each endpoint lives: its service and its path on that service. */
export const ENDPOINT_PATHS: Readonly<Record<EndpointKey, { service: Service; path: string }>> = {
  loginURL: { service: 'responder', path: '/ovserver/response/login' },
  positionURL: { service: 'responder', path: '/ovserver/response/position' },
  actionURL: { service: 'responder', path: '/ovserver/response/' },
  logoutURL: { service: 'responder', path: '/ovserver/response/log_off' },
  refreshURL: { service: 'responder', path: '/ovserver/response/incidents' },
  insertService: { service: 'responder', path: '/ovserver/response/insertService' },
  deviceURL: { service: 'auxiliary', path: '/server/responder/device.php' },
  controlURL: { service: 'auxiliary', path: '/server/responder/control.php' },
  profileURL: { service: 'auxiliary', path: '/server/responder/profile.php' },
  sendPush: { service: 'auxiliary', path: '/server/responder/PushMessage.php' },
  ostreva: { service: 'auxiliary', path: '/server/responder/SaveETA.php' },
  incidentURL: { service: 'help', path: '/server/ostreva/GetIncidents.php' },
};

export interface PushAccounts {
  full: { senderId: string; appCode: string };
  partner: { senderId: string; appCode: string };
}

export interface Contacts {
  supportEmail: string;
  socialPage: string;
  website: string;
  partnerPhone: string;
  /** The organisation's line for a responder who wants to talk after a hard call; empty when it has none. */
  supportPhone: string;
  standardsBody: string;
  partnerFirm: string;
  designer: string;
  conceptName: string;
  conceptRole: string;
  conceptRoleOtherLanguage: string;
}

export interface MapUrls {
  /** Tile template with {z}, {x} and {y}. */
  tiles: string;
  /** OSRM-compatible route service base, ending before the profile. */
  route: string;
  /** Nominatim-compatible search endpoint. */
  geocoder: string;
}

export interface AedSettings {
  /** Overpass-compatible endpoint of the open defibrillator registry; '' turns the defibrillators off. */
  url: string;
  /** Metres around the incident. */
  radius: number;
  /** The most minutes an AED may add to the trip and still be worth fetching. */
  maxDetourMinutes: number;
  /** Within these metres of the incident the responder is timed on foot, whatever the route's own mode. */
  walkingDistance: number;
  /** OpenStreetMap-notes-compatible endpoint for reports of a problem with an AED; '' leaves reporting off. */
  notesUrl: string;
}

/** The radii the registry may be asked for, in metres. */
export const AED_RADIUS_RANGE = { min: 100, max: 10000 } as const;

export interface Config extends Readonly<Record<EndpointKey, string>> {
  readonly name: 'Orvanta';
  readonly version: '2.8.6';
  readonly smsonly: boolean;
  readonly tevik: boolean;
  readonly debugMode: boolean;
  readonly edition: Edition;
  readonly production: boolean;
  readonly pushAccounts: PushAccounts;
  readonly demo: { readonly username: string; readonly password: string };
  readonly contacts: Contacts;
  readonly map: MapUrls;
  readonly aed: Readonly<AedSettings>;
  /** Origin of the simulator's control API for the simulated device; '' is the app's own. */
  readonly simulatorOrigin: string;
  /** The country (ISO 3166 code) whose numbering a phone number typed without its country code follows. */
  readonly phoneCountry: string;
  /** Origin of the organisation's team service; '' leaves the team capability off (no request, nothing shown). */
  readonly teamOrigin: string;
}

/** The name the main screen carries: the SMS-only edition is known by its own. */
export function editionName(config: Pick<Config, 'name' | 'smsonly'>): string {
  return config.smsonly ? `${config.name} SMS` : config.name;
}

/** The build settings: all optional text, as a build environment hands them over. */
export interface BuildSettings {
  ORVANTA_EDITION?: string;
  ORVANTA_DEBUG?: string;
  ORVANTA_RESPONDER_ORIGIN?: string;
  ORVANTA_AUX_ORIGIN?: string;
  ORVANTA_HELP_ORIGIN?: string;
  ORVANTA_TILE_URL?: string;
  ORVANTA_ROUTE_URL?: string;
  ORVANTA_GEOCODER_URL?: string;
  ORVANTA_AED_URL?: string;
  ORVANTA_AED_RADIUS?: string;
  ORVANTA_AED_DETOUR?: string;
  ORVANTA_AED_WALKING?: string;
  ORVANTA_AED_NOTES_URL?: string;
  ORVANTA_SIM_ORIGIN?: string;
  ORVANTA_PUSH_SENDER_FULL?: string;
  ORVANTA_PUSH_APP_FULL?: string;
  ORVANTA_PUSH_SENDER_PARTNER?: string;
  ORVANTA_PUSH_APP_PARTNER?: string;
  ORVANTA_DEMO_USER?: string;
  ORVANTA_DEMO_PASSWORD?: string;
  ORVANTA_SUPPORT_EMAIL?: string;
  ORVANTA_SOCIAL_PAGE?: string;
  ORVANTA_WEBSITE?: string;
  ORVANTA_PARTNER_PHONE?: string;
  ORVANTA_PHONE_COUNTRY?: string;
  ORVANTA_SUPPORT_PHONE?: string;
  ORVANTA_TEAM_ORIGIN?: string;
}

/** The defaults point at the local simulator (see sim/). */
export const DEFAULT_SETTINGS = {
  ORVANTA_EDITION: 'full',
  ORVANTA_DEBUG: 'true',
  ORVANTA_RESPONDER_ORIGIN: 'http://127.0.0.1:8443',
  ORVANTA_AUX_ORIGIN: 'http://127.0.0.1:4443',
  ORVANTA_HELP_ORIGIN: 'http://127.0.0.1:4444',
  ORVANTA_TILE_URL: '/map/tiles/{z}/{x}/{y}.png',
  ORVANTA_ROUTE_URL: '/map/route/v1',
  ORVANTA_GEOCODER_URL: '/map/search',
  ORVANTA_AED_URL: '',
  ORVANTA_AED_RADIUS: '2000',
  ORVANTA_AED_DETOUR: '3',
  ORVANTA_AED_WALKING: '1500',
  ORVANTA_AED_NOTES_URL: '',
  ORVANTA_SIM_ORIGIN: '',
  ORVANTA_PUSH_SENDER_FULL: '100000000001',
  ORVANTA_PUSH_APP_FULL: 'A0A0A-0A0A0',
  ORVANTA_PUSH_SENDER_PARTNER: '200000000002',
  ORVANTA_PUSH_APP_PARTNER: 'B0B0B-0B0B0',
  ORVANTA_DEMO_USER: 'demo',
  ORVANTA_DEMO_PASSWORD: 'demo',
  ORVANTA_SUPPORT_EMAIL: 'support@orvanta.example',
  ORVANTA_SOCIAL_PAGE: 'facebook.com/orvanta.example',
  ORVANTA_WEBSITE: 'www.orvanta.example',
  ORVANTA_PARTNER_PHONE: '+00 0000 0000',
  ORVANTA_PHONE_COUNTRY: 'IE',
  ORVANTA_SUPPORT_PHONE: '+00 0000 0001',
  ORVANTA_TEAM_ORIGIN: '',
} as const satisfies Required<BuildSettings>;

const EDITIONS: readonly Edition[] = ['full', 'smsonly', 'partner'];

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

function origin(value: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${setting} is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`${setting} must be an http(s) origin: ${value}`);
  }
  return url.origin;
}

/**
 * Builds the configuration from the build settings. A production build refuses
 * any service or map endpoint that is not HTTPS.
 */
export function makeConfig(settings: BuildSettings, production: boolean): Config {
  const s = { ...DEFAULT_SETTINGS, ...defined(settings) };
  const edition = s.ORVANTA_EDITION as Edition;
  if (!EDITIONS.includes(edition)) {
    throw new ConfigError(`ORVANTA_EDITION must be one of ${EDITIONS.join(', ')}: ${s.ORVANTA_EDITION}`);
  }
  const origins: Record<Service, string> = {
    responder: origin(s.ORVANTA_RESPONDER_ORIGIN, 'ORVANTA_RESPONDER_ORIGIN'),
    auxiliary: origin(s.ORVANTA_AUX_ORIGIN, 'ORVANTA_AUX_ORIGIN'),
    help: origin(s.ORVANTA_HELP_ORIGIN, 'ORVANTA_HELP_ORIGIN'),
  };
  const endpoints = Object.fromEntries(
    (Object.keys(ENDPOINT_PATHS) as EndpointKey[]).map((key) => {
      const { service, path } = ENDPOINT_PATHS[key];
      return [key, origins[service] + path];
    }),
  ) as Record<EndpointKey, string>;
  const map: MapUrls = {
    tiles: s.ORVANTA_TILE_URL,
    route: s.ORVANTA_ROUTE_URL,
    geocoder: s.ORVANTA_GEOCODER_URL,
  };
  const aed: AedSettings = {
    url: s.ORVANTA_AED_URL,
    radius: aedRadius(s.ORVANTA_AED_RADIUS),
    maxDetourMinutes: wholeNumber(s.ORVANTA_AED_DETOUR, 'ORVANTA_AED_DETOUR', 0, 30, 'minutes'),
    walkingDistance: wholeNumber(s.ORVANTA_AED_WALKING, 'ORVANTA_AED_WALKING', 0, 10000, 'metres'),
    notesUrl: s.ORVANTA_AED_NOTES_URL,
  };
  const phoneCountry = s.ORVANTA_PHONE_COUNTRY.toUpperCase();
  if (!/^[A-Z]{2}$/.test(phoneCountry)) {
    throw new ConfigError(`ORVANTA_PHONE_COUNTRY must be a two-letter country code: ${s.ORVANTA_PHONE_COUNTRY}`);
  }
  const teamOrigin = s.ORVANTA_TEAM_ORIGIN === '' ? '' : origin(s.ORVANTA_TEAM_ORIGIN, 'ORVANTA_TEAM_ORIGIN');
  if (production) {
    const aedEntry = [
      ...(aed.url === '' ? [] : [['ORVANTA_AED_URL', aed.url] as const]),
      ...(aed.notesUrl === '' ? [] : [['ORVANTA_AED_NOTES_URL', aed.notesUrl] as const]),
      ...(teamOrigin === '' ? [] : [['ORVANTA_TEAM_ORIGIN', teamOrigin] as const]),
    ];
    const insecure = [...Object.entries(endpoints), ...Object.entries(map), ...aedEntry].filter(
      ([, url]) => !url.startsWith('https://'),
    );
    if (insecure.length > 0) {
      throw new ConfigError(
        `A production build needs HTTPS endpoints; not HTTPS: ${insecure.map(([k, u]) => `${k}=${u}`).join(', ')}`,
      );
    }
  }
  return {
    name: 'Orvanta',
    version: '2.8.6',
    smsonly: edition === 'smsonly',
    tevik: edition === 'partner',
    debugMode: s.ORVANTA_DEBUG !== 'false',
    edition,
    production,
    ...endpoints,
    pushAccounts: {
      full: { senderId: s.ORVANTA_PUSH_SENDER_FULL, appCode: s.ORVANTA_PUSH_APP_FULL },
      partner: { senderId: s.ORVANTA_PUSH_SENDER_PARTNER, appCode: s.ORVANTA_PUSH_APP_PARTNER },
    },
    demo: { username: s.ORVANTA_DEMO_USER, password: s.ORVANTA_DEMO_PASSWORD },
    contacts: {
      supportEmail: s.ORVANTA_SUPPORT_EMAIL,
      socialPage: s.ORVANTA_SOCIAL_PAGE,
      website: s.ORVANTA_WEBSITE,
      partnerPhone: s.ORVANTA_PARTNER_PHONE,
      supportPhone: s.ORVANTA_SUPPORT_PHONE.trim(),
      standardsBody: 'the Community Response Standards Council',
      partnerFirm: 'Partner Response Services',
      designer: 'Orvanta Design',
      conceptName: 'A. N. Coordinator',
      conceptRole: 'Project Coordinator, Advanced Paramedic',
      conceptRoleOtherLanguage: 'Comhordaitheoir Tionscadail, Ard-Paraimhíochaineoir',
    },
    map,
    aed,
    simulatorOrigin: s.ORVANTA_SIM_ORIGIN,
    phoneCountry,
    teamOrigin,
  };
}

/** Metres, from 100 m to 10 km: a wider circle lists defibrillators nobody could fetch in time. */
function aedRadius(value: string): number {
  return wholeNumber(value, 'ORVANTA_AED_RADIUS', AED_RADIUS_RANGE.min, AED_RADIUS_RANGE.max, 'metres');
}

function wholeNumber(value: string, setting: string, min: number, max: number, unit: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${setting} must be whole ${unit} from ${min} to ${max}: ${value}`);
  }
  return n;
}

function defined(settings: BuildSettings): Partial<Record<keyof BuildSettings, string>> {
  return Object.fromEntries(
    Object.entries(settings).filter(([k, v]) => k.startsWith('ORVANTA_') && typeof v === 'string' && v !== ''),
  );
}

/** The run-time state the application object keeps beside the configuration. */
export interface RuntimeState {
  posInterval?: number;
  watchInterval?: number;
  watchCount: number;
  /** What the incident map has drawn now: its markers, radius circles and route line. */
  markers: MapLayer[];
  mapCircles: MapLayer[];
  directionsDisplay?: MapLayer | undefined;
}
