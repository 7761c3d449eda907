// A browser shows its on-screen keyboard while a field has the focus; taking
// the focus away closes it.

import type { KeyboardPort } from '../ports.ts';

export class WebKeyboard implements KeyboardPort {
  close(): void {
    const focused = globalThis.document?.activeElement as (Element & { blur?: () => void }) | null | undefined;
    focused?.blur?.();
  }
}
