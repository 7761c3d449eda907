// The Screen Wake Lock API. The browser lets a lock go whenever the page is
// hidden, so it is asked for again each time the page shows while wanted.
// https://developer.mozilla.org/docs/Web/API/Screen_Wake_Lock_API

import type { KeepAwakePort } from '../ports.ts';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}

export interface WakeLockPage {
  request(): Promise<Sentinel>;
  /** Calls back when the page becomes visible again. */
  onVisible(handler: () => void): void;
}

/** The browser's own page, or undefined where it has no wake lock. */
export function browserWakeLock(): WakeLockPage | undefined {
  const nav = globalThis.navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } };
  const doc = globalThis.document;
  if (!nav?.wakeLock || !doc) return undefined;
  const lock = nav.wakeLock;
  return {
    request: () => lock.request('screen'),
    onVisible: (handler) =>
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') handler();
      }),
  };
}

export class WebKeepAwake implements KeepAwakePort {
  private wanted = false;
  private sentinel: Sentinel | undefined;

  constructor(private readonly page: WakeLockPage | undefined = browserWakeLock()) {
    page?.onVisible(() => {
      if (this.wanted && (!this.sentinel || this.sentinel.released)) void this.acquire();
    });
  }

  keepAwake(): Promise<boolean> {
    this.wanted = true;
    return this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    const held = this.sentinel;
    this.sentinel = undefined;
    await held?.release().catch(() => {});
  }

  private async acquire(): Promise<boolean> {
    if (!this.page) return false;
    if (this.sentinel && !this.sentinel.released) return true;
    try {
      const sentinel = await this.page.request();
      // Let go in the meantime: the lock is not wanted any more.
      if (!this.wanted) {
        await sentinel.release().catch(() => {});
        return false;
      }
      this.sentinel = sentinel;
      return true;
    } catch {
      // Refused (a hidden page, a battery saver, a policy): the screen sleeps as usual.
      return false;
    }
  }
}
