// The SMS plugin (message composer) and the Android project's BackgroundSms
// plugin, as a test drives them: every send recorded, failing once per call
// queued with the plugins' own codes, or missing from the native build. The
// BackgroundSms stand-in answers as the plugin does once every part's sent
// result is in: a text is cut into parts as SmsManager cuts it, and a number
// fails when any of its parts does.

import type { PermissionState } from '@capacitor/core';
import type { SmsChecksApi } from '../permissions/native.ts';
import { missingPlugin, pluginRejection } from '../pluginErrors.ts';
import type { SmsRecipientFailure } from '../ports.ts';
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

  protected async take(options: SmsSend): Promise<void> {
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

  send(options: SmsSend): Promise<void> {
    return this.take(options);
  }
}

/** The parts SmsManager cuts a plain text into: 160 characters alone, 153 each with the joining header. */
export function partsOf(text: string): string[] {
  if (text.length <= 160) return [text];
  const parts: string[] = [];
  for (let at = 0; at < text.length; at += 153) parts.push(text.slice(at, at + 153));
  return parts;
}

export class BackgroundSmsStandIn extends SmsStandIn implements BackgroundSmsApi, SmsChecksApi {
  /** The SEND_SMS state checkPermissions answers. */
  permission: PermissionState = 'granted';
  /** Whether a SIM is in and ready. */
  sim = true;
  /** Every part handed to SmsManager, in order, with its number. */
  readonly parts: { number: string; index: number; text: string }[] = [];
  private readonly partResults = new Map<string, string>();

  constructor() {
    super('BackgroundSms');
  }

  /** The sent result of one part (from 0) of the next texts to this number is this error. */
  failPart(number: string, index: number, error: string): void {
    this.partResults.set(`${number}#${index}`, error);
  }

  async send(options: SmsSend): Promise<{ failed: SmsRecipientFailure[] }> {
    await this.take(options);
    const failed: SmsRecipientFailure[] = [];
    for (const number of options.numbers) {
      const errors = partsOf(options.text).flatMap((text, index) => {
        this.parts.push({ number, index, text });
        const error = this.partResults.get(`${number}#${index}`);
        return error === undefined ? [] : [error];
      });
      if (errors.length > 0) failed.push({ number, error: errors[0]! });
    }
    return { failed };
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
