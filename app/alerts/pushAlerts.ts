// Push alerts: which account each platform and edition registers with, the
// registration that stores the device's token, and the steps one alert takes.

import type { Edition, PushAccounts } from '../config.ts';
import type { DebugLog } from '../log.ts';
import type { UserFields } from '../model/UserModel.ts';
import type { PlatformKind, PushAccount, PushNotification, PushPort } from '../platform/ports.ts';
import type { Store } from '../store/Store.ts';

export type PushPlan =
  /** Register with this account; on iOS the icon's badge is cleared as well. */
  | { kind: 'register'; account: PushAccount; clearsBadge: boolean }
  /** A desktop browser: only a log line. */
  | { kind: 'desktop' }
  /** The SMS-only edition is alerted by no push. */
  | { kind: 'none' };

/** The partner edition has its own account; iOS takes the application code alone. */
export function pushPlan(edition: Edition, accounts: PushAccounts, platform: PlatformKind): PushPlan {
  if (edition === 'smsonly') return { kind: 'none' };
  if (platform === 'desktop') return { kind: 'desktop' };
  const account = accounts[edition === 'partner' ? 'partner' : 'full'];
  return platform === 'android'
    ? { kind: 'register', account: { senderId: account.senderId, appCode: account.appCode }, clearsBadge: false }
    : { kind: 'register', account: { appCode: account.appCode }, clearsBadge: true };
}

export const DESKTOP_LINE = 'Desktop Version';

function asJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export interface PushDeps {
  push: PushPort;
  platform: PlatformKind;
  edition: Edition;
  accounts: PushAccounts;
  users: Store<UserFields>;
  log: DebugLog;
  /** The alert's common steps (see `alertSteps`). */
  onAlert: (notification: PushNotification) => void;
}

/**
 * Registers the device once and installs the alert handler for the life of the
 * application. The token goes into the last user record's `apid`, from where
 * the login sends it; a failed registration leaves `apid` as it was.
 */
export function initPushNotifications(deps: PushDeps): void {
  const { push, log } = deps;
  const plan = pushPlan(deps.edition, deps.accounts, deps.platform);
  if (plan.kind === 'none') return;
  if (plan.kind === 'desktop') {
    log.print(DESKTOP_LINE);
    return;
  }
  const user = deps.users.last();
  push.onNotification((notification) => {
    if (plan.clearsBadge) push.setBadge(0);
    deps.onAlert(notification);
  });
  push.configure(plan.account);
  push.register().then(
    (token) => {
      const record = user ?? deps.users.last();
      if (record) deps.users.change(record, { apid: token });
    },
    (error: unknown) => log.print(`failed to register : ${asJson(error)}`),
  );
  if (plan.clearsBadge) push.setBadge(0);
}

export type AlertStep =
  | { kind: 'logUserData'; line: string }
  | { kind: 'resetHistory' }
  | { kind: 'hideReportForm' }
  | { kind: 'openCallLog' }
  | { kind: 'refreshCallLog' };

/**
 * Where the call log stands: not there (or sliding away, which counts as not
 * there), opened but its refresh not yet begun (it begins as the call log slides in), or refreshing
 * and showing.
 */
export type CallLogPhase = 'absent' | 'arriving' | 'shown';

export interface AlertSituation {
  platform: PlatformKind;
  notification: PushNotification;
  /** A history entry's details or edit screen is present. */
  historyEntryShown: boolean;
  reportFormShown: boolean;
  callLog: CallLogPhase;
}

/**
 * What one alert does, in order. The report form is hidden without storing its
 * fields; a showing call log is refreshed rather than doubled, so the new call
 * reaches a list the responder already looks at.
 */
export function alertSteps(situation: AlertSituation): AlertStep[] {
  const steps: AlertStep[] = [];
  const { data } = situation.notification;
  if (situation.platform === 'android' && data !== undefined && data !== null) {
    steps.push({ kind: 'logUserData', line: `[Push] ${asJson(data)}` });
  }
  if (situation.historyEntryShown) steps.push({ kind: 'resetHistory' });
  if (situation.reportFormShown) steps.push({ kind: 'hideReportForm' }, { kind: 'resetHistory' });
  if (situation.callLog === 'absent') steps.push({ kind: 'openCallLog' });
  else if (situation.callLog === 'shown') steps.push({ kind: 'refreshCallLog' });
  return steps;
}
