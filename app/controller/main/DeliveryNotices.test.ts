// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../../platform/fakePlatform.ts';
import { QuickDial } from '../../view/QuickDial.ts';
import { showMainOnDuty, startTestApp } from '../testApp.ts';

afterEach(() => {
  document.body.replaceChildren();
});

/** On the main screen, with the control centre's numbers set and the first text failing. */
async function failedText(error = 'NO_SERVICE') {
  const t = await startTestApp();
  const { stores } = t.app;
  stores.sms.change(stores.sms.last()!, {
    group_number: '0871111111',
    control_number: '',
    buddy_one: '',
    buddy_two: '',
    control_center: '0861234567',
  });
  const panel = showMainOnDuty(t);
  t.fakes.sms.failNext(error);
  t.app.sendSMS('4711', '11', stores.sms.last(), stores.user.last()!, 'MOBILE');
  await flush();
  const line = () => panel.responder.deliveryTexts();
  const tap = (action: string) => t.root.querySelector<HTMLElement>(`#delivery-${action}-text-1`)!.click();
  return { ...t, panel, line, tap };
}

describe('a status text that did not go out', () => {
  it.each([
    [
      'NO_SERVICE',
      'failed',
      'MOBILE text to 0871111111: NOT sent, last tried at 09:00:00 after 1 try (no mobile service); send it again or call instead',
    ],
    // No sent result came within the wait: it may have gone, and sending again may deliver it twice.
    [
      'NO_RESULT',
      'unknown',
      'MOBILE text to 0871111111: NOT KNOWN whether sent, tried at 09:00:00 after 1 try (the phone never said it went, so it may not have); send it again (it may then arrive twice) or call instead',
    ],
  ])('%s shows on the Responder tab with its number, and goes out again on Send Again', async (error, state, text) => {
    const t = await failedText(error);
    expect(t.line()).toEqual([text]);
    const buttons = [...t.root.querySelectorAll(`.orv-delivery-${state} ion-button`)].map((b) => b.textContent);
    expect(buttons).toEqual(['Send Again', 'Call', 'OK']);
    t.tap('resend');
    await flush();
    expect(t.fakes.sms.outbox).toEqual([
      { recipients: '0871111111', text: '11' },
      { recipients: '0871111111', text: '11' },
    ]);
    expect(t.line()).toEqual([]);
  });

  it('opens the quick dial on Call, and goes on OK without sending', async () => {
    const t = await failedText();
    t.tap('call');
    expect(t.viewport.has(QuickDial.ID)).toBe(true);
    expect(t.line()).toHaveLength(1);
    t.tap('dismiss');
    await flush();
    expect([t.line(), t.fakes.sms.outbox.length]).toEqual([[], 1]);
  });
});
