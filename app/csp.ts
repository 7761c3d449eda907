// The content security policy of the page: connections and images only to the configured
// services and map services, so that an injected script or a rogue link has nowhere to send.

import { type Config, ConfigError, ENDPOINT_PATHS, type EndpointKey } from './config.ts';

const TEMPLATE = /\{[^}]*\}/g;
const MARK = 'tmpl0';

/**
 * The source that allows a configured URL: its scheme, host and port. A path is the app's own
 * origin and needs none. A tile template's leading `{s}.` label becomes `*.`.
 */
export function sourceOf(url: string): string | undefined {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) return undefined;
  const parsed = new URL(url.replace(TEMPLATE, MARK));
  const host = parsed.host.replace(new RegExp(`^${MARK}\\.`), '*.');
  if (host.includes(MARK)) {
    throw new ConfigError(`A placeholder inside a host name cannot be allowed by the page's policy: ${url}`);
  }
  return `${parsed.protocol}//${host}`;
}

const sources = (urls: readonly string[]): string[] => [
  ...new Set(urls.map(sourceOf).filter((source) => source !== undefined)),
];

/** The policy for a build: a production build leaves the simulator's control API out. */
export function contentSecurityPolicy(config: Config): string {
  const endpoints = (Object.keys(ENDPOINT_PATHS) as EndpointKey[]).map((key) => config[key]);
  const simulator = !config.production && config.simulatorOrigin !== '' ? [config.simulatorOrigin] : [];
  const optional = [config.aed.url, config.aed.notesUrl, config.teamOrigin].filter((url) => url !== '');
  const connect = sources([...endpoints, config.map.route, config.map.geocoder, ...optional, ...simulator]);
  const images = sources([config.map.tiles]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components set inline styles.
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...images].join(' '),
    ['connect-src', "'self'", ...connect].join(' '),
    "font-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
