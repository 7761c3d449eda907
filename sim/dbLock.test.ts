import { spawn } from 'node:child_process';
import { expect, it } from 'vitest';
import { ownerRuns, processStamp } from './dbLock.ts';

const own = processStamp(process.pid);

it.each([
  ['this very process, by its start time', { pid: process.pid, started: own }, true],
  [
    'a live process whose start time differs: its pid was given out again',
    { pid: process.pid, started: `${own}1` },
    false,
  ],
  ['a pid no process has', { pid: 2 ** 22 + 17, started: own }, false],
  ['an owner file from before start times were kept, naming a live process', { pid: process.pid, started: '' }, true],
])('the owner is %s: runs %s', (_, owner, runs) => {
  expect(ownerRuns(owner)).toBe(runs);
});

it('does not count a run killed a moment ago that its parent has not yet collected', async () => {
  // `exec` leaves the short sleep as the child of a process that never collects it: a zombie for 30 s.
  const parent = spawn('sh', ['-c', 'sleep 0.1 & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    const pid = Number(
      await new Promise<string>((resolve) => parent.stdout.once('data', (d: Buffer) => resolve(String(d)))),
    );
    const owner = { pid, started: processStamp(pid) };
    expect(ownerRuns(owner)).toBe(true);
    await expect.poll(() => ownerRuns(owner), { interval: 50, timeout: 3000 }).toBe(false);
    // Still there for the system, as a dead run's pid is until it is collected.
    expect(() => process.kill(pid, 0)).not.toThrow();
  } finally {
    parent.kill('SIGKILL');
  }
});
