import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake.ts';
import { FakeHttp, flush } from '../platform/http/fake.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import { RECEIPTS_KEY, ReceiptOutbox } from './ReceiptOutbox.ts';

const ORIGIN = 'https://team.example';
const ringing = {
  verdict: 'rings',
  notifications: 'ok',
  alarmChannel: 'ok',
  doNotDisturb: 'ok',
  battery: 'ok',
} as const;

function setUp(storage = new FakeStorage()) {
  const clock = new FakeClock(new Date('2027-01-04T21:00:00Z'));
  const http = new FakeHttp(clock);
  const outbox = new ReceiptOutbox({ storage, http, clock, origin: ORIGIN });
  const fields = () => ({
    responder: 'demo',
    arrivedAt: clock.now().toISOString(),
    via: 'background' as const,
    ringing,
  });
  return { clock, http, outbox, storage, fields };
}

describe('ReceiptOutbox', () => {
  it('sends the receipt at once to the incident of the alert', async () => {
    const { http, outbox, fields } = setUp();
    expect(outbox.add('100456', fields())).toBe(true);
    expect(http.path(0)).toBe(`${ORIGIN}/team/v1/incidents/100456/receipts`);
    expect(http.json(0)).toEqual({ receiptId: expect.stringMatching(/^[0-9a-f-]{36}$/), ...fields() });
    http.respond(0, 201, '{}');
    await flush();
    expect(outbox.waiting()).toEqual([]);
  });

  it('never makes a second receipt for one alert, across a restart too', async () => {
    const { http, outbox, storage, fields } = setUp();
    outbox.add('100456', fields());
    http.respond(0, 201, '{}');
    await flush();
    expect(outbox.add('100456', fields())).toBe(false);
    expect(setUp(storage).outbox.add('100456', fields())).toBe(false);
    expect(http.requests).toHaveLength(1);
  });

  it('keeps a receipt made offline and sends the same one when the network returns', async () => {
    const { clock, http, outbox, fields } = setUp();
    outbox.add('100456', fields());
    http.failNetwork(0);
    await flush();
    clock.advance(1000);
    expect(http.requests).toHaveLength(1);
    void outbox.flush(true);
    http.respond(1, 201, '{}');
    await flush();
    expect(http.json(1)).toEqual(http.json(0));
    expect(outbox.waiting()).toEqual([]);
  });

  it('tries a failed receipt again later, each wait longer', async () => {
    const { clock, http, outbox, fields } = setUp();
    outbox.add('100456', fields());
    http.respond(0, 503);
    await flush();
    clock.advance(2000);
    http.respond(1, 503);
    await flush();
    clock.advance(2000);
    expect(http.requests).toHaveLength(2);
    clock.advance(2000);
    expect(http.requests).toHaveLength(3);
  });

  it('drops a receipt the service refuses for good', async () => {
    const { http, outbox, fields } = setUp();
    outbox.add('100456', fields());
    http.respond(0, 404);
    await flush();
    expect(outbox.waiting()).toEqual([]);
  });

  it('resumes a receipt left waiting by a kill', async () => {
    const { http, outbox, storage, fields } = setUp();
    outbox.add('100456', fields());
    http.failNetwork(0);
    await flush();
    const again = setUp(storage);
    expect(again.outbox.waiting().map((p) => p.incidentNum)).toEqual(['100456']);
    void again.outbox.flush(true);
    expect(again.http.json(0)).toEqual(http.json(0));
  });

  it('reads storage it cannot understand as empty', () => {
    const storage = new FakeStorage();
    storage.set(RECEIPTS_KEY, '{"version":99}');
    expect(setUp(storage).outbox.waiting()).toEqual([]);
  });
});
