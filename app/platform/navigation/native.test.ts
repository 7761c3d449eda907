import { describe, expect, it } from 'vitest';
import { AppLauncherStandIn } from '../dialler/pluginStandIn.ts';
import { mapsUrl, NativeNavigation } from './native.ts';

describe('mapsUrl', () => {
  // Coordinates win over an address only when both are numbers: a latitude alone falls back to
  // "Main Street". The comma is encoded as %2C.
  it.each([
    ['android', { latitude: 53.3498, longitude: -6.2603, address: 'Main Street' }, 'geo:0,0?q=53.3498%2C-6.2603'],
    ['android', { address: 'Main Street, Bray' }, 'geo:0,0?q=Main%20Street%2C%20Bray'],
    ['ios', { latitude: 53.3498, longitude: -6.2603 }, 'maps://?daddr=53.3498%2C-6.2603'],
    ['ios', { latitude: 53.3498, address: 'Main Street' }, 'maps://?daddr=Main%20Street'],
    ['ios', { address: '' }, undefined],
  ] as const)('on %s hands over %j as %s', (kind, destination, url) => {
    expect(mapsUrl(kind, destination)).toBe(url);
  });
});

describe('NativeNavigation', () => {
  it('opens the maps URL of the destination', async () => {
    const launcher = new AppLauncherStandIn();
    await new NativeNavigation('ios', launcher).navigate({ latitude: 53.35, longitude: -6.26 });
    expect(launcher.opened).toEqual(['maps://?daddr=53.35%2C-6.26']);
  });

  it.each([
    ['no destination', {}, () => {}, 'empty'],
    ['no maps application', { address: 'Bray' }, (l: AppLauncherStandIn) => l.schemes.delete('geo'), 'unsupported'],
    ['a build without the plugin', { address: 'Bray' }, (l: AppLauncherStandIn) => (l.missing = true), 'unsupported'],
  ])('rejects %s with %j', async (_, destination, fail, value) => {
    const launcher = new AppLauncherStandIn();
    // Must run before navigate, which asks the launcher straight away.
    fail(launcher);
    await expect(new NativeNavigation('android', launcher).navigate(destination)).rejects.toBe(value);
  });
});
