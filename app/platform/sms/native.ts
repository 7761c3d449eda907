// Texts on a phone. On Android each text is sent in the background by the
// application's own BackgroundSms plugin (SmsManager, SEND_SMS permission),
// which waits for the sent result of every part and answers the numbers that
// failed; where that plugin is missing the SMS plugin hands the text to the
// messaging app instead. On iOS the SMS plugin opens the message composer,
// which is the only way iOS lets an application send a text; it goes to all
// numbers or to none.

import type { SmsManagerPlugin } from '@byteowls/capacitor-sms';
import { errorValue, isPluginMissing } from '../pluginErrors.ts';
import { type PlatformKind, type SmsFailure, type SmsPort, type SmsRecipientFailure, smsFailure } from '../ports.ts';

export type ComposerApi = Pick<SmsManagerPlugin, 'send'>;

/** The Android project's own plugin (android/app/src/main/java/.../BackgroundSmsPlugin.java). */
export interface BackgroundSmsApi {
  /**
   * Resolves once every part to every number has its sent result, with the numbers that failed (a build
   * older than the per-part results resolves with nothing). Rejects, sending nothing, with the code
   * PERMISSION_DENIED, NO_SIM, NO_TELEPHONY, ERR_NO_NUMBERS, ERR_TOO_MANY_NUMBERS, ERR_INVALID_NUMBER or
   * ERR_NO_TEXT.
   */
  send(options: { numbers: string[]; text: string }): Promise<{ failed?: SmsRecipientFailure[] } | undefined>;
}

export interface NativeSmsOptions {
  kind: Exclude<PlatformKind, 'desktop'>;
  composer: ComposerApi;
  /** Android only; null where it is not in the build. */
  background: BackgroundSmsApi | null;
}

/** A status text goes to at most the two control centre numbers and the two buddies. */
export const MAX_RECIPIENTS = 4;

/** Digits with an optional leading +, from a short code to the longest international number. */
const PHONE_NUMBER = /^\+?[0-9]{3,15}$/;

export const isPhoneNumber = (number: string): boolean => PHONE_NUMBER.test(number);

// What people write between a number's digits ("087 123-4567", "(01) 555.0199"); nothing else is taken out.
const NUMBER_FORMATTING = /[\s().-]/g;

function numbersOf(recipients: string): string[] {
  return recipients
    .split(',')
    .map((number) => number.replace(NUMBER_FORMATTING, ''))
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

  /**
   * Some numbers come from the server's control codes: only phone numbers are texted, a refused one is
   * reported as failed (ERR_INVALID_NUMBER), the others still go. More numbers than a status text has
   * sends nothing (ERR_TOO_MANY_NUMBERS).
   */
  async send(recipients: string, text: string): Promise<void> {
    const numbers = numbersOf(recipients);
    // Names no number, so the error value still reaches the log.
    if (numbers.length === 0) throw smsFailure([''], 'ERR_NO_NUMBERS');
    if (numbers.length > MAX_RECIPIENTS) throw smsFailure(numbers, 'ERR_TOO_MANY_NUMBERS');
    const refused = numbers.filter((number) => !isPhoneNumber(number));
    const valid = numbers.filter(isPhoneNumber);
    const failed: SmsRecipientFailure[] = [
      ...refused.map((number) => ({ number, error: 'ERR_INVALID_NUMBER' })),
      ...(valid.length > 0 ? await this.deliver(valid, text) : []),
    ];
    if (failed.length > 0) throw { failed } satisfies SmsFailure;
  }

  /** The numbers the text did not reach; never rejects. */
  private async deliver(numbers: string[], text: string): Promise<SmsRecipientFailure[]> {
    if (this.background) {
      try {
        const answer = await this.background.send({ numbers, text });
        return (answer?.failed ?? []).filter((f) => typeof f?.number === 'string' && typeof f.error === 'string');
      } catch (error) {
        if (!isPluginMissing(error)) return smsFailure(numbers, errorValue(error)).failed;
        // Not in this build: the messaging app is the way left, from now on.
        this.background = null;
      }
    }
    try {
      await this.composer.send({ numbers, text });
      return [];
    } catch (error) {
      // Cancelled in the composer or failed there: no number got it.
      return smsFailure(numbers, errorValue(error)).failed;
    }
  }
}
