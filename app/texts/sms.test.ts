import { describe, expect, it } from 'vitest';
import { DataRecord } from '../model/fields.ts';
import { SMS_KIND } from '../model/SmsModel.ts';
import { USER_KIND } from '../model/UserModel.ts';
import { flush } from '../platform/clock/fake.ts';
import type { PlatformKind, SmsFailure, SmsPort } from '../platform/ports.ts';
import { FakeSms } from '../platform/sms/fake.ts';
import { buddyText, composeSms, type SmsInput, type SmsNumbers, type StatusWord, sendSMS } from './sms.ts';

const numbers = (over: Partial<SmsNumbers> = {}): SmsNumbers => ({
  group_number: '0871111111',
  control_number: '0872222222',
  buddy_one: '0863333333',
  buddy_two: '0864444444',
  send_incident: false,
  ...over,
});

const input = (over: Partial<SmsInput> = {}): SmsInput => ({
  incident: 'F123456',
  code: '19',
  sms: numbers(),
  user: { fullname: 'Ann Byrne', number: '0851234567' },
  word: 'CLEAR',
  platform: 'android',
  smsonly: false,
  ...over,
});

const CALL_WORDS: StatusWord[] = ['MOBILE', 'AT SCENE', 'CLEAR', 'STANDDOWN'];

describe('composeSms on Android', () => {
  it.each(CALL_WORDS)('%s texts both control numbers, then both buddies', (word) => {
    const buddy = `NAME: Ann Byrne 0851234567 is ${word} for incident: F123456`;
    expect(composeSms(input({ word, code: '4' })).sends).toEqual([
      { recipients: '0871111111', text: '4' },
      { recipients: '0872222222', text: '4' },
      { recipients: '0863333333', text: buddy },
      { recipients: '0864444444', text: buddy },
    ]);
  });

  it.each(['LOGIN', 'LOGOUT'] as const)('%s reaches only the control numbers', (word) => {
    expect(composeSms(input({ word, incident: '', code: '0' })).sends).toEqual([
      { recipients: '0871111111', text: '0' },
      { recipients: '0872222222', text: '0' },
    ]);
  });

  it('with only buddy one set, AT SCENE sends one buddy text', () => {
    const sms = numbers({ group_number: '', control_number: null, buddy_two: '' });
    expect(composeSms(input({ sms, word: 'AT SCENE', code: '4' })).sends).toEqual([
      { recipients: '0863333333', text: 'NAME: Ann Byrne 0851234567 is AT SCENE for incident: F123456' },
    ]);
  });
});

describe('composeSms on iOS', () => {
  it('CLEAR with all four numbers set sends the code once to all four, in order', () => {
    expect(composeSms(input({ platform: 'ios' })).sends).toEqual([
      { recipients: '0871111111,0872222222,0863333333,0864444444', text: '19' },
    ]);
  });

  it.each(['LOGIN', 'LOGOUT'] as const)('%s leaves the buddies out of the list', (word) => {
    expect(composeSms(input({ platform: 'ios', word, incident: '', code: '100' })).sends).toEqual([
      { recipients: '0871111111,0872222222', text: '100' },
    ]);
  });

  it.each([
    ['only buddies set', numbers({ group_number: '', control_number: '' }), []],
    ['only the control number', numbers({ group_number: null, buddy_two: '' }), ['0872222222,0863333333']],
    ['only the group number', numbers({ control_number: null, buddy_one: null }), ['0871111111,0864444444']],
  ])('%s', (_label, sms, lists) => {
    expect(composeSms(input({ platform: 'ios', sms, word: 'MOBILE', code: '1' })).sends).toEqual(
      lists.map((recipients) => ({ recipients, text: '1' })),
    );
  });
});

describe('composeSms without a record or a phone', () => {
  it.each([null, undefined])('with SMS settings %s nothing is sent', (sms) => {
    expect(composeSms(input({ sms }))).toEqual({ sends: [], noRecord: true });
  });

  it('a desktop sends nothing', () => {
    expect(composeSms(input({ platform: 'desktop' }))).toEqual({ sends: [], noRecord: false });
  });
});

describe('control text', () => {
  it.each([
    ['01', true, 'F123456', 'MOBILE', '01 456'],
    ['01', true, '12', 'MOBILE', '01 12'],
    ['01', true, '', 'LOGIN', '01 '],
    ['01', true, '', 'LOGOUT', '01 '],
    ['01', false, 'F123456', 'MOBILE', '01'],
    ['01', null, 'F123456', 'MOBILE', '01'],
    ['1', true, 'F123456', 'MOBILE', '1'],
    ['001', true, 'F123456', 'MOBILE', '001'],
    [null, true, 'F123456', 'STANDDOWN', ''],
  ] as [string | null, boolean | null, string, StatusWord, string][])(
    'code %j with send_incident %s for %j (%s) texts %j; buddies get the whole number',
    (code, send_incident, incident, word, text) => {
      const [group, , buddy] = composeSms(input({ code, incident, word, sms: numbers({ send_incident }) })).sends;
      expect(group).toEqual({ recipients: '0871111111', text });
      if (buddy) expect(buddy.text.endsWith(`for incident: ${incident}`)).toBe(true);
    },
  );
});

describe('buddy text', () => {
  it('leaves out the number in the SMS-only edition', () => {
    expect(composeSms(input({ smsonly: true, word: 'MOBILE' })).sends[2]?.text).toBe(
      'NAME: Ann Byrne is MOBILE for incident: F123456',
    );
  });

  it.each([
    ['1', '0851234567', false, 'NAME: 1 0851234567 is CLEAR for incident: 77'],
    ['1', null, false, 'NAME: 1 is CLEAR for incident: 77'],
    ['Ann Byrne', '', false, 'NAME: Ann Byrne is CLEAR for incident: 77'],
    [null, '085', true, 'NAME:  is CLEAR for incident: 77'],
    [null, '085', false, 'NAME:  085 is CLEAR for incident: 77'],
  ])('for name %j and number %j (SMS-only %s) reads %j, one space before "is"', (name, number, smsonly, text) => {
    expect(buddyText(name, number, 'CLEAR', '77', smsonly)).toBe(text);
  });
});

describe('sendSMS', () => {
  const smsRecord = (over: Partial<SmsNumbers> = {}) => new DataRecord(SMS_KIND, { ...numbers(), ...over });
  const responder = new DataRecord(USER_KIND, { fullname: 'Ann Byrne', number: '0851234567' });

  function sender(platform: PlatformKind, smsonly = false) {
    const port = new FakeSms();
    const lines: string[] = [];
    const failed: [StatusWord, string, SmsFailure][] = [];
    return {
      port,
      lines,
      failed,
      sender: {
        port,
        platform,
        smsonly,
        phoneCountry: 'IE',
        log: (line: string) => lines.push(line),
        failed: (...args: [StatusWord, string, SmsFailure]) => failed.push(args),
      },
    };
  }

  it('on Android makes up to four separate sends in order, logs each outcome and hands on each failure', async () => {
    const { port, lines, failed, sender: s } = sender('android');
    port.failNext('NO_SERVICE');
    port.failNext('RADIO_OFF');
    sendSMS(s, 'F123456', '19', smsRecord(), responder, 'CLEAR');
    const buddy = 'NAME: Ann Byrne 0851234567 is CLEAR for incident: F123456';
    expect(port.outbox).toEqual([
      { recipients: '0871111111', text: '19' },
      { recipients: '0872222222', text: '19' },
      { recipients: '0863333333', text: buddy },
      { recipients: '0864444444', text: buddy },
    ]);
    expect(lines).toEqual([]);
    await flush();
    expect(lines).toEqual([
      '[sendSMS] CLEAR text to 0871111111 failed: NO_SERVICE',
      '[sendSMS] CLEAR text to 0872222222 failed: RADIO_OFF',
      '[sendSMS] CLEAR text sent to 0863333333',
      '[sendSMS] CLEAR text sent to 0864444444',
    ]);
    expect(failed).toEqual([
      ['CLEAR', '19', { failed: [{ number: '0871111111', error: 'NO_SERVICE' }] }],
      ['CLEAR', '19', { failed: [{ number: '0872222222', error: 'RADIO_OFF' }] }],
    ]);
  });

  it('texts a number kept with spaces and brackets in international form, the national 0 left out', () => {
    const { port, sender: s } = sender('android');
    sendSMS(s, '7', '1', smsRecord({ group_number: '+353 (0)87 123 4567', control_number: null }), responder, 'LOGIN');
    expect(port.outbox.map((sent) => sent.recipients)).toEqual(['+353871234567']);
  });

  it('in the SMS-only edition leaves the number out of the buddy text', () => {
    const { port, sender: s } = sender('android', true);
    sendSMS(s, '77', '1', smsRecord({ group_number: null, control_number: '' }), responder, 'MOBILE');
    expect(port.outbox.map((sent) => sent.text)).toEqual([
      'NAME: Ann Byrne is MOBILE for incident: 77',
      'NAME: Ann Byrne is MOBILE for incident: 77',
    ]);
  });

  it('on iOS makes one send to the joined list, and logs a failure with its error value', async () => {
    const { port, lines, failed, sender: s } = sender('ios');
    port.failNext('SEND_CANCELLED');
    sendSMS(s, 'F123456', '4', smsRecord(), responder, 'AT SCENE');
    expect(port.outbox).toEqual([{ recipients: '0871111111,0872222222,0863333333,0864444444', text: '4' }]);
    await flush();
    expect(lines).toEqual([
      '[sendSMS] AT SCENE text to 0871111111,0872222222,0863333333,0864444444 failed: SEND_CANCELLED',
    ]);
    expect(failed.map(([word, , failure]) => [word, failure.failed.length])).toEqual([['AT SCENE', 4]]);
  });

  it('logs a failure that names no number, and one that is no SMS failure at all, without handing it on', async () => {
    const port: SmsPort = {
      send: (recipients) =>
        Promise.reject(
          recipients === '0871111111'
            ? { failed: [{ number: '', error: 'ERR_NO_NUMBERS' }] }
            : new Error('Message composer unavailable'),
        ),
    };
    const lines: string[] = [];
    const failed: unknown[] = [];
    const s = {
      port,
      platform: 'android' as const,
      smsonly: false,
      phoneCountry: 'IE',
      log: (l: string) => lines.push(l),
      failed: (...a: unknown[]) => failed.push(a),
    };
    sendSMS(s, '', '0', smsRecord({ control_number: null }), responder, 'LOGIN');
    sendSMS(s, '', '0', smsRecord({ group_number: '0879999999', control_number: null }), responder, 'LOGIN');
    await flush();
    expect(lines).toEqual([
      '[sendSMS] LOGIN text to 0871111111 failed: ERR_NO_NUMBERS',
      '[sendSMS] LOGIN text to 0879999999 failed: Message composer unavailable',
    ]);
    expect(failed).toEqual([]);
  });

  it('on iOS without a control number sends nothing, not even to the buddies', async () => {
    const { port, lines, sender: s } = sender('ios');
    sendSMS(s, 'F1', '1', smsRecord({ group_number: '', control_number: null }), responder, 'MOBILE');
    await flush();
    expect(port.outbox).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('on a desktop sends nothing', async () => {
    const { port, lines, sender: s } = sender('desktop');
    sendSMS(s, 'F1', '1', smsRecord(), responder, 'MOBILE');
    await flush();
    expect(port.outbox).toEqual([]);
    expect(lines).toEqual([]);
  });

  it.each([null, undefined])('with SMS settings %s only logs that there are none', (record) => {
    const { port, lines, sender: s } = sender('android');
    sendSMS(s, '', '0', record, responder, 'LOGIN');
    expect(port.outbox).toEqual([]);
    expect(lines).toEqual(['[sendSMS] No sms records saved.']);
  });
});
