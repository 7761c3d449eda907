// The iOS project's PhoneChecks plugin as a test drives it: what "Always"
// location and the composer stand at, or missing from the native build.

import type { PermissionState } from '@capacitor/core';
import { missingPlugin } from '../pluginErrors.ts';
import type { PhoneChecksApi } from './native.ts';

export class PhoneChecksStandIn implements PhoneChecksApi {
  backgroundLocation: PermissionState = 'granted';
  smsComposer = true;
  missing = false;

  async check() {
    if (this.missing) throw missingPlugin('PhoneChecks', 'ios');
    return { backgroundLocation: this.backgroundLocation, smsComposer: this.smsComposer };
  }
}
