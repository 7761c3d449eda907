import { describe, expect, it } from 'vitest';
import { allowedStates } from '../platform/permissions/fake.ts';
import type { AlertSound, PermissionStates, PlatformKind } from '../platform/ports.ts';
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
    lastFailure: null,
    now: NOW,
    undelivered: { waiting: 0, givenUp: 0 },
    call: null,
    ...change,
    permissions: change.permissions === null ? null : { ...allowedStates(platform), ...permissions },
  };
}

const ids = (s: ReadyState) => readyLines(s).map((l) => l.id);

/** A sound phone of `platform` with its alert sound settings changed. */
function sound(platform: 'android' | 'ios', change: Partial<AlertSound>, more: Partial<ReadyState> = {}): ReadyState {
  return state({ platform, ...more }, { alertSound: { ...allowedStates(platform).alertSound, ...change } });
}

const levelled = (s: ReadyState) => readyLines(s).map((l) => [l.id, l.level, l.action]);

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
    ['the server failing since it was last reached', { lastFailure: minutesAgo(1) }, {}, 'server-contact', null],
    [
      'partner: the server failing since it was last reached',
      { edition: 'partner', lastFailure: minutesAgo(1) },
      {},
      'server-contact',
      null,
    ],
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
    expect(contactText(minutesAgo(3), NOW, minutesAgo(1))).toBe(
      'Last contact with the responder server: 14:27:00 (3 min ago). Last failed: 14:29:00 (1 min ago).',
    );
  });

  // The server down while an earlier contact is still recent: nothing green may claim it answers.
  it.each<[string, Partial<ReadyState>, string, string]>([
    [
      'failed after the last contact',
      { lastContact: minutesAgo(4), lastFailure: minutesAgo(1) },
      "The responder server did not answer at 14:29:00 (1 min ago), last reached 14:26:00 (4 min ago): check the phone's connection.",
      'The server did not answer 1 min ago.',
    ],
    [
      'failed and never reached',
      { lastContact: null, lastFailure: minutesAgo(2) },
      "The responder server did not answer at 14:28:00 (2 min ago), never reached yet: check the phone's connection.",
      'The server did not answer 2 min ago.',
    ],
    [
      'reached again after a recent failure',
      { lastContact: minutesAgo(1), lastFailure: minutesAgo(4) },
      'Ready for a call. Server reached 1 min ago; it last failed 4 min ago.',
      'Ready for a call. Server reached 1 min ago; it last failed 4 min ago.',
    ],
    [
      'reached since a failure long ago',
      { lastContact: minutesAgo(1), lastFailure: minutesAgo(22) },
      'Ready for a call. Server reached 1 min ago.',
      'Ready for a call. Server reached 1 min ago.',
    ],
  ])('the server %s', (_name, change, text, short) => {
    const [line] = readyLines(state(change));
    expect([line!.text, line!.short]).toEqual([text, short]);
  });
});

describe('how an alert is heard', () => {
  type Row = [string, 'android' | 'ios', Partial<AlertSound>, [ReadyLineId, string, string | null][]];
  it.each<Row>([
    // Android: the alarm channel, Do Not Disturb and the battery saver.
    ['the channel blocked', 'android', { channelImportance: 'off' }, [['channel-off', 'fault', 'alert-channel']]],
    [
      'the channel blocked says it alone, whatever its sound',
      'android',
      { channelImportance: 'off', channelSound: false, dndOverride: false, dndMode: 'none' },
      [['channel-off', 'fault', 'alert-channel']],
    ],
    ['the channel without a sound', 'android', { channelSound: false }, [['channel-sound', 'fault', 'alert-channel']]],
    [
      'the channel not popping up',
      'android',
      { channelImportance: 'reduced' },
      [['channel-importance', 'fault', 'alert-channel']],
    ],
    ['battery optimisation on', 'android', { batteryOptimised: true }, [['battery', 'fault', 'battery']]],
    [
      'the channel blocked and the battery saver: both',
      'android',
      { channelImportance: 'off', batteryOptimised: true },
      [
        ['channel-off', 'fault', 'alert-channel'],
        ['battery', 'fault', 'battery'],
      ],
    ],
    [
      'everything against the alert, silent ones first',
      'android',
      {
        channelImportance: 'reduced',
        channelSound: false,
        dndMode: 'priority',
        dndAlarms: false,
        dndOverride: false,
        dndAccess: 'denied',
        batteryOptimised: true,
      },
      [
        ['dnd', 'fault', 'dnd-access'],
        ['channel-sound', 'fault', 'alert-channel'],
        ['channel-importance', 'fault', 'alert-channel'],
        ['battery', 'fault', 'battery'],
      ],
    ],
    [
      'a phone that cannot tell says only that Do Not Disturb may silence alerts',
      'android',
      {
        channelImportance: null,
        channelSound: null,
        dndAccess: 'unavailable',
        dndOverride: null,
        dndMode: null,
        dndAlarms: null,
        dndAlarmsDefault: null,
        dndModes: null,
        channelAlarm: null,
        batteryOptimised: null,
        exactAlarms: null,
      },
      [
        ['ready', 'ok', 'test-push'],
        ['dnd', 'hint', 'dnd-access'],
      ],
    ],
    [
      'exact alarms not allowed: a hint, with the screen that allows them',
      'android',
      { exactAlarms: false },
      [
        ['ready', 'ok', 'test-push'],
        ['exact-alarms', 'hint', 'exact-alarms'],
      ],
    ],
    // iOS: the notification settings.
    ['sounds off', 'ios', { soundSetting: false }, [['ios-sound', 'fault', 'app-settings']]],
    ['time-sensitive off', 'ios', { timeSensitive: false }, [['time-sensitive', 'fault', 'app-settings']]],
    ['alerts not shown', 'ios', { alertSetting: false }, [['ios-alerts', 'fault', 'app-settings']]],
    [
      'critical alerts declined once entitled: a hint',
      'ios',
      { criticalAlerts: false },
      [
        ['ready', 'ok', 'test-push'],
        ['critical-alerts', 'hint', 'app-settings'],
      ],
    ],
    ['critical alerts allowed', 'ios', { criticalAlerts: true }, [['ready', 'ok', 'test-push']]],
    [
      'all three off, the silent ones first',
      'ios',
      { alertSetting: false, soundSetting: false, timeSensitive: false },
      [
        ['ios-sound', 'fault', 'app-settings'],
        ['time-sensitive', 'fault', 'app-settings'],
        ['ios-alerts', 'fault', 'app-settings'],
      ],
    ],
    // Each platform reads only its own settings.
    [
      'an iPhone ignores Android settings',
      'ios',
      { channelSound: false, dndMode: 'none', dndOverride: false, batteryOptimised: true, exactAlarms: false },
      [['ready', 'ok', 'test-push']],
    ],
    [
      'Android ignores iOS settings',
      'android',
      { soundSetting: false, timeSensitive: false },
      [['ready', 'ok', 'test-push']],
    ],
  ])('%s (%s)', (_name, platform, change, expected) => {
    expect(levelled(sound(platform, change))).toEqual(expected);
  });

  // What Do Not Disturb does with an alert of the alarm channel, by its mode and policy.
  type DndRow = [string, Partial<AlertSound>, [ReadyLineId, string, string | null][], string | null];
  const NO_ACCESS = { dndAccess: 'denied', dndOverride: false } as const;
  it.each<DndRow>([
    ['off, alarms let through (the default)', { dndMode: 'off', ...NO_ACCESS }, [['ready', 'ok', 'test-push']], null],
    [
      'off, no alarms let through when it comes on: a hint beside the quiet line',
      { dndMode: 'off', dndAlarmsDefault: false, ...NO_ACCESS },
      [
        ['ready', 'ok', 'test-push'],
        ['dnd', 'hint', 'dnd-access'],
      ],
      'Ready for a call. Server reached 4 min ago.',
    ],
    // Alarm usage and Priority only with alarms allowed: Android lets the alert ring without any access.
    ['priority only, alarms let through', { dndMode: 'priority', ...NO_ACCESS }, [['ready', 'ok', 'test-push']], null],
    [
      'priority only, no alarms, no access yet: ask for it',
      { dndMode: 'priority', dndAlarms: false, ...NO_ACCESS },
      [['dnd', 'fault', 'dnd-access']],
      'Alerts will be silent in Do Not Disturb.',
    ],
    [
      'priority only, no alarms, access given but the channel changed since: its own settings',
      { dndMode: 'priority', dndAlarms: false, dndAccess: 'granted', dndOverride: false },
      [['dnd', 'fault', 'alert-channel']],
      'Alerts will be silent in Do Not Disturb.',
    ],
    [
      'priority only, no alarms, the channel overriding',
      { dndMode: 'priority', dndAlarms: false },
      [['ready', 'ok', 'test-push']],
      null,
    ],
    [
      'priority only, the alarms setting not readable, no override',
      { dndMode: 'priority', dndAlarms: null, ...NO_ACCESS },
      [['dnd', 'fault', 'dnd-access']],
      'Alerts may be silent in Do Not Disturb.',
    ],
    [
      'priority only, alarms let through, but the channel rings as no alarm',
      { dndMode: 'priority', channelAlarm: false, ...NO_ACCESS },
      [['dnd', 'fault', 'dnd-access']],
      'Alerts will be silent in Do Not Disturb.',
    ],
    ['alarms only', { dndMode: 'alarms', ...NO_ACCESS }, [['ready', 'ok', 'test-push']], null],
    [
      'alarms only, the channel ringing as no alarm',
      { dndMode: 'alarms', channelAlarm: false },
      [['dnd', 'fault', null]],
      'Alerts will be silent in Do Not Disturb.',
    ],
    // What is in force now (a schedule, Bedtime, a mode) decides, not what Do Not Disturb brings by default.
    [
      'priority only, a schedule in force letting no alarms through though the default does',
      { dndMode: 'priority', dndAlarms: false, dndAlarmsDefault: true, ...NO_ACCESS },
      [['dnd', 'fault', 'dnd-access']],
      'Alerts will be silent in Do Not Disturb.',
    ],
    [
      'off, the default letting no alarms through though the policy now does: the hint follows the default',
      { dndMode: 'off', dndAlarms: true, dndAlarmsDefault: false, ...NO_ACCESS },
      [
        ['ready', 'ok', 'test-push'],
        ['dnd', 'hint', 'dnd-access'],
      ],
      null,
    ],
    // Android 15+: a mode may hold back even a channel that may override, and the app cannot read it.
    [
      'priority only, no alarms, the channel overriding, where the modes decide',
      { dndMode: 'priority', dndAlarms: false, dndModes: true },
      [['dnd', 'fault', null]],
      'Alerts may be silent in Do Not Disturb.',
    ],
    [
      'priority only, the channel overriding and alarms let through, where the modes decide: the alarm rings',
      { dndMode: 'priority', dndModes: true },
      [['ready', 'ok', 'test-push']],
      null,
    ],
    [
      'off, the channel overriding, no alarms by default, where the modes decide: a hint',
      { dndMode: 'off', dndModes: true, dndAlarmsDefault: false },
      [
        ['ready', 'ok', 'test-push'],
        ['dnd', 'hint', null],
      ],
      null,
    ],
    // Before Android 8 the app cannot read its override, and the sound is no alarm.
    [
      'priority only, the override not readable, the access given',
      { dndMode: 'priority', dndOverride: null, channelAlarm: false, dndAccess: 'granted' },
      [['dnd', 'fault', 'alert-channel']],
      'Alerts may be silent in Do Not Disturb.',
    ],
    [
      'alarms only, the channel’s usage not readable',
      { dndMode: 'alarms', channelAlarm: null },
      [['dnd', 'fault', null]],
      'Alerts may be silent in Do Not Disturb.',
    ],
    // Nothing gets through total silence, not even an overriding channel.
    [
      'total silence, the channel overriding',
      { dndMode: 'none' },
      [['dnd', 'fault', null]],
      'Total silence: alerts will be silent.',
    ],
    [
      'the mode not readable, no alarms, no override: a hint',
      { dndMode: null, dndAlarmsDefault: false, ...NO_ACCESS },
      [
        ['ready', 'ok', 'test-push'],
        ['dnd', 'hint', 'dnd-access'],
      ],
      null,
    ],
  ])('Do Not Disturb %s', (_name, change, expected, headline) => {
    const s = sound('android', change);
    expect(levelled(s)).toEqual(expected);
    if (headline !== null) expect(readyHeadline(readyLines(s)).line.short).toBe(headline);
  });

  it('says what the hint says and what Total silence needs', () => {
    const later = readyLines(sound('android', { dndMode: 'off', dndAlarmsDefault: false, ...NO_ACCESS })).at(-1)!;
    expect(later.text).toBe(
      'When Do Not Disturb is on, alerts will be silent: it lets no alarms through. Let the app override Do Not Disturb so that they still ring.',
    );
    // A hint of what may happen says "may", in the few words too.
    const may = readyLines(sound('android', { dndMode: 'off', dndModes: true, dndAlarmsDefault: false })).at(-1)!;
    expect([may.short, may.action]).toEqual(['Alerts may be silent in Do Not Disturb.', null]);
    expect(readyLines(sound('android', { dndMode: 'none' }))[0]!.text).toBe(
      'Do Not Disturb is set to total silence, so alerts will be silent, whatever the app may do. Turn Do Not Disturb off while on duty.',
    );
  });

  it.each<[string, Partial<ReadyState>, Partial<PermissionStates>]>([
    // Notifications off already says no alert gets through.
    ['notifications off', {}, { notifications: 'denied' }],
    // No push at all in this edition.
    ['the SMS-only edition', { edition: 'smsonly' }, {}],
  ])('no sound line with %s', (_name, change, permissions) => {
    const silent = { channelSound: false, dndMode: 'none', dndOverride: false, batteryOptimised: true } as const;
    const lines = ids(
      state(change, { ...permissions, alertSound: { ...allowedStates('android').alertSound, ...silent } }),
    );
    expect(lines.filter((id) => ['channel-sound', 'dnd', 'battery'].includes(id))).toEqual([]);
  });

  it('a sound fault comes before location and texts between calls', () => {
    expect(ids(sound('android', { batteryOptimised: true }, { controlNumbers: false }))).toEqual([
      'battery',
      'control-numbers',
    ]);
  });
});

describe('the line during a call', () => {
  // Status 4 and 5 end the call: user_active is false then, so the check sees no call.
  it.each<[string, Partial<ReadyState>, string]>([
    ['between calls', { call: null }, 'Ready for a call. Server reached 4 min ago.'],
    ['Mobile', { call: 1 }, 'Mobile: your position is reported as you go. Server reached 4 min ago.'],
    ['At Scene', { call: 2 }, 'At Scene: your statuses reach the control centre. Server reached 4 min ago.'],
    ['Clear', { call: 3 }, 'Clear: your statuses reach the control centre. Server reached 4 min ago.'],
    [
      'an unknown status while active',
      { call: 0 },
      'On a call: your statuses reach the control centre. Server reached 4 min ago.',
    ],
    [
      'Mobile in the partner edition',
      { call: 1, edition: 'partner' },
      'Mobile: your position went with your status. Server reached 4 min ago.',
    ],
    [
      'Mobile in the SMS-only edition',
      { call: 1, edition: 'smsonly' },
      'Mobile: your statuses go to the control centre by text. Server reached 4 min ago.',
    ],
    [
      'Mobile on an iPhone',
      { call: 1, platform: 'ios' },
      'Mobile: your position is reported as you go. Server reached 4 min ago.',
    ],
    [
      'Mobile with the server not reached yet',
      { call: 1, lastContact: null, edition: 'partner' },
      'Mobile: your position went with your status.',
    ],
  ])('%s', (_name, change, text) => {
    const { line } = readyHeadline(readyLines(state(change)));
    expect([line.level, line.short]).toEqual(['ok', text]);
    expect(line.id).toBe(change.call === null ? 'ready' : 'on-call');
  });

  it.each([1, 2, 3])('never says "Ready for a call" nor offers a test push in status %s', (call) => {
    for (const platform of ['android', 'ios', 'desktop'] as const) {
      for (const line of readyLines(state({ call, platform }))) {
        expect(line.text).not.toMatch(/Ready for a call/);
        expect(line.action).not.toBe('test-push');
      }
    }
  });

  it.each<[string, Partial<ReadyState>, Partial<PermissionStates>, ReadyLineId]>([
    ['location denied', {}, { location: 'denied' }, 'location'],
    ['the server not reached for long', { lastContact: minutesAgo(30) }, {}, 'server-contact'],
    ['a status report waiting', { undelivered: { waiting: 1, givenUp: 0 } }, {}, 'undelivered'],
  ])(
    'what is wrong with the call comes first: %s before a missing push registration',
    (_name, change, permissions, first) => {
      const between = ids(state({ ...change, pushToken: null }, permissions));
      const during = ids(state({ ...change, pushToken: null, call: 1 }, permissions));
      expect(between[0]).toBe('push-token');
      expect(during).toEqual([first, 'push-token']);
    },
  );
});
