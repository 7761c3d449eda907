import { describe, expect, it } from 'vitest';
import { makeConfig } from '../config.ts';
import { DebugLog } from '../log.ts';
import { FakeClock, flush } from '../platform/clock/fake.ts';
import { FakeHttp } from '../platform/http/fake.ts';
import { FakeLog } from '../platform/log/fake.ts';
import type { HttpRequest } from '../platform/ports.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import { buildRequest, type ParamsOf } from '../wire.ts';
import { CONTACT_KEY, ServerContact } from './ServerContact.ts';

const config = makeConfig({}, false);

function harness(storage = new FakeStorage()) {
  const clock = new FakeClock(new Date(2021, 2, 3, 14, 0, 0));
  const http = new FakeHttp(clock);
  const log = new FakeLog();
  const contact = new ServerContact({
    storage,
    clock,
    log: new DebugLog(log, true),
    responderUrl: config.loginURL,
    loginUrl: config.loginURL,
  });
  return { clock, http, log, storage, contact, port: contact.watch(http) };
}

const login = (apid: string) =>
  buildRequest(config, 'login', { loginUsername: 'ann', loginPassword: 'pw', apid } as ParamsOf<'login'>);
const position = buildRequest(config, 'tenMinutePosition', { loginUsername: 'ann', locate: '0.0,N,0.0,E' });
const profile = buildRequest(config, 'profile', { username: 'ann' });

describe('the contact with the responder server', () => {
  it('notes the time of each success of the responder server, and hands the answer on unchanged', async () => {
    const t = harness();
    const answer = t.port.send(position);
    t.clock.advance(2000);
    t.http.respond(0, 200, 'OK');
    expect(await answer).toEqual({ ok: true, status: 200, body: 'OK' });
    expect(t.contact.lastContact()).toEqual(new Date(2021, 2, 3, 14, 0, 2));
  });

  it.each<[string, HttpRequest, number | 'network' | 'timeout', string, boolean]>([
    ['a server error', position, 500, '{}', true],
    ['no network', position, 'network', '', true],
    ['no answer in time', position, 'timeout', '', true],
    ["a captive portal's page", position, 200, '<!DOCTYPE html><html><body>Sign in</body></html>', true],
    // The server answered, though it refused: no failure to reach it, no success either.
    ['a refusal', position, 403, 'Forbidden', false],
    ['another service failing', profile, 500, '{}', false],
    ['another service answering', profile, 200, '{}', false],
  ])('%s is no contact', async (_name, request, outcome, body, failed) => {
    const t = harness();
    const answer = t.port.send(request);
    t.clock.advance(1000);
    if (outcome === 'network') t.http.failNetwork(0);
    else if (outcome === 'timeout') t.clock.advance(60_000);
    else t.http.respond(0, outcome, body);
    await answer;
    expect(t.contact.lastContact()).toBeNull();
    expect(t.contact.lastFailure() !== null).toBe(failed);
  });

  it('keeps the last failure beside the last contact across a restart; an older stored value has no failure', async () => {
    const t = harness();
    void t.port.send(position);
    t.http.respond(0, 200, 'OK');
    await flush();
    t.clock.advance(60_000);
    void t.port.send(position);
    t.http.respond(1, 503, '');
    await flush();
    const again = harness(t.storage);
    expect([again.contact.lastContact(), again.contact.lastFailure()]).toEqual([
      new Date(2021, 2, 3, 14, 0, 0),
      new Date(2021, 2, 3, 14, 1, 0),
    ]);
    const older = harness(new FakeStorage({ [CONTACT_KEY]: '{"version":1,"lastContact":5,"loginToken":null}' }));
    expect([older.contact.lastContact(), older.contact.lastFailure()]).toEqual([new Date(5), null]);
  });

  it.each([
    ['an accepted login keeps the token it carried', '{"login":true,"responder":{}}', 'tok-9'],
    ['a login without a token keeps the empty token', '{"login":"true"}', ''],
  ])('%s', async (_name, body, apid) => {
    const t = harness();
    const answer = t.port.send(login(apid));
    t.http.respond(0, 200, body);
    await answer;
    expect(t.contact.loginToken()).toBe(apid);
  });

  it('a refused login is contact, but leaves the token of the last accepted one', async () => {
    const t = harness();
    void t.port.send(login('tok-1'));
    t.http.respond(0, 200, '{"login":true}');
    void t.port.send(login('tok-2'));
    t.http.respond(1, 200, '{"login":false}');
    await flush();
    expect(t.contact.loginToken()).toBe('tok-1');
  });

  it('survives a restart, and a stored value it cannot read counts as nothing known', async () => {
    const first = harness();
    void first.port.send(login('tok-1'));
    first.http.respond(0, 200, '{"login":true}');
    await flush();
    const again = harness(first.storage);
    expect([again.contact.lastContact(), again.contact.loginToken()]).toEqual([
      new Date(2021, 2, 3, 14, 0, 0),
      'tok-1',
    ]);
    const broken = harness(new FakeStorage({ [CONTACT_KEY]: '{not json' }));
    expect([broken.contact.lastContact(), broken.contact.loginToken()]).toEqual([null, null]);
  });

  it('a refused write keeps the contact in memory and logs once', async () => {
    const t = harness();
    t.storage.refuseWrites = true;
    for (const i of [0, 1]) {
      void t.port.send(position);
      t.http.respond(i, 200, '');
    }
    await flush();
    expect(t.contact.lastContact()).not.toBeNull();
    expect(t.log.entries.filter((e) => e.includes('could not be saved'))).toHaveLength(1);
  });

  it('tells its listeners after each contact', async () => {
    const t = harness();
    let told = 0;
    t.contact.subscribe(() => told++);
    void t.port.send(position);
    t.http.respond(0, 200, '');
    await flush();
    expect(told).toBe(1);
  });
});
