// The SMS plugin (message composer) and the Android project's BackgroundSms
// plugin, as a test drives them: every send recorded, failing once per call
// queued with the plugins' own codes, or missing from the native build.

import type { PermissionState } from '@capacitor/core';
import type { SmsChecksApi } from '../permissions/native.ts';
import { missingPlugin, pluginRejection } from '../pluginErrors.ts';
import type { BackgroundSmsApi, ComposerApi } from './native.ts';

export interface SmsSend {
  numbers: string[];
  text: string;
}

/** Messages the plugins reject with, by code. */
const MESSAGES: Readonly<Record<string, string>> = {
  PERMISSION_DENIED: 'SEND_SMS permission denied',
  NO_SIM: 'No SIM card ready',
  NO_TELEPHONY: 'This device cannot send texts',
};

class SmsStandIn {
  readonly sends: SmsSend[] = [];
  missing = false;
  private readonly failures: string[] = [];

  constructor(private readonly name: string) {}

  async send(options: SmsSend): Promise<void> {
    if (this.missing) throw missingPlugin(this.name);
    this.sends.push({ numbers: [...options.numbers], text: options.text });
    const code = this.failures.shift();
    if (code === undefined) return;
    // The composer rejects with its code as the message, the application's plugin with both.
    throw MESSAGES[code] ? pluginRejection(MESSAGES[code], code) : pluginRejection(code);
  }

  /** The next send fails with this code. */
  failNext(code: string): void {
    this.failures.push(code);
  }
}

export class ComposerStandIn extends SmsStandIn implements ComposerApi {
  constructor() {
    super('SmsManager');
  }
}

export class BackgroundSmsStandIn extends SmsStandIn implements BackgroundSmsApi, SmsChecksApi {
  /** The SEND_SMS state checkPermissions answers. */
  permission: PermissionState = 'granted';
  /** Whether a SIM is in and ready. */
  sim = true;

  constructor() {
    super('BackgroundSms');
  }

  async checkPermissions(): Promise<{ sms: PermissionState }> {
    if (this.missing) throw missingPlugin('BackgroundSms');
    return { sms: this.permission };
  }

  async checkSim(): Promise<{ ready: boolean }> {
    if (this.missing) throw missingPlugin('BackgroundSms');
    return { ready: this.sim };
  }
}
