/*
 * Passes the text to the host's own alert, and does nothing where there is none.
 */
import type { AlertPort } from '../ports.ts';

export class WebAlert implements AlertPort {
  alert(text: string): void {
    globalThis.alert?.(text);
  }
}
