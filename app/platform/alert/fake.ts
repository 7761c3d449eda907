import type { AlertPort } from '../ports.ts';

export class FakeAlert implements AlertPort {
  /** The text of every alert shown, in order. */
  readonly texts: string[] = [];

  alert(text: string): void {
    this.texts.push(text);
  }
}
