import { describe, expect, it } from 'vitest';
import { ConfigError, ENDPOINT_PATHS, makeConfig } from './config.ts';

describe('makeConfig', () => {
  it('gives the standard build its values and twelve endpoints at the simulator', () => {
    const c = makeConfig({}, false);
    expect([c.name, c.version, c.smsonly, c.tevik, c.debugMode]).toEqual(['Orvanta', '2.8.6', false, false, true]);
    expect(Object.keys(ENDPOINT_PATHS)).toHaveLength(12);
    expect(c.loginURL).toBe('http://127.0.0.1:8443/ovserver/response/login');
    expect(c.actionURL).toBe('http://127.0.0.1:8443/ovserver/response/');
    expect(c.sendPush).toBe('http://127.0.0.1:4443/server/responder/PushMessage.php');
    expect(c.incidentURL).toBe('http://127.0.0.1:4444/server/ostreva/GetIncidents.php');
  });

  it.each([
    ['full', false, false],
    ['smsonly', true, false],
    ['partner', false, true],
  ])('edition %s sets smsonly=%s tevik=%s', (edition, smsonly, tevik) => {
    const c = makeConfig({ ORVANTA_EDITION: edition }, false);
    expect([c.smsonly, c.tevik]).toEqual([smsonly, tevik]);
  });

  it('refuses an unknown edition', () => {
    expect(() => makeConfig({ ORVANTA_EDITION: 'gold' }, false)).toThrow(ConfigError);
  });

  it('refuses a production build with an endpoint that is not HTTPS', () => {
    expect(() => makeConfig({}, true)).toThrow(/HTTPS/);
    const https = {
      ORVANTA_RESPONDER_ORIGIN: 'https://rs.example:8443',
      ORVANTA_AUX_ORIGIN: 'https://rs.example:4443',
      ORVANTA_HELP_ORIGIN: 'https://help.example:4443',
      ORVANTA_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
      ORVANTA_ROUTE_URL: 'https://route.example/route/v1',
      ORVANTA_GEOCODER_URL: 'https://geo.example/search',
    };
    expect(makeConfig(https, true).loginURL).toBe('https://rs.example:8443/ovserver/response/login');
    expect(() => makeConfig({ ...https, ORVANTA_HELP_ORIGIN: 'http://help.example:4443' }, true)).toThrow(
      /incidentURL/,
    );
  });

  it('keeps the AED registry off unless set, HTTPS in production, with a sane radius', () => {
    expect(makeConfig({}, false).aed).toEqual({
      url: '',
      radius: 2000,
      maxDetourMinutes: 3,
      walkingDistance: 1500,
      notesUrl: '',
    });
    const https = {
      ORVANTA_RESPONDER_ORIGIN: 'https://rs.example:8443',
      ORVANTA_AUX_ORIGIN: 'https://rs.example:4443',
      ORVANTA_HELP_ORIGIN: 'https://help.example:4443',
      ORVANTA_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
      ORVANTA_ROUTE_URL: 'https://route.example/route/v1',
      ORVANTA_GEOCODER_URL: 'https://geo.example/search',
    };
    expect(makeConfig({ ...https, ORVANTA_AED_URL: 'https://aed.example/api/interpreter' }, true).aed.url).toBe(
      'https://aed.example/api/interpreter',
    );
    expect(() => makeConfig({ ...https, ORVANTA_AED_URL: 'http://aed.example/api/interpreter' }, true)).toThrow(
      /ORVANTA_AED_URL/,
    );
    expect(() =>
      makeConfig({ ...https, ORVANTA_AED_NOTES_URL: 'http://notes.example/api/0.6/notes.json' }, true),
    ).toThrow(/ORVANTA_AED_NOTES_URL/);
    expect(makeConfig({ ORVANTA_AED_RADIUS: '500' }, false).aed.radius).toBe(500);
    const refused: [string, string][] = [
      ...['0', '-5', '1.5', 'far', '100000'].map((v): [string, string] => ['ORVANTA_AED_RADIUS', v]),
      ...['-1', '2.5', '31', 'soon'].map((v): [string, string] => ['ORVANTA_AED_DETOUR', v]),
      ...['-1', '10001', 'near'].map((v): [string, string] => ['ORVANTA_AED_WALKING', v]),
    ];
    for (const [setting, value] of refused) {
      expect(() => makeConfig({ [setting]: value }, false)).toThrow(new RegExp(setting));
    }
  });

  it('reads numbers typed without a country code as Irish unless another country is set', () => {
    expect(makeConfig({}, false).phoneCountry).toBe('IE');
    expect(makeConfig({ ORVANTA_PHONE_COUNTRY: 'au' }, false).phoneCountry).toBe('AU');
    for (const country of ['Ireland', 'I', '353']) {
      expect(() => makeConfig({ ORVANTA_PHONE_COUNTRY: country }, false)).toThrow(/ORVANTA_PHONE_COUNTRY/);
    }
  });

  it('turns the debug log off only when told', () => {
    expect(makeConfig({ ORVANTA_DEBUG: 'false' }, false).debugMode).toBe(false);
  });

  it('leaves the team service off unless its origin is set, and then only over HTTPS in production', () => {
    expect(makeConfig({}, false).teamOrigin).toBe('');
    expect(makeConfig({ ORVANTA_TEAM_ORIGIN: 'http://127.0.0.1:8080/ignored' }, false).teamOrigin).toBe(
      'http://127.0.0.1:8080',
    );
    expect(() => makeConfig({ ORVANTA_TEAM_ORIGIN: 'team' }, false)).toThrow(/ORVANTA_TEAM_ORIGIN/);
    const https = {
      ORVANTA_RESPONDER_ORIGIN: 'https://rs.example',
      ORVANTA_AUX_ORIGIN: 'https://rs.example',
      ORVANTA_HELP_ORIGIN: 'https://help.example',
      ORVANTA_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
      ORVANTA_ROUTE_URL: 'https://route.example/route/v1',
      ORVANTA_GEOCODER_URL: 'https://geo.example/search',
    };
    expect(() => makeConfig({ ...https, ORVANTA_TEAM_ORIGIN: 'http://team.example' }, true)).toThrow(
      /ORVANTA_TEAM_ORIGIN/,
    );
  });
});
