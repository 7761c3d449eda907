// Time for the simulator: recorded times and the held answers of injected
// faults. Tests pass a hand-driven clock so that nothing waits for real time.

export interface SimClock {
  now(): Date;
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: SimClock = {
  now: () => new Date(),
  setTimeout: (task, ms) => setTimeout(task, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout> | undefined),
};

/** Resolves after `ms` on the given clock. */
export function wait(clock: SimClock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}
