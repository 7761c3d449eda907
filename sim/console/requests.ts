// The requests the services received, live, filtered by kind, each with its headers and body.

import type { RecordedRequest } from '../../shared/simProtocol.ts';
import { api } from './api.ts';
import { $, el, newestFirst, when } from './dom.ts';

const received: (RecordedRequest & { url?: string })[] = [];
const SHOWN = 300;

const KINDS: Readonly<Record<string, (r: RecordedRequest) => boolean>> = {
  status: (r) => /\/(mobile|at_scene|clear|report|standdown)$/.test(r.path),
  position: (r) => r.path.endsWith('/position'),
  eta: (r) => r.path.endsWith('/SaveETA.php'),
  logoff: (r) => r.path.endsWith('/log_off'),
  report: (r) => r.path.endsWith('/insertService'),
};

function showRequest(r: RecordedRequest & { url?: string }): void {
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

export function renderRequests(): void {
  const test = KINDS[$<HTMLSelectElement>('request-filter').value];
  const shown = newestFirst(received.filter((r) => !test || test(r))).slice(0, SHOWN);
  $('requests').replaceChildren(
    ...shown.map((r) =>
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

export function clearRequests(): void {
  received.length = 0;
  renderRequests();
  $('request-detail').textContent = '';
}

/** Reads the kept requests again, after a reset was brought back: their numbers come before the feed's. */
export async function reloadRequests(): Promise<void> {
  const kept = await api<RecordedRequest[]>('GET', '/control/requests');
  received.splice(0, received.length, ...kept.slice(-SHOWN * 4));
  renderRequests();
}

const REOPEN_MS = 1000;

/**
 * Follows the feed over a WebSocket, which holds none of the six connections a browser keeps to one host (an
 * event stream would hold one per console tab, and the phones' tabs need theirs); after a drop it opens again
 * from the last request it has. `onRequest` runs after each new one.
 */
export function listen(onRequest: () => void): void {
  let last = 0;
  const open = () => {
    const url = new URL(`/control/requests/stream?after=${last}`, location.href);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(url);
    socket.onmessage = (event: MessageEvent<string>) => {
      const request = JSON.parse(event.data) as RecordedRequest;
      last = Math.max(last, request.seq);
      if (received.some((r) => r.seq === request.seq)) return;
      received.push(request);
      if (received.length > SHOWN * 4) received.splice(0, received.length - SHOWN * 4);
      renderRequests();
      onRequest();
    };
    socket.onclose = () => setTimeout(open, REOPEN_MS);
  };
  open();
  $('request-filter').addEventListener('change', renderRequests);
}
