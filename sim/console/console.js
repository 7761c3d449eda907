// The dispatcher console. Everything shown comes from the control API and is
// set as text, never parsed as HTML.

const $ = (id) => document.getElementById(id);

/** An element with text or child nodes; strings become text nodes. */
function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (name === 'onclick') node.addEventListener('click', value);
    else node.setAttribute(name, value);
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
    await work();
    if (done) say(done);
    await refresh();
  } catch (error) {
    say(error.message, true);
  }
}

function fields(form) {
  return Object.fromEntries(new FormData(form).entries());
}

const number = (text) => (text === '' || text === undefined ? undefined : Number(text));

// State: incidents, devices, faults

let devices = [];

function renderIncidents(incidents) {
  $('incidents').replaceChildren(
    ...incidents
      .slice()
      .reverse()
      .map((i) =>
        el(
          'tr',
          { class: i.open ? '' : 'closed' },
          el('td', {}, i.id),
          el('td', {}, i.source),
          el('td', {}, i.incident_num),
          el('td', {}, i.detail),
          el('td', {}, i.address),
          el('td', {}, i.latitude === undefined ? '—' : `${i.latitude}, ${i.longitude}`),
          el(
            'td',
            {},
            [i.sex, i.age, `conscious ${i.consious || '—'}`, `breathing ${i.breathing || '—'}`]
              .filter(Boolean)
              .join(', '),
          ),
          el('td', {}, i.username || 'all'),
          el('td', {}, i.date_created || ''),
          el(
            'td',
            {},
            i.open
              ? el(
                  'button',
                  {
                    type: 'button',
                    onclick: () => act(() => api('POST', `/control/incidents/${i.id}/close`), 'Closed.'),
                  },
                  'Close',
                )
              : 'closed',
          ),
        ),
      ),
  );
}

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
    ...devices.map((d) =>
      el(
        'tr',
        {},
        el('td', {}, d.deviceId.slice(0, 8)),
        el('td', {}, d.persona),
        el('td', { class: 'token' }, d.token),
        el('td', {}, d.position ? `${d.position.latitude}, ${d.position.longitude} ±${d.position.accuracy} m` : '—'),
        el('td', {}, d.records.length),
      ),
    ),
  );
  const select = $('device-select');
  const chosen = select.value;
  select.replaceChildren(
    ...devices.map((d) => el('option', { value: d.deviceId }, `${d.persona} ${d.deviceId.slice(0, 8)}`)),
  );
  if (devices.some((d) => d.deviceId === chosen)) select.value = chosen;
  const device = devices.find((d) => d.deviceId === select.value);
  $('records').replaceChildren(
    ...(device?.records ?? [])
      .slice()
      .reverse()
      .map((r) => el('li', {}, `${new Date(r.time).toLocaleTimeString()} ${describeRecord(r)}`)),
  );
}

function describeFault(f) {
  const k = f.fault;
  const what = { status: `status ${k.status}`, hang: 'no answer', malformed: 'malformed JSON' }[k.kind];
  const text = what ?? (k.kind === 'missingKey' ? `missing key ${k.key}` : `delay ${k.ms} ms`);
  return `${f.service} ${f.path}: ${text}${f.times === undefined ? '' : ` (${f.times} more)`}`;
}

function renderFaults(faults) {
  $('faults').replaceChildren(
    ...faults.map((f) =>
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

async function refresh() {
  const state = await api('GET', '/control/state');
  devices = state.devices;
  renderIncidents(state.incidents);
  renderDevices();
  renderFaults(state.faults);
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
  const rows = requests
    .filter((r) => !test || test(r))
    .slice(-SHOWN)
    .reverse();
  $('requests').replaceChildren(
    ...rows.map((r) =>
      el(
        'tr',
        { class: r.status >= 200 && r.status < 300 ? '' : 'failed', onclick: () => showRequest(r) },
        el('td', {}, r.seq),
        el('td', {}, new Date(r.time).toLocaleTimeString()),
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
    `#${r.seq} ${r.time} ${r.service} ${r.method} ${r.url ?? r.path} → ${r.status}`,
    '',
    ...Object.entries(r.headers).map(([k, v]) => `${k}: ${v}`),
    '',
    body,
  ].join('\n');
}

function listen() {
  const source = new EventSource('/control/requests/stream?after=0');
  source.onmessage = (event) => {
    const request = JSON.parse(event.data);
    if (requests.some((r) => r.seq === request.seq)) return;
    requests.push(request);
    renderRequests();
  };
}

// Forms

async function loadCatalog() {
  const catalog = await api('GET', '/control/catalog');
  $('incident-username').append(...catalog.accounts.map((name) => el('option', { value: name }, name)));
  $('fault-endpoint').replaceChildren(
    ...catalog.endpoints.map((e) =>
      el('option', { value: JSON.stringify([e.service, e.path]) }, `${e.service}: ${e.method} ${e.path}`),
    ),
  );
}

$('incident-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const f = fields(event.target);
  const incident = {
    source: f.source,
    incident_num: f.incident_num,
    detail: f.detail,
    address: f.address,
    latitude: number(f.latitude),
    longitude: number(f.longitude),
    sex: f.sex,
    age: f.age,
    consious: f.consious,
    breathing: f.breathing,
    username: f.username || undefined,
  };
  act(async () => {
    const created = await api('POST', '/control/incidents', incident);
    if (f.alert) {
      const title = `${created.incident_num} - ${created.detail}`;
      await Promise.all(devices.map((d) => api('POST', '/control/push', { deviceId: d.deviceId, alert: { title } })));
    }
  }, 'Incident created.');
});

$('device-form').addEventListener('click', (event) => {
  const action = event.target.dataset?.action;
  if (!action) return;
  const f = fields($('device-form'));
  if (!f.deviceId) {
    say('No device: open the app with ?device=android or ?device=ios first.', true);
    return;
  }
  const base = `/control/devices/${encodeURIComponent(f.deviceId)}`;
  const calls = {
    push: () => api('POST', '/control/push', { deviceId: f.deviceId, alert: { title: f.title } }),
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

$('device-select').addEventListener('change', renderDevices);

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

loadCatalog().catch((error) => say(error.message, true));
refresh().catch((error) => say(error.message, true));
listen();
setInterval(() => refresh().catch((error) => say(error.message, true)), 2000);
