import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../simulator.ts';
import { startTestSimulator } from '../testSupport.ts';

let sim: Simulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());

const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
  const response = await fetch(sim.urls.control + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.text()) as string };
};

describe('the team service in the simulator', () => {
  it.each([['/team/v1/incidents/100456/team?responder=demo'], ['/team/control']])(
    'refuses a page it does not serve: %s',
    async (path) => {
      expect((await call('GET', path, undefined, { Origin: 'http://127.0.0.1:1' })).status).toBe(403);
    },
  );

  it.each([
    [{ viaAed: -1 }, 'viaAed must be a whole number from 0 to 10'],
    [{ maxTotal: 2.5 }, 'maxTotal must be a whole number from 1 to 20'],
    [{ smsAfterSeconds: 'soon' }, 'smsAfterSeconds must be a whole number from 5 to 600'],
  ])('refuses a rule of %j', async (rule, error) => {
    expect(await call('PUT', '/team/control/rule', rule)).toEqual({ status: 400, body: JSON.stringify({ error }) });
  });

  it('takes a rule and shows it in words', async () => {
    const { body } = await call('PUT', '/team/control/rule', { viaAed: 1 });
    expect(JSON.parse(body)).toMatchObject({ rule: { viaAed: 1 }, ruleText: expect.stringContaining('the next one') });
  });

  it('alerts a team only to an open incident with a position, naming those it could not reach', async () => {
    expect((await call('POST', '/team/control/incidents/999/alert', { responders: ['demo'] })).status).toBe(404);
    const { status, body } = await call('POST', '/team/control/incidents/100456/alert', { responders: ['demo'] });
    expect(status).toBe(200);
    // No phone has logged in as demo in this simulator.
    expect(JSON.parse(body)).toMatchObject({
      unreached: ['demo'],
      incidents: [{ incidentNum: '100456', members: [{ responder: 'demo', receipt: null }] }],
    });
  });

  it('stands down only with a known reason', async () => {
    await call('POST', '/team/control/incidents/100456/alert', { responders: ['demo'] });
    expect((await call('POST', '/team/control/incidents/100456/standDown', { reason: 'bored' })).status).toBe(400);
    const { body } = await call('POST', '/team/control/incidents/100456/standDown', { reason: 'crewOnScene' });
    expect(JSON.parse(body).incidents[0].members[0].standDown).toMatchObject({ reason: 'crewOnScene' });
  });
});
