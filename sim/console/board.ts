// The live board: the responders, the open and closed incidents, and what each
// source answers to each responder's call log.

import type { BoardIncident, Incident } from '../../shared/simProtocol.ts';
import { api } from './api.ts';
import { $, el, newestFirst, place, when } from './dom.ts';
import { act, deviceById, phoneName, view } from './store.ts';

export function alertTitle(): string {
  const form = $<HTMLFormElement>('alert-form');
  return (form.elements.namedItem('title') as HTMLInputElement).value || '9999 - CARDIAC ARREST';
}

export function renderResponders(): void {
  $('responders').replaceChildren(
    ...view.board.responders.map((r) =>
      el(
        'tr',
        { 'data-username': r.username, class: r.status === 'Off duty' ? 'off' : '' },
        el('td', {}, el('strong', {}, r.username), el('br'), r.fullname),
        el('td', {}, r.device ? phoneName(deviceById(r.device.deviceId) ?? r.device) : '—'),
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

function patient(i: Incident): string {
  return [i.sex, i.age, `conscious ${i.consious || '—'}`, `breathing ${i.breathing || '—'}`].filter(Boolean).join(', ');
}

const SOURCE_NAMES: Readonly<Record<Incident['source'], string>> = {
  responder: 'responder server',
  help: 'help-request',
};

function openRow(i: BoardIncident): HTMLTableRowElement {
  return el(
    'tr',
    { 'data-incident': i.id },
    el('td', {}, i.id),
    el('td', {}, SOURCE_NAMES[i.source]),
    el('td', {}, i.incident_num),
    el('td', {}, i.detail),
    el('td', {}, i.address || '—'),
    el('td', {}, i.latitude === undefined ? 'address only' : place(i as Required<Incident>)),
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
  );
}

export function renderIncidents(): void {
  $('open-incidents').replaceChildren(...view.board.incidents.map(openRow));
  $('closed-incidents').replaceChildren(
    ...newestFirst(view.state.incidents.filter((i) => !i.open)).map((i) =>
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

/**
 * What each call log gets now: the responder server's list for that responder, and the help-request
 * service's list, which the app asks for every responder but the demo account.
 */
export function renderSourceLists(): void {
  const open = view.state.incidents.filter((i) => i.open);
  const numbers = (list: Incident[]) =>
    newestFirst(list)
      .map((i) => i.incident_num)
      .join(', ') || 'none';
  const help = numbers(open.filter((i) => i.source === 'help'));
  $('source-lists').replaceChildren(
    ...view.accounts.map((username) =>
      el(
        'tr',
        { 'data-username': username },
        el('td', {}, username),
        el('td', {}, numbers(open.filter((i) => i.source === 'responder' && (!i.username || i.username === username)))),
        el(
          'td',
          username === view.demoUsername ? { class: 'not-asked' } : {},
          username === view.demoUsername ? `not asked (its call log asks the responder server only)` : help,
        ),
      ),
    ),
  );
}
