// The reference team service over HTTP, on the control port: the protocol
// under its base path for the phones and the contract kit, and a control part
// for the console and tests. Every message in or out is checked against the
// protocol's document; an answer of our own that fails is a fault here, not
// something to send.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PushAlert } from '../../shared/simProtocol.ts';
import { faultsOf, type MessageName, operation, type Schemas, TEAM_BASE } from '../../shared/team/validate.ts';
import type { ControlContext } from '../control.ts';
import type { SimDb } from '../db.ts';
import { readBody, sendText } from '../http.ts';
import { RULE_LIMITS, ruleText, type TeamRule } from './rule.ts';
import { Ended, NotAlerted, NotGoing, type StandDownReason, TeamRoom, type TeamState } from './TeamRoom.ts';

export const TEAM_CONTROL = '/team/control';
/** AEDs worth sending someone for lie within this of the patient. */
const AED_RADIUS_M = 2000;
const REASONS: readonly StandDownReason[] = ['enoughResponders', 'crewOnScene', 'notArrest', 'cancelled'];

/** What the team service takes from the simulator: its stores, its phones and its own pages. */
export type TeamServiceDeps = Pick<ControlContext, 'db' | 'hub' | 'aeds' | 'clock' | 'ownOrigins'>;

/** A text sent to a responder whose alert had no receipt, as the console lists it. */
export interface SentText {
  responder: string;
  incidentNum: string;
  at: string;
  text: string;
}

class Problem extends Error {
  constructor(
    readonly status: number,
    readonly kind: 'invalid' | 'not-alerted' | 'ended' | 'not-going',
    override readonly message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

const PROBLEM_TITLES = {
  invalid: 'The message does not follow the team protocol',
  'not-alerted': 'This responder was not alerted to this incident',
  ended: 'The incident has ended for this responder',
  'not-going': 'Positions are taken only while going',
} as const;

function deviceOf(db: SimDb, username: string): string | undefined {
  const account = db.dutyAccounts().find((a) => a.username === username);
  if (!account) return undefined;
  return (
    (account.apid === '' ? undefined : db.deviceIdByToken(account.apid)) ??
    (account.deviceUuid === undefined ? undefined : db.deviceIdByUuid(account.deviceUuid))
  );
}

export class TeamService {
  readonly room: TeamRoom;
  readonly texts: SentText[] = [];
  dropPushes = false;

  constructor(
    private readonly deps: TeamServiceDeps,
    private readonly log?: (line: string) => void,
  ) {
    this.room = new TeamRoom({
      now: () => deps.clock.now(),
      setTimeout: (task, ms) => deps.clock.setTimeout(task, ms),
      clearTimeout: (handle) => deps.clock.clearTimeout(handle),
      push: (responder, state) => this.push(responder, state),
      text: (responder, incidentNum) => {
        const text = `Orvanta: you were alerted to incident ${incidentNum}. Open the app to answer.`;
        this.texts.push({ responder, incidentNum, at: deps.clock.now().toISOString(), text });
        this.log?.(`team: texted ${responder}, no receipt for ${incidentNum}`);
      },
    });
  }

  reset(): void {
    this.room.reset();
    this.texts.length = 0;
    this.dropPushes = false;
  }

  /** True when the request was the team service's. */
  async handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<boolean> {
    const inApi = path.startsWith(`${TEAM_BASE}/`);
    if (!inApi && path !== TEAM_CONTROL && !path.startsWith(`${TEAM_CONTROL}/`)) return false;
    const origin = req.headers.origin;
    if (origin !== undefined && !this.deps.ownOrigins.includes(origin)) {
      sendText(req, res, 403, 'Only the pages this simulator serves may call it.');
      return true;
    }
    try {
      if (inApi) await this.api(req, res, path.slice(TEAM_BASE.length), query);
      else await this.control(req, res, path.slice(TEAM_CONTROL.length), query);
    } catch (error) {
      if (!(error instanceof Problem)) throw error;
      if (inApi) this.problem(req, res, error);
      else
        this.send(req, res, error.status, { error: error.message, ...(error.detail ? { detail: error.detail } : {}) });
    }
    return true;
  }

  private async api(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    const match = /^\/incidents\/([^/]+)\/(receipts|answers|positions|team)$/.exec(path);
    const incidentNum = match ? decodeURIComponent(match[1]!) : '';
    const what = match?.[2];
    if (!match || faultsOf('IncidentNum', incidentNum).length > 0) {
      throw new Problem(404, 'not-alerted', 'No such operation or incident');
    }
    const op = operation(
      { receipts: 'postReceipt', answers: 'postAnswer', positions: 'postPosition', team: 'getTeam' }[what!]!,
    );
    if (req.method !== op.method) throw new Problem(405, 'invalid', `Use ${op.method}`);
    try {
      if (what === 'team') {
        const responder = query.get('responder');
        if (responder === null || responder === '') throw new Problem(400, 'invalid', 'Name the responder');
        return this.reply(req, res, 200, 'TeamState', this.room.teamState(incidentNum, responder));
      }
      if (what === 'receipts') {
        const receipt = await this.body(req, 'Receipt');
        const { taken, first } = this.room.receipt(incidentNum, receipt);
        return this.reply(req, res, first ? 201 : 200, 'ReceiptTaken', taken);
      }
      if (what === 'answers') {
        return this.reply(req, res, 200, 'TeamState', this.room.answer(incidentNum, await this.body(req, 'Answer')));
      }
      const report = await this.body(req, 'PositionReport');
      this.room.position(incidentNum, report.responder, report.position, report.etaSeconds);
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
    } catch (error) {
      if (error instanceof NotAlerted) throw new Problem(404, 'not-alerted', PROBLEM_TITLES['not-alerted']);
      if (error instanceof Ended) throw new Problem(409, 'ended', PROBLEM_TITLES.ended);
      if (error instanceof NotGoing) throw new Problem(409, 'not-going', PROBLEM_TITLES['not-going']);
      throw error;
    }
  }

  private async control(req: IncomingMessage, res: ServerResponse, path: string, _q: URLSearchParams): Promise<void> {
    const route = `${req.method} ${path.replace(/^\/incidents\/[^/]+/, '/incidents/:n')}`;
    const incidentNum = decodeURIComponent(/^\/incidents\/([^/]+)/.exec(path)?.[1] ?? '');
    switch (route) {
      case 'GET ':
        return this.send(req, res, 200, this.overview());
      case 'PUT /rule': {
        const body = await this.json(req);
        const next: TeamRule = { ...this.room.rule };
        for (const key of Object.keys(RULE_LIMITS) as (keyof TeamRule)[]) {
          const value = body[key];
          if (value === undefined) continue;
          const { min, max } = RULE_LIMITS[key];
          if (!Number.isInteger(value) || (value as number) < min || (value as number) > max) {
            throw new Problem(400, 'invalid', `${key} must be a whole number from ${min} to ${max}`);
          }
          next[key] = value as number;
        }
        this.room.rule = next;
        return this.send(req, res, 200, this.overview());
      }
      case 'POST /pushes': {
        this.dropPushes = (await this.json(req)).drop === true;
        return this.send(req, res, 200, this.overview());
      }
      case 'POST /incidents/:n/alert':
        return this.send(req, res, 200, this.alert(incidentNum, await this.json(req)));
      case 'POST /incidents/:n/standDown': {
        const body = await this.json(req);
        const reason = body.reason as StandDownReason;
        if (!REASONS.includes(reason)) throw new Problem(400, 'invalid', `reason must be one of ${REASONS.join(', ')}`);
        const responder = typeof body.responder === 'string' ? body.responder : undefined;
        this.known(() => this.room.standDown(incidentNum, reason, responder));
        return this.send(req, res, 200, this.overview());
      }
      case 'POST /incidents/:n/ambulance': {
        const eta = (await this.json(req)).etaSeconds;
        if (eta !== null && (!Number.isInteger(eta) || (eta as number) < 0 || (eta as number) > 86400)) {
          throw new Problem(400, 'invalid', 'etaSeconds must be whole seconds from 0 to 86400, or null');
        }
        this.known(() => this.room.setAmbulance(incidentNum, eta as number | null));
        return this.send(req, res, 200, this.overview());
      }
    }
    throw new Problem(404, 'not-alerted', 'No such team control call');
  }

  overview() {
    return {
      rule: this.room.rule,
      ruleText: ruleText(this.room.rule),
      dropPushes: this.dropPushes,
      texts: this.texts,
      incidents: this.room.incidents().map((n) => this.room.view(n)),
    };
  }

  /** Alerts responders to an incident as a team: the push goes to each one's simulated phone. */
  private alert(incidentNum: string, body: Record<string, unknown>) {
    const incident = this.deps.db.incidents().find((i) => i.incident_num === incidentNum && i.open);
    if (!incident || incident.latitude === undefined || incident.longitude === undefined) {
      throw new Problem(404, 'not-alerted', 'No open incident with that number and a position');
    }
    const responders = body.responders;
    if (!Array.isArray(responders) || responders.length === 0 || !responders.every((r) => typeof r === 'string')) {
      throw new Problem(400, 'invalid', 'responders must be a list of user names');
    }
    const aeds = this.deps.aeds.within(incident.latitude, incident.longitude, AED_RADIUS_M).map((aed) => ({
      id: String(aed.id),
      name: aed.tags.name ?? aed.tags['defibrillator:location'] ?? `AED ${aed.id}`,
      position: { lat: aed.latitude, lon: aed.longitude },
    }));
    this.room.alert(incidentNum, { lat: incident.latitude, lon: incident.longitude }, aeds, responders as string[]);
    const data = { incidentNum };
    const faults = faultsOf('AlertPushData', data);
    if (faults.length > 0)
      throw new Problem(400, 'invalid', `The incident number cannot be pushed: ${faults.join('; ')}`);
    const alert: PushAlert = { title: typeof body.title === 'string' ? body.title : incident.detail, data };
    const unreached: string[] = [];
    for (const responder of responders as string[]) {
      const device = deviceOf(this.deps.db, responder);
      if (device) this.deps.hub.send(device, { type: 'push', alert });
      else unreached.push(responder);
    }
    return { ...this.overview(), unreached };
  }

  private push(responder: string, state: TeamState): void {
    const payload = { type: 'team' as const, version: 1 as const, state };
    const faults = faultsOf('TeamPush', payload);
    if (faults.length > 0) throw new Error(`team push off the protocol: ${faults.join('; ')}`);
    if (this.dropPushes) return;
    const device = deviceOf(this.deps.db, responder);
    if (device) this.deps.hub.send(device, { type: 'push', alert: { title: 'Team', data: payload } });
  }

  private known(change: () => void): void {
    try {
      change();
    } catch (error) {
      if (error instanceof NotAlerted) throw new Problem(404, 'not-alerted', 'No team for that incident');
      throw error;
    }
  }

  private async text(req: IncomingMessage): Promise<string> {
    const read = await readBody(req);
    if (read.kind === 'tooLarge') throw new Problem(413, 'invalid', 'The body is too large');
    return read.body;
  }

  private async json(req: IncomingMessage): Promise<Record<string, unknown>> {
    try {
      const value: unknown = JSON.parse((await this.text(req)) || '{}');
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
    } catch (error) {
      if (error instanceof Problem) throw error;
    }
    throw new Problem(400, 'invalid', 'The body must be one JSON object');
  }

  private async body<N extends 'Receipt' | 'Answer' | 'PositionReport'>(
    req: IncomingMessage,
    name: N,
  ): Promise<Schemas[N]> {
    const type = req.headers['content-type'] ?? '';
    if (!/^application\/json\b/i.test(type))
      throw new Problem(400, 'invalid', PROBLEM_TITLES.invalid, 'Send application/json');
    let value: unknown;
    try {
      value = JSON.parse(await this.text(req));
    } catch (error) {
      if (error instanceof Problem) throw error;
      throw new Problem(400, 'invalid', PROBLEM_TITLES.invalid, 'The body is not JSON');
    }
    const faults = faultsOf(name, value);
    if (faults.length > 0) throw new Problem(400, 'invalid', PROBLEM_TITLES.invalid, faults.join('; '));
    return value as Schemas[N];
  }

  private reply(req: IncomingMessage, res: ServerResponse, status: number, name: MessageName, value: unknown): void {
    const faults = faultsOf(name, value);
    if (faults.length > 0) throw new Error(`team answer off the protocol: ${faults.join('; ')}`);
    this.send(req, res, status, value);
  }

  private problem(req: IncomingMessage, res: ServerResponse, problem: Problem): void {
    const body = {
      type: `${TEAM_BASE}/problems/${problem.kind}`,
      title: PROBLEM_TITLES[problem.kind],
      status: problem.status,
      ...(problem.detail ? { detail: problem.detail } : { detail: problem.message }),
    };
    const faults = faultsOf('Problem', body);
    if (faults.length > 0) throw new Error(`team problem off the protocol: ${faults.join('; ')}`);
    sendText(req, res, problem.status, JSON.stringify(body), 'application/problem+json');
  }

  private send(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
    sendText(req, res, status, JSON.stringify(value), 'application/json; charset=utf-8');
  }
}
