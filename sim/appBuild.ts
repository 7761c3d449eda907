// The app built for the ports a simulator took: into a folder of the run's own,
// so that a second simulator never changes what a first one serves, then copied
// in place of the shared folder (dist/) once the build has succeeded.

import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Simulator } from './simulator.ts';

const ROOT = join(import.meta.dirname, '..');

/** Where this run's build goes: one folder per process, beside the shared one. */
export function runFolder(shared: string, pid = process.pid): string {
  return join(dirname(resolve(shared)), 'dist-sim', `run-${pid}`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the folders of runs that are gone (a kill leaves its folder behind). */
export function pruneRunFolders(shared: string): void {
  const parent = dirname(runFolder(shared));
  if (!existsSync(parent)) return;
  for (const name of readdirSync(parent)) {
    const pid = Number(/^run-(\d+)$/.exec(name)?.[1]);
    if (Number.isInteger(pid) && pid !== process.pid && !alive(pid)) {
      rmSync(join(parent, name), { recursive: true, force: true });
    }
  }
}

/** The build settings that point the app at this simulator's services. */
export function servicesOf(sim: Pick<Simulator, 'urls'>, env: Readonly<Record<string, string | undefined>>) {
  return {
    ORVANTA_RESPONDER_ORIGIN: env.ORVANTA_RESPONDER_ORIGIN || sim.urls.responder,
    ORVANTA_AUX_ORIGIN: env.ORVANTA_AUX_ORIGIN || sim.urls.auxiliary,
    ORVANTA_HELP_ORIGIN: env.ORVANTA_HELP_ORIGIN || sim.urls.help,
  };
}

/** Builds the app into `outDir` for `settings`; rejects with Vite's own words when it fails. */
export function buildApp(outDir: string, settings: Record<string, string>): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'simulator', '--logLevel', 'warn'],
      {
        cwd: ROOT,
        env: { ...process.env, ...settings, ORVANTA_OUT_DIR: outDir },
        stdio: ['ignore', 'inherit', 'pipe'],
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
      process.stderr.write(chunk);
    });
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 && existsSync(join(outDir, 'index.html'))
        ? done()
        : fail(new Error(`The app's build failed (exit ${code}): ${errors.trim().split('\n')[0] ?? ''}`)),
    );
  });
}

/** Puts a copy of `from` in place of `shared` in one rename, so no simulator ever serves half a build. */
export function replaceShared(from: string, shared: string): void {
  const target = resolve(shared);
  const next = `${target}-next-${process.pid}`;
  const old = `${target}-old-${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  mkdirSync(dirname(target), { recursive: true });
  cpSync(from, next, { recursive: true });
  if (existsSync(target)) renameSync(target, old);
  renameSync(next, target);
  rmSync(old, { recursive: true, force: true });
}
