// The simulator's command line and environment settings.

import { parseArgs } from 'node:util';
import type { PortName, SimulatorOptions } from './simulator.ts';

export const USAGE = `Usage: npx tsx sim/main.ts [options]

  --app DIR            the built app to serve (default dist)       ORVANTA_SIM_APP
  --data DIR           the database folder (default .sim-data)     ORVANTA_SIM_DATA
  --memory             keep the database in memory                 ORVANTA_SIM_MEMORY=1
  --https              serve the three services over HTTPS         ORVANTA_SIM_HTTPS=1
  --port N             app, console and control API (8080)         ORVANTA_SIM_PORT
  --responder-port N   responder server (8443)                     ORVANTA_SIM_RESPONDER_PORT
  --aux-port N         auxiliary web service (4443)                ORVANTA_SIM_AUX_PORT
  --help-port N        help-request service (4444)                 ORVANTA_SIM_HELP_PORT
  --quiet              no line per received request                ORVANTA_SIM_QUIET=1
  --build              take the database and the ports, then build the app for the ports taken into a folder
                       of this run's own, serve that, and put a copy in place of the --app folder
  -h, --help           this text

A port of 0 picks a free port. Options win over the environment.`;

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

const PORTS: readonly { option: string; env: string; name: PortName }[] = [
  { option: 'port', env: 'ORVANTA_SIM_PORT', name: 'control' },
  { option: 'responder-port', env: 'ORVANTA_SIM_RESPONDER_PORT', name: 'responder' },
  { option: 'aux-port', env: 'ORVANTA_SIM_AUX_PORT', name: 'auxiliary' },
  { option: 'help-port', env: 'ORVANTA_SIM_HELP_PORT', name: 'help' },
];

function port(text: string, setting: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text.trim()) || n > 65535)
    throw new UsageError(`${setting} must be a port from 0 to 65535: ${text}`);
  return n;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && !['', '0', 'false', 'no'].includes(value.toLowerCase());
}

export interface Cli {
  help: boolean;
  quiet: boolean;
  /** Build the app for the ports taken, after they are taken. */
  build: boolean;
  options: SimulatorOptions;
}

export function parseCli(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): Cli {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        app: { type: 'string' },
        data: { type: 'string' },
        memory: { type: 'boolean' },
        https: { type: 'boolean' },
        port: { type: 'string' },
        'responder-port': { type: 'string' },
        'aux-port': { type: 'string' },
        'help-port': { type: 'string' },
        quiet: { type: 'boolean' },
        build: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const text = (option: string, name: string) => (values[option] as string | undefined) ?? (env[name] || undefined);
  const ports: Partial<Record<PortName, number>> = {};
  for (const { option, env: name, name: key } of PORTS) {
    const given = text(option, name);
    if (given !== undefined) ports[key] = port(given, values[option] === undefined ? name : `--${option}`);
  }
  const options: SimulatorOptions = {
    ports,
    memory: (values.memory as boolean | undefined) ?? flag(env.ORVANTA_SIM_MEMORY),
    https: (values.https as boolean | undefined) ?? flag(env.ORVANTA_SIM_HTTPS),
  };
  const app = text('app', 'ORVANTA_SIM_APP');
  if (app !== undefined) options.appDir = app;
  const data = text('data', 'ORVANTA_SIM_DATA');
  if (data !== undefined) options.dataDir = data;
  return {
    help: values.help === true,
    quiet: (values.quiet as boolean | undefined) ?? flag(env.ORVANTA_SIM_QUIET),
    build: values.build === true,
    options,
  };
}
