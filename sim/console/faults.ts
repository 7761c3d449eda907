// The faults in force, and the form that injects one.

import type { Fault } from '../../shared/simProtocol.ts';
import { api } from './api.ts';
import { $, el, fields, newestFirst, number } from './dom.ts';
import { act, view } from './store.ts';

function describeFault(f: Fault): string {
  const k = f.fault;
  const text =
    k.kind === 'status'
      ? `status ${k.status}`
      : k.kind === 'hang'
        ? 'no answer'
        : k.kind === 'malformed'
          ? 'malformed JSON'
          : k.kind === 'missingKey'
            ? `missing key ${k.key}`
            : `delay ${k.ms} ms`;
  return `${f.service} ${f.path}: ${text}${f.times === undefined ? '' : ` (${f.times} more)`}`;
}

export function renderFaults(): void {
  $('faults').replaceChildren(
    ...newestFirst(view.state.faults).map((f) =>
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

export function fillEndpoints(endpoints: { service: string; path: string; method: string }[]): void {
  $('fault-endpoint').replaceChildren(
    ...endpoints.map((e) =>
      el('option', { value: JSON.stringify([e.service, e.path]) }, `${e.service}: ${e.method} ${e.path}`),
    ),
  );
}

export function wireFaultForm(): void {
  $('fault-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const f = fields(event.target as HTMLFormElement);
    const [service, path] = JSON.parse(f.endpoint ?? '[]') as [string, string];
    const fault: Record<string, unknown> = { kind: f.kind };
    if (f.kind === 'status') fault.status = number(f.status);
    if (f.kind === 'missingKey') fault.key = f.key;
    if (f.kind === 'delay') fault.ms = number(f.ms);
    const body: Record<string, unknown> = { service, path, fault };
    if (f.times) body.times = number(f.times);
    act(() => api('POST', '/control/faults', body), 'Fault injected.');
  });
  $('clear-faults').addEventListener('click', () => act(() => api('DELETE', '/control/faults'), 'Faults cleared.'));
}
