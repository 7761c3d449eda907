import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DOCUMENT, TYPES, teamTypes } from '../../scripts/teamTypes.ts';
import { faultsOf, type MessageName, teamExamples } from './validate.ts';

describe('the team protocol document', () => {
  it('has committed types that match a fresh generation (run npm run team:types)', async () => {
    expect(readFileSync(TYPES, 'utf8')).toBe(await teamTypes());
  });

  it('lints clean', async () => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['node_modules/@redocly/cli/bin/cli.js', 'lint', '--format=json', DOCUMENT],
      { env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' } },
    );
    const report = JSON.parse(stdout) as { totals: object; problems: { message: string }[] };
    expect(report.problems.map((p) => p.message)).toEqual([]);
    expect(report.totals).toMatchObject({ errors: 0, warnings: 0 });
  });

  it.each(teamExamples())('example $where follows $message', ({ message, value }) => {
    expect(faultsOf(message, value)).toEqual([]);
  });
});

const at = '2027-01-04T20:15:10.000Z';
const position = { lat: 53.35, lon: -6.26 };
const state = {
  incidentNum: '1001',
  responder: 'demo',
  revision: 1,
  answer: 'going',
  role: { kind: 'patient' },
  others: [],
  ambulanceEtaSeconds: null,
  standDown: null,
};

describe('run-time checks', () => {
  it.each<[string, MessageName, unknown]>([
    ['going without a position', 'Answer', { responder: 'demo', answer: 'going', answeredAt: at, etaSeconds: 60 }],
    [
      'going with a negative time',
      'Answer',
      { responder: 'demo', answer: 'going', answeredAt: at, position, etaSeconds: -1 },
    ],
    ["can't go with a position", 'Answer', { responder: 'demo', answer: 'cantGo', answeredAt: at, position }],
    ['an answer that is neither', 'Answer', { responder: 'demo', answer: 'maybe', answeredAt: at }],
    [
      'a receipt id that is no UUID',
      'Receipt',
      {
        receiptId: '1',
        responder: 'demo',
        arrivedAt: at,
        via: 'launch',
        ringing: { verdict: 'rings', notifications: 'ok', alarmChannel: 'ok', doNotDisturb: 'ok', battery: 'ok' },
      },
    ],
    ['an arrival that is no time', 'PositionReport', { responder: 'demo', at: 'now', position, etaSeconds: 1 }],
    [
      'a latitude off the globe',
      'PositionReport',
      { responder: 'demo', at, position: { lat: 91, lon: 0 }, etaSeconds: 1 },
    ],
    ['an AED role without its AED', 'TeamState', { ...state, role: { kind: 'aed' } }],
    ['an unknown role', 'TeamState', { ...state, role: { kind: 'drive' } }],
    ['another responder with a phone number', 'TeamState', { ...state, others: [{ role: 'patient', phone: '1' }] }],
    ['an unknown stand-down reason', 'TeamState', { ...state, standDown: { reason: 'bored', at } }],
    ['a push of another version', 'TeamPush', { type: 'team', version: 2, state }],
  ])('refuses %s', (_, message, value) => {
    expect(faultsOf(message, value)).not.toEqual([]);
  });

  it('takes a stood-down state without a role', () => {
    expect(faultsOf('TeamState', { ...state, role: null, standDown: { reason: 'cancelled', at } })).toEqual([]);
  });
});
