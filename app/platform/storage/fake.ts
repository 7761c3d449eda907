// In-memory key/value storage for tests, with the web adapter's failure: a refused write.

import { type StoragePort, StorageWriteError } from '../ports.ts';

export class FakeStorage implements StoragePort {
  readonly values = new Map<string, string>();
  /** Every key passed to `set`, in order, refused writes included. */
  readonly writes: string[] = [];
  /** While true (or true for the key), `set` throws as a full or private-mode storage does. */
  refuseWrites: boolean | ((key: string) => boolean) = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.writes.push(key);
    const refused = typeof this.refuseWrites === 'function' ? this.refuseWrites(key) : this.refuseWrites;
    if (refused) throw new StorageWriteError(`Storage refused the write of ${key}`);
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
