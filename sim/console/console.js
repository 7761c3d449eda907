// The dispatcher console: a live board over the control API. Everything shown
// comes from the simulator and is set as text, never parsed as HTML. Every
// list is newest first and every time reads "YYYY-MM-DD HH:MM:SS" (local).

import { aedLayer } from './aeds.js';

const $ = (id) => document.getElementById(id);

/** An element with text or child nodes; strings become text nodes. */
function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (name === 'onclick') node.addEventListener('click', value);
    else if (value !== undefined && value !== null) node.setAttribute(name, value);
  }
  for (const child of children) node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  return node;
}

function say(text, isError = false) {
  const out = $('message');
  out.textContent = text;
  out.className = isError ? 'error' : '';
}

async function api(method, path, body) {
  const init = { method, headers: {} };
  if (body !== undefined) {
    init.headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const res = await fetch(path, init);
  const data = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(data.error || `HTTP ${res.status}`);
  return data;
}

async function act(work, done) {
  try {
    const result = await work();
    if (done) say(typeof done === 'function' ? done(result) : done);
    await refresh();
    return true;
  } catch (error) {
    say(error.message, true);
    return false;
  }
}

function fields(form) {
  return Object.fromEntries(new FormData(form).entries());
}

const number = (text) => (text === '' || text === undefined ? undefined : Number(text));
const pad = (n) => String(n).padStart(2, '0');

/** The one time format of the console, for ISO times and the server's "YYYY-MM-DD HH:MM:SS" alike. */
function when(text) {
  if (!text) return '—';
  const date = new Date(/^\d{4}-\d\d-\d\d \d/.test(text) ? text.replace(' ', 'T') : text);
  if (Number.isNaN(date.getTime())) return text;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const newestFirst = (list) => list.slice().reverse();
const short = (id) => id.slice(0, 8);
const place = (p) => (p ? `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}` : '—');

// The state as last read

let state = { incidents: [], faults: [], devices: [] };
let board = { responders: [], incidents: [] };
let reports = [];
let accounts = [];
let chosenByHand = false;

function phoneName(d) {
  return `${d.persona} ${short(d.deviceId)}${d.live ? ' (live)' : ' (offline)'}`;
}

/** The live phone that connected last, else none. */
function newestLive(devices) {
  const live = devices.filter((d) => d.live);
  return live.reduce(
    (best, d) => (!best || (d.connected ?? d.registered) >= (best.connected ?? best.registered) ? d : best),
    undefined,
  );
}

function chosenDevice() {
  return state.devices.find((d) => d.deviceId === $('device-select').value);
}

function fillSelect(select, options, keep) {
  const before = select.value;
  select.replaceChildren(...options.map(([value, text]) => el('option', { value }, text)));
  if (keep && options.some(([value]) => value === before)) select.value = before;
  return select.value !== before;
}

function renderChoices() {
  const select = $('device-select');
  const phones = newestFirst(state.devices);
  const options = phones.length
    ? phones.map((d) => [d.deviceId, phoneName(d)])
    : [['', 'no phone yet: open the app with ?device=android or ?device=ios']];
  const previous = select.value;
  fillSelect(select, options, true);
  const stillThere = state.devices.some((d) => d.deviceId === previous);
  if (!chosenByHand || !stillThere) {
    const pick = newestLive(state.devices) ?? phones[0];
    if (pick) select.value = pick.deviceId;
    if (!stillThere) chosenByHand = false;
  }

  const target = $('alert-target');
  const chosenTarget = target.value;
  fillSelect(target, [
    ...phones.map((d) => [`device:${d.deviceId}`, `phone ${phoneName(d)}`]),
    ...board.responders.map((r) => [`user:${r.username}`, `responder ${r.username} (${r.fullname})`]),
  ]);
  if ([...target.options].some((o) => o.value === chosenTarget) && target.dataset.byHand) target.value = chosenTarget;
  else if (select.value) target.value = `device:${select.value}`;
}

// The board

function renderResponders() {
  $('responders').replaceChildren(
    ...board.responders.map((r) =>
      el(
        'tr',
        { 'data-username': r.username, class: r.status === 'Off duty' ? 'off' : '' },
        el('td', {}, el('strong', {}, r.username), el('br'), r.fullname),
        el('td', {}, r.device ? phoneName(r.device) : '—'),
        el('td', { class: `status status-${r.status.toLowerCase().replace(' ', '-')}` }, r.status),
        el('td', {}, r.incident ? r.incident.incidentNum + (r.incident.id ? ` (id ${r.incident.id})` : '') : '—'),
        el('td', {}, r.position ? `${place(r.position)} at ${when(r.position.time)}` : '—'),
        el('td', {}, when(r.lastContact)),
        el('td', {}, r.pendingReports.length ? r.pendingReports.join(', ') : 'none'),
        el(
          'td',
          {},
          el(
            'button',
            {
              type: 'button',
              onclick: () =>
                act(
                  () => api('POST', '/control/push', { username: r.username, alert: { title: alertTitle() } }),
                  `Alert sent to ${r.username}.`,
                ),
            },
            'Alert',
          ),
        ),
      ),
    ),
  );
}

function patient(i) {
  return [i.sex, i.age, `conscious ${i.consious || '—'}`, `breathing ${i.breathing || '—'}`].filter(Boolean).join(', ');
}

const SOURCE_NAMES = { responder: 'responder server', help: 'help-request' };

function renderOpenIncidents() {
  $('open-incidents').replaceChildren(
    ...board.incidents.map((i) =>
      el(
        'tr',
        { 'data-incident': i.id },
        el('td', {}, i.id),
        el('td', {}, SOURCE_NAMES[i.source]),
        el('td', {}, i.incident_num),
        el('td', {}, i.detail),
        el('td', {}, i.address || '—'),
        el('td', {}, i.latitude === undefined ? 'address only' : place(i)),
        el('td', {}, patient(i)),
        el('td', {}, i.username || 'all'),
        el('td', {}, when(i.date_created)),
        el('td', { class: 'responding' }, i.responders.map((r) => `${r.username} ${r.status}`).join(', ') || 'nobody'),
        el(
          'td',
          {},
          el(
            'button',
            {
              type: 'button',
              onclick: () =>
                act(() => api('POST', `/control/incidents/${i.id}/close`), `Incident ${i.incident_num} closed.`),
            },
            'Close',
          ),
        ),
      ),
    ),
  );
  $('closed-incidents').replaceChildren(
    ...newestFirst(state.incidents.filter((i) => !i.open)).map((i) =>
      el(
        'tr',
        { class: 'closed' },
        el('td', {}, i.id),
        el('td', {}, SOURCE_NAMES[i.source]),
        el('td', {}, i.incident_num),
        el('td', {}, i.detail),
        el('td', {}, i.address || '—'),
        el('td', {}, when(i.date_created)),
      ),
    ),
  );
}

/** What each list answers now: the responder server per responder, the help-request service for all. */
function renderSourceLists() {
  const open = state.incidents.filter((i) => i.open);
  const help = newestFirst(open.filter((i) => i.source === 'help'))
    .map((i) => i.incident_num)
    .join(', ');
  $('source-lists').replaceChildren(
    ...accounts.map((username) =>
      el(
        'tr',
        {},
        el('td', {}, username),
        el(
          'td',
          {},
          newestFirst(open.filter((i) => i.source === 'responder' && (!i.username || i.username === username)))
            .map((i) => i.incident_num)
            .join(', ') || 'none',
        ),
        el('td', {}, help || 'none'),
      ),
    ),
  );
}

// Phones

function describeRecord(r) {
  switch (r.kind) {
    case 'sms':
      return `SMS to ${r.recipients}: ${r.text}`;
    case 'call':
      return `Call ${r.number}`;
    case 'vibration':
      return `Vibrate ${r.ms} ms`;
    case 'keyboardClosed':
      return 'Keyboard closed';
    case 'navigation':
      return `Navigate to ${JSON.stringify(r.destination)}`;
    default:
      return JSON.stringify(r);
  }
}

function renderDevices() {
  $('devices').replaceChildren(
    ...newestFirst(state.devices).map((d) =>
      el(
        'tr',
        { class: d.live ? 'live' : 'offline' },
        el('td', {}, short(d.deviceId)),
        el('td', {}, d.persona),
        el('td', {}, d.live ? 'live' : 'offline'),
        el('td', { class: 'token' }, d.token),
        el('td', {}, when(d.registered)),
        el('td', {}, when(d.connected)),
        el('td', {}, d.position ? `${place(d.position)} ±${d.position.accuracy} m` : '—'),
        el('td', {}, d.records.length),
      ),
    ),
  );
  const device = chosenDevice();
  $('records').replaceChildren(
    ...newestFirst(device?.records ?? []).map((r) => el('li', {}, `${when(r.time)} ${describeRecord(r)}`)),
  );
}

// Reports

function renderReports() {
  const open = new Set([...document.querySelectorAll('#reports details[open]')].map((d) => d.dataset.report));
  $('reports').replaceChildren(
    ...(reports.length === 0 ? [el('p', { class: 'hint' }, 'No report has been uploaded yet.')] : []),
    ...newestFirst(reports).map((report) => {
      const incident = report.report?.insertData?.incident;
      const details = el(
        'details',
        { 'data-report': report.id, class: 'report' },
        el(
          'summary',
          {},
          `Report ${report.id}, received ${when(report.time)}${incident ? `, incident ${incident}` : ''}`,
        ),
        ...report.sections.map((section) =>
          el(
            'div',
            { class: 'report-section' },
            el('h4', {}, section.title),
            el(
              'table',
              {},
              el(
                'tbody',
                {},
                ...section.fields.map(([name, value]) =>
                  el('tr', {}, el('th', {}, name), el('td', {}, value === null || value === '' ? '—' : String(value))),
                ),
              ),
            ),
          ),
        ),
      );
      if (open.has(String(report.id))) details.open = true;
      return details;
    }),
  );
}

// Faults

function describeFault(f) {
  const k = f.fault;
  const what = { status: `status ${k.status}`, hang: 'no answer', malformed: 'malformed JSON' }[k.kind];
  const text = what ?? (k.kind === 'missingKey' ? `missing key ${k.key}` : `delay ${k.ms} ms`);
  return `${f.service} ${f.path}: ${text}${f.times === undefined ? '' : ` (${f.times} more)`}`;
}

function renderFaults() {
  $('faults').replaceChildren(
    ...newestFirst(state.faults).map((f) =>
      el(
        'li',
        {},
        describeFault(f),
        ' ',
        el(
          'button',
          {
            type: 'button',
            onclick: () =>
              act(
                () => api('DELETE', `/control/faults?${new URLSearchParams({ service: f.service, path: f.path })}`),
                'Fault cleared.',
              ),
          },
          'Clear',
        ),
      ),
    ),
  );
}

// The map: incidents, responders' positions and routes, and the phones

const map = window.L ? window.L.map('map', { zoomControl: true }).setView([53.25, -6.15], 10) : null;
const drawn = map ? window.L.layerGroup().addTo(map) : null;
const routes = new Map();
let fittedTo = '';
let newIncidentMarker = null;
const aeds = map ? aedLayer({ map, L: window.L, api, say }) : null;

if (map) {
  window.L.tileLayer('/map/tiles/{z}/{x}/{y}.png', { maxZoom: 18, attribution: 'simulator tiles' }).addTo(map);
  map.on('click', (event) => {
    const { lat, lng } = event.latlng;
    const latitude = Math.round(lat * 1e6) / 1e6;
    const longitude = Math.round(lng * 1e6) / 1e6;
    const mode = $('map-click').value;
    if (mode === 'phone') {
      const device = chosenDevice();
      if (!device) return say('No phone to move: open the app with ?device=android or ?device=ios first.', true);
      act(
        () =>
          api('POST', `/control/devices/${encodeURIComponent(device.deviceId)}/position`, {
            latitude,
            longitude,
            accuracy: 10,
          }),
        `Phone ${short(device.deviceId)} moved to ${latitude}, ${longitude}.`,
      );
    } else if (mode === 'incident') {
      const form = $('incident-form');
      form.elements.latitude.value = String(latitude);
      form.elements.longitude.value = String(longitude);
      newIncidentMarker?.remove();
      newIncidentMarker = window.L.circleMarker([latitude, longitude], { radius: 9, color: '#b35900', dashArray: '3' })
        .bindTooltip(el('span', {}, 'the new incident'))
        .addTo(map);
      say(`The new incident will be at ${latitude}, ${longitude}.`);
    } else if (mode === 'aed') {
      aeds?.add(latitude, longitude);
    }
  });
}

function label(text) {
  return el('span', {}, text);
}

async function routeBetween(from, to) {
  const key = `${from.longitude},${from.latitude};${to.longitude},${to.latitude}`;
  if (routes.has(key)) return routes.get(key);
  routes.set(key, null);
  try {
    const answer = await (await fetch(`/map/route/v1/driving/${key}?overview=full&geometries=geojson`)).json();
    const points = answer.routes?.[0]?.geometry?.coordinates?.map(([lon, lat]) => [lat, lon]) ?? null;
    routes.set(key, points);
    if (points) drawMap();
  } catch {
    // No route: the map shows the two points only.
  }
  return null;
}

function drawMap() {
  if (!map) return;
  const L = window.L;
  drawn.clearLayers();
  const points = [];
  const keys = [];
  const byId = new Map(board.incidents.map((i) => [i.id, i]));
  for (const i of board.incidents) {
    if (i.latitude === undefined) continue;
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
  for (const r of board.responders) {
    if (!r.position) continue;
    points.push([r.position.latitude, r.position.longitude]);
    keys.push(`responder ${r.username}`);
    L.circleMarker([r.position.latitude, r.position.longitude], {
      radius: 7,
      color: '#1565c0',
      fillOpacity: 0.7,
      className: 'responder-marker',
    })
      .bindTooltip(label(`${r.username}: ${r.status}`), { direction: 'left' })
      .addTo(drawn);
    const incident = r.incident?.id ? byId.get(r.incident.id) : undefined;
    if (incident && incident.latitude !== undefined && (r.status === 'Mobile' || r.status === 'At Scene')) {
      const route = routes.get(
        `${r.position.longitude},${r.position.latitude};${incident.longitude},${incident.latitude}`,
      );
      if (route) L.polyline(route, { color: '#1565c0', weight: 4, opacity: 0.7, className: 'route-line' }).addTo(drawn);
      else routeBetween(r.position, incident);
    }
  }
  for (const d of state.devices) {
    if (!d.position || !d.live) continue;
    points.push([d.position.latitude, d.position.longitude]);
    keys.push(`phone ${d.deviceId}`);
    // A phone is dragged to where the trainer wants it; the incident form's position is placed by a click.
    const pin = L.marker([d.position.latitude, d.position.longitude], {
      draggable: true,
      icon: L.divIcon({ className: 'phone-marker', iconSize: [16, 16] }),
      title: `phone ${short(d.deviceId)}`,
    })
      .bindTooltip(label(`phone ${phoneName(d)}`))
      .addTo(drawn);
    pin.on('dragend', () => {
      const { lat, lng } = pin.getLatLng();
      const latitude = Math.round(lat * 1e6) / 1e6;
      const longitude = Math.round(lng * 1e6) / 1e6;
      act(
        () =>
          api('POST', `/control/devices/${encodeURIComponent(d.deviceId)}/position`, {
            latitude,
            longitude,
            accuracy: d.position.accuracy,
          }),
        `Phone ${short(d.deviceId)} moved to ${latitude}, ${longitude}.`,
      );
    });
  }
  // The view follows what is on the map when something comes or goes, not at every refresh.
  const drawnKeys = JSON.stringify(keys.sort());
  if (points.length > 0 && drawnKeys !== fittedTo) {
    map.fitBounds(points, { padding: [30, 30], maxZoom: 15, animate: false });
    fittedTo = drawnKeys;
  }
}

// Requests: the live feed

const requests = [];
const SHOWN = 300;

const KINDS = {
  status: (r) => /\/(mobile|at_scene|clear|report|standdown)$/.test(r.path),
  position: (r) => r.path.endsWith('/position'),
  eta: (r) => r.path.endsWith('/SaveETA.php'),
  logoff: (r) => r.path.endsWith('/log_off'),
  report: (r) => r.path.endsWith('/insertService'),
};

function renderRequests() {
  const test = KINDS[$('request-filter').value];
  const rows = newestFirst(requests.filter((r) => !test || test(r))).slice(0, SHOWN);
  $('requests').replaceChildren(
    ...rows.map((r) =>
      el(
        'tr',
        { class: r.status >= 200 && r.status < 300 ? '' : 'failed', onclick: () => showRequest(r) },
        el('td', {}, r.seq),
        el('td', {}, when(r.time)),
        el('td', {}, r.service),
        el('td', {}, `${r.method} ${r.path}`),
        el('td', { class: 'params' }, r.params.map(([k, v]) => `${k}=${v}`).join('  ')),
        el('td', {}, r.status === 0 ? 'no answer' : r.status),
      ),
    ),
  );
}

function showRequest(r) {
  let body = r.body;
  try {
    body = JSON.stringify(JSON.parse(r.body), null, 2);
  } catch {
    // Not JSON: shown as received.
  }
  $('request-detail').textContent = [
    `#${r.seq} ${when(r.time)} ${r.service} ${r.method} ${r.url ?? r.path} → ${r.status}`,
    '',
    ...Object.entries(r.headers).map(([k, v]) => `${k}: ${v}`),
    '',
    body,
  ].join('\n');
}

// Reading the simulator

const shown = new Map();
function changed(part, data, render) {
  const signature = JSON.stringify(data);
  if (shown.get(part) === signature) return;
  shown.set(part, signature);
  render();
}

let refreshing = null;
let again = false;

/** Reads the state, the board and the reports; calls that overlap run once more after. */
function refresh() {
  if (refreshing) {
    again = true;
    return refreshing;
  }
  refreshing = (async () => {
    try {
      [state, board, reports] = await Promise.all([
        api('GET', '/control/state'),
        api('GET', '/control/board'),
        api('GET', '/control/reports'),
      ]);
      renderChoices();
      // A part is rebuilt only when what it shows has changed, so a click on it is never lost to a refresh.
      changed('responders', board.responders, renderResponders);
      changed('incidents', [board.incidents, state.incidents], renderOpenIncidents);
      changed('lists', state.incidents, renderSourceLists);
      changed('devices', [state.devices, $('device-select').value], renderDevices);
      changed('reports', reports, renderReports);
      changed('faults', state.faults, renderFaults);
      changed('map', [board, state.devices.map((d) => [d.deviceId, d.live, d.position])], drawMap);
      $('updated').textContent = `Updated ${when(new Date().toISOString())}`;
    } finally {
      refreshing = null;
    }
    if (again) {
      again = false;
      await refresh();
    }
  })();
  return refreshing;
}

// No timer here: a console in a background tab gets its timers slowed to one a second, its streams are not.
function refreshSoon() {
  refresh().catch((error) => say(error.message, true));
}

function listen() {
  const source = new EventSource('/control/requests/stream?after=0');
  source.onmessage = (event) => {
    const request = JSON.parse(event.data);
    if (requests.some((r) => r.seq === request.seq)) return;
    requests.push(request);
    renderRequests();
    refreshSoon();
  };
}

function alertTitle() {
  return $('alert-form').elements.title.value || '9999 - CARDIAC ARREST';
}

// Forms

async function loadCatalog() {
  const catalog = await api('GET', '/control/catalog');
  accounts = catalog.accounts;
  $('incident-username').append(...catalog.accounts.map((name) => el('option', { value: name }, name)));
  $('fault-endpoint').replaceChildren(
    ...catalog.endpoints.map((e) =>
      el('option', { value: JSON.stringify([e.service, e.path]) }, `${e.service}: ${e.method} ${e.path}`),
    ),
  );
  const scenarios = await api('GET', '/control/scenarios');
  $('scenarios').replaceChildren(
    ...scenarios.map((s) =>
      el(
        'button',
        {
          type: 'button',
          'data-scenario': s.name,
          title: s.description,
          onclick: () => {
            const deviceId = $('device-select').value;
            act(
              () => api('POST', `/control/scenarios/${s.name}`, deviceId ? { deviceId } : {}),
              (result) =>
                `${s.title}: ${s.description}${result.incident ? ` (incident ${result.incident.incident_num})` : ''}`,
            );
          },
        },
        s.title,
      ),
    ),
  );
}

$('incident-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = event.target;
  const f = fields(form);
  const incident = {
    source: f.source,
    incident_num: f.incident_num,
    detail: f.detail || 'CARDIAC ARREST',
    address: f.address,
    latitude: number(f.latitude),
    longitude: number(f.longitude),
    sex: f.sex,
    age: f.age,
    consious: f.consious,
    breathing: f.breathing,
    username: f.username || undefined,
  };
  act(
    async () => {
      const created = await api('POST', '/control/incidents', incident);
      form.reset();
      newIncidentMarker?.remove();
      newIncidentMarker = null;
      const alert = { title: `${created.incident_num} - ${created.detail}` };
      const targets =
        f.alert === 'live'
          ? state.devices.filter((d) => d.live)
          : f.alert === 'chosen' && chosenDevice()
            ? [chosenDevice()]
            : [];
      await Promise.all(targets.map((d) => api('POST', '/control/push', { deviceId: d.deviceId, alert })));
      return { created, alerted: targets.length };
    },
    ({ created, alerted }) =>
      `Incident ${created.incident_num} created${alerted ? `, ${alerted} phone${alerted === 1 ? '' : 's'} alerted` : ''}.`,
  );
});

$('alert-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const f = fields(event.target);
  const [kind, ...rest] = f.target.split(':');
  const name = rest.join(':');
  const body =
    kind === 'user' ? { username: name, alert: { title: f.title } } : { deviceId: name, alert: { title: f.title } };
  act(() => api('POST', '/control/push', body), `Alert sent to ${kind === 'user' ? name : `phone ${short(name)}`}.`);
});

$('alert-target').addEventListener('change', (event) => {
  event.target.dataset.byHand = 'yes';
});

$('device-form').addEventListener('click', (event) => {
  const action = event.target.dataset?.action;
  if (!action) return;
  const f = fields($('device-form'));
  const device = chosenDevice();
  if (!device) {
    say('No phone: open the app with ?device=android or ?device=ios first.', true);
    return;
  }
  const base = `/control/devices/${encodeURIComponent(device.deviceId)}`;
  const calls = {
    position: () =>
      api('POST', `${base}/position`, {
        latitude: number(f.latitude),
        longitude: number(f.longitude),
        accuracy: number(f.accuracy),
      }),
    failures: () => api('POST', `${base}/position-failures`, { count: number(f.count), code: number(f.code) }),
  };
  act(calls[action], 'Sent.');
});

$('device-select').addEventListener('change', () => {
  chosenByHand = true;
  renderChoices();
  changed('devices', [state.devices, $('device-select').value], renderDevices);
});

$('fault-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const f = fields(event.target);
  const [service, path] = JSON.parse(f.endpoint);
  const fault = { kind: f.kind };
  if (f.kind === 'status') fault.status = number(f.status);
  if (f.kind === 'missingKey') fault.key = f.key;
  if (f.kind === 'delay') fault.ms = number(f.ms);
  const body = { service, path, fault };
  if (f.times) body.times = number(f.times);
  act(() => api('POST', '/control/faults', body), 'Fault injected.');
});

$('clear-faults').addEventListener('click', () => act(() => api('DELETE', '/control/faults'), 'Faults cleared.'));

$('reset').addEventListener('click', () =>
  act(async () => {
    await api('POST', '/control/reset');
    requests.length = 0;
    renderRequests();
    $('request-detail').textContent = '';
  }, 'Back to the seeded state.'),
);

$('request-filter').addEventListener('change', renderRequests);

loadCatalog()
  .then(() => refresh())
  .catch((error) => say(error.message, true));
listen();
setInterval(() => refresh().catch((error) => say(error.message, true)), 2000);
