import type { KeyboardPort } from '../ports.ts';

export class FakeKeyboard implements KeyboardPort {
  /** How many times the keyboard was asked to close. */
  closeCount = 0;

  close(): void {
    this.closeCount++;
  }
}
