// What every duty-end adapter does: the native one over a stand-in of its plugin
// (the phone's alarm on a fake clock), the fake, and the one for phones that cannot.

import { describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../clock/fake.ts';
import { FakeHttp } from '../http/fake.ts';
import type { DutyEndPort, HttpRequest } from '../ports.ts';
import { FakeDutyEnd } from './fake.ts';
import { NativeDutyEnd } from './native.ts';
import { NoDutyEnd } from './none.ts';
import { DutyEndStandIn } from './pluginStandIn.ts';

const START = new Date(Date.UTC(2026, 11, 31, 22, 0));
const END = new Date(Date.UTC(2026, 11, 31, 23, 0));
const LOG_OFF: HttpRequest = {
  method: 'GET',
  url: 'https://responder.example/ovserver/response/log_off?loginUsername=ann&incident_num=&locate=0.0%2CN%2C0.0%2CW&device_date=2026-12-31T22%3A00%3A00.000Z',
  headers: { Accept: 'application/json' },
  timeoutMs: 5000,
};

function subjects() {
  const clock = new FakeClock(START);
  const http = new FakeHttp(clock);
  const plugin = new DutyEndStandIn(clock, http);
  const fake = new FakeDutyEnd();
  fake.whileAsleep = true;
  return { clock, http, plugin, ports: { native: new NativeDutyEnd(plugin), fake, none: new NoDutyEnd() } };
}

describe.each(['native', 'fake', 'none'] as const)('the %s duty end', (name) => {
  it('takes a booking exactly where it says it sends with the app asleep, and cancels without fault', async () => {
    const port: DutyEndPort = subjects().ports[name];
    expect(await port.book(END, LOG_OFF)).toBe(port.whileAsleep);
    await expect(port.cancel()).resolves.toBeUndefined();
  });

  it('has no outcome while no alarm has run', async () => {
    const port: DutyEndPort = subjects().ports[name];
    expect(await port.outcome()).toBeNull();
    await port.book(END, LOG_OFF);
    expect(await port.outcome()).toBeNull();
  });
});

describe('the native duty end, over the phone’s alarm', () => {
  it('sends the booked request at its time, once, with the time it really went as device_date', async () => {
    const { clock, http, ports } = subjects();
    await ports.native.book(END, LOG_OFF);
    clock.advanceTo(new Date(END.getTime() - 1));
    await flush();
    expect(http.requests).toEqual([]);
    clock.advanceTo(new Date(END.getTime() + 90_000));
    await flush();
    expect(http.requests.map((request) => [request.method, request.url, request.headers])).toEqual([
      // Booked at 22:00, it says when it went.
      ['GET', LOG_OFF.url.replace('22%3A00%3A00.000Z', '23%3A00%3A00.000Z'), LOG_OFF.headers],
    ]);
    clock.advance(86_400_000);
    await flush();
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ['cancelled', async (port: DutyEndPort) => port.cancel(), 0],
    [
      'booked again later: the later one alone',
      async (port: DutyEndPort) => port.book(new Date(END.getTime() + 3_600_000), LOG_OFF),
      1,
    ],
  ])('%s', async (_, then, sentByEnd) => {
    const { clock, http, ports } = subjects();
    await ports.native.book(END, LOG_OFF);
    await then(ports.native);
    clock.advanceTo(new Date(END.getTime() + 60_000));
    await flush();
    expect(http.requests).toHaveLength(0);
    clock.advance(3_600_000);
    await flush();
    expect(http.requests).toHaveLength(sentByEnd);
  });

  it.each([
    [
      'the plugin is not in this build',
      (plugin: DutyEndStandIn) => {
        plugin.missing = true;
      },
    ],
    [
      'the phone does not take the alarm',
      (plugin: DutyEndStandIn) => {
        plugin.refuse = true;
      },
    ],
  ])('answers false when %s, and nothing is sent', async (_, fault) => {
    const { clock, http, plugin, ports } = subjects();
    fault(plugin);
    expect(await ports.native.book(END, LOG_OFF)).toBe(false);
    await expect(ports.native.cancel()).resolves.toBeUndefined();
    clock.advance(2 * 3_600_000);
    await flush();
    expect(http.requests).toEqual([]);
  });

  it('takes no request the alarm could not send as the app would', async () => {
    const { plugin, ports } = subjects();
    expect(await ports.native.book(END, { ...LOG_OFF, method: 'POST', body: '{}' })).toBe(false);
    expect(plugin.calls).toEqual([]);
  });

  it.each([
    ['accepted', { status: 200, body: '{"ok":1}' }, 200, '{"ok":1}'],
    ['refused', { status: 503, body: 'busy' }, 503, ''],
    ['not sent', 'network' as const, null, ''],
  ])(
    'reads back what the alarm did: %s, kept through cancel, cleared by the next booking',
    async (_, answer, status, body) => {
      const { clock, http, ports } = subjects();
      http.autoRespond(() => answer);
      await ports.native.book(END, LOG_OFF);
      clock.advanceTo(new Date(END.getTime() + 90_000));
      await flush();
      const ran = { for: END, sent: END, status, body };
      expect(await ports.native.outcome()).toEqual(ran);
      await ports.native.cancel();
      expect(await ports.native.outcome()).toEqual(ran);
      await ports.native.book(new Date(END.getTime() + 3_600_000), LOG_OFF);
      expect(await ports.native.outcome()).toBeNull();
    },
  );

  it.each([
    ['the plugin is not in this build', { missing: true }],
    ['the plugin answers something unreadable', { answer: { for: 'soon', sent: 1, status: 200 } }],
  ])('has no outcome when %s', async (_, fault: { missing?: boolean; answer?: object }) => {
    const { plugin, ports } = subjects();
    plugin.missing = fault.missing === true;
    if (fault.answer) plugin.outcome = async () => fault.answer as never;
    expect(await ports.native.outcome()).toBeNull();
  });
});
