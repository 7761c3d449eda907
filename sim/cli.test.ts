import { describe, expect, it } from 'vitest';
import { parseCli, UsageError } from './cli.ts';

describe('the command line', () => {
  it('leaves every default to the simulator', () => {
    expect(parseCli([], {})).toEqual({
      help: false,
      quiet: false,
      build: false,
      options: { ports: {}, memory: false, https: false },
    });
  });

  it.each([
    [
      ['--port', '0', '--responder-port', '9443', '--aux-port', '0', '--help-port', '9444'],
      {},
      { ports: { control: 0, responder: 9443, auxiliary: 0, help: 9444 } },
    ],
    [[], { ORVANTA_SIM_PORT: '9080', ORVANTA_SIM_AUX_PORT: '0' }, { ports: { control: 9080, auxiliary: 0 } }],
    [['--port', '7000'], { ORVANTA_SIM_PORT: '9080' }, { ports: { control: 7000 } }],
    [['--memory', '--https'], {}, { memory: true, https: true }],
    [[], { ORVANTA_SIM_MEMORY: '1', ORVANTA_SIM_HTTPS: 'false' }, { memory: true, https: false }],
    [['--app', 'dist-e2e/full', '--data', '/tmp/simdata'], {}, { appDir: 'dist-e2e/full', dataDir: '/tmp/simdata' }],
    [[], { ORVANTA_SIM_APP: 'out', ORVANTA_SIM_DATA: 'd' }, { appDir: 'out', dataDir: 'd' }],
  ])('reads %j with the environment %j', (argv, env, expected) => {
    expect(parseCli(argv, env).options).toMatchObject(expected);
  });

  it.each([
    [['--port', 'eighty'], /--port must be a port/],
    [['--port', '70000'], /--port must be a port/],
    [['--port', '-1'], /port/],
    [['--colour'], /Unknown option/],
    [['serve'], /positional/],
  ])('refuses %j', (argv, reason) => {
    expect(() => parseCli(argv, {})).toThrow(UsageError);
    expect(() => parseCli(argv, {})).toThrow(reason);
  });

  it('names the environment setting that holds a bad port', () => {
    expect(() => parseCli([], { ORVANTA_SIM_HELP_PORT: 'x' })).toThrow(/ORVANTA_SIM_HELP_PORT/);
  });
});
