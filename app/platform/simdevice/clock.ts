// The phone's clock: the desktop's time plus however far a trainer has moved it
// on, so the end of a duty or a next-day reminder can be shown in a minute. Moving
// it on runs the time-outs that fall due on the way, as a phone waking would.

import type { ClockPort, Handle, StoragePort } from '../ports.ts';

const KEY_PREFIX = 'simdevice.clock.';

export class SimClock implements ClockPort {
  private offset: number;
  private readonly timeouts = new Map<Handle, { due: number; task: () => void; host: Handle }>();
  private nextHandle = 1;

  constructor(
    private readonly host: ClockPort,
    private readonly storage: StoragePort,
    private readonly persona: string,
    private readonly changed: () => void = () => {},
  ) {
    const kept = Number(storage.get(KEY_PREFIX + persona));
    this.offset = Number.isFinite(kept) && kept > 0 ? kept : 0;
  }

  now(): Date {
    return new Date(this.host.now().getTime() + this.offset);
  }

  /** How far the phone's clock runs ahead of the desktop's, in milliseconds. */
  ahead(): number {
    return this.offset;
  }

  /** Moves the phone's time on (never back); the move survives a reload. */
  forward(ms: number): void {
    if (!(ms > 0) || !Number.isFinite(ms)) throw new RangeError(`the clock only moves forward: ${ms}`);
    this.offset += ms;
    this.storage.set(KEY_PREFIX + this.persona, String(this.offset));
    for (const [handle, timeout] of this.timeouts) {
      this.host.clearTimeout(timeout.host);
      timeout.host = this.arm(handle, timeout.due);
    }
    this.changed();
  }

  setTimeout(task: () => void, ms: number): Handle {
    const handle = this.nextHandle++;
    const due = this.now().getTime() + (Number.isFinite(ms) && ms > 0 ? ms : 0);
    this.timeouts.set(handle, { due, task, host: 0 });
    this.timeouts.get(handle)!.host = this.arm(handle, due);
    return handle;
  }

  clearTimeout(handle: Handle | undefined): void {
    const timeout = handle === undefined ? undefined : this.timeouts.get(handle);
    if (!timeout || handle === undefined) return;
    this.host.clearTimeout(timeout.host);
    this.timeouts.delete(handle);
  }

  // Intervals keep their period on the desktop's timeline: a phone asleep skips its ticks too.
  setInterval(task: () => void, ms: number): Handle {
    return -this.host.setInterval(task, ms);
  }

  clearInterval(handle: Handle | undefined): void {
    if (handle !== undefined) this.host.clearInterval(-handle);
  }

  monotonic(): number {
    return this.host.monotonic();
  }

  private arm(handle: Handle, due: number): Handle {
    return this.host.setTimeout(() => {
      const timeout = this.timeouts.get(handle);
      if (!timeout) return;
      this.timeouts.delete(handle);
      timeout.task();
    }, due - this.now().getTime());
  }
}
