import { describe, expect, it } from 'vitest';
import { readTeamState, type TeamState, teamPushState, teamRequests } from './teamWire.ts';

const good: TeamState = {
  incidentNum: '100456',
  responder: 'demo',
  revision: 1,
  answer: 'going',
  role: { kind: 'aed', aed: { id: '7', name: 'Hotel lobby', position: { lat: 53.2, lon: -6.1 } } },
  others: [{ role: 'patient', etaSeconds: 60 }],
  ambulanceEtaSeconds: 540,
  standDown: null,
};

describe('the team requests', () => {
  it('ask for the team state of one responder, named only by the login', () => {
    expect(teamRequests.team('https://t.example', 'a/b', 'demo user')).toMatchObject({
      method: 'GET',
      url: 'https://t.example/team/v1/incidents/a%2Fb/team?responder=demo+user',
    });
  });

  it("send can't go with only the answer", () => {
    const request = teamRequests.answer('https://t.example', '1', {
      responder: 'demo',
      answer: 'cantGo',
      answeredAt: 'x',
    });
    expect(JSON.parse(request.body!)).toEqual({ responder: 'demo', answer: 'cantGo', answeredAt: 'x' });
  });
});

describe('reading what the service sends', () => {
  it('takes a team state and a team push', () => {
    expect(readTeamState(good)).toEqual(good);
    expect(teamPushState({ type: 'team', version: 1, state: good })).toEqual(good);
  });

  it.each<[string, unknown]>([
    ['no object', 'team'],
    ['no revision', { ...good, revision: undefined }],
    ['an AED role without its position', { ...good, role: { kind: 'aed', aed: { id: '7', name: 'x' } } }],
    ['an unknown role', { ...good, role: { kind: 'drive' } }],
    ['an unknown stand-down', { ...good, standDown: { reason: 'bored', at: 'x' } }],
    ['no list of others', { ...good, others: null }],
  ])('drops a state with %s', (_, value) => {
    expect(readTeamState(value)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['an alert', { incidentNum: '1' }],
    ['another version', { type: 'team', version: 2, state: good }],
    ['nothing', undefined],
  ])('takes %s as no team push', (_, data) => {
    expect(teamPushState(data)).toBeNull();
  });

  it('leaves out another responder of a role it does not know', () => {
    expect(readTeamState({ ...good, others: [{ role: 'patient' }, { role: 'drive' }] })?.others).toEqual([
      { role: 'patient' },
    ]);
  });
});
