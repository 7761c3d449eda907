import { describe, expect, it } from 'vitest';
import { NativeSms } from './native.ts';
import { BackgroundSmsStandIn, ComposerStandIn } from './pluginStandIn.ts';

function android() {
  const composer = new ComposerStandIn();
  const background = new BackgroundSmsStandIn();
  return { composer, background, port: new NativeSms({ kind: 'android', composer, background }) };
}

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
    background.missing = false;
    await port.send('0861234567', 'CLEAR');
    expect(composer.sends.map((s) => s.numbers)).toEqual([['0871234567'], ['0861234567']]);
    expect(background.sends).toEqual([]);
  });

  it('never uses a background plugin on iOS, which cannot send without the composer', async () => {
    const composer = new ComposerStandIn();
    const background = new BackgroundSmsStandIn();
    await new NativeSms({ kind: 'ios', composer, background }).send('1,2', 'CLEAR');
    expect([composer.sends.length, background.sends.length]).toEqual([1, 0]);
  });

  it.each([
    ['no number at all', ''],
    ['only separators and spaces', ' , ,'],
  ])('rejects %s with ERR_NO_NUMBERS without asking a plugin', async (_, recipients) => {
    const { composer, background, port } = android();
    await expect(port.send(recipients, 'MOBILE')).rejects.toBe('ERR_NO_NUMBERS');
    expect([composer.sends, background.sends]).toEqual([[], []]);
  });

  it('drops empty entries and spaces around numbers in a joined list', async () => {
    const composer = new ComposerStandIn();
    await new NativeSms({ kind: 'ios', composer, background: null }).send('0871234567, ,0861234567 ', 'CLEAR');
    expect(composer.sends[0]!.numbers).toEqual(['0871234567', '0861234567']);
  });

  it('rejects with UNIMPLEMENTED when no SMS plugin at all is in the build', async () => {
    const { composer, background, port } = android();
    background.missing = true;
    composer.missing = true;
    await expect(port.send('0871234567', 'MOBILE')).rejects.toBe('UNIMPLEMENTED');
  });
});
