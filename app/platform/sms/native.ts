// Texts on a phone. On Android each text is sent in the background by the
// application's own BackgroundSms plugin (SmsManager, SEND_SMS permission);
// where that plugin is missing the SMS plugin hands the text to the messaging
// app instead. On iOS the SMS plugin opens the message composer, which is the
// only way iOS lets an application send a text.

import type { SmsManagerPlugin } from '@byteowls/capacitor-sms';
import { errorValue, isPluginMissing } from '../pluginErrors.ts';
import type { PlatformKind, SmsPort } from '../ports.ts';

export type ComposerApi = Pick<SmsManagerPlugin, 'send'>;

/** The Android project's own plugin (android/app/src/main/java/.../BackgroundSmsPlugin.java). */
export interface BackgroundSmsApi {
  /** Rejects with the code PERMISSION_DENIED, NO_SIM, NO_TELEPHONY, ERR_NO_NUMBERS or ERR_NO_TEXT. */
  send(options: { numbers: string[]; text: string }): Promise<void>;
}

export interface NativeSmsOptions {
  kind: Exclude<PlatformKind, 'desktop'>;
  composer: ComposerApi;
  /** Android only; null where it is not in the build. */
  background: BackgroundSmsApi | null;
}

function numbersOf(recipients: string): string[] {
  return recipients
    .split(',')
    .map((number) => number.trim())
    .filter((number) => number !== '');
}

export class NativeSms implements SmsPort {
  private readonly kind: NativeSmsOptions['kind'];
  private readonly composer: ComposerApi;
  private background: BackgroundSmsApi | null;

  constructor(options: NativeSmsOptions) {
    this.kind = options.kind;
    this.composer = options.composer;
    this.background = options.kind === 'android' ? options.background : null;
  }

  /** Rejects with the plugin's error code (SEND_CANCELLED, PERMISSION_DENIED, NO_SIM, ...). */
  async send(recipients: string, text: string): Promise<void> {
    const numbers = numbersOf(recipients);
    if (numbers.length === 0) throw 'ERR_NO_NUMBERS';
    if (this.background) {
      try {
        await this.background.send({ numbers, text });
        return;
      } catch (error) {
        if (!isPluginMissing(error)) throw errorValue(error);
        // Not in this build: the messaging app is the way left, from now on.
        this.background = null;
      }
    }
    try {
      await this.composer.send({ numbers, text });
    } catch (error) {
      throw errorValue(error);
    }
  }
}
