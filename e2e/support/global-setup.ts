// Starts one simulator per edition on free ports, then builds the app for each
// with those service addresses baked in (the simulator reads its files per request).
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { buildApp } from './build.ts';
import { EDITIONS, type Edition, envName, type SimulatorUrls, TEAM_ENV } from './editions.ts';

interface Ready {
  simulator: 'ready';
  urls: SimulatorUrls;
}

function startSimulator(appDir: string): Promise<{ child: ChildProcess; urls: SimulatorUrls }> {
  const child = spawn(
    process.execPath,
    [
      join('node_modules', 'tsx', 'dist', 'cli.mjs'),
      'sim/main.ts',
      '--app',
      appDir,
      '--memory',
      '--quiet',
      '--port',
      '0',
      '--responder-port',
      '0',
      '--aux-port',
      '0',
      '--help-port',
      '0',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    child.once('exit', (code) => reject(new Error(`the simulator stopped before it was ready (${code})`)));
    lines.on('line', (line) => {
      if (!line.startsWith('{')) return;
      const ready = JSON.parse(line) as Ready;
      if (ready.simulator === 'ready') resolve({ child, urls: ready.urls });
    });
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // A folder of this run's own, so that two runs never share a build.
  const runDir = join('dist-e2e', String(process.pid));
  const children: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
    rmSync(runDir, { recursive: true, force: true });
  };
  try {
    for (const edition of EDITIONS) {
      const appDir = join(runDir, edition);
      const { child, urls } = await startSimulator(appDir);
      children.push(child);
      buildApp(appDir, settingsFor(edition, urls));
      process.env[envName(edition)] = JSON.stringify(urls);
    }
    // The team journeys: the full edition with its simulator as the team service as well.
    const teamDir = join(runDir, 'team');
    const team = await startSimulator(teamDir);
    children.push(team.child);
    buildApp(teamDir, { ...settingsFor('full', team.urls), ORVANTA_TEAM_ORIGIN: team.urls.control });
    process.env[TEAM_ENV] = JSON.stringify(team.urls);
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}

function settingsFor(edition: Edition, urls: SimulatorUrls): Record<string, string> {
  return {
    ORVANTA_EDITION: edition,
    ORVANTA_RESPONDER_ORIGIN: urls.responder,
    ORVANTA_AUX_ORIGIN: urls.auxiliary,
    ORVANTA_HELP_ORIGIN: urls.help,
    ORVANTA_AED_URL: '/map/overpass',
    ORVANTA_AED_NOTES_URL: '/map/notes',
    ORVANTA_DEBUG: 'true',
  };
}
