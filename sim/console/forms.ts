// The trainer's actions: the scenarios, a new incident, an alert, moving the
// chosen phone or failing its fixes, and going back to the seeded state.

import type { Incident, ResetArchive, ResetSummary, ScenarioResult } from '../../shared/simProtocol.ts';
import { api } from './api.ts';
import { $, el, fields, number, say, short, when } from './dom.ts';
import { forgetNewIncident } from './map.ts';
import { chooseByHand } from './phonesPanel.ts';
import { clearRequests, reloadRequests } from './requests.ts';
import { act, chosenDevice, deviceById, phoneName, view } from './store.ts';

export interface ScenarioInfo {
  name: string;
  title: string;
  description: string;
}

/** What came of a scenario: what it did, whose phone it went to, and what to know about that. */
function scenarioDone(s: ScenarioInfo, result: ScenarioResult): string {
  const incident = result.incident ? ` (incident ${result.incident.incident_num})` : '';
  const device = deviceById(result.deviceId);
  const on = result.deviceId ? ` Played on ${device ? phoneName(device) : `phone ${short(result.deviceId)}`}.` : '';
  const note = result.note ? ` Note: ${result.note}.` : '';
  return `${s.title}: ${s.description}${incident}${on}${note}`;
}

export function fillScenarios(scenarios: ScenarioInfo[]): void {
  $('scenarios').replaceChildren(
    ...scenarios.map((s) =>
      el(
        'button',
        {
          type: 'button',
          'data-scenario': s.name,
          title: s.description,
          onclick: () => {
            const deviceId = $<HTMLSelectElement>('device-select').value;
            act(
              () => api<ScenarioResult>('POST', `/control/scenarios/${s.name}`, deviceId ? { deviceId } : {}),
              (result) => scenarioDone(s, result),
            );
          },
        },
        s.title,
      ),
    ),
  );
}

function freeNumber(source: string | undefined): string {
  return view.state.freeNumbers?.[source === 'help' ? 'help' : 'responder'] ?? '';
}

/** Offers a number no open incident of the chosen source has; left empty, the form takes it. */
export function offerFreeNumber(): void {
  const form = $<HTMLFormElement>('incident-form');
  const free = freeNumber(fields(form).source);
  const input = form.querySelector<HTMLInputElement>('input[name="incident_num"]')!;
  input.placeholder = free;
  $('incident-num-free').textContent = free ? `Left empty: ${free}, which no open incident has.` : '';
}

function wireIncidentForm(): void {
  $('incident-form')
    .querySelector('select[name="source"]')!
    .addEventListener('change', () => offerFreeNumber());
  $('incident-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const f = fields(form);
    const incident = {
      source: f.source,
      incident_num: f.incident_num?.trim() || freeNumber(f.source),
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
        const created = await api<Incident>('POST', '/control/incidents', incident);
        form.reset();
        forgetNewIncident();
        const alert = { title: `${created.incident_num} - ${created.detail}` };
        const chosen = chosenDevice();
        const targets =
          f.alert === 'live'
            ? view.state.devices.filter((d) => d.live)
            : f.alert === 'chosen' && chosen
              ? [chosen]
              : [];
        await Promise.all(targets.map((d) => api('POST', '/control/push', { deviceId: d.deviceId, alert })));
        return { created, alerted: targets.length };
      },
      ({ created, alerted }) =>
        `Incident ${created.incident_num} created${alerted ? `, ${alerted} phone${alerted === 1 ? '' : 's'} alerted` : ''}.`,
    );
  });
}

function wireAlertForm(): void {
  $('alert-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const f = fields(event.target as HTMLFormElement);
    const [kind, ...rest] = (f.target ?? '').split(':');
    const name = rest.join(':');
    const alert = { title: f.title };
    const body = kind === 'user' ? { username: name, alert } : { deviceId: name, alert };
    act(() => api('POST', '/control/push', body), `Alert sent to ${kind === 'user' ? name : `phone ${short(name)}`}.`);
  });
  $('alert-target').addEventListener('change', (event) => {
    (event.target as HTMLSelectElement).dataset.byHand = 'yes';
  });
}

function wireDeviceForm(onChosen: () => void): void {
  $('device-form').addEventListener('click', (event) => {
    const action = (event.target as HTMLElement).dataset?.action;
    if (!action) return;
    const f = fields($<HTMLFormElement>('device-form'));
    const device = chosenDevice();
    if (!device) {
      say('No phone: open the app with ?device=android or ?device=ios first.', true);
      return;
    }
    const base = `/control/devices/${encodeURIComponent(device.deviceId)}`;
    const calls: Record<string, () => Promise<unknown>> = {
      position: () =>
        api('POST', `${base}/position`, {
          latitude: number(f.latitude),
          longitude: number(f.longitude),
          accuracy: number(f.accuracy),
        }),
      failures: () => api('POST', `${base}/position-failures`, { count: number(f.count), code: number(f.code) }),
    };
    const call = calls[action];
    if (call) act(call, 'Sent.');
  });
  $('device-select').addEventListener('change', () => {
    chooseByHand();
    onChosen();
  });
}

export function wireForms(onChosen: () => void): void {
  wireIncidentForm();
  wireAlertForm();
  wireDeviceForm(onChosen);
  wireReset();
  $('forget-offline').addEventListener('click', () =>
    act(
      () => api<{ forgotten: number }>('POST', '/control/devices/forget-offline'),
      ({ forgotten }) => `Forgot ${plural(forgotten, 'offline phone')}.`,
    ),
  );
}

function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** What a reset takes away, in a trainer's words. */
export function resetWords(removed: ResetSummary): string[] {
  const duty =
    removed.onDuty.length === 0
      ? 'nobody is on duty'
      : `${removed.onDuty.join(', ')} ${removed.onDuty.length === 1 ? 'goes' : 'go'} off duty: their phones are told their login has ended`;
  return [
    `${plural(removed.reports, 'report')} received`,
    `${plural(removed.requests, 'request')} on the board (statuses, positions, last contact)`,
    duty,
    `${plural(removed.incidents, 'incident')} created or closed since the seeded ones`,
    `${plural(removed.phoneRecords, 'record')} of what the phones did`,
    // Archives from before AEDs were kept say nothing of them.
    ...(removed.aedNotes === undefined ? [] : [`${plural(removed.aedNotes, 'AED problem report')} received`]),
    ...(removed.aedsPlaced === undefined ? [] : [`${plural(removed.aedsPlaced, 'AED')} the scenarios placed`]),
  ];
}

// Nothing a trainer taps loses a class's work unasked: the reset says what goes, and what it took is kept.
function wireReset(): void {
  const dialog = $<HTMLDialogElement>('reset-dialog');
  $('reset').addEventListener('click', () =>
    act(async () => {
      const removed = await api<ResetSummary>('GET', '/control/reset');
      $('reset-what').replaceChildren(...resetWords(removed).map((line) => el('li', {}, line)));
      dialog.showModal();
    }),
  );
  $('reset-cancel').addEventListener('click', () => dialog.close());
  $('reset-confirm').addEventListener('click', () => {
    dialog.close();
    void act(
      async () => {
        const { archive } = await api<{ archive: ResetArchive }>('POST', '/control/reset');
        clearRequests();
        return archive;
      },
      (archive) => `Back to the seeded state. What it removed is kept in ${archive.name}: "Bring back" restores it.`,
    );
  });
  const bringBack = $<HTMLDialogElement>('bring-back-dialog');
  let asked: ResetArchive | undefined;
  $('bring-back').addEventListener('click', () =>
    act(async () => {
      const [latest] = await api<ResetArchive[]>('GET', '/control/resets');
      if (!latest) throw new Error('No reset has been kept yet.');
      if (latest.problem) throw new Error(latest.problem);
      const { brings, replaces } = await api<{ brings: ResetArchive; replaces: ResetSummary }>(
        'GET',
        `/control/resets/${encodeURIComponent(latest.name)}/restore`,
      );
      asked = brings;
      $('bring-back-when').textContent = `The reset of ${when(brings.time)} took away:`;
      $('bring-back-what').replaceChildren(
        ...(brings.removed ? resetWords(brings.removed) : []).map((line) => el('li', {}, line)),
      );
      $('bring-back-replaces').replaceChildren(...resetWords(replaces).map((line) => el('li', {}, line)));
      bringBack.showModal();
    }),
  );
  $('bring-back-cancel').addEventListener('click', () => bringBack.close());
  $('bring-back-confirm').addEventListener('click', () => {
    bringBack.close();
    const latest = asked;
    if (!latest) return;
    void act(
      async () => {
        const brought = await api<ResetArchive & { kept: ResetArchive }>(
          'POST',
          `/control/resets/${encodeURIComponent(latest.name)}/restore`,
        );
        await reloadRequests();
        return brought;
      },
      (brought) =>
        `Brought back what the reset of ${when(brought.time)} removed. What it replaced is kept in ${brought.kept.name}.`,
    );
  });
}
