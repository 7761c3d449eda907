// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type DutyLoader, STORAGE_FULL_LINE } from '../Application.ts';
import { showMainOnDuty, startTestApp, type TestApp, type TestAppOptions } from '../controller/testApp.ts';
import { type Fakes, flush } from '../platform/fakePlatform.ts';
import type { FakeAnswer } from '../platform/http/fake.ts';
import type { HttpRequest } from '../platform/ports.ts';
import { DutyServices } from './DutyServices.ts';
import { decodeOutbox, encodeOutbox, OUTBOX_KEY, OUTBOX_VERSION, type OutboxEntry } from './Outbox.ts';

/** The waits between the attempts of a report that never gets through. */
const WAITS = [100, 200, 400, 800, 1600, 3200, 6400, 12800, 25600, 51200, 102400];
const ATTEMPTS = WAITS.length + 1;

afterEach(() => {
  document.body.replaceChildren();
});

const isMain = (request: HttpRequest) => new URL(request.url).searchParams.has('incidentID');
const actionOf = (request: HttpRequest) => new URL(request.url).pathname.split('/').pop();
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);

/** Runs every timer due within `ms`, letting the answers' handlers run after each. */
async function runFor(fakes: Fakes, ms: number): Promise<void> {
  const { clock } = fakes;
  const end = clock.now().getTime() + ms;
  await flush();
  for (let due = clock.nextDue(); due !== undefined && clock.now().getTime() + due <= end; due = clock.nextDue()) {
    clock.advance(due);
    await flush();
  }
  clock.advanceTo(end);
  await flush();
}

/** Answers every request with `answer` (undefined leaves it in flight), noting when each main request left. */
function server(fakes: Fakes, answer: (request: HttpRequest) => FakeAnswer | undefined) {
  const mains: { action: string | undefined; at: number }[] = [];
  fakes.http.autoRespond((request) => {
    if (isMain(request)) mains.push({ action: actionOf(request), at: fakes.clock.now().getTime() });
    return answer(request);
  });
  return mains;
}

/**
 * Starts the application again over what the earlier run left, `gap` ms after
 * the earlier run's clock; that run's timers and answers never come.
 */
async function restart(before: TestApp, gap: number, options: TestAppOptions = {}): Promise<TestApp> {
  before.fakes.http.autoRespond(null);
  document.body.replaceChildren();
  return startTestApp({
    ...options,
    storage: before.fakes.storage,
    credentials: before.fakes.credentials,
    start: new Date(before.fakes.clock.now().getTime() + gap),
  });
}

const report = (app: TestApp['app'], action: 'mobile' | 'at_scene' = 'at_scene') =>
  app.onActionRequest('ann', '4711', '5320.4,N,615,W', action, 100, 9);

/** A stored entry with the fields of a report whose first attempt failed just now. */
function entry(overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  const now = new Date(2021, 0, 4, 9, 0, 0).getTime();
  return {
    id: 1,
    username: 'ann',
    incidentNum: '4711',
    locate: '5320.4,N,615,W',
    action: 'clear',
    incidentID: 9,
    since: now,
    attempts: 1,
    delay: 100,
    due: now + 100,
    givenUpAt: null,
    ...overrides,
  };
}

describe('the outbox across a restart', () => {
  it.each([
    // failures before the restart, ms from the last failure to the restart, wait after the restart
    ['one failure, restarted at once', 1, 0, 100],
    ['three failures, restarted halfway through the wait', 3, 150, 250],
    ['eleven failures, restarted before the last attempt', 11, 60_000, 42_400],
    ['three failures, restarted after the attempt was due', 3, 10 * 60_000, 0],
  ])('%s: the schedule carries on, twelve attempts in all', async (_name, failures, gap, wait) => {
    const first = await startTestApp();
    const before = server(first.fakes, () => 'network');
    const t0 = first.fakes.clock.now().getTime();
    report(first.app);
    // The last failure before the restart happens at the sum of the waits before it.
    const lastFailure = WAITS.slice(0, failures - 1).reduce((a, b) => a + b, 0);
    await runFor(first.fakes, lastFailure);
    expect(before).toHaveLength(failures);

    const second = await restart(first, gap);
    const after = server(second.fakes, () => 'network');
    const restartAt = second.fakes.clock.now().getTime();
    await runFor(second.fakes, 1_000_000);

    expect(after).toHaveLength(ATTEMPTS - failures);
    expect(after[0]!.at - restartAt).toBe(wait);
    expect(gaps(after.map((m) => m.at))).toEqual(WAITS.slice(failures));
    if (gap < WAITS[failures - 1]!) expect(gaps([...before, ...after].map((m) => m.at - t0))).toEqual(WAITS);
    // Each resumed attempt still goes with its two duplicates, with the report's own parameters.
    expect(second.fakes.http.requests).toHaveLength(3 * after.length);
    expect(second.fakes.http.params(2)).toEqual([
      ['loginUsername', 'ann'],
      ['locate', '5320.4,N,615,W'],
      ['incidentNum', '4711'],
      ['incidentID', '9'],
    ]);
    expect(second.app.outbox.pending().map((e) => [e.attempts, e.givenUpAt !== null])).toEqual([[ATTEMPTS, true]]);
    expect(second.fakes.clock.pending()).toBe(0);
  });

  it('sends nothing again once delivered, while a report still waiting carries on', async () => {
    const first = await startTestApp();
    let mobileTries = 0;
    server(first.fakes, (request) => {
      if (!isMain(request)) return { status: 200 };
      if (actionOf(request) !== 'mobile') return 'network';
      mobileTries += 1;
      return mobileTries < 3 ? { status: 503 } : { status: 200, body: 'noted' };
    });
    report(first.app, 'mobile');
    report(first.app, 'at_scene');
    await runFor(first.fakes, 1000);
    expect(mobileTries).toBe(3);
    expect(first.app.outbox.pending().map((e) => e.action)).toEqual(['at_scene']);

    const second = await restart(first, 2000);
    const after = server(second.fakes, () => ({ status: 200 }));
    await runFor(second.fakes, 1_000_000);
    expect(after.map((m) => m.action)).toEqual(['at_scene']);
    expect(second.app.outbox.pending()).toEqual([]);
    expect(second.fakes.storage.get(OUTBOX_KEY)).toBeNull();

    const third = await restart(second, 2000);
    await runFor(third.fakes, 1_000_000);
    expect(third.fakes.http.requests).toEqual([]);
  });

  it.each([
    ['an empty body', '', true],
    ['plain OK', 'OK', true],
    ['{"success":true}', '{"success":true}', true],
    ["a captive portal's sign-in page", '<!DOCTYPE html><html><body><form>Sign in</form></body></html>', false],
    ["a proxy's bare error page", '<h1>502 Bad Gateway</h1>', false],
  ])('a 200 answer with %s delivers the report: %s', async (_name, body, delivered) => {
    const t = await startTestApp();
    const mains = server(t.fakes, () => ({ status: 200, body }));
    report(t.app);
    await runFor(t.fakes, 150);
    expect(t.app.outbox.pending()).toHaveLength(delivered ? 0 : 1);
    expect(mains).toHaveLength(delivered ? 1 : 2);
    expect(t.fakes.log.entries.some((line) => line.includes('failed (a web page, 200); again in'))).toBe(!delivered);
  });

  it("takes up an earlier run's reports once the on-duty services arrive, not before", async () => {
    const first = await startTestApp();
    first.fakes.storage.values.set(OUTBOX_KEY, encodeOutbox([entry({ id: 1, action: 'mobile', due: 0 })]));
    let arrive!: () => void;
    const duty: DutyLoader = () =>
      new Promise((resolve) => {
        arrive = () => resolve((app) => new DutyServices(app));
      });
    const second = await restart(first, 0, { duty });
    await runFor(second.fakes, 10);
    expect(second.fakes.http.requests).toEqual([]);
    arrive();
    await runFor(second.fakes, 10);
    expect(second.fakes.http.requests.filter(isMain).map(actionOf)).toEqual(['mobile']);
  });

  it('saves each attempt before it leaves, the reports overdue at start-up together', async () => {
    const first = await startTestApp();
    const overdue = [entry({ id: 1, action: 'mobile', due: 0 }), entry({ id: 2, action: 'clear', due: 0 })];
    first.fakes.storage.values.set(OUTBOX_KEY, encodeOutbox(overdue));
    const second = await restart(first, 0);
    const stored: [string | undefined, number | undefined][] = [];
    second.fakes.http.autoRespond((request) => {
      if (!isMain(request)) return undefined;
      const reports = decodeOutbox(second.fakes.storage.get(OUTBOX_KEY) ?? '').reports;
      stored.push([actionOf(request), reports.find((r) => r.action === actionOf(request))?.attempts]);
      return { status: 200 };
    });
    await runFor(second.fakes, 10);
    expect(stored).toEqual([
      ['mobile', 2],
      ['clear', 2],
    ]);
    expect(second.fakes.storage.get(OUTBOX_KEY)).toBeNull();
  });

  it('counts an attempt cut short by the restart as made: the next goes at once, and twelve is still the end', async () => {
    const first = await startTestApp();
    server(first.fakes, () => undefined);
    report(first.app);
    await flush();

    const second = await restart(first, 3000);
    const after = server(second.fakes, () => 'network');
    const restartAt = second.fakes.clock.now().getTime();
    await runFor(second.fakes, 1_000_000);
    expect(after).toHaveLength(ATTEMPTS - 1);
    expect(after[0]!.at).toBe(restartAt);
    expect(gaps(after.map((m) => m.at))).toEqual(WAITS.slice(1));
  });

  it('gives up, and says so, when the restart cut short the last attempt', async () => {
    const first = await startTestApp();
    let mains = 0;
    server(first.fakes, (request) => {
      if (!isMain(request)) return 'network';
      mains += 1;
      return mains < ATTEMPTS ? 'network' : undefined;
    });
    report(first.app);
    // Up to the moment the last attempt leaves, before its own time-out could fail it.
    await runFor(
      first.fakes,
      WAITS.reduce((a, b) => a + b),
    );
    expect(mains).toBe(ATTEMPTS);

    const second = await restart(first, 3000);
    await runFor(second.fakes, 1_000_000);
    expect(second.fakes.http.requests).toEqual([]);
    expect(second.app.delivery.items().map((item) => [item.label, item.state, item.attempts])).toEqual([
      ['At Scene for 4711', 'given-up', ATTEMPTS],
    ]);
  });
});

describe('what the Responder tab shows of the outbox', () => {
  it('a waiting report and since when, then the report given up, until the responder has read it', async () => {
    const first = await startTestApp();
    const panel = showMainOnDuty(first);
    server(first.fakes, () => 'network');
    first.fakes.clock.advance(90_000);
    report(first.app);
    // The first attempt is under way: nothing to tell yet.
    expect(panel.responder.deliveryTexts()).toEqual([]);
    await runFor(first.fakes, 50);
    expect(panel.responder.deliveryTexts()).toEqual([
      'At Scene for 4711: waiting to be delivered since 09:01:30 (1 try so far)',
    ]);
    await runFor(first.fakes, 1_000_000);
    const givenUp = 'At Scene for 4711: NOT delivered, given up at 09:04:54 after 12 tries';
    expect(panel.responder.deliveryTexts()).toEqual([givenUp]);

    const second = await restart(first, 60_000);
    const again = showMainOnDuty(second);
    expect(again.responder.deliveryTexts()).toEqual([givenUp]);
    again.element.querySelector<HTMLElement>('#delivery-dismiss-status-1')!.click();
    expect(again.responder.deliveryTexts()).toEqual([]);
    expect(again.element.querySelector<HTMLElement>('#delivery-id')!.hidden).toBe(true);

    const third = await restart(second, 60_000);
    expect(showMainOnDuty(third).responder.deliveryTexts()).toEqual([]);
    expect(third.fakes.storage.get(OUTBOX_KEY)).toBeNull();
  });

  it('a report resumed after a restart shows as waiting until it is delivered', async () => {
    const first = await startTestApp();
    server(first.fakes, () => 'network');
    report(first.app, 'mobile');
    await runFor(first.fakes, 350);

    const second = await restart(first, 10);
    const panel = showMainOnDuty(second);
    expect(panel.responder.deliveryTexts()).toEqual([
      'Mobile for 4711: waiting to be delivered since 09:00:00 (3 tries so far)',
    ]);
    server(second.fakes, () => ({ status: 200 }));
    await runFor(second.fakes, 1000);
    expect(panel.responder.deliveryTexts()).toEqual([]);
  });
});

describe('the stored outbox', () => {
  it('reads back what it wrote', () => {
    const reports = [entry(), entry({ id: 2, action: 'standdown', incidentID: null, givenUpAt: 5 })];
    expect(decodeOutbox(encodeOutbox(reports))).toEqual({ reports, unreadable: 0 });
  });

  const two = encodeOutbox([entry(), entry({ id: 2, action: 'standdown' })]);
  it.each([
    ['text that is not JSON', 'garbage', 0, '1 status report could not be read'],
    ['a text cut short', two.slice(0, two.length - 40), 0, '2 status reports could not be read'],
    [
      'another version',
      JSON.stringify({ version: OUTBOX_VERSION + 1, reports: [entry(), entry({ id: 2 })] }),
      0,
      '2 status reports could not be read',
    ],
    ['no list of reports', JSON.stringify({ version: OUTBOX_VERSION }), 0, '1 status report could not be read'],
    ['a list alone', JSON.stringify([entry()]), 0, '1 status report could not be read'],
    [
      'one report without its action',
      encodeOutbox([entry(), entry({ id: 2, action: 'lunch' as 'clear' })]),
      1,
      '1 status report could not be read',
    ],
    [
      'one report with no attempt made',
      encodeOutbox([entry({ attempts: 0 }), entry({ id: 2 })]),
      1,
      '1 status report could not be read',
    ],
    [
      'one report with a delay that cannot grow',
      encodeOutbox([entry({ delay: 0 }), entry({ id: 2 })]),
      1,
      '1 status report could not be read',
    ],
    ['the same id twice', encodeOutbox([entry(), entry()]), 1, '1 status report could not be read'],
  ])(
    '%s is kept aside whole and told, the readable reports go on, and start-up goes on',
    async (_name, text, readable, notice) => {
      const first = await startTestApp();
      first.fakes.storage.values.set(OUTBOX_KEY, text);
      const second = await restart(first, 0);
      const mains = server(second.fakes, () => ({ status: 200 }));
      await runFor(second.fakes, 1_000_000);
      expect(second.viewport.active()?.id).toBe('login-panel-id');
      expect(mains).toHaveLength(readable);
      expect(second.fakes.storage.get(`${OUTBOX_KEY}.unreadable.1`)).toBe(text);
      expect(second.fakes.storage.get(OUTBOX_KEY)).toBeNull();
      expect(second.fakes.log.entries.some((line) => line.includes('kept aside'))).toBe(true);
      // Told until read, and not again once the copy is aside.
      const panel = showMainOnDuty(second);
      expect(panel.responder.deliveryTexts()).toEqual([notice]);
      panel.element.querySelector<HTMLElement>('#delivery-dismiss-status-unreadable')!.click();
      expect(panel.responder.deliveryTexts()).toEqual([]);
      const third = await restart(second, 0);
      expect(showMainOnDuty(third).responder.deliveryTexts()).toEqual([]);
    },
  );

  it('does not overwrite unreadable data it could not yet copy aside', async () => {
    const first = await startTestApp();
    first.fakes.storage.values.set(OUTBOX_KEY, 'garbled');
    first.fakes.storage.refuseWrites = true;
    const second = await restart(first, 0);
    server(second.fakes, () => 'network');
    report(second.app);
    await runFor(second.fakes, 1000);
    expect(second.fakes.storage.get(OUTBOX_KEY)).toBe('garbled');
    second.fakes.storage.refuseWrites = false;
    await runFor(second.fakes, 5000);
    expect(second.fakes.storage.get(`${OUTBOX_KEY}.unreadable.1`)).toBe('garbled');
    expect(decodeOutbox(second.fakes.storage.get(OUTBOX_KEY)!).reports.map((r) => r.action)).toEqual(['at_scene']);
  });

  it('is saved before the incident list when storage is short: the list gives way', async () => {
    const t = await startTestApp();
    const { incident } = t.app.stores;
    for (let id = 0; id < 300; id++) incident.add({ id, incident: `INC${id}` });
    incident.writeBack();
    t.fakes.storage.quota = t.fakes.storage.used();
    server(t.fakes, () => 'network');
    report(t.app);
    await runFor(t.fakes, 50);
    expect(decodeOutbox(t.fakes.storage.get(OUTBOX_KEY)!).reports.map((r) => r.action)).toEqual(['at_scene']);
    expect(t.fakes.storage.keys().filter((key) => key.startsWith('orvanta/incident-store/'))).toEqual([]);
    expect(incident.count()).toBe(300);
  });

  it('with storage refusing writes still tries the report on its schedule, logs it once, and saves once it can', async () => {
    const t = await startTestApp();
    const mains = server(t.fakes, () => 'network');
    t.fakes.storage.refuseWrites = (key) => key === OUTBOX_KEY;
    report(t.app);
    await runFor(t.fakes, 1000);
    expect(mains.map((m) => m.at - mains[0]!.at)).toEqual([0, 100, 300, 700]);
    expect(t.fakes.log.entries.filter((line) => line.includes('outbox could not be saved'))).toHaveLength(1);
    expect(t.viewport.lineText()).toBe(STORAGE_FULL_LINE);
    t.fakes.storage.refuseWrites = false;
    await runFor(t.fakes, 1000);
    expect(decodeOutbox(t.fakes.storage.get(OUTBOX_KEY)!).reports.map((r) => r.attempts)).toEqual([5]);
    expect(t.viewport.lineText()).toBeNull();
  });
});
