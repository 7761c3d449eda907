// Wall-clock time and the host's own timers. The timer globals are read at each
// call, not captured, so a host that swaps them (a test's fake timers) is obeyed.

import type { ClockPort, Handle } from '../ports.ts';

export class WebClock implements ClockPort {
  now(): Date {
    return new Date();
  }

  // Node answers a Timeout object; its number form is accepted back by clearTimeout.
  setTimeout(task: () => void, ms: number): Handle {
    return Number(globalThis.setTimeout(task, ms));
  }

  clearTimeout(handle: Handle | undefined): void {
    if (handle !== undefined) globalThis.clearTimeout(handle);
  }

  setInterval(task: () => void, ms: number): Handle {
    return Number(globalThis.setInterval(task, ms));
  }

  clearInterval(handle: Handle | undefined): void {
    if (handle !== undefined) globalThis.clearInterval(handle);
  }

  monotonic(): number {
    return globalThis.performance.now();
  }
}
