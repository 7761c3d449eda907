import type { LogPort } from '../ports.ts';

export class FakeLog implements LogPort {
  /** Every entry written, in order. */
  readonly entries: string[] = [];

  write(entry: string): void {
    this.entries.push(entry);
  }
}
