// The status text messages: which numbers receive which text on each platform.

import type { PlatformKind, SmsFailure, SmsPort } from '../platform/ports.ts';
import { internationalNumbers } from './phoneNumber.ts';

export type StatusWord = 'LOGIN' | 'MOBILE' | 'AT SCENE' | 'CLEAR' | 'STANDDOWN' | 'LOGOUT';

/** The call statuses; login and logout never reach the buddies. */
export const BUDDY_WORDS: ReadonlySet<StatusWord> = new Set<StatusWord>(['MOBILE', 'AT SCENE', 'CLEAR', 'STANDDOWN']);

export interface SmsNumbers {
  group_number: string | null;
  control_number: string | null;
  buddy_one: string | null;
  buddy_two: string | null;
  send_incident: boolean | null;
}

export interface SmsInput {
  incident: string;
  code: string | null;
  sms: SmsNumbers | null | undefined;
  user: { fullname: string | null; number: string | null };
  word: StatusWord;
  platform: PlatformKind;
  smsonly: boolean;
}

export interface SmsSend {
  /** One number, or several joined by commas. */
  recipients: string;
  text: string;
}

export interface SmsPlan {
  sends: SmsSend[];
  /** No SMS settings record was given, so nothing is sent. */
  noRecord: boolean;
}

const isSet = (n: string | null | undefined): n is string => typeof n === 'string' && n !== '';

/** The code as passed; only the exact code "01" carries the incident's last three characters. */
export function controlText(code: string | null, incident: string, sendIncident: boolean | null): string {
  const text = code ?? '';
  if (sendIncident === true && text === '01') return `01 ${incident.slice(-3)}`;
  return text;
}

/**
 * The readable sentence for the buddies. The SMS-only edition leaves out the responder's number, and
 * so does a record without one, rather than leave two spaces.
 */
export function buddyText(
  fullname: string | null,
  number: string | null,
  word: StatusWord,
  incident: string,
  smsonly: boolean,
): string {
  const who = smsonly || !isSet(number) ? (fullname ?? '') : `${fullname ?? ''} ${number}`;
  return `NAME: ${who} is ${word} for incident: ${incident}`;
}

export function composeSms(input: SmsInput): SmsPlan {
  const { sms, word } = input;
  if (!sms) return { sends: [], noRecord: true };
  const control = controlText(input.code, input.incident, sms.send_incident);
  const toBuddies = BUDDY_WORDS.has(word);
  const controls = [sms.group_number, sms.control_number].filter(isSet);
  const buddies = toBuddies ? [sms.buddy_one, sms.buddy_two].filter(isSet) : [];

  if (input.platform === 'android') {
    const buddy = buddyText(input.user.fullname, input.user.number, word, input.incident, input.smsonly);
    return {
      sends: [
        ...controls.map((recipients) => ({ recipients, text: control })),
        ...buddies.map((recipients) => ({ recipients, text: buddy })),
      ],
      noRecord: false,
    };
  }
  if (input.platform === 'ios') {
    // One message to one list: without a control number nobody is texted, and buddies get the code.
    if (controls.length === 0) return { sends: [], noRecord: false };
    return { sends: [{ recipients: [...controls, ...buddies].join(','), text: control }], noRecord: false };
  }
  return { sends: [], noRecord: false };
}

/** What the sending needs: the phone's SMS sender and kind, the edition, and the debug log. */
export interface SmsSender {
  port: SmsPort;
  platform: PlatformKind;
  smsonly: boolean;
  /** The country whose numbering a number without its country code follows. */
  phoneCountry: string;
  log(line: string): void;
  /** Told of every send that did not reach all its numbers, so that the responder can be shown it. */
  failed?(word: StatusWord, text: string, failure: SmsFailure): void;
}

/** A record as the sending reads it: all its fields at once. */
export interface FieldSource<F> {
  data(): F;
}

export type SmsUserFields = SmsInput['user'];

export const isSmsFailure = (error: unknown): error is SmsFailure =>
  typeof error === 'object' &&
  error !== null &&
  Array.isArray((error as SmsFailure).failed) &&
  (error as SmsFailure).failed.every((f) => typeof f?.number === 'string' && typeof f.error === 'string');

/** The error values of a failure: one when every number failed alike, else each number's own. */
export function failureText(failure: SmsFailure): string {
  const errors = new Set(failure.failed.map((f) => f.error));
  if (errors.size <= 1) return [...errors][0] ?? 'failed';
  return failure.failed.map((f) => `${f.number} ${f.error}`).join(', ');
}

const errorValue = (error: unknown): string => {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
};

/**
 * Starts the status texts and returns at once. Each send's success or failure
 * goes to the debug log; a failure is also handed to the sender's `failed`, as
 * a text that never left would otherwise pass for sent.
 */
export function sendSMS(
  sender: SmsSender,
  incident: string,
  code: string | null,
  sms: FieldSource<SmsNumbers> | null | undefined,
  user: FieldSource<SmsUserFields>,
  word: StatusWord,
): void {
  const { fullname, number } = user.data();
  const plan = composeSms({
    incident,
    code,
    sms: sms?.data(),
    user: { fullname, number },
    word,
    platform: sender.platform,
    smsonly: sender.smsonly,
  });
  if (plan.noRecord) {
    sender.log('[sendSMS] No sms records saved.');
    return;
  }
  for (const send of plan.sends) {
    const { text } = send;
    // Numbers kept from before they were read on entry, or sent by the server, as they are typed on a phone.
    const recipients = internationalNumbers(send.recipients, sender.phoneCountry);
    sender.port.send(recipients, text).then(
      () => sender.log(`[sendSMS] ${word} text sent to ${recipients}`),
      (error: unknown) => {
        if (!isSmsFailure(error)) {
          sender.log(`[sendSMS] ${word} text to ${recipients} failed: ${errorValue(error)}`);
          return;
        }
        sender.log(`[sendSMS] ${word} text to ${recipients} failed: ${failureText(error)}`);
        const failed = error.failed.filter((f) => f.number !== '');
        if (failed.length > 0) sender.failed?.(word, text, { failed });
      },
    );
  }
}
