export const EDITIONS = ['full', 'smsonly', 'partner'] as const;
export type Edition = (typeof EDITIONS)[number];

export interface SimulatorUrls {
  app: string;
  console: string;
  control: string;
  responder: string;
  auxiliary: string;
  help: string;
}

export function envName(edition: Edition): string {
  return `ORVANTA_E2E_${edition.toUpperCase()}`;
}

export function simulatorUrls(edition: Edition): SimulatorUrls {
  const text = process.env[envName(edition)];
  if (!text) throw new Error(`${envName(edition)} is not set: the global setup did not run`);
  return JSON.parse(text) as SimulatorUrls;
}

/** The simulator of the build whose team service is set (at that simulator). */
export const TEAM_ENV = 'ORVANTA_E2E_TEAM';

export function teamSimulatorUrls(): SimulatorUrls {
  const text = process.env[TEAM_ENV];
  if (!text) throw new Error(`${TEAM_ENV} is not set: the global setup did not run`);
  return JSON.parse(text) as SimulatorUrls;
}
