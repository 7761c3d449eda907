import { describe, expect, it } from 'vitest';
import { NativeDialler, telUrl } from './native.ts';
import { AppLauncherStandIn } from './pluginStandIn.ts';

describe('telUrl', () => {
  it.each([
    ['112', 'tel:112'],
    ['000', 'tel:000'],
    ['+353 87 123-4567', 'tel:+353871234567'],
    ['(01) 234.5678', 'tel:012345678'],
    ['*21#', 'tel:*21%23'],
  ])('dials %s as %s', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });
});

describe('NativeDialler', () => {
  it.each(['', '  ', ' - '])('rejects the number %j with "empty" and opens nothing', async (number) => {
    const launcher = new AppLauncherStandIn();
    await expect(new NativeDialler(launcher).dial(number)).rejects.toBe('empty');
    // Separators are stripped before the test for emptiness, so ' - ' stops before the plugin is
    // even asked.
    expect([launcher.asked, launcher.opened]).toEqual([[], []]);
  });

  it('asks the phone whether it can dial before it opens the telephone URL', async () => {
    const launcher = new AppLauncherStandIn();
    launcher.schemes.delete('tel');
    await expect(new NativeDialler(launcher).dial('112')).rejects.toBe('feature');
    expect([launcher.asked, launcher.opened]).toEqual([['tel:112'], []]);
  });

  it.each([
    ['a build without the plugin', (l: AppLauncherStandIn) => (l.missing = true), 'feature'],
    ['a refused hand-over', (l: AppLauncherStandIn) => l.failNext('Unable to open url'), 'Unable to open url'],
  ])('turns %s into the error value %j', async (_, fail, value) => {
    const launcher = new AppLauncherStandIn();
    // A missing plugin already fails canOpenUrl; the queued failure waits for openUrl, and its
    // message comes through as the error value.
    fail(launcher);
    await expect(new NativeDialler(launcher).dial('112')).rejects.toBe(value);
  });
});
