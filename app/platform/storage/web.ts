// Record storage over the browser's localStorage.

import { type StoragePort, StorageWriteError } from '../ports.ts';

/**
 * Passes each record call straight to a Storage area, localStorage unless the caller gives
 * another. Whatever setItem throws becomes a StorageWriteError that keeps the original as its
 * cause, so callers handle one kind of refusal.
 */
export class WebStorage implements StoragePort {
  constructor(private readonly area: Storage = localStorage) {}

  get(key: string): string | null {
    return this.area.getItem(key);
  }

  set(key: string, value: string): void {
    try {
      this.area.setItem(key, value);
    } catch (error) {
      // Browsers throw a DOMException (QuotaExceededError, or SecurityError in some private modes).
      const reason = error instanceof Error ? error.name : 'Error';
      throw new StorageWriteError(`Storage refused the write of ${key} (${reason})`, { cause: error });
    }
  }

  remove(key: string): void {
    this.area.removeItem(key);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.area.length; i++) {
      const key = this.area.key(i);
      // Storage answers null for an index past its end, so null is never a key.
      if (key !== null) keys.push(key);
    }
    return keys;
  }
}
