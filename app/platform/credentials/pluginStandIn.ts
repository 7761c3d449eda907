// The secure-storage plugin's JavaScript interface as a test drives it. It
// fails as the plugin does: a StorageError-like rejection with the code
// osError when the Keychain or Keystore refuses, UNIMPLEMENTED when missing.

import { missingPlugin, pluginRejection } from '../pluginErrors.ts';
import type { SecureStorageApi } from './native.ts';

export class SecureStorageStandIn implements SecureStorageApi {
  readonly items = new Map<string, string>();
  /** The key store is locked or broken: every call rejects with osError. */
  locked = false;
  missing = false;

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check();
    this.items.delete(key);
  }

  private check(): void {
    if (this.missing) throw missingPlugin('SecureStorage');
    if (this.locked) throw pluginRejection('errSecInteractionNotAllowed', 'osError');
  }
}
