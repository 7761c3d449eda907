import { describe, expect, it } from 'vitest';
import { allowedStates } from '../platform/permissions/fake.ts';
import type { PermissionStates, PlatformKind } from '../platform/ports.ts';
import { agoText, contactText, type ReadyLineId, type ReadyState, readyHeadline, readyLines } from './readiness.ts';

const NOW = new Date(2021, 2, 3, 14, 30, 0);
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60000);

/** A phone on duty with nothing wrong, with `change` over it. */
function state(change: Partial<ReadyState> = {}, permissions: Partial<PermissionStates> = {}): ReadyState {
  const platform: PlatformKind = change.platform ?? 'android';
  return {
    platform,
    edition: 'full',
    pushToken: 'tok-1',
    loginToken: 'tok-1',
    controlNumbers: true,
    buddies: 2,
    lastContact: minutesAgo(4),
    now: NOW,
    undelivered: { waiting: 0, givenUp: 0 },
    ...change,
    permissions: change.permissions === null ? null : { ...allowedStates(platform), ...permissions },
  };
}

const ids = (s: ReadyState) => readyLines(s).map((l) => l.id);

describe('the ready check', () => {
  it('all well: one quiet line that says when the server was last reached, with the test push to try', () => {
    expect(readyLines(state())).toEqual([
      {
        id: 'ready',
        level: 'ok',
        text: 'Ready for a call. Server reached 4 min ago.',
        short: 'Ready for a call. Server reached 4 min ago.',
        action: 'test-push',
      },
    ]);
    expect(readyLines(state({ platform: 'ios' }))).toHaveLength(1);
  });

  // Every fault alone on an otherwise sound Android phone (iOS where the fault is iOS's own).
  it.each<[string, Partial<ReadyState>, Partial<PermissionStates>, ReadyLineId, string | null]>([
    ['notifications denied', {}, { notifications: 'denied' }, 'notifications', 'app-settings'],
    ['notifications never decided', {}, { notifications: 'prompt' }, 'notifications', 'app-settings'],
    ['no push token', { pushToken: '' }, {}, 'push-token', 'app-settings'],
    // Nothing the responder can allow or redo helps, so no action, and no token line beside it.
    ['no push account in the build', { pushAccount: false, pushToken: '' }, {}, 'push-account', null],
    ['the login carried no token', { loginToken: '' }, {}, 'push-login', null],
    ['the login carried an older token', { loginToken: 'tok-0' }, {}, 'push-login', null],
    ['location denied', {}, { location: 'denied' }, 'location', 'app-settings'],
    ['location only in front', {}, { backgroundLocation: 'denied' }, 'background-location', 'app-settings'],
    ['SMS permission denied', {}, { sms: 'denied' }, 'sms-permission', 'app-settings'],
    ['SIM taken out', {}, { sim: false }, 'sim', null],
    ['iPhone cannot compose texts', { platform: 'ios' }, { smsComposer: false }, 'sms-composer', null],
    ['no control centre number', { controlNumbers: false }, {}, 'control-numbers', 'sms-options'],
    ['the server never reached', { lastContact: null }, {}, 'server-contact', null],
    ['the server last reached 22 min ago', { lastContact: minutesAgo(22) }, {}, 'server-contact', null],
    ['a report waiting', { undelivered: { waiting: 1, givenUp: 0 } }, {}, 'undelivered', null],
    ['a report given up', { undelivered: { waiting: 0, givenUp: 1 } }, {}, 'undelivered', null],
  ])('%s: that one fault and its action', (_name, change, permissions, id, action) => {
    const lines = readyLines(state(change, permissions));
    expect(lines.map((l) => [l.id, l.level, l.action])).toEqual([[id, 'fault', action]]);
    // The Responder tab's words are fewer, never more.
    expect(lines[0]!.short.length).toBeGreaterThan(0);
    expect(lines[0]!.short.length).toBeLessThanOrEqual(lines[0]!.text.length);
  });

  it('no buddies is a hint beside the quiet line, not a fault', () => {
    expect(readyLines(state({ buddies: 0 })).map((l) => [l.id, l.level, l.action])).toEqual([
      ['ready', 'ok', 'test-push'],
      ['buddies', 'hint', 'sms-options'],
    ]);
  });

  it('several faults at once come in a fixed order, the hint last', () => {
    const lines = ids(
      state(
        { controlNumbers: false, buddies: 0, pushToken: null, undelivered: { waiting: 2, givenUp: 1 } },
        { notifications: 'denied', location: 'denied', sim: false },
      ),
    );
    expect(lines).toEqual([
      'notifications',
      'push-token',
      'location',
      'sim',
      'control-numbers',
      'undelivered',
      'buddies',
    ]);
  });

  it('counts the waiting and the given-up reports in words', () => {
    const [line] = readyLines(state({ undelivered: { waiting: 2, givenUp: 1 } }));
    expect([line!.text, line!.short]).toEqual([
      '2 status reports wait to be delivered; 1 status report was not delivered. See the notices on the Responder tab.',
      '3 status reports not delivered.',
    ]);
  });

  it('a stale contact says since when, with the date when it is not today', () => {
    const [stale] = readyLines(state({ lastContact: minutesAgo(35) }));
    expect([stale!.text, stale!.short]).toEqual([
      "No contact with the responder server since 13:55:00 (35 min ago): check the phone's connection.",
      'No contact with the server for 35 min.',
    ]);
    expect(readyLines(state({ lastContact: new Date(2021, 2, 2, 22, 0, 5) }))[0]!.text).toContain(
      'since 2021-03-02 22:00:05 (16 h ago)',
    );
  });

  it.each<[string, Partial<ReadyState>, Partial<PermissionStates>, ReadyLineId[]]>([
    // Without location at all, the background line would only repeat it.
    [
      'location denied hides the background line',
      {},
      { location: 'denied', backgroundLocation: 'denied' },
      ['location'],
    ],
    ['no token outranks an older login token', { pushToken: '', loginToken: 'tok-0' }, {}, ['push-token']],
    ['a login token not known is no fault', { loginToken: null }, {}, ['ready']],
    ['permissions not read yet give no permission line', { permissions: null }, {}, ['ready']],
    [
      'states the phone cannot tell give no line',
      {},
      { sim: null, sms: 'unavailable', notifications: 'unavailable' },
      ['ready'],
    ],
    ['21 min without contact is not yet stale', { lastContact: minutesAgo(21) }, {}, ['ready']],
    ['iOS has no SIM or SMS permission line', { platform: 'ios' }, { sim: false, sms: 'denied' }, ['ready']],
    ['Android has no composer line', {}, { smsComposer: false }, ['ready']],
  ])('%s', (_name, change, permissions, expected) => {
    expect(ids(state(change, permissions))).toEqual(expected);
  });

  it.each<[string, Partial<ReadyState>, Partial<PermissionStates>, ReadyLineId[]]>([
    // The SMS-only edition has no push at all, and tracks nobody while mobile.
    ['SMS-only: no push lines', { edition: 'smsonly', pushToken: null }, { notifications: 'denied' }, ['ready']],
    ['SMS-only: no background line', { edition: 'smsonly' }, { backgroundLocation: 'denied' }, ['ready']],
    ['SMS-only: still needs location', { edition: 'smsonly' }, { location: 'denied' }, ['location']],
    // The partner edition takes single fixes and sends no ten-minute reports.
    ['partner: no background line', { edition: 'partner' }, { backgroundLocation: 'denied' }, ['ready']],
    ['partner: a quiet server is no fault', { edition: 'partner', lastContact: minutesAgo(90) }, {}, ['ready']],
    ['partner: push still matters', { edition: 'partner' }, { notifications: 'denied' }, ['notifications']],
  ])('%s', (_name, change, permissions, expected) => {
    expect(ids(state(change, permissions))).toEqual(expected);
  });

  it('the SMS-only edition offers no test push on its quiet line', () => {
    expect(readyLines(state({ edition: 'smsonly' }))[0]!.action).toBeNull();
  });

  it('a desktop browser says it takes no alerts, and still reports the server side', () => {
    const desktop = state({ platform: 'desktop', pushToken: null, controlNumbers: false, buddies: 0 });
    expect(ids(desktop)).toEqual(['desktop']);
    expect(ids({ ...desktop, lastContact: null })).toEqual(['desktop', 'server-contact']);
  });
});

describe('the headline on the Responder tab', () => {
  it('is the quiet line when nothing is wrong, hints not counted', () => {
    const { line, more } = readyHeadline(readyLines(state({ buddies: 0 })));
    expect([line.id, more]).toEqual(['ready', 0]);
  });

  it('is the first fault, with how many more faults there are', () => {
    const { line, more } = readyHeadline(
      readyLines(state({ buddies: 0, controlNumbers: false }, { notifications: 'denied', sim: false })),
    );
    expect([line.id, more]).toEqual(['notifications', 2]);
  });
});

describe('times', () => {
  it.each([
    [0, 'just now'],
    [0.9, 'just now'],
    [1, '1 min ago'],
    [59, '59 min ago'],
    [60, '1 h ago'],
    [47 * 60 + 59, '47 h ago'],
    [48 * 60, '2 days ago'],
    // A clock set back must not say "in the future".
    [-5, 'just now'],
  ])('%s minutes ago reads %s', (minutes, text) => {
    expect(agoText(minutesAgo(minutes), NOW)).toBe(text);
  });

  it('the contact line of the full list', () => {
    expect(contactText(null, NOW)).toBe('No contact with the responder server yet.');
    expect(contactText(minutesAgo(3), NOW)).toBe('Last contact with the responder server: 14:27:00 (3 min ago).');
  });
});
