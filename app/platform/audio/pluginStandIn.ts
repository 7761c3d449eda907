// The app's own AudioSession plugin as a test drives it: it keeps the category
// it was last given, as AVAudioSession does, refuses it, or is missing from
// the native build.

import { missingPlugin, pluginRejection } from '../pluginErrors.ts';
import type { AudioSessionApi } from './session.ts';

export class AudioSessionStandIn implements AudioSessionApi {
  category: 'ambient' | 'playback' = 'ambient';
  missing = false;
  refuses = false;

  async playback({ on }: { on: boolean }): Promise<void> {
    if (this.missing) throw missingPlugin('AudioSession', 'ios');
    if (this.refuses) throw pluginRejection('The audio session refused the category');
    this.category = on ? 'playback' : 'ambient';
  }
}
