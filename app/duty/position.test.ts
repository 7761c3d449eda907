// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { showMainOnDuty, startTestApp, type TestApp } from '../controller/testApp.ts';
import { flush } from '../platform/fakePlatform.ts';
import type { FakeGeolocation } from '../platform/geolocation/fake.ts';
import type { HttpRequest } from '../platform/ports.ts';

/**
 * The options expected of the two one-shot attempts, in order: the first asks for high accuracy
 * and gives up after 10 s, the second does without it and may take 15 s.
 */
const FIRST = { maximumAge: 3000, timeout: 10000, enableHighAccuracy: true };
const SECOND = { maximumAge: 3000, timeout: 15000, enableHighAccuracy: false };
const WATCH = { maximumAge: 5000, timeout: 30000, enableHighAccuracy: true };

/** 53.5 N, 6.25 W and its position string. */
const DUBLIN = { latitude: 53.5, longitude: -6.25, accuracy: 12 };
/**
 * Degrees and minutes run together: 53.5 is 53 degrees 30 minutes, so "5330"; 6.25 is 6 degrees 15
 * minutes, so "615". The negative longitude shows as W, not as a sign.
 */
const DUBLIN_TEXT = '5330,N,615,W';

const path = (request: HttpRequest) => new URL(request.url).pathname;
const param = (request: HttpRequest, name: string) => new URL(request.url).searchParams.get(name);
/**
 * `get` gives null only for a parameter that is absent, so a request with an empty `incidentID`
 * still counts.
 */
const isMain = (request: HttpRequest) => param(request, 'incidentID') !== null;

/**
 * Every request is answered with status 200 from here on, so a test need only look at what was
 * sent. A test that needs failures sets its own answer afterwards.
 */
async function start() {
  const started = await startTestApp({ edition: 'full' });
  started.fakes.http.autoRespond(() => ({ status: 200 }));
  return started;
}

describe('updateLocation', () => {
  it.each([
    ['the first attempt gives a fix', (g: FakeGeolocation) => g.deliver(0, DUBLIN), [FIRST], ['fix 53.5']],
    [
      'the first attempt fails and the second gives a fix',
      (g: FakeGeolocation) => {
        // The number is the index of the request. Failing request 0 is what brings about request
        // 1, so the two lines cannot be swapped.
        g.fail(0, 2);
        g.deliver(1, DUBLIN);
      },
      [FIRST, SECOND],
      ['error Location Pending', 'fix 53.5'],
    ],
    [
      'both attempts fail',
      (g: FakeGeolocation) => {
        // Only the first failure reaches the error handler; the second adds no call, hence the
        // single entry expected.
        g.fail(0, 1);
        g.fail(1, 2);
      },
      [FIRST, SECOND],
      ['error Location Pending'],
    ],
  ])('%s', async (_name, play, options, calls) => {
    const { app, fakes } = await start();
    const seen: string[] = [];
    app.updateLocation(
      (fix) => seen.push(`fix ${fix.latitude}`),
      (text) => seen.push(`error ${text}`),
    );
    play(fakes.geolocation);
    expect(fakes.geolocation.requests.map((r) => r.options)).toEqual(options);
    expect(seen).toEqual(calls);
  });

  it('calls the error handler before the second attempt has answered', async () => {
    const { app, fakes } = await start();
    const seen: string[] = [];
    app.updateLocation(
      () => seen.push('fix'),
      () => seen.push('error'),
    );
    fakes.geolocation.fail(0, 3);
    expect(seen).toEqual(['error']);
    // Request 1 is already open and unanswered, which shows that the error handler does not wait
    // for the outcome of the second attempt.
    expect(fakes.geolocation.waiting()).toEqual([1]);
  });

  it('attempts that never answer time out after 10000 and then 15000 ms, calling only the error handler', async () => {
    const { app, fakes } = await start();
    const seen: string[] = [];
    app.updateLocation(
      () => seen.push('fix'),
      () => seen.push('error'),
    );
    // One millisecond short of the first timeout nothing may be reported. The next one reaches
    // 10000, and the second attempt then runs for its own 15000, ending 25000 ms after the start.
    fakes.clock.advance(9999);
    expect(seen).toEqual([]);
    fakes.clock.advance(1);
    expect(seen).toEqual(['error']);
    fakes.clock.advance(15000);
    expect(seen).toEqual(['error']);
    expect(fakes.geolocation.waiting()).toEqual([]);
  });

  it.each([
    [1, '[GPS] Error: Access is denied!'],
    [2, '[GPS] Error: Position is unavailable!'],
    [3, '[GPS] Error: Timeout!'],
  ])('logs a failure of code %i', async (code, line) => {
    const { app, fakes } = await start();
    app.updateLocation(
      () => {},
      () => {},
    );
    // Start-up has already written to the log, so only the entries after this point belong to the
    // failure. The first carries the code and the platform's message, followed by two fixed lines.
    const before = fakes.log.entries.length;
    fakes.geolocation.fail(0, code, 'platform says no');
    const written = fakes.log.entries.slice(before);
    expect(written[0]).toContain(`${code}`);
    expect(written[0]).toContain('platform says no');
    expect(written.slice(1)).toEqual(['[GPS] Cannot retrieve location', line]);
  });

  it('logs a fix as a success', async () => {
    const { app, fakes } = await start();
    app.updateLocation(
      () => {},
      () => {},
    );
    fakes.geolocation.deliver(0, DUBLIN);
    expect(fakes.log.entries.at(-1)).toMatch(/^Position Success : .*53\.5/);
  });
});

describe('watchDevicePosition', () => {
  it('sends the "mobile" report from a one-shot fix and watches with its own options', async () => {
    const { app, fakes } = await start();
    app.watchDevicePosition('ann', '4711', 0, 0, 1);
    expect(fakes.geolocation.watches.map((w) => w.options)).toEqual([WATCH]);
    expect(app.state.watchInterval).toBe(fakes.geolocation.watches[0]!.handle);
    // `deliver` answers a one-shot request, while `emit` feeds the running watch. The "mobile"
    // report hangs on the first of these, so no fix from the watch is needed here.
    fakes.geolocation.deliver(0, DUBLIN);
    const main = fakes.http.requests.find((r) => path(r) === '/ovserver/response/mobile' && isMain(r))!;
    // Spreading the parameters into a list compares their order as well as their values.
    expect([...new URL(main.url).searchParams]).toEqual([
      ['loginUsername', 'ann'],
      ['locate', DUBLIN_TEXT],
      ['incidentNum', '4711'],
      ['incidentID', ''],
    ]);
  });

  it.each([
    ['a late fix', true, ['0.0,N,0.0,E', DUBLIN_TEXT]],
    ['no fix at all', false, ['0.0,N,0.0,E']],
  ])('after a failed first attempt and %s, the "mobile" report goes with %j', async (_name, late, positions) => {
    const { app, fakes } = await start();
    app.watchDevicePosition('ann', '4711', 0, 0, 1);
    // The failure alone sends the report with the placeholder position 0.0,N,0.0,E. A fix from the
    // second attempt then sends a second report with the real position; a second failure sends
    // nothing more.
    fakes.geolocation.fail(0, 3);
    if (late) fakes.geolocation.deliver(1, DUBLIN);
    else fakes.geolocation.fail(1, 3);
    const mobile = fakes.http.requests.filter((r) => path(r) === '/ovserver/response/mobile' && isMain(r));
    expect(mobile.map((r) => param(r, 'locate'))).toEqual(positions);
  });

  it('counts the first three fixes and reports every fix with the incident number', async () => {
    const { app, fakes } = await start();
    app.watchDevicePosition('ann', '0042', 0, 0, 1);
    const counts: number[] = [];
    for (let i = 0; i < 5; i++) {
      fakes.geolocation.emit({ latitude: 53.3 + i / 100, longitude: -6.25 });
      counts.push(app.state.watchCount);
    }
    // The counter stops at 3 while the reports go on, so it cannot serve as the total number of
    // fixes. The incident number keeps its leading zeros, as it is text.
    expect(counts).toEqual([1, 2, 3, 3, 3]);
    const reports = fakes.http.requests.filter((r) => path(r) === '/ovserver/response/position');
    expect(reports).toHaveLength(5);
    expect(reports.map((r) => param(r, 'incidentNum'))).toEqual(['0042', '0042', '0042', '0042', '0042']);
    expect(reports[0]!.timeoutMs).toBe(5000);
  });

  it('reports a fix on the equator with the position string as it is', async () => {
    const { app, fakes } = await start();
    app.watchDevicePosition('ann', '4711', 0, 0, 1);
    fakes.geolocation.emit({ latitude: 0, longitude: -6.25 });
    const report = fakes.http.requests.find((r) => path(r) === '/ovserver/response/position')!;
    expect(param(report, 'locate')).toBe(',615,W');
  });

  it('a help-request incident sends one estimated-arrival report, with the fourth fix', async () => {
    const { app, fakes } = await start();
    app.watchDevicePosition('ann', '4711', 1, 8812, 2);
    const fixes = [53.31, 53.32, 53.33, 53.34, 53.35, 53.36].map((latitude) => ({ latitude, longitude: -6.25 }));
    for (const fix of fixes) fakes.geolocation.emit(fix);
    // Collects indexes rather than requests, because `form` looks a request's form up by its
    // index.
    const eta = fakes.http.requests.flatMap((r, i) => (path(r) === '/server/responder/SaveETA.php' ? [i] : []));
    expect(eta).toHaveLength(1);
    expect(fakes.http.requests[eta[0]!]!.method).toBe('POST');
    // `incidentNum` here is the fourth argument, 8812, not the "4711" that the position reports
    // carry. Latitude 53.34 is the fourth of the six fixes: the first three only raise the
    // counter, and the last two send no further report.
    expect(fakes.http.form(eta[0]!)).toEqual([
      ['username', 'ann'],
      ['latitude', '53.34'],
      ['longitude', '-6.25'],
      ['incidentNum', '8812'],
      ['mode', '2'],
    ]);
  });

  it.each([
    ['a flag of 0', 0, 6, false],
    ['a watch stopped after its third fix', 1, 3, true],
  ])('%s sends no estimated-arrival report', async (_name, flag, fixCount, stop) => {
    const { app, fakes } = await start();
    app.watchDevicePosition('ann', '4711', flag, 8812, 2);
    for (let i = 0; i < fixCount; i++) fakes.geolocation.emit(DUBLIN);
    if (stop) app.stopWatch();
    // For the stopped watch this would have been the fourth fix, the one that sends the report.
    // With the flag at 0 the fourth fix has already passed among the six.
    fakes.geolocation.emit(DUBLIN);
    expect(fakes.http.requests.some((r) => path(r) === '/server/responder/SaveETA.php')).toBe(false);
  });

  it('a second watch cancels the first, counts afresh and spends its own flag', async () => {
    const { app, fakes } = await start();
    app.watchDevicePosition('ann', '4711', 1, 8812, 2);
    // Four fixes use up the first watch's report, so the second report below can only come from a
    // counter and a flag that the new watch set afresh.
    for (let i = 0; i < 4; i++) fakes.geolocation.emit(DUBLIN);
    app.watchDevicePosition('ann', '4712', 1, 8813, 2);
    expect(app.state.watchCount).toBe(0);
    expect(fakes.geolocation.activeWatches()).toBe(1);
    for (let i = 0; i < 4; i++) fakes.geolocation.emit(DUBLIN);
    const eta = fakes.http.requests.flatMap((r, i) => (path(r) === '/server/responder/SaveETA.php' ? [i] : []));
    // Entry 3 of the form is the `incidentNum` pair, after username, latitude and longitude.
    expect(eta.map((i) => fakes.http.form(i)[3])).toEqual([
      ['incidentNum', '8812'],
      ['incidentNum', '8813'],
    ]);
  });

  it('a watch error is logged, sends nothing and the watch goes on', async () => {
    const { app, fakes } = await start();
    app.watchDevicePosition('ann', '4711', 0, 0, 1);
    const sent = fakes.http.requests.length;
    fakes.geolocation.emitError(2, 'no satellites');
    expect(fakes.http.requests).toHaveLength(sent);
    expect(fakes.log.entries.at(-1)).toContain('no satellites');
    // A fix after the error still raises the counter, which proves that the watch was not
    // cancelled.
    fakes.geolocation.emit(DUBLIN);
    expect(app.state.watchCount).toBe(1);
  });

  it('an estimated-arrival report that fails is not sent again', async () => {
    const { app, fakes } = await start();
    // Replaces the 200 answers set up by `start`, so the report itself fails.
    fakes.http.autoRespond(() => 'network');
    app.watchDevicePosition('ann', '4711', 1, 8812, 2);
    for (let i = 0; i < 8; i++) fakes.geolocation.emit(DUBLIN);
    // The fifth to eighth fixes have already given a repeat its chance; ten minutes on the fake
    // clock do the same for any timer, and `flush` lets pending promises settle.
    fakes.clock.advance(600_000);
    await flush();
    const eta = fakes.http.requests.filter((r) => path(r) === '/server/responder/SaveETA.php');
    expect(eta).toHaveLength(1);
  });
});

describe('stopWatch', () => {
  it('cancels the running watch and sets the counter to 0', async () => {
    const { app, fakes } = await start();
    app.watchDevicePosition('ann', '4711', 0, 0, 1);
    fakes.geolocation.emit(DUBLIN);
    app.stopWatch();
    expect([fakes.geolocation.activeWatches(), app.state.watchCount, app.state.watchInterval]).toEqual([
      0,
      0,
      undefined,
    ]);
  });

  it('with no watch running only sets the counter to 0', async () => {
    const { app, fakes } = await start();
    // Set by hand, since without a watch nothing would raise it.
    app.state.watchCount = 2;
    app.stopWatch();
    expect(app.state.watchCount).toBe(0);
    expect(fakes.geolocation.watches).toHaveLength(0);
  });
});

describe('a restart during a call', () => {
  afterEach(() => {
    // The tests share one document, so whatever an app left in the body would still be there for
    // the next test.
    document.body.replaceChildren();
  });

  /** Mobile for a help-request incident chosen in the call log, then `after`, then a restart. */
  async function restartedAfterMobile(after: (t: TestApp) => void = () => {}): Promise<TestApp> {
    // The incident has two numbers: "0042" goes with the position reports, 8812 with the
    // estimated-arrival report. Its `id` of 0 is what `active_incident` refers to below.
    const first = await start();
    const { incident, user } = first.app.stores;
    incident.insert({
      id: 0,
      incident: '0042',
      incidentid: 8812,
      ostreva: 1,
      details: 'Collapse',
      location: 'Main St',
    });
    showMainOnDuty(first, { user_active: true, active_incident: 0 });
    first.app.controllers.main.steps.onMobileButtonTap();
    first.overlays.answer('yes');
    expect(user.last()!.get('status')).toBe(1);
    // Answers the newest one-shot request, the one Mobile has just opened, so that the "mobile"
    // report leaves before the restart.
    first.fakes.geolocation.deliver(first.fakes.geolocation.requests.length - 1, DUBLIN);
    after(first);
    // Lets the first app's pending work settle before its storage is handed on.
    await flush();
    document.body.replaceChildren();
    // Only storage and credentials carry over. The second app has its own HTTP and geolocation
    // fakes, so their lists show only what happened after the restart.
    const second = await startTestApp({ storage: first.fakes.storage, credentials: first.fakes.credentials });
    second.fakes.http.autoRespond(() => ({ status: 200 }));
    return second;
  }

  it('in Mobile starts the watch again: every fix reported with the incident, the fourth with its estimated arrival', async () => {
    const { app, fakes } = await restartedAfterMobile();
    expect(fakes.geolocation.watches.map((w) => [w.options, w.active])).toEqual([[WATCH, true]]);
    expect(app.state.watchInterval).toBe(fakes.geolocation.watches[0]!.handle);
    // The fix with i = 3 has latitude 53.34, the value expected in the estimated-arrival form.
    for (let i = 0; i < 5; i++) fakes.geolocation.emit({ latitude: 53.31 + i / 100, longitude: -6.25 });
    const reports = fakes.http.requests.filter((r) => path(r) === '/ovserver/response/position');
    expect(reports.map((r) => param(r, 'incidentNum'))).toEqual(['0042', '0042', '0042', '0042', '0042']);
    const eta = fakes.http.requests.flatMap((r, i) => (path(r) === '/server/responder/SaveETA.php' ? [i] : []));
    expect(eta.map((i) => fakes.http.form(i))).toEqual([
      [
        ['username', 'ann'],
        ['latitude', '53.34'],
        ['longitude', '-6.25'],
        ['incidentNum', '8812'],
        ['mode', '2'],
      ],
    ]);
    // The "mobile" report went before the restart; the resumed watch does not send another.
    expect(fakes.http.requests.some((r) => path(r) === '/ovserver/response/mobile')).toBe(false);
  });

  const etaCount = (t: TestApp) =>
    t.fakes.http.requests.filter((r) => path(r) === '/server/responder/SaveETA.php').length;

  // The pairs give the reports sent before and after the restart. With four fixes the first app
  // sends it, and the second must stay silent through eight more; with three, the sending falls to
  // the second app.
  it.each([
    ['after the fourth fix, whose report went', 4, [1, 0]],
    ['between the third and the fourth fix', 3, [0, 1]],
  ])(
    'a restart %s: one estimated-arrival report for the call in all',
    async (_name, before, [sentBefore, sentAfter]) => {
      let first: TestApp | undefined;
      const second = await restartedAfterMobile((t) => {
        // The helper returns only the second app, so the first is caught here for its own count.
        first = t;
        for (let i = 0; i < before; i++) t.fakes.geolocation.emit(DUBLIN);
      });
      for (let i = 0; i < 8; i++) second.fakes.geolocation.emit(DUBLIN);
      expect([etaCount(first!), etaCount(second)]).toEqual([sentBefore, sentAfter]);
    },
  );

  it('a new Mobile after a call whose report went sends its own, under the same call number too', async () => {
    const second = await restartedAfterMobile((t) => {
      for (let i = 0; i < 4; i++) t.fakes.geolocation.emit(DUBLIN);
    });
    const { steps } = second.app.controllers.main;
    steps.onStandDownTap();
    second.overlays.answer('yes');
    // With the last history entry gone, its call number can be given out again, which the check
    // for "1" below confirms. Without this the test would not cover a reused number.
    second.app.stores.history.remove(second.app.stores.history.last()!);
    second.app.stores.user.change(second.app.stores.user.last()!, { user_active: true, active_incident: 0 });
    steps.onMobileButtonTap();
    second.overlays.answer('yes');
    expect(second.app.stores.user.last()!.get('active_incident_id')).toBe('1');
    for (let i = 0; i < 4; i++) second.fakes.geolocation.emit(DUBLIN);
    // Counts the second app's requests only, so the report sent before the restart is not
    // included.
    expect(etaCount(second)).toBe(1);
  });

  it.each([
    ['At Scene', (t: TestApp) => t.app.controllers.main.steps.onAtSceneTap()],
    ['Stand Down', (t: TestApp) => t.app.controllers.main.steps.onStandDownTap()],
  ])('after %s starts no watch', async (_name, step) => {
    const { fakes } = await restartedAfterMobile((t) => {
      // The step is taken and confirmed in the first app, so the second starts from a stored call
      // that has already left Mobile.
      step(t);
      t.overlays.answer('yes');
    });
    // Compares the whole list, whose entries carry an `active` flag, so a watch that was begun and
    // then cancelled would not pass unnoticed.
    expect(fakes.geolocation.watches).toEqual([]);
  });
});
