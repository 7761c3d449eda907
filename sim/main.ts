// Runs the simulator until Ctrl-C: `npx tsx sim/main.ts [options]`.

import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp, pruneRunFolders, replaceShared, runFolder, servicesOf } from './appBuild.ts';
import { parseCli, USAGE, UsageError } from './cli.ts';
import { DATABASE_FILE, startSimulator } from './simulator.ts';

async function main(): Promise<void> {
  let cli: ReturnType<typeof parseCli>;
  try {
    cli = parseCli(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (cli.help) {
    console.log(USAGE);
    return;
  }
  const { options } = cli;
  if (!cli.quiet) options.log = (line) => console.log(`[sim] ${line}`);
  const shared = resolve(options.appDir ?? 'dist');
  // Built for this run's ports, this run serves its own build: a later start elsewhere changes nothing here.
  const appDir = cli.build ? runFolder(shared) : shared;
  const seconds = (since: number) => `      done in ${((Date.now() - since) / 1000).toFixed(1)} s`;
  let began = Date.now();
  if (cli.build) {
    pruneRunFolders(shared);
    console.log('[2/3] Taking the database and every port, before anything is built...');
  }
  const sim = await startSimulator({ ...options, appDir });
  if (cli.build) {
    console.log(seconds(began));
    began = Date.now();
    const taken = Object.entries(sim.ports).map(([name, port]) => `${name} ${port}`);
    console.log(`[3/3] Building the app for the ports taken (${taken.join(', ')})...`);
    try {
      rmSync(appDir, { recursive: true, force: true });
      await buildApp(appDir, servicesOf(sim, process.env));
      replaceShared(appDir, shared);
    } catch (error) {
      await sim.stop();
      rmSync(appDir, { recursive: true, force: true });
      throw error;
    }
    console.log(seconds(began));
  }

  const database = options.memory ? 'in memory' : join(options.dataDir ?? '.sim-data', DATABASE_FILE);
  const lines = [
    'Orvanta simulator running.',
    `  Android phone:          ${sim.urls.app}?device=android`,
    `  iPhone:                 ${sim.urls.app}?device=ios`,
    `  Dispatcher console:     ${sim.urls.console}`,
    `  Desktop browser:        ${sim.urls.app}`,
    `  Responder server:       ${sim.urls.responder}`,
    `  Auxiliary web service:  ${sim.urls.auxiliary}`,
    `  Help-request service:   ${sim.urls.help}`,
    `  Demo account:           user name "${sim.demo.username}", password "${sim.demo.password}"`,
    `  Database:               ${database}`,
  ];
  if (!existsSync(join(appDir, 'index.html'))) {
    lines.push(`  No built app in ${appDir}: build it (npm run build:sim); the services and console run anyway.`);
  }
  // scripts/start hands over when it began and when its last stage (this one) began, so the stage gets its own
  // time as the two before it did, and the total covers installing and building too.
  const since = (name: string) => {
    const at = Number(process.env[name]);
    return Number.isFinite(at) && at > 0 ? (Date.now() - at) / 1000 : undefined;
  };
  const stage = since('ORVANTA_STAGE_BEGAN');
  if (stage !== undefined && !cli.build) console.log(`      done in ${stage.toFixed(1)} s`);
  const total = since('ORVANTA_START_BEGAN');
  if (total !== undefined) lines.push(`Ready in ${total.toFixed(1)} s.`);
  lines.push('Press Ctrl-C to stop.');
  console.log(lines.join('\n'));
  // For scripts and tests: one line of JSON with the chosen ports.
  console.log(JSON.stringify({ simulator: 'ready', ports: sim.ports, urls: sim.urls }));

  let stopping = false;
  // A second Ctrl-C ends at once, still leaving no owner file or build behind.
  const leaveNow = () => {
    sim.db.close();
    if (cli.build) rmSync(appDir, { recursive: true, force: true });
    process.exit(1);
  };
  const stop = (signal: string) => {
    if (stopping) leaveNow();
    stopping = true;
    console.log(`\n${signal}: stopping the simulator.`);
    sim.stop().then(
      () => {
        if (cli.build) rmSync(appDir, { recursive: true, force: true });
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
