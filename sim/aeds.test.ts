// The AED registry's stand-in, asked as the app asks it, and changed through its control calls.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Aed, metresBetween } from '../app/aed/aed.ts';
import { queryArea } from '../app/aed/grid.ts';
import { aedNote, sendNote } from '../app/aed/notes.ts';
import { fetchAeds } from '../app/aed/overpass.ts';
import { FakeClock } from '../app/platform/clock/fake.ts';
import { WebHttp } from '../app/platform/http/web.ts';
import type { SimAedNote, SimAedRecord } from '../shared/simProtocol.ts';
import type { Simulator } from './simulator.ts';
import { control, startTestSimulator } from './testSupport.ts';

let sim: Simulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());
beforeEach(() => control(sim, 'POST', '/control/reset'));

const BRAY_INCIDENT = { latitude: 53.2028, longitude: -6.0983 };
/** Asked for the cells round the incident and cut to the radius, as the app does. */
const ask = async (at = BRAY_INCIDENT, radius = 2000) => {
  const url = `${sim.urls.control}/map/overpass`;
  const answer = await fetchAeds(new WebHttp({ clock: new FakeClock() }), url, queryArea(at, radius), at);
  return answer.ok ? { ...answer, aeds: answer.aeds.filter((a) => metresBetween(at, a.position) <= radius) } : answer;
};
const names = async (at = BRAY_INCIDENT, radius = 2000) => {
  const answer = await ask(at, radius);
  return answer.ok ? answer.aeds.map((a) => a.name) : answer.reason;
};

describe('the AED stand-in', () => {
  it('answers the seeded AEDs around an incident, nearest first, open all day, with hours and private', async () => {
    const answer = await ask();
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    expect(answer.aeds.map((a) => [a.name, a.openingHours ?? null, a.access ?? null])).toEqual([
      ['Harbour Office', null, 'private'],
      ['Bray Seafront Kiosk', '24/7', 'yes'],
      ['Strand Pharmacy', 'Mo-Sa 09:00-18:00', 'customers'],
    ]);
    expect(await names(BRAY_INCIDENT, 3000)).toContain('Bray Station');
  });

  it('adds, moves and removes AEDs through its control calls', async () => {
    const added = await control<SimAedRecord>(sim, 'POST', '/control/aeds', {
      latitude: 53.2029,
      longitude: -6.0984,
      tags: { name: 'New Cabinet', opening_hours: '24/7' },
    });
    expect(added.tags.emergency).toBe('defibrillator');
    expect((await names())[0]).toBe('New Cabinet');
    await control(sim, 'PUT', `/control/aeds/${added.id}`, { latitude: 52.0, longitude: -7.0 });
    expect(await names()).not.toContain('New Cabinet');
    await control(sim, 'PUT', `/control/aeds/${added.id}`, { latitude: 53.2029, longitude: -6.0984 });
    await control(sim, 'DELETE', `/control/aeds/${added.id}`);
    expect(await names()).not.toContain('New Cabinet');
    const { aeds } = await control<{ aeds: SimAedRecord[] }>(sim, 'GET', '/control/aeds');
    expect(aeds.map((a) => a.id)).not.toContain(added.id);
  });

  it.each([
    ['a point off the globe', { latitude: 91, longitude: 0 }],
    ['tags that are not texts', { latitude: 53, longitude: -6, tags: { name: 5 } }],
    ['no position', { tags: {} }],
  ])('refuses an AED with %s', async (_name, body) => {
    const response = await fetch(`${sim.urls.control}/control/aeds`, { method: 'POST', body: JSON.stringify(body) });
    expect(response.status).toBe(400);
  });

  it('answers as a busy registry while taken off the air, and again afterwards', async () => {
    await control(sim, 'POST', '/control/aeds/outage', { down: true });
    expect(await names()).toBe('HTTP 504');
    await control(sim, 'POST', '/control/aeds/outage', { down: false });
    expect((await names()).length).toBe(3);
  });

  it('answers the boxes of an area across the date line', async () => {
    for (const longitude of [179.99, -179.99, -179.5]) {
      await control(sim, 'POST', '/control/aeds', { latitude: -16.5, longitude, tags: { name: `At ${longitude}` } });
    }
    expect(await names({ latitude: -16.5, longitude: 179.9951 })).toEqual(['At 179.99', 'At -179.99']);
  });

  it('refuses a query that is not the one it knows', async () => {
    const response = await fetch(`${sim.urls.control}/map/overpass`, {
      method: 'POST',
      body: new URLSearchParams({ data: '[out:json];way["highway"];out;' }),
    });
    expect(response.status).toBe(400);
  });

  it('takes a note as the notes service does, lists it, and forgets it on reset', async () => {
    const aed: Aed = { id: 9000000001, position: { latitude: 53.2051, longitude: -6.0988 } };
    const http = new WebHttp({ clock: new FakeClock() });
    const result = await sendNote(http, `${sim.urls.control}/map/notes`, aedNote(aed, 'missing'));
    expect(result.ok && JSON.parse(result.body)).toMatchObject({
      type: 'Feature',
      geometry: { coordinates: [-6.0988, 53.2051] },
      properties: { status: 'open' },
    });
    const listed = await control<{ notes: SimAedNote[] }>(sim, 'GET', '/control/aeds/notes');
    expect(listed.notes).toEqual([
      expect.objectContaining({ latitude: 53.2051, longitude: -6.0988, text: aedNote(aed, 'missing').text }),
    ]);
    await control(sim, 'POST', '/control/reset');
    expect((await control<{ notes: SimAedNote[] }>(sim, 'GET', '/control/aeds/notes')).notes).toEqual([]);
  });

  it.each([
    ['no text', 'lat=53.2&lon=-6.1&text='],
    ['no position', 'text=missing'],
    ['a position off the globe', 'lat=91&lon=0&text=missing'],
  ])('refuses a note with %s', async (_name, body) => {
    const response = await fetch(`${sim.urls.control}/map/notes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(response.status).toBe(400);
  });

  // A page of another origin on this machine must not push the phones' real reports out.
  it.each([
    [
      'a form of another loopback page',
      { Origin: 'http://127.0.0.1:9999', 'Content-Type': 'application/x-www-form-urlencoded' },
      403,
    ],
    ['a beacon of another site', { Origin: 'https://example.com', 'Content-Type': 'text/plain;charset=UTF-8' }, 403],
    ['a text post without a page', { 'Content-Type': 'text/plain;charset=UTF-8' }, 415],
  ])('refuses a note sent by %s and keeps none', async (_, headers, status) => {
    const response = await fetch(`${sim.urls.control}/map/notes`, {
      method: 'POST',
      headers,
      body: 'lat=53.2&lon=-6.1&text=flood',
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    const { notes } = await control<{ notes: SimAedNote[] }>(sim, 'GET', '/control/aeds/notes');
    expect(notes.filter((note) => note.text === 'flood')).toEqual([]);
  });

  it('takes a note from a phone page this simulator serves', async () => {
    const response = await fetch(`${sim.urls.control}/map/notes`, {
      method: 'POST',
      headers: { Origin: sim.urls.control, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'lat=53.2&lon=-6.1&text=missing',
    });
    expect(response.status).toBe(200);
  });

  it('puts the seeded AEDs back on reset', async () => {
    const { aeds } = await control<{ aeds: SimAedRecord[] }>(sim, 'GET', '/control/aeds');
    for (const aed of aeds) await control(sim, 'DELETE', `/control/aeds/${aed.id}`);
    expect(await names()).toEqual([]);
    await control(sim, 'POST', '/control/reset');
    expect((await names()).length).toBe(3);
  });
});
