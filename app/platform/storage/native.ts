// Record storage over a plugin that the system does not purge the way it may
// purge a WebView's localStorage: on Android the Preferences plugin
// (SharedPreferences, kept out of backups by the backup rules), on iOS the
// project's own RecordFiles (files kept out of backups; UserDefaults, where
// Preferences keeps them, goes into every backup). The port is synchronous and
// the plugin is not, so every value is read once at start-up and written
// through in the background.

import type { PreferencesPlugin } from '@capacitor/preferences';
import { type PlatformKind, type StoragePort, StorageWriteError } from '../ports.ts';

/** The Preferences plugin, and the iOS project's RecordFiles (ios/App/App/RecordFilesPlugin.swift), which answers alike. */
export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/**
 * The records' storage for a phone. On iOS what an installed app kept in Preferences moves to the files
 * first: every value is copied before any is removed, and a value still in Preferences is the newest
 * (a start whose move failed went on there), so a failure at any step loses nothing. Should the move fail,
 * this start keeps to Preferences. Rejects when the plugin it needs cannot be used at all.
 */
export async function openRecords(
  kind: Exclude<PlatformKind, 'desktop'>,
  preferences: PreferencesApi,
  files: PreferencesApi,
): Promise<NativeStorage> {
  if (kind !== 'ios') return NativeStorage.open(preferences);
  try {
    await moveRecords(preferences, files);
  } catch {
    // A build without the files plugin, or a refused copy: Preferences still holds every record.
    return NativeStorage.open(preferences);
  }
  return NativeStorage.open(files);
}

async function moveRecords(from: PreferencesApi, to: PreferencesApi): Promise<void> {
  // Asked first, so a build without the files plugin never touches Preferences.
  await to.keys();
  const { keys } = await from.keys();
  const moved: string[] = [];
  for (const key of keys) {
    const { value } = await from.get({ key });
    if (value !== null) await to.set({ key, value });
    moved.push(key);
  }
  for (const key of moved) await from.remove({ key });
}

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
