// In-memory key/value storage for tests, with the web adapter's failure: a refused write.

import { type StoragePort, StorageWriteError } from '../ports.ts';

export class FakeStorage implements StoragePort {
  readonly values = new Map<string, string>();
  /** Every key passed to `set`, in order, refused writes included. */
  readonly writes: string[] = [];
  /** While true (or true for the key), `set` throws as a full or private-mode storage does. */
  refuseWrites: boolean | ((key: string) => boolean) = false;
  /** The most characters it holds, keys and values together, as a browser's storage quota; a write beyond it is refused. */
  quota = Number.POSITIVE_INFINITY;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.writes.push(key);
    const refused = typeof this.refuseWrites === 'function' ? this.refuseWrites(key) : this.refuseWrites;
    if (refused || this.beyondQuota(key, value)) throw new StorageWriteError(`Storage refused the write of ${key}`);
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  private beyondQuota(key: string, value: string): boolean {
    if (this.quota === Number.POSITIVE_INFINITY) return false;
    const old = this.values.get(key);
    return this.used() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length > this.quota;
  }

  /** Characters held, keys and values together. */
  used(): number {
    let total = 0;
    for (const [key, value] of this.values) total += key.length + value.length;
    return total;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
