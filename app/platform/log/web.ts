import type { LogPort } from '../ports.ts';

// The browser console is the debug output on a desktop.
export class WebLog implements LogPort {
  write(entry: string): void {
    console.log(entry);
  }
}
