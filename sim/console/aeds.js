// The console's AEDs: the registry stand-in's defibrillators on the map, each
// dragged to move it and removed from its tooltip's menu; a map click in the
// "adds an AED" mode places a new one open all day. Texts are set as text.

const POLL_MS = 3000;

/**
 * Draws the AEDs on `map` (Leaflet as `L`) and keeps them current.
 * `api(method, path, body)` is the console's control call, `say(text, isError)` its message line.
 * Returns `add(latitude, longitude)` for the map's click.
 */
export function aedLayer({ map, L, api, say }) {
  const layer = L.layerGroup().addTo(map);
  let shown = '';

  const round = (n) => Math.round(n * 1e6) / 1e6;
  const text = (value) => {
    const span = document.createElement('span');
    span.textContent = value;
    return span;
  };

  async function change(work, done) {
    try {
      await work();
      say(done);
      await draw();
    } catch (error) {
      say(error.message, true);
    }
  }

  function menu(aed) {
    const box = document.createElement('div');
    box.append(text(aed.tags.name ?? `AED ${aed.id}`));
    if (aed.tags.opening_hours) box.append(document.createElement('br'), text(aed.tags.opening_hours));
    if (aed.tags.access) box.append(document.createElement('br'), text(`access: ${aed.tags.access}`));
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.textContent = 'Remove this AED';
    remove.addEventListener('click', () =>
      change(() => api('DELETE', `/control/aeds/${aed.id}`), `AED ${aed.tags.name ?? aed.id} removed.`),
    );
    box.append(document.createElement('br'), remove);
    return box;
  }

  async function draw() {
    const { aeds } = await api('GET', '/control/aeds');
    const key = JSON.stringify(aeds);
    if (key === shown) return;
    shown = key;
    layer.clearLayers();
    for (const aed of aeds) {
      const name = aed.tags.name ?? `AED ${aed.id}`;
      const pin = L.marker([aed.latitude, aed.longitude], {
        draggable: true,
        title: `AED ${name}`,
        icon: L.divIcon({ className: 'aed-marker', iconSize: [16, 16] }),
      })
        .bindPopup(menu(aed))
        .addTo(layer);
      pin.on('dragend', () => {
        const { lat, lng } = pin.getLatLng();
        change(
          () => api('PUT', `/control/aeds/${aed.id}`, { latitude: round(lat), longitude: round(lng) }),
          `AED ${name} moved to ${round(lat)}, ${round(lng)}.`,
        );
      });
    }
  }

  const poll = () => draw().catch(() => {});
  poll();
  setInterval(poll, POLL_MS);

  return {
    add(latitude, longitude) {
      return change(
        () =>
          api('POST', '/control/aeds', { latitude, longitude, tags: { name: 'Public AED', opening_hours: '24/7' } }),
        `AED added at ${latitude}, ${longitude}.`,
      );
    },
  };
}
