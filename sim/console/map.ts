// The console's map: the open incidents, the responders' positions and the
// routes of those mobile or at scene, and the live phones where they are. A
// click moves the chosen phone, places the new incident or adds an AED; a phone is dragged.

import type * as Leaflet from 'leaflet';
import { type AedLayer, aedLayer } from './aeds.ts';
import { api } from './api.ts';
import { $, el, say, short } from './dom.ts';
import { act, chosenDevice, phoneName, view } from './store.ts';

declare global {
  interface Window {
    L?: typeof Leaflet;
  }
}

type LatLng = [number, number];

let map: Leaflet.Map | null = null;
let drawn: Leaflet.LayerGroup | null = null;
const routes = new Map<string, LatLng[] | null>();
let fittedTo = '';
let newIncidentMarker: Leaflet.CircleMarker | null = null;
let aeds: AedLayer | null = null;

const round = (n: number) => Math.round(n * 1e6) / 1e6;
const label = (text: string) => el('span', {}, text);

function movePhone(deviceId: string, latitude: number, longitude: number, accuracy: number): void {
  act(
    () => api('POST', `/control/devices/${encodeURIComponent(deviceId)}/position`, { latitude, longitude, accuracy }),
    `Phone ${short(deviceId)} moved to ${latitude}, ${longitude}.`,
  );
}

/** What a trainer reads first lies on top: the incident, then the people, then the AEDs. */
// A phone's mark over the incidents it stands by, the responder's dot inside it.
const PANES = { aeds: 610, incidents: 620, phones: 630, responders: 640 } as const;

let zooming = false;
let drawWhenZoomed = false;

export function startMap(): void {
  const L = window.L;
  if (!L) return;
  map = L.map('map', { zoomControl: true }).setView([53.25, -6.15], 10);
  for (const [pane, z] of Object.entries(PANES)) map.createPane(pane).style.zIndex = String(z);
  drawn = L.layerGroup().addTo(map);
  L.tileLayer('/map/tiles/{z}/{x}/{y}.png', { maxZoom: 18, attribution: 'simulator tiles' }).addTo(map);
  aeds = aedLayer(map, L, 'aeds');
  // Markers drawn while a zoom animates land where the old scale put them: draw once it has ended.
  map.on('zoomstart', () => {
    zooming = true;
  });
  map.on('zoomend', () => {
    zooming = false;
    if (drawWhenZoomed) {
      drawWhenZoomed = false;
      drawMap();
    }
  });
  map.on('click', (event: Leaflet.LeafletMouseEvent) => {
    const latitude = round(event.latlng.lat);
    const longitude = round(event.latlng.lng);
    const mode = $<HTMLSelectElement>('map-click').value;
    if (mode === 'phone') {
      const device = chosenDevice();
      if (!device) {
        say('No phone to move: open the app with ?device=android or ?device=ios first.', true);
        return;
      }
      movePhone(device.deviceId, latitude, longitude, 10);
    } else if (mode === 'incident') {
      const form = $<HTMLFormElement>('incident-form');
      (form.elements.namedItem('latitude') as HTMLInputElement).value = String(latitude);
      (form.elements.namedItem('longitude') as HTMLInputElement).value = String(longitude);
      newIncidentMarker?.remove();
      newIncidentMarker = L.circleMarker([latitude, longitude], {
        radius: 11,
        color: '#c62828',
        dashArray: '3',
        pane: 'incidents',
      })
        .bindTooltip(label('the new incident'))
        .addTo(map!);
      say(`The new incident will be at ${latitude}, ${longitude}.`);
    } else if (mode === 'aed') {
      const name = $<HTMLInputElement>('aed-name').value.trim();
      if (name === '') {
        say('Name the AED first (where it hangs, e.g. "Library, by the main door").', true);
        $<HTMLInputElement>('aed-name').focus();
        return;
      }
      void aeds?.add(latitude, longitude, name);
    }
  });
}

export function forgetNewIncident(): void {
  newIncidentMarker?.remove();
  newIncidentMarker = null;
}

/** The route through `waypoints` (latitude first), fetched once and drawn when it comes. */
function routeThrough(waypoints: readonly LatLng[]): LatLng[] | null | undefined {
  const key = waypoints.map(([lat, lon]) => `${lon},${lat}`).join(';');
  if (routes.has(key)) return routes.get(key);
  routes.set(key, null);
  fetch(`/map/route/v1/driving/${key}?overview=full&geometries=geojson`, { headers: { 'X-Orvanta-Console': '1' } })
    .then((answer) => answer.json())
    .then((answer: { routes?: { geometry?: { coordinates?: [number, number][] } }[] }) => {
      const points = answer.routes?.[0]?.geometry?.coordinates?.map(([lon, lat]): LatLng => [lat, lon]) ?? null;
      routes.set(key, points);
      if (points) drawMap();
    })
    .catch(() => {
      // No route: the map shows the points only.
    });
  return undefined;
}

const metres = (a: LatLng, b: LatLng) => {
  const rad = Math.PI / 180;
  const x = (b[1] - a[1]) * rad * Math.cos(((a[0] + b[0]) / 2) * rad);
  const y = (b[0] - a[0]) * rad;
  return Math.hypot(x, y) * 6_371_000;
};

const SAME_PLACE_M = 30;

/**
 * The route the responder's phone chose to this incident (direct, or past an AED); else the direct one. A
 * route ask names no phone: of those to this incident, the one that starts nearest the responder, the newest
 * of equals. The phone asks from where its map last had it, which may lag what it reported.
 */
function chosenRoute(from: LatLng, to: LatLng): { waypoints: LatLng[]; viaAed: boolean } {
  let asked: (typeof view.routes)[number] | undefined;
  let nearest = Number.POSITIVE_INFINITY;
  for (const r of view.routes) {
    if (r.waypoints.length < 2 || metres(r.waypoints.at(-1)!, to) > SAME_PLACE_M) continue;
    const away = metres(r.waypoints[0]!, from);
    if (away < nearest) {
      nearest = away;
      asked = r;
    }
  }
  if (!asked) return { waypoints: [from, to], viaAed: false };
  return { waypoints: [from, ...asked.waypoints.slice(1)], viaAed: asked.waypoints.length > 2 };
}

function mark(L: typeof Leaflet, at: LatLng, kind: string, text: string, pane: string, draggable = false) {
  return L.marker(at, {
    pane,
    draggable,
    keyboard: true,
    title: text,
    icon: L.divIcon({
      className: `mark ${kind}-marker`,
      html: '',
      iconSize: kind === 'incident' ? [26, 26] : [22, 22],
      iconAnchor: kind === 'incident' ? [13, 13] : [11, 11],
    }),
  });
}

export function drawMap(): void {
  const L = window.L;
  if (!map || !drawn || !L) return;
  if (zooming) {
    drawWhenZoomed = true;
    return;
  }
  drawn.clearLayers();
  const all: LatLng[] = [];
  const live: LatLng[] = [];
  const keys: string[] = [];
  const byId = new Map(view.board.incidents.map((i) => [i.id, i]));
  // Calls placed at one town's centre share a point: their labels stack instead of lying on each other.
  const atSpot = new Map<string, number>();
  for (const i of view.board.incidents) {
    if (i.latitude === undefined || i.longitude === undefined) continue;
    const at: LatLng = [i.latitude, i.longitude];
    all.push(at);
    keys.push(`incident ${i.id}`);
    if (i.responders.length > 0) live.push(at);
    const spot = `${i.latitude.toFixed(4)} ${i.longitude.toFixed(4)}`;
    const stacked = atSpot.get(spot) ?? 0;
    atSpot.set(spot, stacked + 1);
    // Auto: the label goes to the side with room, so none is cut at the map's edge.
    mark(L, at, 'incident', `incident ${i.incident_num}`, 'incidents')
      .bindTooltip(label(`${i.incident_num} ${i.detail}`), {
        permanent: true,
        direction: 'auto',
        offset: [0, stacked * 22],
        pane: 'incidents',
      })
      .addTo(drawn);
  }
  for (const r of view.board.responders) {
    if (!r.position) continue;
    const from: LatLng = [r.position.latitude, r.position.longitude];
    all.push(from);
    keys.push(`responder ${r.username}`);
    L.circleMarker(from, {
      radius: 6,
      color: '#fff',
      weight: 2,
      fillColor: '#1565c0',
      fillOpacity: 1,
      className: 'responder-marker',
      pane: 'responders',
    })
      .bindTooltip(label(`${r.username}: ${r.status}`), { direction: 'left' })
      .addTo(drawn);
    const incident = r.incident?.id ? byId.get(r.incident.id) : undefined;
    if (incident?.latitude === undefined || incident.longitude === undefined) continue;
    if (r.status !== 'Mobile' && r.status !== 'At Scene') continue;
    live.push(from);
    const { waypoints, viaAed } = chosenRoute(from, [incident.latitude, incident.longitude]);
    keys.push(`route ${r.username} ${viaAed ? 'via' : 'direct'}`);
    if (viaAed) live.push(...waypoints);
    const line = routeThrough(waypoints);
    if (line) {
      L.polyline(line, {
        color: '#1565c0',
        weight: 4,
        opacity: 0.8,
        className: viaAed ? 'route-line via-aed' : 'route-line',
        ...(viaAed ? { dashArray: '8 6' } : {}),
      })
        .bindTooltip(label(viaAed ? `${r.username}'s route, past an AED` : `${r.username}'s route`))
        .addTo(drawn);
    }
  }
  for (const d of view.state.devices) {
    const at = d.place;
    if (!at || !d.live) continue;
    const here: LatLng = [at.latitude, at.longitude];
    all.push(here);
    keys.push(`phone ${d.deviceId}`);
    // A phone is dragged to where the trainer wants it; the incident form's position is placed by a click.
    const pin = mark(L, here, 'phone', `phone ${short(d.deviceId)}`, 'phones', true)
      .bindTooltip(label(`phone: ${phoneName(d)}`))
      .addTo(drawn);
    pin.on('dragend', () => {
      const { lat, lng } = pin.getLatLng();
      movePhone(d.deviceId, round(lat), round(lng), at.accuracy ?? 10);
    });
  }
  // The view frames the live calls (else everything) when something comes or goes, not at every refresh.
  const framed = live.length > 0 ? live : all;
  const drawnKeys = JSON.stringify(keys.sort());
  if (framed.length > 0 && drawnKeys !== fittedTo) {
    map.fitBounds(framed, { padding: [40, 40], maxZoom: 16, animate: false });
    fittedTo = drawnKeys;
  }
}
