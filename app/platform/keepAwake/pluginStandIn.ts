// The keep-awake plugin's JavaScript interface as a test drives it: the
// screen's state, with the answers of a phone that cannot keep it on.

import { missingPlugin, pluginRejection } from '../pluginErrors.ts';
import type { KeepAwakeApi } from './native.ts';

export class KeepAwakeStandIn implements KeepAwakeApi {
  awake = false;
  readonly calls: string[] = [];
  supported = true;
  missing = false;
  /** The next keepAwake rejects, as a plugin call the activity refused. */
  failNext = false;

  async isSupported() {
    if (this.missing) throw missingPlugin('KeepAwake');
    return { isSupported: this.supported };
  }

  async keepAwake() {
    if (this.missing) throw missingPlugin('KeepAwake');
    this.calls.push('keepAwake');
    if (this.failNext) {
      this.failNext = false;
      throw pluginRejection('no activity');
    }
    this.awake = true;
  }

  async allowSleep() {
    if (this.missing) throw missingPlugin('KeepAwake');
    this.calls.push('allowSleep');
    this.awake = false;
  }
}
