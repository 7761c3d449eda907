import { describe, expect, it } from 'vitest';
import { missingPlugin } from '../pluginErrors.ts';
import { NativeHaptics } from './native.ts';

describe('NativeHaptics', () => {
  it('pulses with a light impact, and a phone without the plugin stays still without an error', async () => {
    const styles: unknown[] = [];
    const haptics = new NativeHaptics({
      impact: async (options) => {
        styles.push(options?.style);
        if (styles.length > 1) throw missingPlugin('Haptics');
      },
    });
    haptics.pulse();
    haptics.pulse();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The plugin's ImpactStyle.Light.
    expect(styles).toEqual(['LIGHT', 'LIGHT']);
  });
});
