// Record storage over the Preferences plugin (SharedPreferences on Android,
// UserDefaults on iOS), which the system does not purge the way it may purge a
// WebView's localStorage. The port is synchronous and the plugin is not, so
// every value is read once at start-up and written through in the background.

import type { PreferencesPlugin } from '@capacitor/preferences';
import { type StoragePort, StorageWriteError } from '../ports.ts';

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

export class NativeStorage implements StoragePort {
  private readonly values: Map<string, string>;
  /** What the plugin last confirmed for each key, to fall back to when a write is refused. */
  private readonly persisted: Map<string, string>;
  private refusal: unknown;

  private constructor(
    private readonly preferences: PreferencesApi,
    values: Map<string, string>,
  ) {
    this.values = values;
    this.persisted = new Map(values);
  }

  /** Reads every stored value. Rejects when the plugin cannot be used at all (not in the build). */
  static async open(preferences: PreferencesApi): Promise<NativeStorage> {
    const { keys } = await preferences.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await preferences.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new NativeStorage(preferences, values);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /**
   * Throws a StorageWriteError when the plugin refused an earlier write: a
   * refusal comes back after `set` has returned, so it is reported to the next one.
   */
  set(key: string, value: string): void {
    if (this.refusal !== undefined) {
      const cause = this.refusal;
      this.refusal = undefined;
      throw new StorageWriteError(`Storage refused the write of ${key}`, { cause });
    }
    this.values.set(key, value);
    this.preferences.set({ key, value }).then(
      () => {
        this.persisted.set(key, value);
      },
      (error: unknown) => {
        this.refusal = error;
        // Only a value that nothing has replaced since goes back to what the plugin holds.
        if (this.values.get(key) !== value) return;
        const kept = this.persisted.get(key);
        if (kept === undefined) this.values.delete(key);
        else this.values.set(key, kept);
      },
    );
  }

  remove(key: string): void {
    this.values.delete(key);
    this.preferences.remove({ key }).then(
      () => {
        this.persisted.delete(key);
      },
      () => {},
    );
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
