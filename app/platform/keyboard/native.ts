// Closing the on-screen keyboard through the Keyboard plugin.

import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { KeyboardPort } from '../ports.ts';

export type KeyboardApi = Pick<KeyboardPlugin, 'hide'>;

export class NativeKeyboard implements KeyboardPort {
  constructor(private readonly keyboard: KeyboardApi) {}

  close(): void {
    this.keyboard.hide().catch(() => {});
  }
}
