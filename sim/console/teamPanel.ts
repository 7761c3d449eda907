// The console's team panel: per incident, who was alerted, whether each alert
// rang, the answers, roles, positions and times against the ambulance's, and
// the stand-downs; with the rule the trainer can change and buttons to stand
// one or all down. It reads the team service's control on its own.

import type { TeamRule } from '../team/rule.ts';
import type { Member, TeamView } from '../team/TeamRoom.ts';
import { api } from './api.ts';
import { el, say, when } from './dom.ts';

interface Overview {
  rule: TeamRule;
  ruleText: string;
  dropPushes: boolean;
  texts: { responder: string; incidentNum: string; at: string }[];
  incidents: TeamView[];
}

const REASONS = {
  crewOnScene: 'Crew on scene',
  cancelled: 'Cancelled',
  notArrest: 'Not a cardiac arrest',
  enoughResponders: 'Enough responders',
} as const;
type Reason = keyof typeof REASONS;

const RULE_FIELDS: readonly [keyof TeamRule, string][] = [
  ['viaAed', 'Via an AED'],
  ['maxTotal', 'Most in all'],
  ['maxDetourSeconds', 'Most AED detour (s)'],
  ['smsAfterSeconds', 'Text after (s) without receipt'],
];

const minutes = (s: number | null | undefined) =>
  s === null || s === undefined ? '—' : `${Math.max(1, Math.round(s / 60))} min`;

export function receiptText(m: Member, texted: boolean): string {
  const base = m.receipt === null ? 'none' : m.receipt.ringing.verdict === 'rings' ? 'rang' : 'may be silent';
  return texted ? `${base} · texted` : base;
}

function roleText(m: Member): string {
  if (!m.role) return '—';
  if (m.role.kind === 'aed') return `AED: ${m.role.aed.name}`;
  if (m.role.kind === 'meetCrew') return `meet the crew: ${m.role.point.name}`;
  return 'to the patient';
}

/** Going and timed: against the ambulance's time when it is known. */
export function etaText(m: Member, ambulance: number | null): string {
  if (m.answer !== 'going' || m.etaSeconds === null) return '—';
  if (ambulance === null) return minutes(m.etaSeconds);
  return `${minutes(m.etaSeconds)} (${m.etaSeconds < ambulance ? 'before' : 'after'} the ambulance)`;
}

async function act(path: string, body: unknown): Promise<void> {
  try {
    await api('POST', path, body);
    await refresh();
  } catch (error) {
    say(error instanceof Error ? error.message : String(error), true);
  }
}

function incidentPart(incident: TeamView, texts: Overview['texts']): HTMLElement {
  const base = `/team/control/incidents/${encodeURIComponent(incident.incidentNum)}`;
  const all = (Object.keys(REASONS) as Reason[]).map((reason) =>
    el('button', { type: 'button', onclick: () => act(`${base}/standDown`, { reason }) }, `All: ${REASONS[reason]}`),
  );
  const rows = incident.members.map((m) => {
    const texted = texts.some((t) => t.responder === m.responder && t.incidentNum === incident.incidentNum);
    const standDown = m.standDown ? `${REASONS[m.standDown.reason]} ${when(m.standDown.at)}` : '';
    const one = m.standDown
      ? ''
      : el(
          'button',
          {
            type: 'button',
            onclick: () => act(`${base}/standDown`, { reason: 'enoughResponders', responder: m.responder }),
          },
          `Stand ${m.responder} down`,
        );
    const position = m.position ? `${m.position.lat.toFixed(5)}, ${m.position.lon.toFixed(5)}` : '—';
    return el(
      'tr',
      { 'data-responder': m.responder },
      el('td', {}, m.responder),
      el('td', {}, when(m.alertedAt)),
      el('td', { class: 'team-receipt' }, receiptText(m, texted)),
      el('td', { class: 'team-answer' }, m.answer === null ? '—' : m.answer === 'going' ? 'going' : "can't go"),
      el('td', { class: 'team-role' }, roleText(m)),
      el('td', {}, position),
      el('td', {}, etaText(m, incident.ambulanceEtaSeconds)),
      el('td', { class: 'team-standdown' }, standDown),
      el('td', {}, one),
    );
  });
  const ambulance = el('input', { type: 'number', min: 0, max: 240, 'aria-label': 'Ambulance minutes', size: 4 });
  return el(
    'div',
    { class: 'team-incident', 'data-incident': incident.incidentNum },
    el('h3', {}, `Incident ${incident.incidentNum} · ambulance ${minutes(incident.ambulanceEtaSeconds)}`),
    el('p', { class: 'buttons' }, ...all),
    el(
      'p',
      {},
      el('label', {}, 'Ambulance in (min) ', ambulance),
      el(
        'button',
        {
          type: 'button',
          onclick: () =>
            act(`${base}/ambulance`, { etaSeconds: ambulance.value === '' ? null : Number(ambulance.value) * 60 }),
        },
        'Set',
      ),
    ),
    el(
      'div',
      { class: 'table-scroll', tabindex: 0, role: 'region', 'aria-label': `Team of incident ${incident.incidentNum}` },
      el(
        'table',
        {},
        el(
          'thead',
          {},
          el(
            'tr',
            {},
            ...['Responder', 'Alerted', 'Receipt', 'Answer', 'Role', 'Position', 'Arrives', 'Stood down', ''].map((h) =>
              el('th', { scope: 'col' }, h),
            ),
          ),
        ),
        el('tbody', {}, ...rows),
      ),
    ),
  );
}

let section: HTMLElement | undefined;
let shown = '';

function render(overview: Overview): void {
  const signature = JSON.stringify(overview);
  if (!section || signature === shown) return;
  shown = signature;
  const inputs = RULE_FIELDS.map(([key, label]) =>
    el('label', {}, `${label} `, el('input', { type: 'number', name: key, value: overview.rule[key], size: 4 })),
  );
  const ruleForm = el('form', { id: 'team-rule-form' }, ...inputs, el('button', { type: 'submit' }, 'Change the rule'));
  ruleForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const rule = Object.fromEntries(
      RULE_FIELDS.map(([key]) => [key, Number((ruleForm.elements.namedItem(key) as HTMLInputElement).value)]),
    );
    void api('PUT', '/team/control/rule', rule).then(refresh, (error: unknown) => say(String(error), true));
  });
  const alertForm = el(
    'form',
    { id: 'team-alert-form' },
    el('label', {}, 'Incident number ', el('input', { name: 'incident', size: 8, required: 'required' })),
    el(
      'label',
      {},
      ' Responders (comma between) ',
      el('input', { name: 'responders', size: 30, required: 'required' }),
    ),
    el('button', { type: 'submit' }, 'Alert as a team'),
  );
  alertForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const value = (name: string) => (alertForm.elements.namedItem(name) as HTMLInputElement).value.trim();
    const responders = value('responders')
      .split(',')
      .map((r) => r.trim())
      .filter((r) => r !== '');
    void act(`/team/control/incidents/${encodeURIComponent(value('incident'))}/alert`, { responders });
  });
  const drop = el('input', {
    type: 'checkbox',
    id: 'team-drop-pushes',
    ...(overview.dropPushes ? { checked: 'checked' } : {}),
  });
  drop.addEventListener('change', () => void act('/team/control/pushes', { drop: drop.checked }));
  section.replaceChildren(
    el('h2', {}, 'Team'),
    el('p', { id: 'team-rule-text' }, overview.ruleText),
    ruleForm,
    alertForm,
    el('p', {}, el('label', {}, drop, ' Lose every team push (the phones fetch every 30 s)')),
    ...(overview.incidents.length === 0 ? [el('p', {}, 'No incident alerted as a team yet.')] : []),
    ...overview.incidents.map((incident) => incidentPart(incident, overview.texts)),
  );
}

async function refresh(): Promise<void> {
  render(await api<Overview>('GET', '/team/control'));
}

/** Adds the team panel to the console and keeps it up to date. */
export function startTeamPanel(): void {
  section = el('section', { id: 'team-section', class: 'wide', 'aria-label': 'Team' });
  document.querySelector('main')?.append(section);
  const tick = () =>
    refresh().catch((error: unknown) => say(error instanceof Error ? error.message : String(error), true));
  void tick();
  setInterval(tick, 2000);
}
