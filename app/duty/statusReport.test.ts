// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Edition } from '../config.ts';
import { startTestApp } from '../controller/testApp.ts';
import { type Fakes, flush } from '../platform/fakePlatform.ts';
import type { FakeAnswer } from '../platform/http/fake.ts';
import type { HttpRequest } from '../platform/ports.ts';

const ACTION_URL = 'http://127.0.0.1:8443/ovserver/response/';
/** The waits between the attempts of a report that never gets through. */
const WAITS = [100, 200, 400, 800, 1600, 3200, 6400, 12800, 25600, 51200, 102400];

/**
 * Only the main request carries `incidentID`; duplicates go without it. The test is for presence,
 * so a value of -1 counts too.
 */
const isMain = (request: HttpRequest) => new URL(request.url).searchParams.has('incidentID');

/** Runs every timer due within `ms`, letting the answers' handlers run after each. */
async function runFor(fakes: Fakes, ms: number): Promise<void> {
  const { clock } = fakes;
  const end = clock.now().getTime() + ms;
  // Answers already given must be handled first, since their handlers set the retry timers the
  // loop looks for.
  await flush();
  // `nextDue` is a delay from now, read again after each step because a handler may have set a new
  // timer. A timer due exactly at `end` still runs.
  for (let due = clock.nextDue(); due !== undefined && clock.now().getTime() + due <= end; due = clock.nextDue()) {
    clock.advance(due);
    await flush();
  }
  clock.advanceTo(end);
  await flush();
}

/** Answers every request with `answer`, noting when each main request left. */
function server(fakes: Fakes, answer: (request: HttpRequest) => FakeAnswer | undefined) {
  const mainTimes: number[] = [];
  fakes.http.autoRespond((request) => {
    if (isMain(request)) mainTimes.push(fakes.clock.now().getTime());
    return answer(request);
  });
  // The array is returned empty and fills as requests leave, so read it after `runFor`.
  return mainTimes;
}

/**
 * Slicing shifts the index by one, so `times[i]` is the time before `t`: 0, 100, 300 gives 100,
 * 200.
 */
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);

describe('onActionRequest', () => {
  // Twelve attempts of three requests make 36 in the full edition; partner sends one per attempt,
  // and SMS-only sends none.
  it.each([
    ['full', 36, 12],
    ['partner', 12, 12],
    ['smsonly', 0, 0],
  ] as [Edition, number, number][])(
    '%s edition, server unreachable: %i requests, %i main attempts',
    async (edition, requests, mains) => {
      const { app, fakes } = await startTestApp({ edition });
      const mainTimes = server(fakes, () => 'network');
      app.onActionRequest('ann', '4711', '5320.4,N,615,W', 'mobile', 100, 9);
      await runFor(fakes, 1_000_000);
      expect(fakes.http.requests).toHaveLength(requests);
      expect(mainTimes).toHaveLength(mains);
      // With no attempts the gaps are empty and could not equal the waits.
      if (mains > 0) expect(gaps(mainTimes)).toEqual(WAITS);
      // No timer may be left, which shows that the retries ended by themselves and were not cut
      // off by the length of the run.
      expect(fakes.clock.pending()).toBe(0);
    },
  );

  it.each([
    ['an error status', () => ({ status: 503 }), 0],
    ['no network', () => 'network' as const, 0],
    // A request that hangs fails by its own 5000 ms time-out before the wait starts.
    ['a time-out', () => undefined, 5000],
  ] as [string, () => FakeAnswer | undefined, number][])(
    'a main request failing with %s is retried after 100 ms doubling, 204700 ms of waits in all',
    async (_name, answer, timeout) => {
      const { app, fakes } = await startTestApp({ edition: 'full' });
      const mainTimes = server(fakes, answer);
      app.onActionRequest('ann', '4711', '5320.4,N,615,W', 'clear', 100, 9);
      // Long enough for the slowest case: 204700 ms of waits plus twelve time-outs of 5000 ms is
      // 264700 ms.
      await runFor(fakes, 1_000_000);
      // Gaps run from start to start, so a time-out adds to each wait: the first becomes 5100 ms.
      expect(gaps(mainTimes)).toEqual(WAITS.map((wait) => wait + timeout));
      expect(WAITS.reduce((a, b) => a + b)).toBe(204700);
    },
  );

  it('sends two duplicates and then the main request, with their parameters and headers', async () => {
    const { app, fakes } = await startTestApp({ edition: 'full' });
    // No answers are set up and the clock stands still, so only the first attempt's requests are
    // seen. The number is a string and must keep its leading zeros.
    app.onActionRequest('ann', '0042', '5320.4,N,615,W', 'at_scene', 100, 17);
    const { http } = fakes;
    expect(http.requests.map((r) => [r.method, http.path(http.requests.indexOf(r)), r.headers, r.timeoutMs])).toEqual([
      ['GET', `${ACTION_URL}at_scene`, {}, 5000],
      ['GET', `${ACTION_URL}at_scene`, {}, 5000],
      ['GET', `${ACTION_URL}at_scene`, { 'Content-Type': 'text/plain' }, 5000],
    ]);
    const base = [
      ['loginUsername', 'ann'],
      ['locate', '5320.4,N,615,W'],
      ['incidentNum', '0042'],
    ];
    expect([http.params(0), http.params(1), http.params(2)]).toEqual([base, base, [...base, ['incidentID', '17']]]);
  });

  it('partner edition: one request per attempt, with the incident id', async () => {
    const { app, fakes } = await startTestApp({ edition: 'partner' });
    // An id of -1 is still sent, not dropped.
    app.onActionRequest('ann', '4711', '0.0,N,0.0,E', 'mobile', 100, -1);
    expect(fakes.http.requests).toHaveLength(1);
    expect(fakes.http.params(0)).toContainEqual(['incidentID', '-1']);
  });

  it('a main request that succeeds ends the report, whatever the duplicates met', async () => {
    const { app, fakes } = await startTestApp({ edition: 'full' });
    server(fakes, (request) => (isMain(request) ? { status: 200, body: 'status noted' } : 'network'));
    app.onActionRequest('ann', '4711', '5320.4,N,615,W', 'report', 100, 9);
    await runFor(fakes, 1_000_000);
    // Three requests are a single attempt: failed duplicates cause no retry of their own.
    expect(fakes.http.requests).toHaveLength(3);
    expect(fakes.log.entries.some((entry) => entry.includes('status noted'))).toBe(true);
  });

  it('a report that gets through at its third attempt stops there, duplicates included', async () => {
    const { app, fakes } = await startTestApp({ edition: 'full' });
    let mains = 0;
    server(fakes, (request) => {
      // Duplicates succeed from the start, yet the report goes on until a main request does.
      if (!isMain(request)) return { status: 200 };
      mains += 1;
      return mains < 3 ? { status: 500 } : { status: 200 };
    });
    app.onActionRequest('ann', '4711', '5320.4,N,615,W', 'standdown', 100, 9);
    await runFor(fakes, 1_000_000);
    // Three attempts of three requests each; a retry sends the duplicates again.
    expect(fakes.http.requests).toHaveLength(9);
    expect(fakes.http.requests.every((r) => r.url.startsWith(`${ACTION_URL}standdown?`))).toBe(true);
  });
});
