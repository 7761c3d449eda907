// The console's AEDs: the registry stand-in's defibrillators on the map, each
// dragged to move it and removed from its popup; a map click in the "adds an
// AED" mode places a new one, open all day, under the name the trainer gave. Texts are set as text.

import type * as Leaflet from 'leaflet';
import type { SimAed } from '../aeds.ts';
import { api } from './api.ts';
import { el, say } from './dom.ts';

const POLL_MS = 3000;

const round = (n: number) => Math.round(n * 1e6) / 1e6;
const nameOf = (aed: SimAed) => aed.tags.name ?? `AED ${aed.id}`;

export interface AedLayer {
  add(latitude: number, longitude: number, name: string): Promise<void>;
}

/** Draws the AEDs on `map` and keeps them current; answers what the map's click needs. */
export function aedLayer(map: Leaflet.Map, L: typeof Leaflet, pane: string): AedLayer {
  const layer = L.layerGroup().addTo(map);
  let shown = '';

  async function change(work: () => Promise<unknown>, done: string): Promise<void> {
    try {
      await work();
      say(done);
      await draw();
    } catch (error) {
      say(error instanceof Error ? error.message : String(error), true);
    }
  }

  function menu(aed: SimAed): HTMLElement {
    const remove = el('button', { type: 'button' }, 'Remove this AED');
    remove.addEventListener('click', () => {
      void change(() => api('DELETE', `/control/aeds/${aed.id}`), `AED ${nameOf(aed)} removed.`);
    });
    const lines: (string | Node)[] = [el('span', {}, nameOf(aed))];
    if (aed.tags.opening_hours) lines.push(el('br', {}), el('span', {}, aed.tags.opening_hours));
    if (aed.tags.access) lines.push(el('br', {}), el('span', {}, `access: ${aed.tags.access}`));
    return el('div', {}, ...lines, el('br', {}), remove);
  }

  async function draw(): Promise<void> {
    const { aeds } = await api<{ aeds: SimAed[] }>('GET', '/control/aeds');
    const key = JSON.stringify(aeds);
    if (key === shown) return;
    shown = key;
    layer.clearLayers();
    for (const aed of aeds) {
      const pin = L.marker([aed.latitude, aed.longitude], {
        draggable: true,
        pane,
        title: `AED ${nameOf(aed)}`,
        icon: L.divIcon({ className: 'mark aed-marker', iconSize: [20, 20], iconAnchor: [10, 10] }),
      })
        .bindPopup(menu(aed))
        .addTo(layer);
      pin.on('dragend', () => {
        const { lat, lng } = pin.getLatLng();
        void change(
          () => api('PUT', `/control/aeds/${aed.id}`, { latitude: round(lat), longitude: round(lng) }),
          `AED ${nameOf(aed)} moved to ${round(lat)}, ${round(lng)}.`,
        );
      });
    }
  }

  const poll = () => {
    draw().catch(() => {});
  };
  poll();
  setInterval(poll, POLL_MS);

  return {
    add: (latitude, longitude, name) =>
      change(
        () => api('POST', '/control/aeds', { latitude, longitude, tags: { name, opening_hours: '24/7' } }),
        `AED "${name}" added at ${latitude}, ${longitude}.`,
      ),
  };
}
