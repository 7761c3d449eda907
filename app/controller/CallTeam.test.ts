// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/fakePlatform.ts';
import type { HttpRequest } from '../platform/ports.ts';
import { TRANSITION_MS } from '../ui/Viewport.ts';
import { showMainOnDuty, startTestApp } from './testApp.ts';

afterEach(() => {
  document.body.replaceChildren();
});

const TEAM = 'https://team.example';
const teamPath = (r: HttpRequest) => (r.url.startsWith(TEAM) ? new URL(r.url).pathname : null);
const isList = (r: HttpRequest) => /\/(incidents|GetIncidents\.php)$/.test(new URL(r.url).pathname);

async function started(settings: Record<string, string>) {
  const t = await startTestApp({ start: new Date(2021, 2, 5, 9, 30), settings });
  const main = showMainOnDuty(t);
  const call = t.app.controllers.call;
  const teamRequests = () => t.fakes.http.requests.map(teamPath).filter((p) => p !== null);
  /** An alert for R1, the call log slid in and its lists answered. */
  const alerted = async () => {
    call.onPushAlert({ title: 'CARDIAC ARREST', data: { incidentNum: 'R1' } });
    t.fakes.clock.advance(TRANSITION_MS);
    t.fakes.http.respond(
      (r) => isList(r) && r.url.includes('/ovserver/'),
      200,
      JSON.stringify({
        incidentrequest: {
          incident_id: 801,
          incident_num: 'R1',
          detail: 'CARDIAC ARREST',
          latitude: 53.3,
          longitude: -6.2,
        },
      }),
    );
    t.fakes.http.respond((r) => isList(r), 200, JSON.stringify({ incidentrequest: {} }));
    await flush();
  };
  return { ...t, main, call, teamRequests, alerted };
}

describe('the team on the call log', () => {
  it('with no team service set sends nothing to one and draws the items as ever', async () => {
    const t = await started({});
    await t.alerted();
    await flush();
    expect(t.teamRequests()).toEqual([]);
    expect([...t.call.panel!.list.children].map((c) => c.tagName)).toEqual(['ION-ITEM']);
  });

  it("receipts the alert, offers I'm going and Can't go under its item, and sends Can't go alone", async () => {
    const t = await started({ ORVANTA_TEAM_ORIGIN: TEAM });
    await t.alerted();
    await vi.waitFor(() => expect(t.teamRequests()).toEqual(['/team/v1/incidents/R1/receipts']));
    const receipt = JSON.parse(t.fakes.http.requests.find((r) => teamPath(r))!.body!);
    expect(receipt).toMatchObject({ responder: 'ann', ringing: { verdict: expect.any(String) } });
    await vi.waitFor(() => expect(t.call.panel!.list.querySelector('#team-cant-go-0')).not.toBeNull());
    expect(t.call.panel!.list.querySelector('#team-going-0')!.textContent).toBe("I'm going");
    expect(t.call.panel!.listedIds()).toEqual([0]);
    (t.call.panel!.list.querySelector('#team-cant-go-0') as HTMLElement).click();
    await flush();
    const sent = t.fakes.http.requests.filter((r) => teamPath(r)?.endsWith('/answers'));
    expect(sent.map((r) => JSON.parse(r.body!))).toEqual([
      { responder: 'ann', answer: 'cantGo', answeredAt: expect.any(String) },
    ]);
    expect(t.call.panel!.list.textContent).toContain("You said you can't go.");
    expect(t.call.panel!.listedIds()).toEqual([0]);
    // The call log stays, and no call was taken up.
    expect(t.viewport.active()).toBe(t.call.panel);
    expect(t.app.stores.user.last()!.get('status')).not.toBe(1);
  });

  it("takes the call up with I'm going in one tap, as Yes and Mobile do, and tells the team with a fix", async () => {
    const t = await started({ ORVANTA_TEAM_ORIGIN: TEAM });
    await t.alerted();
    await vi.waitFor(() => expect(t.call.panel!.list.querySelector('#team-going-0')).not.toBeNull());
    (t.call.panel!.list.querySelector('#team-going-0') as HTMLElement).click();
    await flush();
    expect(t.overlays.boxes).not.toContainEqual(
      expect.objectContaining({ message: 'Do you wish to be activated for this call?' }),
    );
    expect(t.app.stores.user.last()!.get('status')).toBe(1);
    expect(t.app.stores.history.last()!.get('incident')).toBe('R1');
    const fix = t.fakes.geolocation.waiting().at(-1)!;
    t.fakes.geolocation.deliver(fix, { latitude: 53.31, longitude: -6.21 });
    await vi.waitFor(() => expect(t.teamRequests()).toContain('/team/v1/incidents/R1/answers'));
    const going = t.fakes.http.requests.find((r) => teamPath(r)?.endsWith('/answers'))!;
    expect(JSON.parse(going.body!)).toMatchObject({ answer: 'going', position: { lat: 53.31, lon: -6.21 } });
  });
});
