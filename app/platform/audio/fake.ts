/*
 * Counts clicks instead of sounding them.
 */
import type { AudioPort } from '../ports.ts';

export class FakeAudio implements AudioPort {
  clicks = 0;

  click(): void {
    this.clicks += 1;
  }
}
