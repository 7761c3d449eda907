import { describe, expect, it } from 'vitest';
import { type BuildSettings, ConfigError, makeConfig } from './config.ts';
import { contentSecurityPolicy } from './csp.ts';

const HTTPS: BuildSettings = {
  ORVANTA_RESPONDER_ORIGIN: 'https://rs.example:8443',
  ORVANTA_AUX_ORIGIN: 'https://rs.example:4443',
  ORVANTA_HELP_ORIGIN: 'https://help.example:4443',
  ORVANTA_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
  ORVANTA_ROUTE_URL: 'https://route.example/route/v1',
  ORVANTA_GEOCODER_URL: 'https://geo.example/search',
};

/** The policy's directives by name, each with its sources. */
function directives(settings: BuildSettings, production: boolean): Record<string, string[]> {
  const policy = contentSecurityPolicy(makeConfig(settings, production));
  return Object.fromEntries(
    policy.split(';').map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('lets a production build connect to the three services and the map services only, and load tiles', () => {
    const d = directives(HTTPS, true);
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://rs.example:8443',
      'https://rs.example:4443',
      'https://help.example:4443',
      'https://route.example',
      'https://geo.example',
    ]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example']);
    expect([d['default-src'], d['script-src']]).toEqual([["'self'"], ["'self'"]]);
    expect([d['base-uri'], d['form-action']]).toEqual([["'none'"], ["'none'"]]);
  });

  it("keeps the map services at the app's own origin when they are paths, and adds the simulator off production", () => {
    const d = directives({ ORVANTA_SIM_ORIGIN: 'http://127.0.0.1:9000' }, false);
    expect(d['connect-src']).toEqual([
      "'self'",
      'http://127.0.0.1:8443',
      'http://127.0.0.1:4443',
      'http://127.0.0.1:4444',
      'http://127.0.0.1:9000',
    ]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:']);
  });

  it('lets the page reach the AED registry and its notes service only when each is set', () => {
    const connect = directives(
      {
        ...HTTPS,
        ORVANTA_AED_URL: 'https://aed.example/api/interpreter',
        ORVANTA_AED_NOTES_URL: 'https://notes.example/api/0.6/notes.json',
      },
      true,
    )['connect-src'];
    expect(connect).toContain('https://aed.example');
    expect(connect).toContain('https://notes.example');
    expect(directives(HTTPS, true)['connect-src']).toHaveLength(6);
  });

  it('lets the page reach the team service only when it is set', () => {
    const connect = directives({ ...HTTPS, ORVANTA_TEAM_ORIGIN: 'https://team.example' }, true)['connect-src'];
    expect(connect).toContain('https://team.example');
    expect(directives(HTTPS, true)['connect-src']).not.toContain('https://team.example');
  });

  it('leaves the simulator out of a production build', () => {
    expect(directives({ ...HTTPS, ORVANTA_SIM_ORIGIN: 'https://sim.example' }, true)['connect-src']).not.toContain(
      'https://sim.example',
    );
  });

  it('refuses a tile template with a placeholder inside a host name, which no source can name', () => {
    expect(() =>
      contentSecurityPolicy(makeConfig({ ORVANTA_TILE_URL: 'https://a{s}.tiles.example/{z}.png' }, false)),
    ).toThrow(ConfigError);
  });
});
