// Platform events in a desktop browser: ready once the document is, no
// hardware Back button, and "resume" when the tab becomes visible again.

import type { PlatformEventsPort } from '../ports.ts';

export class WebPlatformEvents implements PlatformEventsPort {
  private readonly backHandlers: (() => void)[] = [];

  onDeviceReady(handler: () => void): void {
    const document = globalThis.document;
    if (document?.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
    } else {
      // Always later than the registration, as on a phone.
      queueMicrotask(handler);
    }
  }

  /** A desktop has no such button; the handler is kept and never called. */
  onBackButton(handler: () => void): void {
    this.backHandlers.push(handler);
  }

  onResume(handler: () => void): void {
    const document = globalThis.document;
    document?.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }
}
