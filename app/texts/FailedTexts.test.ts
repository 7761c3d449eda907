import { describe, expect, it } from 'vitest';
import { DeliveryModel, deliveryLines } from '../duty/delivery.ts';
import { FakeClock, flush } from '../platform/clock/fake.ts';
import { smsFailure } from '../platform/ports.ts';
import { FakeSms } from '../platform/sms/fake.ts';
import { FailedTexts, reasonText } from './FailedTexts.ts';

function texts() {
  const clock = new FakeClock(new Date(2021, 0, 4, 9, 0, 0));
  const delivery = new DeliveryModel();
  const port = new FakeSms();
  const lines: string[] = [];
  const failed = new FailedTexts({ port, delivery, clock, log: (line) => lines.push(line) });
  const notices = () => deliveryLines(delivery.items(), clock.now()).map((l) => [l.state, l.text]);
  return { clock, delivery, port, lines, failed, notices };
}

describe('failed status texts', () => {
  it('shows a failed text with its numbers and why, and sends it again to those numbers only', async () => {
    const t = texts();
    t.failed.failed('AT SCENE', '4', smsFailure(['0871111111', '0872222222'], 'NO_SERVICE'));
    expect(t.notices()).toEqual([
      [
        'failed',
        'AT SCENE text to 0871111111, 0872222222: NOT sent, last tried at 09:00:00 after 1 try (no mobile service); send it again or call instead',
      ],
    ]);
    const [item] = t.delivery.items();
    t.delivery.retry(item!.id);
    // While it goes out again the notice waits, without buttons, and a second tap sends nothing more.
    expect(t.notices()[0]![0]).toBe('waiting');
    t.delivery.retry(item!.id);
    t.failed.resend(item!.id);
    expect(t.port.outbox).toEqual([{ recipients: '0871111111,0872222222', text: '4' }]);
    await flush();
    expect(t.notices()).toEqual([]);
    expect(t.lines).toEqual(['[sendSMS] AT SCENE text sent again to 0871111111,0872222222']);
  });

  it('keeps the numbers that failed again, and counts the tries', async () => {
    const t = texts();
    t.failed.failed('CLEAR', '19', smsFailure(['0871111111', '0872222222'], 'SEND_CANCELLED'));
    const id = t.delivery.items()[0]!.id;
    t.port.send = (recipients) => {
      t.port.outbox.push({ recipients, text: '19' });
      return Promise.reject(smsFailure(['0872222222'], 'RADIO_OFF'));
    };
    t.clock.advance(65_000);
    t.delivery.retry(id);
    await flush();
    expect(t.notices()).toEqual([
      [
        'failed',
        'CLEAR text to 0872222222: NOT sent, last tried at 09:01:05 after 2 tries (mobile radio off (flight mode?)); send it again or call instead',
      ],
    ]);
    t.delivery.retry(id);
    await flush();
    expect(t.port.outbox.map((s) => s.recipients)).toEqual(['0871111111,0872222222', '0872222222']);
  });

  it('joins the same text failing for another number into one notice; another text gets its own', () => {
    const t = texts();
    t.failed.failed('MOBILE', '11', smsFailure(['0871111111'], 'NO_SERVICE'));
    t.failed.failed('MOBILE', '11', smsFailure(['0872222222'], 'NO_SERVICE'));
    t.failed.failed('MOBILE', 'NAME: Ann is MOBILE for incident: 7', smsFailure(['0863333333'], 'NO_SERVICE'));
    expect(t.delivery.items().map((i) => i.label)).toEqual([
      'MOBILE text to 0871111111, 0872222222',
      'MOBILE text to 0863333333',
    ]);
  });

  it('reads as not known while no number has a sent result; a real failure of one number makes it failed', async () => {
    const t = texts();
    t.failed.failed('MOBILE', '11', smsFailure(['0871111111', '0872222222'], 'NO_RESULT'));
    expect(t.notices().map(([state]) => state)).toEqual(['unknown']);
    const id = t.delivery.items()[0]!.id;
    t.port.send = () =>
      Promise.reject({
        failed: [
          { number: '0871111111', error: 'NO_RESULT' },
          { number: '0872222222', error: 'NO_SERVICE' },
        ],
      });
    t.delivery.retry(id);
    await flush();
    expect(t.notices()).toEqual([
      [
        'failed',
        'MOBILE text to 0871111111, 0872222222: NOT sent, last tried at 09:00:00 after 2 tries (0871111111: not known whether it went; 0872222222: no mobile service); send it again or call instead',
      ],
    ]);
  });

  it('forgets a dismissed text: a retry of it sends nothing', async () => {
    const t = texts();
    t.failed.failed('LOGIN', '10', smsFailure(['0871111111'], 'NO_SIM'));
    const id = t.delivery.items()[0]!.id;
    t.delivery.dismiss(id);
    t.failed.resend(id);
    await flush();
    expect([t.delivery.items(), t.port.outbox]).toEqual([[], []]);
  });

  it.each([
    ['one reason for all', smsFailure(['1', '2'], 'SEND_CANCELLED'), 'cancelled in Messages'],
    ['an error value the app does not know, as it is', smsFailure(['1'], 'ERROR_42'), 'ERROR_42'],
    [
      'no sent result for one number, a failure for another',
      {
        failed: [
          { number: '0871111111', error: 'NO_RESULT' },
          { number: '0872222222', error: 'RADIO_OFF' },
        ],
      },
      '0871111111: not known whether it went; 0872222222: mobile radio off (flight mode?)',
    ],
    [
      'each number its own',
      {
        failed: [
          { number: '0871111111', error: 'NO_SERVICE' },
          { number: 'x1', error: 'ERR_INVALID_NUMBER' },
        ],
      },
      '0871111111: no mobile service; x1: not a phone number',
    ],
  ])('says why in words: %s', (_, failure, text) => {
    expect(reasonText(failure)).toBe(text);
  });
});
