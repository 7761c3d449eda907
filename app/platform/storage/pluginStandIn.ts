// The Preferences plugin's JavaScript interface as a test drives it: values in
// memory, every call recorded, writes refused on request, or the whole plugin
// missing from the native build.

import { missingPlugin, pluginRejection } from '../pluginErrors.ts';
import type { PreferencesApi } from './native.ts';

export type PreferencesCall = { method: 'get' | 'remove'; key: string } | { method: 'set'; key: string; value: string };

export class PreferencesStandIn implements PreferencesApi {
  readonly values = new Map<string, string>();
  readonly calls: PreferencesCall[] = [];
  /** While true, set rejects as a full disk does. */
  refuseWrites = false;
  /** The plugin is not in the native build: every call rejects with UNIMPLEMENTED. */
  missing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get({ key }: { key: string }) {
    this.check();
    this.calls.push({ method: 'get', key });
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    this.check();
    this.calls.push({ method: 'set', key, value });
    if (this.refuseWrites) throw pluginRejection('Unable to write preferences', 'EXCEPTION');
    this.values.set(key, value);
  }

  async remove({ key }: { key: string }) {
    this.check();
    this.calls.push({ method: 'remove', key });
    this.values.delete(key);
  }

  async keys() {
    this.check();
    return { keys: [...this.values.keys()] };
  }

  private check(): void {
    if (this.missing) throw missingPlugin('Preferences');
  }
}
