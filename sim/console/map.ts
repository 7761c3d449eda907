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

export function startMap(): void {
  const L = window.L;
  if (!L) return;
  map = L.map('map', { zoomControl: true }).setView([53.25, -6.15], 10);
  drawn = L.layerGroup().addTo(map);
  L.tileLayer('/map/tiles/{z}/{x}/{y}.png', { maxZoom: 18, attribution: 'simulator tiles' }).addTo(map);
  aeds = aedLayer(map, L);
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
      newIncidentMarker = L.circleMarker([latitude, longitude], { radius: 9, color: '#b35900', dashArray: '3' })
        .bindTooltip(label('the new incident'))
        .addTo(map!);
      say(`The new incident will be at ${latitude}, ${longitude}.`);
    } else if (mode === 'aed') {
      void aeds?.add(latitude, longitude);
    }
  });
}

export function forgetNewIncident(): void {
  newIncidentMarker?.remove();
  newIncidentMarker = null;
}

async function routeBetween(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): Promise<void> {
  const key = `${from.longitude},${from.latitude};${to.longitude},${to.latitude}`;
  if (routes.has(key)) return;
  routes.set(key, null);
  try {
    const answer = (await (await fetch(`/map/route/v1/driving/${key}?overview=full&geometries=geojson`)).json()) as {
      routes?: { geometry?: { coordinates?: [number, number][] } }[];
    };
    const points = answer.routes?.[0]?.geometry?.coordinates?.map(([lon, lat]): LatLng => [lat, lon]) ?? null;
    routes.set(key, points);
    if (points) drawMap();
  } catch {
    // No route: the map shows the two points only.
  }
}

export function drawMap(): void {
  const L = window.L;
  if (!map || !drawn || !L) return;
  drawn.clearLayers();
  const points: LatLng[] = [];
  const keys: string[] = [];
  const byId = new Map(view.board.incidents.map((i) => [i.id, i]));
  for (const i of view.board.incidents) {
    if (i.latitude === undefined || i.longitude === undefined) continue;
    points.push([i.latitude, i.longitude]);
    keys.push(`incident ${i.id}`);
    L.circleMarker([i.latitude, i.longitude], {
      radius: 9,
      color: '#c62828',
      fillOpacity: 0.6,
      className: 'incident-marker',
    })
      .bindTooltip(label(`${i.incident_num} ${i.detail}`), { permanent: true, direction: 'right' })
      .addTo(drawn);
  }
  for (const r of view.board.responders) {
    if (!r.position) continue;
    const from = r.position;
    points.push([from.latitude, from.longitude]);
    keys.push(`responder ${r.username}`);
    L.circleMarker([from.latitude, from.longitude], {
      radius: 7,
      color: '#1565c0',
      fillOpacity: 0.7,
      className: 'responder-marker',
    })
      .bindTooltip(label(`${r.username}: ${r.status}`), { direction: 'left' })
      .addTo(drawn);
    const incident = r.incident?.id ? byId.get(r.incident.id) : undefined;
    if (incident?.latitude === undefined || incident.longitude === undefined) continue;
    if (r.status !== 'Mobile' && r.status !== 'At Scene') continue;
    const to = { latitude: incident.latitude, longitude: incident.longitude };
    const route = routes.get(`${from.longitude},${from.latitude};${to.longitude},${to.latitude}`);
    if (route) L.polyline(route, { color: '#1565c0', weight: 4, opacity: 0.7, className: 'route-line' }).addTo(drawn);
    else void routeBetween(from, to);
  }
  for (const d of view.state.devices) {
    const at = d.place;
    if (!at || !d.live) continue;
    points.push([at.latitude, at.longitude]);
    keys.push(`phone ${d.deviceId}`);
    // A phone is dragged to where the trainer wants it; the incident form's position is placed by a click.
    const pin = L.marker([at.latitude, at.longitude], {
      draggable: true,
      icon: L.divIcon({ className: 'phone-marker', iconSize: [16, 16] }),
      title: `phone ${short(d.deviceId)}`,
    })
      .bindTooltip(label(`phone: ${phoneName(d)}`))
      .addTo(drawn);
    pin.on('dragend', () => {
      const { lat, lng } = pin.getLatLng();
      movePhone(d.deviceId, round(lat), round(lng), at.accuracy ?? 10);
    });
  }
  // The view follows what is on the map when something comes or goes, not at every refresh.
  const drawnKeys = JSON.stringify(keys.sort());
  if (points.length > 0 && drawnKeys !== fittedTo) {
    map.fitBounds(points, { padding: [30, 30], maxZoom: 15, animate: false });
    fittedTo = drawnKeys;
  }
}
