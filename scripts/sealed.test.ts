// The bench and the load script stay in a box of their own: with a simulator
// on the default ports (a trainer's class), nothing they run reaches it.

import { spawn } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_PORTS, type Simulator, startSimulator } from '../sim/simulator.ts';

let classroom: Simulator;
beforeAll(async () => {
  // The ports a default build talks to; if something else holds them, this check cannot be made here.
  classroom = await startSimulator({ memory: true, ports: { ...DEFAULT_PORTS }, appDir: '/nonexistent' });
});
afterAll(() => classroom?.stop());

function run(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => resolve({ code, output }));
  });
}

it.each([
  ["the bench's start-up resuming a call", ['scripts/bench.ts', 'resume', '1'], /start-up to a resumed call/],
  ['the load script', ['scripts/load.ts', '--phones', '3', '--seconds', '2'], /load: 3 phones/],
])(
  '%s sends nothing to the simulator on the default ports',
  async (_, args, ran) => {
    const { code, output } = await run(args);
    expect(output).toMatch(ran);
    expect(code).toBe(0);
    expect(classroom.db.requests()).toEqual([]);
    expect(classroom.db.devices()).toEqual([]);
  },
  120_000,
);
