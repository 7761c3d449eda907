// Whether an alert can reach the responder and their statuses can reach the
// control centre: the lines the ready check shows for one state of the phone
// and the app, each with the one action that puts it right.

import type { Edition } from '../config.ts';
import { dndOutcome } from '../platform/permissions/alertSound.ts';
import type { AlertSound, PermissionStates, PlatformKind } from '../platform/ports.ts';
import { formatDateTime, formatHms } from '../status/history.ts';

export type ReadyLevel = 'ok' | 'hint' | 'fault';

/**
 * Open the phone's settings page for the app, open SMS Options, send a test
 * push; on Android open the alarm channel's settings, the Do Not Disturb access
 * screen, the battery optimisation screen or the exact alarms screen.
 */
export type ReadyAction =
  'app-settings' | 'sms-options' | 'test-push' | 'alert-channel' | 'dnd-access' | 'battery' | 'exact-alarms';

export type ReadyLineId =
  | 'ready'
  | 'on-call'
  | 'desktop'
  | 'notifications'
  | 'push-token'
  | 'push-account'
  | 'push-login'
  | 'channel-off'
  | 'channel-sound'
  | 'channel-importance'
  | 'dnd'
  | 'battery'
  | 'exact-alarms'
  | 'ios-alerts'
  | 'ios-sound'
  | 'time-sensitive'
  | 'critical-alerts'
  | 'location'
  | 'background-location'
  | 'sms-permission'
  | 'sim'
  | 'sms-composer'
  | 'control-numbers'
  | 'server-contact'
  | 'undelivered'
  | 'buddies';

export interface ReadyLine {
  id: ReadyLineId;
  level: ReadyLevel;
  /** The whole sentence, for the full list. */
  text: string;
  /** The same in a few words, for the Responder tab, where the status buttons need the room. */
  short: string;
  action: ReadyAction | null;
}

export interface ReadyState {
  platform: PlatformKind;
  edition: Edition;
  /** The push token the phone holds; empty or null while it has none. */
  pushToken: string | null;
  /** False when the build carries no push account, so it cannot register at all. */
  pushAccount?: boolean;
  /** The token the last accepted login carried (empty when it carried none); null when not known. */
  loginToken: string | null;
  /** Null until the platform has answered the first read. */
  permissions: PermissionStates | null;
  /** A control centre number (either of the two) is set. */
  controlNumbers: boolean;
  /** How many buddy numbers are set. */
  buddies: number;
  /** The last answer of the responder server that was a success; null when there has been none. */
  lastContact: Date | null;
  /** The last request to the responder server that had no answer of its own; null when none has failed. */
  lastFailure: Date | null;
  now: Date;
  /** Status reports in the outbox: still tried, and given up. */
  undelivered: { waiting: number; givenUp: number };
  /** The responder's status while a call is taken up (1 Mobile, 2 At Scene, 3 Clear); null between calls. */
  call: number | null;
}

/** Two ten-minute reports missed in a row, and a minute's grace. */
export const STALE_CONTACT_MS = 21 * 60 * 1000;

export const ACTION_CAPTIONS: Readonly<Record<ReadyAction, string>> = {
  'app-settings': 'Open Settings',
  'sms-options': 'SMS Options',
  'test-push': 'Send Test Push',
  'alert-channel': 'Alert Settings',
  'dnd-access': 'Allow',
  battery: 'Battery Settings',
  'exact-alarms': 'Alarm Settings',
};

/**
 * What the responder reads before the app opens a system screen that does not
 * say why it is shown, and what to do there.
 */
export const SETTINGS_EXPLANATIONS: Readonly<Partial<Record<ReadyAction, { title: string; message: string }>>> = {
  'dnd-access': {
    title: 'Alerts in Do Not Disturb',
    message:
      'An alert from the control centre should ring even when Do Not Disturb is on. On the next screen, allow Do Not Disturb access for this app; nothing else is changed.',
  },
  battery: {
    title: 'Battery optimisation',
    message:
      "To save battery the phone may put the app to sleep, and a sleeping app can miss an alert. On the next screen, show All apps, choose this app and then Don't optimise.",
  },
};

/** How long ago, in the words of the lines. */
export function agoText(then: Date, now: Date): string {
  const minutes = Math.floor(Math.max(0, now.getTime() - then.getTime()) / 60000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} days ago`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The time of day, with the date in front when it is not today, and how long ago. */
function moment(then: Date, now: Date): string {
  return `${sameDay(then, now) ? formatHms(then) : formatDateTime(then)} (${agoText(then, now)})`;
}

/** The last contact with the responder server, and its last failure, as the full list's foot shows them. */
export function contactText(lastContact: Date | null, now: Date, lastFailure: Date | null = null): string {
  const contact =
    lastContact === null
      ? 'No contact with the responder server yet.'
      : `Last contact with the responder server: ${moment(lastContact, now)}.`;
  return lastFailure === null ? contact : `${contact} Last failed: ${moment(lastFailure, now)}.`;
}

/** The server's last word was a failure: whatever came before, it is not known to answer now. */
const failedSince = (s: ReadyState): s is ReadyState & { lastFailure: Date } =>
  s.lastFailure !== null && (s.lastContact === null || s.lastFailure.getTime() > s.lastContact.getTime());

const notGranted = (access: PermissionStates['notifications']) => access !== 'granted' && access !== 'unavailable';

const plural = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);

const SHORT: Partial<Record<ReadyLineId, string>> = {
  desktop: 'A browser receives no alerts.',
  notifications: 'Notifications are off: alerts will not reach you.',
  'push-token': 'No push registration: alerts cannot reach this phone.',
  'push-account': 'Alerts are not set up in this build',
  'push-login': 'The server has an older push registration: sign in again.',
  location: 'The app may not use your location.',
  'background-location': 'Location only while the app is open.',
  'sms-permission': 'The app may not send texts.',
  sim: 'No SIM card: no status texts.',
  'sms-composer': 'This phone cannot send texts.',
  'control-numbers': 'No control centre number for your texts.',
  buddies: 'No buddies set.',
  'channel-off': 'The Alerts channel is off: alerts show nothing.',
  'channel-sound': 'Alerts make no sound.',
  'channel-importance': 'Alerts do not pop up on screen.',
  dnd: 'Alerts will be silent in Do Not Disturb.',
  battery: 'Battery saving may hold back alerts.',
  'exact-alarms': 'Timed notices may come late.',
  'ios-alerts': 'Alerts do not show on screen.',
  'ios-sound': 'Alerts make no sound.',
  'time-sensitive': 'Alerts will be silent in a Focus.',
  'critical-alerts': 'Critical alerts are off.',
};

function fault(id: ReadyLineId, text: string, action: ReadyAction | null = null, short = SHORT[id]): ReadyLine {
  return { id, level: 'fault', text, short: short ?? text, action };
}

function hint(id: ReadyLineId, text: string, action: ReadyAction | null, short = SHORT[id]): ReadyLine {
  return { id, level: 'hint', text, short: short ?? text, action };
}

/** Whether an alert reaches the phone: push, and how the phone lets it be heard. */
function alertFaults(s: ReadyState): ReadyLine[] {
  const lines: ReadyLine[] = [];
  const p = s.permissions;
  const push = s.edition !== 'smsonly';
  if (push && p && notGranted(p.notifications)) {
    lines.push(
      fault(
        'notifications',
        "Notifications are off, so alerts will not reach you. Allow notifications in the phone's settings.",
        'app-settings',
      ),
    );
  }
  if (push && s.pushAccount === false) {
    // Neither a permission nor signing in again helps: the build itself has to change.
    lines.push(
      fault(
        'push-account',
        'Alerts are not set up in this build, so no alert can reach this phone. Install the app your organisation provides.',
      ),
    );
  } else if (push && !s.pushToken) {
    lines.push(
      fault(
        'push-token',
        'This phone has no push registration, so alerts cannot reach it. Allow notifications, then close and reopen the app.',
        'app-settings',
      ),
    );
  } else if (push && s.loginToken !== null && s.loginToken !== s.pushToken) {
    lines.push(
      fault(
        'push-login',
        'The responder server has an older push registration for this phone, so alerts may go astray. Log out and sign in again.',
      ),
    );
  }
  // With notifications off every sound setting is moot: that line says it all.
  if (push && p && !notGranted(p.notifications)) {
    lines.push(...(s.platform === 'android' ? androidSound(p.alertSound) : iosSound(p.alertSound)));
  }
  return lines;
}

/** The alarm channel, Do Not Disturb and battery optimisation; the silent ones first. */
function androidSound(a: AlertSound): ReadyLine[] {
  const battery =
    a.batteryOptimised === true
      ? [
          fault(
            'battery',
            'The phone may put the app to sleep to save battery, and a sleeping app can miss an alert. Turn battery optimisation off for the app.',
            'battery',
          ),
        ]
      : [];
  if (a.channelImportance === 'off') {
    // A blocked channel neither sounds nor pops up: the channel lines would only repeat it.
    const off = fault(
      'channel-off',
      "The Alerts channel is switched off in the phone's settings, so an alert shows nothing and makes no sound. Turn the channel back on.",
      'alert-channel',
    );
    return [off, ...battery];
  }
  const lines: ReadyLine[] = [];
  const now = dndNow(a);
  if (now) lines.push(now);
  if (a.channelSound === false) {
    lines.push(
      fault(
        'channel-sound',
        "The Alerts channel plays no sound, so an alert can go unheard. Give the channel a sound in the phone's settings.",
        'alert-channel',
      ),
    );
  }
  if (a.channelImportance === 'reduced') {
    lines.push(
      fault(
        'channel-importance',
        "The Alerts channel may not pop up on the screen, so an alert is easily missed. Let it pop on screen in the phone's settings.",
        'alert-channel',
      ),
    );
  }
  // Do Not Disturb off now: it may come on at night (in its usual Priority-only mode), so the full list says so.
  const later = a.dndMode === 'off' || a.dndMode === null ? dndLater(a) : [];
  return [...lines, ...battery, ...later];
}

/** Where the responder lets the alerts through Do Not Disturb: the access first, then the channel's own switch. */
const dndFix = (a: AlertSound): ReadyAction => (a.dndAccess === 'granted' ? 'alert-channel' : 'dnd-access');

/** What Do Not Disturb, on now, does with an alert; nothing when it is off or lets alerts ring. */
function dndNow(a: AlertSound): ReadyLine | null {
  if (a.dndMode === 'none') {
    // Nothing the app may do gets through Total silence.
    return fault(
      'dnd',
      'Do Not Disturb is set to total silence, so alerts will be silent, whatever the app may do. Turn Do Not Disturb off while on duty.',
      null,
      'Total silence: alerts will be silent.',
    );
  }
  if (a.dndMode === 'off' || a.dndMode === null) return null;
  const outcome = dndOutcome(a);
  if (outcome === 'rings') return null;
  if (a.dndMode === 'alarms') {
    return outcome === 'silent'
      ? fault(
          'dnd',
          'Do Not Disturb lets only alarms through, and the Alerts channel does not ring as an alarm, so alerts will be silent. Turn Do Not Disturb off while on duty.',
        )
      : fault(
          'dnd',
          'Do Not Disturb lets only alarms through, and the phone does not say whether alerts ring as one, so they may be silent. Turn Do Not Disturb off while on duty.',
          null,
          MAY_BE_SILENT,
        );
  }
  if (outcome === 'unknown') {
    // Unknown: a setting the phone does not tell; say only what may happen, never nothing.
    return a.dndOverride === true
      ? fault(
          'dnd',
          'Do Not Disturb is on and may not let the app override it, so alerts may be silent. Allow alarms in Do Not Disturb, or turn it off while on duty.',
          null,
          MAY_BE_SILENT,
        )
      : fault(
          'dnd',
          'Do Not Disturb is on and alerts may not override it, so they may be silent. Let the app override Do Not Disturb.',
          dndFix(a),
          MAY_BE_SILENT,
        );
  }
  return fault(
    'dnd',
    'Do Not Disturb is on, lets no alarms through and alerts may not override it, so they will be silent. Let the app override Do Not Disturb, or allow alarms in Do Not Disturb.',
    dndFix(a),
  );
}

const MAY_BE_SILENT = 'Alerts may be silent in Do Not Disturb.';

/** What Priority-only Do Not Disturb, as it comes on by itself, would do with an alert, said while it is off. */
function dndLater(a: AlertSound): ReadyLine[] {
  const outcome = dndOutcome(a, 'priority', a.dndAlarmsDefault ?? a.dndAlarms);
  if (outcome === 'rings') return [];
  if (outcome === 'silent') {
    return [
      hint(
        'dnd',
        'When Do Not Disturb is on, alerts will be silent: it lets no alarms through. Let the app override Do Not Disturb so that they still ring.',
        dndFix(a),
      ),
    ];
  }
  return a.dndOverride === true
    ? [
        hint(
          'dnd',
          'When Do Not Disturb is on, it may not let the app override it, so alerts may be silent. Allow alarms in Do Not Disturb so that they still ring.',
          null,
          MAY_BE_SILENT,
        ),
      ]
    : [
        hint(
          'dnd',
          'When Do Not Disturb is on, alerts may be silent. Let the app override Do Not Disturb so that they still ring.',
          dndFix(a),
          MAY_BE_SILENT,
        ),
      ];
}

/** The notification settings an iPhone reports. */
function iosSound(a: AlertSound): ReadyLine[] {
  const lines: ReadyLine[] = [];
  if (a.soundSetting === false) {
    lines.push(
      fault(
        'ios-sound',
        "Sounds are off for the app's notifications, so an alert can go unheard. Turn Sounds on in the app's notification settings.",
        'app-settings',
      ),
    );
  }
  // An iPhone does not tell an app whether a Focus is on, so this counts at any time.
  if (a.timeSensitive === false) {
    lines.push(
      fault(
        'time-sensitive',
        "Time-sensitive notifications are off, so a Focus silences alerts. Turn Time Sensitive Notifications on in the app's notification settings.",
        'app-settings',
      ),
    );
  }
  if (a.alertSetting === false) {
    lines.push(
      fault(
        'ios-alerts',
        "The app's notifications are set not to show on the screen, so an alert is easily missed. Turn on the lock screen and banners in the app's notification settings.",
        'app-settings',
      ),
    );
  }
  if (a.criticalAlerts === false) {
    lines.push(
      hint(
        'critical-alerts',
        "Critical alerts are off, so an alert cannot ring while the phone is muted. Allow Critical Alerts in the app's notification settings.",
        'app-settings',
      ),
    );
  }
  return lines;
}

/** Whether a call's statuses and positions reach the control centre: location, texts. */
function dutyFaults(s: ReadyState): ReadyLine[] {
  const lines: ReadyLine[] = [];
  const p = s.permissions;
  if (p && notGranted(p.location)) {
    lines.push(
      fault(
        'location',
        "The app may not use the phone's location: your reports go without a position. Allow location in the phone's settings.",
        'app-settings',
      ),
    );
  } else if (p && s.edition === 'full' && notGranted(p.backgroundLocation)) {
    // Only the full edition follows the responder while mobile; the others take single fixes in front.
    lines.push(
      fault(
        'background-location',
        "Location is allowed only while the app is open: you cannot be tracked on the way to a call. Allow location all the time in the phone's settings.",
        'app-settings',
      ),
    );
  }
  if (p && s.platform === 'android') {
    if (notGranted(p.sms)) {
      lines.push(
        fault(
          'sms-permission',
          "The app may not send texts: the control centre and your buddies get no status texts. Allow SMS in the phone's settings.",
          'app-settings',
        ),
      );
    }
    if (p.sim === false) lines.push(fault('sim', 'No SIM card: status texts cannot be sent. Put a SIM card in.'));
  }
  if (p && s.platform === 'ios' && p.smsComposer === false) {
    lines.push(fault('sms-composer', 'This phone cannot send texts, so no status texts go out. Set up Messages.'));
  }
  if (p && s.platform === 'android' && p.alertSound.exactAlarms === false) {
    lines.push(
      hint(
        'exact-alarms',
        'The phone may hold back the notice before your duty ends by up to an hour. Allow alarms and reminders for the app.',
        'exact-alarms',
      ),
    );
  }
  if (!s.controlNumbers) {
    lines.push(
      fault(
        'control-numbers',
        'No control centre number: your status texts reach nobody there. Add one in SMS Options.',
        'sms-options',
      ),
    );
  }
  return lines;
}

/** What the server side says: contact, and reports that wait. */
function serverFaults(s: ReadyState): ReadyLine[] {
  const lines: ReadyLine[] = [];
  // Only the editions with ten-minute reports hear from the server often enough to miss it.
  if (failedSince(s)) {
    const reached = s.lastContact === null ? 'never reached yet' : `last reached ${moment(s.lastContact, s.now)}`;
    lines.push(
      fault(
        'server-contact',
        `The responder server did not answer at ${moment(s.lastFailure, s.now)}, ${reached}: check the phone's connection.`,
        null,
        `The server did not answer ${agoText(s.lastFailure, s.now)}.`,
      ),
    );
  } else if (s.edition !== 'partner') {
    if (s.lastContact === null) {
      lines.push(
        fault('server-contact', "The responder server has not been reached yet: check the phone's connection."),
      );
    } else if (s.now.getTime() - s.lastContact.getTime() > STALE_CONTACT_MS) {
      lines.push(
        fault(
          'server-contact',
          `No contact with the responder server since ${moment(s.lastContact, s.now)}: check the phone's connection.`,
          null,
          `No contact with the server for ${agoText(s.lastContact, s.now).replace(' ago', '')}.`,
        ),
      );
    }
  }
  const { waiting, givenUp } = s.undelivered;
  if (waiting > 0 || givenUp > 0) {
    const parts = [
      ...(waiting > 0 ? [`${plural(waiting, 'status report waits', 'status reports wait')} to be delivered`] : []),
      ...(givenUp > 0 ? [`${plural(givenUp, 'status report was', 'status reports were')} not delivered`] : []),
    ];
    lines.push(
      fault(
        'undelivered',
        `${parts.join('; ')}. See the notices on the Responder tab.`,
        null,
        `${plural(waiting + givenUp, 'status report', 'status reports')} not delivered.`,
      ),
    );
  }
  return lines;
}

/**
 * The lines for one state: the faults in a fixed order, then the hints. With
 * no fault the first line is the one quiet line that says all is well.
 */
export function readyLines(s: ReadyState): ReadyLine[] {
  const found =
    s.platform === 'desktop'
      ? [
          fault('desktop', 'This browser receives no alerts and sends no texts. Use the phone app when on duty.'),
          ...serverFaults(s),
        ]
      : s.call === null
        ? [...alertFaults(s), ...dutyFaults(s), ...serverFaults(s)]
        : // On a call, what reaches the control centre now outranks what the next alert needs.
          [...dutyFaults(s), ...serverFaults(s), ...alertFaults(s)];
  const buddies: ReadyLine[] =
    s.platform !== 'desktop' && s.buddies === 0
      ? [
          hint(
            'buddies',
            'No buddies set: only the control centre hears of your calls. Add up to two in SMS Options.',
            'sms-options',
          ),
        ]
      : [];
  const faults = found.filter((line) => line.level === 'fault');
  const hints = [...found.filter((line) => line.level !== 'fault'), ...buddies];
  return [...(faults.length > 0 ? faults : [quietLine(s)]), ...hints];
}

const CALL_STAGES: Readonly<Record<number, string>> = { 1: 'Mobile', 2: 'At Scene', 3: 'Clear' };

/** All is well: between calls, ready for one; on a call, what reaches the control centre. */
function quietLine(s: ReadyState): ReadyLine {
  // A failure the server has since answered past is still worth a word while it is recent.
  const recentFailure =
    s.lastFailure !== null && s.now.getTime() - s.lastFailure.getTime() <= STALE_CONTACT_MS
      ? `; it last failed ${agoText(s.lastFailure, s.now)}`
      : '';
  const contact = s.lastContact === null ? '' : ` Server reached ${agoText(s.lastContact, s.now)}${recentFailure}.`;
  if (s.call !== null) {
    const stage = CALL_STAGES[s.call] ?? 'On a call';
    const reported =
      s.edition === 'smsonly'
        ? 'your statuses go to the control centre by text.'
        : s.call !== 1 || s.platform === 'desktop'
          ? 'your statuses reach the control centre.'
          : s.edition === 'full'
            ? 'your position is reported as you go.'
            : // The partner edition takes one fix for the Mobile report instead of following the responder.
              'your position went with your status.';
    const text = `${stage}: ${reported}${contact}`;
    // A test push is refused during a call.
    return { id: 'on-call', level: 'ok', text, short: text, action: null };
  }
  const push = s.edition !== 'smsonly' && s.platform !== 'desktop';
  const ready = `Ready for a call.${contact}`;
  return { id: 'ready', level: 'ok', text: ready, short: ready, action: push ? 'test-push' : null };
}

/** The Responder tab's one line: the first, and how many more faults wait in the full list. */
export function readyHeadline(lines: readonly ReadyLine[]): { line: ReadyLine; more: number } {
  const [first, ...rest] = lines;
  if (first === undefined) throw new RangeError('the ready check always has a line');
  return { line: first, more: rest.filter((l) => l.level === 'fault').length };
}
