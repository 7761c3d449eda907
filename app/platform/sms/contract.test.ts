// What every SMS sender that can send does, over the fake and the native
// adapter on both phones (stand-ins play the plugins).

import { describe, expect, it } from 'vitest';
import type { SmsPort } from '../ports.ts';
import { FakeSms } from './fake.ts';
import { NativeSms } from './native.ts';
import { BackgroundSmsStandIn, ComposerStandIn, type SmsSend } from './pluginStandIn.ts';

interface Subject {
  port: SmsPort;
  /** Every text the platform took, each with its list of numbers. */
  sent(): SmsSend[];
  /** The platform's next send fails with this error value. */
  failNext(value: string): void;
}

const split = (recipients: string) => recipients.split(',');

const subjects: [string, () => Subject][] = [
  [
    'fake',
    () => {
      const port = new FakeSms();
      return {
        port,
        // Maps the outbox on each call, so a test that asks after its sends sees all of them.
        sent: () => port.outbox.map(({ recipients, text }) => ({ numbers: split(recipients), text })),
        failNext: (value) => port.failNext(value),
      };
    },
  ],
  [
    'native on Android, in the background',
    () => {
      const background = new BackgroundSmsStandIn();
      return {
        port: new NativeSms({ kind: 'android', composer: new ComposerStandIn(), background }),
        // Reads only the background plugin's sends: a text that wrongly went to the composer would
        // be absent here and fail the test.
        sent: () => background.sends,
        failNext: (value) => background.failNext(value),
      };
    },
  ],
  [
    'native on iOS, through the composer',
    () => {
      const composer = new ComposerStandIn();
      return {
        port: new NativeSms({ kind: 'ios', composer, background: null }),
        sent: () => composer.sends,
        failNext: (value) => composer.failNext(value),
      };
    },
  ],
];

// Each test calls make itself, so no recorded send or queued failure carries over from one test to
// the next.
describe.each(subjects)('SmsPort (%s)', (_, make) => {
  it('sends the text to one number, or to each of several joined by commas', async () => {
    const { port, sent } = make();
    await port.send('0871234567', 'MOBILE');
    await port.send('0871234567,0861234567,0851234567', 'AT SCENE');
    expect(sent()).toEqual([
      { numbers: ['0871234567'], text: 'MOBILE' },
      { numbers: ['0871234567', '0861234567', '0851234567'], text: 'AT SCENE' },
    ]);
  });

  // One failing send must name both numbers, each with the same error value, whichever way the
  // adapter learned of the failure.
  it.each(['NO_SIM', 'PERMISSION_DENIED', 'SEND_CANCELLED'])(
    'rejects with the error value %s for every number of the send, once',
    async (value) => {
      const { port, failNext } = make();
      failNext(value);
      await expect(port.send('0871234567,0861234567', 'CLEAR')).rejects.toEqual({
        failed: [
          { number: '0871234567', error: value },
          { number: '0861234567', error: value },
        ],
      });
      // One failNext call covers one send. The first send used it up, so this one must go through;
      // a failure that stuck would show here.
      await expect(port.send('0871234567', 'CLEAR')).resolves.toBeUndefined();
    },
  );
});
