import { describe, expect, it } from 'vitest';
import { NativeSms } from './native.ts';
import { BackgroundSmsStandIn, ComposerStandIn, partsOf } from './pluginStandIn.ts';

/**
 * Gives the port both plugins and hands them back too, so a test can set up failures before the
 * send and see afterwards which of the two was used.
 */
function android() {
  const composer = new ComposerStandIn();
  const background = new BackgroundSmsStandIn();
  return { composer, background, port: new NativeSms({ kind: 'android', composer, background }) };
}

function iphone() {
  const composer = new ComposerStandIn();
  return { composer, port: new NativeSms({ kind: 'ios', composer, background: null }) };
}

/**
 * Comes to 248 characters: 6 for the label, 20 times 10 for the repeated name and 42 for the rest.
 * That is over the 160 of a single text, so partsOf cuts it into two parts, of 153 and 95
 * characters.
 */
const LONG = `NAME: ${'Ann Byrne-'.repeat(20)} 0861234567 is MOBILE for incident: 123456`;

describe('NativeSms', () => {
  it('sends in the background on Android and never opens the composer there', async () => {
    const { composer, background, port } = android();
    await port.send('0871234567', 'NAME: Jo 0861234567 is MOBILE for incident: 123456');
    expect(background.sends).toHaveLength(1);
    expect(composer.sends).toEqual([]);
  });

  it('hands the text to the messaging app on Android when the background plugin is missing, from then on', async () => {
    const { composer, background, port } = android();
    background.missing = true;
    await port.send('0871234567', 'MOBILE');
    // The plugin answers again, yet the second text must still go to the composer: the port
    // dropped its background plugin at the first missing answer and does not try it again.
    background.missing = false;
    await port.send('0861234567', 'CLEAR');
    expect(composer.sends.map((s) => s.numbers)).toEqual([['0871234567'], ['0861234567']]);
    expect(background.sends).toEqual([]);
  });

  it('never uses a background plugin on iOS, which cannot send without the composer', async () => {
    const composer = new ComposerStandIn();
    const background = new BackgroundSmsStandIn();
    // Passes a background plugin on purpose, unlike the iphone helper: the constructor must ignore
    // it for any kind but android.
    await new NativeSms({ kind: 'ios', composer, background }).send('0871234567,0861234567', 'CLEAR');
    expect([composer.sends.length, background.sends.length]).toEqual([1, 0]);
  });

  it.each([
    ['no number at all', ''],
    ['only separators and spaces', ' , ,'],
  ])('rejects %s with ERR_NO_NUMBERS without asking a plugin', async (_, recipients) => {
    const { composer, background, port } = android();
    // With no number to blame, the failure carries an empty one, so the caller still receives the
    // error value in the usual shape.
    await expect(port.send(recipients, 'MOBILE')).rejects.toEqual({
      failed: [{ number: '', error: 'ERR_NO_NUMBERS' }],
    });
    expect([composer.sends, background.sends]).toEqual([[], []]);
  });

  it('drops empty entries and spaces around numbers in a joined list', async () => {
    const { composer, port } = iphone();
    // The middle entry is a single space, which is stripped to nothing and filtered out, and the
    // last loses its trailing space: three entries become two numbers.
    await port.send('0871234567, ,0861234567 ', 'CLEAR');
    expect(composer.sends[0]!.numbers).toEqual(['0871234567', '0861234567']);
  });

  it('rejects with UNIMPLEMENTED when no SMS plugin at all is in the build', async () => {
    const { composer, background, port } = android();
    // Both have to be missing: the port first falls back from the background plugin to the
    // composer, and the error reported is the composer's.
    background.missing = true;
    composer.missing = true;
    await expect(port.send('0871234567', 'MOBILE')).rejects.toEqual({
      failed: [{ number: '0871234567', error: 'UNIMPLEMENTED' }],
    });
  });
});

describe('the sent result of every part', () => {
  it('fails only the number whose part failed in a multi-part text; the others went', async () => {
    const { background, port } = android();
    expect(partsOf(LONG).length).toBeGreaterThan(1);
    // Parts count from 0, so 1 is the second and last part of LONG. The failure is tied to this
    // number, so the other one's identical part succeeds.
    background.failPart('0861234567', 1, 'NO_SERVICE');
    await expect(port.send('0871234567,0861234567', LONG)).rejects.toEqual({
      failed: [{ number: '0861234567', error: 'NO_SERVICE' }],
    });
    // Every part of the text went to SmsManager for both numbers, the failed one too.
    expect(background.parts.map((p) => [p.number, p.index])).toEqual(
      ['0871234567', '0861234567'].flatMap((n) => partsOf(LONG).map((_, i) => [n, i])),
    );
    // Parts are recorded number by number, so joining them gives the whole text twice, with
    // nothing lost or repeated at the cut.
    expect(background.parts.map((p) => p.text).join('')).toBe(LONG + LONG);
  });

  // The last column says whether the send must fail. In the third row MOBILE has only part 0, so
  // the error set for part 1 is never met and the send succeeds.
  it.each([
    ['a one-part text whose part failed', 'MOBILE', 0, 'RADIO_OFF', true],
    ['a multi-part text whose first part failed', LONG, 0, 'GENERIC_FAILURE', true],
    ['a part beyond the text', 'MOBILE', 1, 'NO_SERVICE', false],
  ])('%s', async (_, text, index, error, fails) => {
    const { background, port } = android();
    background.failPart('0871234567', index, error);
    const sent = port.send('0871234567', text);
    if (fails) await expect(sent).rejects.toEqual({ failed: [{ number: '0871234567', error }] });
    else await expect(sent).resolves.toBeUndefined();
  });

  it('takes an older plugin’s empty answer as sent', async () => {
    const composer = new ComposerStandIn();
    // Answers undefined in place of an object with a failed list; the port must read that as an
    // empty list and not throw on it.
    const port = new NativeSms({ kind: 'android', composer, background: { send: async () => undefined } });
    await expect(port.send('0871234567', 'MOBILE')).resolves.toBeUndefined();
  });

  it.each([
    ['cancelled', 'SEND_CANCELLED'],
    ['failed', 'ERR_SEND_FAILED'],
  ])('on iOS a text %s in the composer fails every number the same way', async (_, code) => {
    const { composer, port } = iphone();
    // The composer rejects the send as a whole and names no number, so the port repeats the code
    // for each number it had passed on.
    composer.failNext(code);
    await expect(port.send('0871234567,0861234567', 'CLEAR')).rejects.toEqual({
      failed: [
        { number: '0871234567', error: code },
        { number: '0861234567', error: code },
      ],
    });
  });
});

describe('only phone numbers are texted', () => {
  // Spaces, brackets, dots and hyphens are taken out before the check, but a leading + stays: +353
  // (87) 123-4567 becomes +353871234567.
  it.each([
    ['087 123 4567', '0871234567'],
    ['+353 (87) 123-4567', '+353871234567'],
    ['01.555.0199', '015550199'],
  ])('%j as it was typed goes to %s', async (typed, number) => {
    const { background, port } = android();
    await expect(port.send(typed, 'MOBILE')).resolves.toBeUndefined();
    expect(background.sends.map((send) => send.numbers)).toEqual([[number]]);
  });

  // The rule is an optional + in front, then 3 to 15 of the digits 0-9. So 112 just passes, 12 is
  // one digit short and the 16-digit number one too long; digits of another script do not count.
  it.each([
    ['+353871234567', true],
    ['0871234567', true],
    ['112', true],
    ['12', false],
    ['1234567890123456', false],
    ['+', false],
    ['++353871234567', false],
    ['353+871234567', false],
    ['*21#', false],
    ['0871234567;reboot', false],
    ['tel:0871234567', false],
    ['٠٨٧١٢٣٤٥٦٧', false],
  ])('%j is a phone number: %s', async (number, valid) => {
    const { background, port } = android();
    const sent = port.send(number, 'MOBILE');
    if (valid) await expect(sent).resolves.toBeUndefined();
    else await expect(sent).rejects.toEqual({ failed: [{ number, error: 'ERR_INVALID_NUMBER' }] });
    // A refused number leaves no valid one, so the plugin must not be called at all, not even with
    // an empty list.
    expect(background.sends.length).toBe(valid ? 1 : 0);
  });

  it('texts the valid numbers and reports the refused one', async () => {
    const { composer, port } = iphone();
    // The send rejects although two texts went out: a rejection lists the numbers that failed and
    // does not mean that nothing was sent.
    await expect(port.send('0871234567,**bad**,0861234567', 'CLEAR')).rejects.toEqual({
      failed: [{ number: '**bad**', error: 'ERR_INVALID_NUMBER' }],
    });
    expect(composer.sends.map((s) => s.numbers)).toEqual([['0871234567', '0861234567']]);
  });

  it('sends nothing to more numbers than a status text has', async () => {
    const { background, port } = android();
    await expect(port.send('0871234561,0871234562,0871234563,0871234564', 'CLEAR')).resolves.toBeUndefined();
    // One more than MAX_RECIPIENTS. The count is checked before anything is sent, so all five are
    // reported, not just the fifth.
    const five = '0871234561,0871234562,0871234563,0871234564,0871234565';
    await expect(port.send(five, 'CLEAR')).rejects.toEqual({
      failed: five.split(',').map((number) => ({ number, error: 'ERR_TOO_MANY_NUMBERS' })),
    });
    // The one send is that of the four numbers above; the list of five added none.
    expect(background.sends).toHaveLength(1);
  });
});
