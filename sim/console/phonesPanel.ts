// The phones: the one chosen for scenarios, alerts and map clicks (by default
// that of the responder who logged in last), each phone named by its responder
// and placed where it is, and what the chosen one did.

import type { DeviceInfo, DeviceRecord, PhonePlace } from '../../shared/simProtocol.ts';
import { $, el, newestFirst, place, short, when } from './dom.ts';
import { chosenDevice, phoneName, view } from './store.ts';

let chosenByHand = false;

export function chooseByHand(): void {
  chosenByHand = true;
}

function fillSelect(select: HTMLSelectElement, options: [value: string, text: string][], keep: boolean): void {
  const before = select.value;
  select.replaceChildren(...options.map(([value, text]) => el('option', { value }, text)));
  if (keep && options.some(([value]) => value === before)) select.value = before;
}

export function renderChoices(): void {
  const select = $<HTMLSelectElement>('device-select');
  const devices = view.state.devices;
  const phones = newestFirst(devices);
  const options: [string, string][] = phones.length
    ? phones.map((d) => [d.deviceId, phoneName(d)])
    : [['', 'no phone yet: open the app with ?device=android or ?device=ios']];
  const previous = select.value;
  fillSelect(select, options, true);
  const stillThere = devices.some((d) => d.deviceId === previous);
  if (!chosenByHand || !stillThere) {
    const pick = view.state.defaultDeviceId ?? phones[0]?.deviceId;
    if (pick) select.value = pick;
    if (!stillThere) chosenByHand = false;
  }

  const target = $<HTMLSelectElement>('alert-target');
  const chosenTarget = target.value;
  fillSelect(
    target,
    [
      ...phones.map((d): [string, string] => [`device:${d.deviceId}`, `phone: ${phoneName(d)}`]),
      ...view.board.responders.map((r): [string, string] => [
        `user:${r.username}`,
        `responder ${r.username} (${r.fullname})`,
      ]),
    ],
    false,
  );
  if ([...target.options].some((o) => o.value === chosenTarget) && target.dataset.byHand) target.value = chosenTarget;
  else if (select.value) target.value = `device:${select.value}`;
}

function describeRecord(r: DeviceRecord): string {
  switch (r.kind) {
    case 'sms':
      return `SMS to ${r.recipients}: ${r.text}${r.meaning ? ` (${r.meaning})` : ''}`;
    case 'call':
      return `Call ${r.number}`;
    case 'vibration':
      return `Vibrate ${r.ms} ms`;
    case 'keyboardClosed':
      return 'Keyboard closed';
    case 'navigation':
      return `Navigate to ${JSON.stringify(r.destination)}`;
    case 'duty':
      return r.on ? `On duty ${dutyText(r.until)}` : 'Logged off';
    default:
      return JSON.stringify(r);
  }
}

const PLACE_SOURCE: Readonly<Record<PhonePlace['source'], string>> = {
  set: 'put there',
  reported: 'reported',
  start: 'starting position',
};

export function describePlace(p: PhonePlace | undefined): string {
  if (!p) return '—';
  const accuracy = p.accuracy === undefined ? '' : ` ±${p.accuracy} m`;
  const time = p.time ? ` at ${when(p.time)}` : '';
  return `${place(p)}${accuracy} (${PLACE_SOURCE[p.source]}${time})`;
}

function dutyText(until: string | null): string {
  return until === null ? 'until log-off' : `until ${when(until)}`;
}

/** The end of duty the phone told last; nothing until it has told one, or once its responder logged off. */
export function dutyEnd(d: DeviceInfo): string {
  const told = d.records.findLast((r) => r.kind === 'duty');
  return told?.kind === 'duty' && told.on ? dutyText(told.until) : '—';
}

function deviceRow(d: DeviceInfo): HTMLTableRowElement {
  return el(
    'tr',
    { class: d.live ? 'live' : 'offline', 'data-device': d.deviceId },
    el('td', {}, short(d.deviceId)),
    el('td', {}, d.responder ?? '—'),
    el('td', {}, d.persona),
    el('td', {}, d.live ? 'live' : 'offline'),
    el('td', { class: 'token' }, d.token),
    el('td', {}, when(d.registered)),
    el('td', {}, when(d.connected)),
    el('td', { class: 'position' }, describePlace(d.place)),
    el('td', { class: 'duty' }, dutyEnd(d)),
    el('td', {}, d.records.length),
  );
}

export function renderDevices(): void {
  $('devices').replaceChildren(...newestFirst(view.state.devices).map(deviceRow));
  const offline = view.state.devices.filter((d) => !d.live && !d.responder).length;
  const forget = $<HTMLButtonElement>('forget-offline');
  forget.textContent = `Forget offline phones (${offline})`;
  forget.disabled = offline === 0;
  $('records').replaceChildren(
    ...newestFirst(chosenDevice()?.records ?? []).map((r) => el('li', {}, `${when(r.time)} ${describeRecord(r)}`)),
  );
}
