// The reference team service's state: per incident, who was alerted, their
// receipts and answers, the roles the rule gives, and the stand-downs. Every
// change that alters what a responder would see raises that responder's
// revision and is pushed; the phone fetches as well, so a lost push only delays.

import type { components } from '../../shared/team/protocol.ts';
import { type AedSpot, assignRoles, DEFAULT_RULE, metres, type Position, type Role, type TeamRule } from './rule.ts';

type Schemas = components['schemas'];
export type Receipt = Schemas['Receipt'];
export type Answer = Schemas['Answer'];
export type TeamState = Schemas['TeamState'];
export type StandDownReason = Schemas['StandDownReason'];
export type ReceiptTaken = Schemas['ReceiptTaken'];

export interface Member {
  responder: string;
  alertedAt: string;
  receipt: (Receipt & { takenAt: string }) | null;
  answer: 'going' | 'cantGo' | null;
  position: Position | null;
  etaSeconds: number | null;
  role: Role | null;
  standDown: Schemas['StandDown'] | null;
  revision: number;
  /** When the fallback text went, or null. */
  textedAt: string | null;
}

interface Team {
  incidentNum: string;
  patient: Position;
  aeds: AedSpot[];
  ambulanceAt: number | null;
  members: Map<string, Member>;
  timers: unknown[];
}

/** What the console shows of one incident's team. */
export interface TeamView {
  incidentNum: string;
  ambulanceEtaSeconds: number | null;
  members: Member[];
}

export interface TeamRoomDeps {
  now(): Date;
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Pushes a responder's new state; false when it could not go (no phone, or pushes dropped). */
  push(responder: string, state: TeamState): void;
  /** Texts a responder whose alert shows no receipt. */
  text(responder: string, incidentNum: string): void;
}

// A phone that could not route says no time; the rule then ranks it by distance at a town driving speed.
const TOWN_SPEED_MS = 8.3;
function estimatedSeconds(from: Position, to: Position): number {
  return Math.round(metres(from, to) / TOWN_SPEED_MS);
}

export class NotAlerted extends Error {}
export class Ended extends Error {}
export class NotGoing extends Error {}

/**
 * What a change is pushed for: the revision and the ambulance's time aside, and the others only to one going
 * (one yet to answer reads them when fetching; fifty answers must not make fifty pushes to each of fifty phones).
 */
function seen(state: TeamState): string {
  const { revision: _r, ambulanceEtaSeconds: _a, others, ...rest } = state;
  return JSON.stringify(state.answer === 'going' ? { ...rest, others } : rest);
}

export class TeamRoom {
  rule: TeamRule = { ...DEFAULT_RULE };
  private readonly teams = new Map<string, Team>();

  constructor(private readonly deps: TeamRoomDeps) {}

  /** Starts (or widens) an incident's team with responders just alerted. */
  alert(incidentNum: string, patient: Position, aeds: AedSpot[], responders: readonly string[]): void {
    let team = this.teams.get(incidentNum);
    if (!team) {
      team = { incidentNum, patient, aeds, ambulanceAt: null, members: new Map(), timers: [] };
      this.teams.set(incidentNum, team);
    }
    const at = this.deps.now().toISOString();
    for (const responder of responders) {
      if (team.members.has(responder)) continue;
      team.members.set(responder, {
        responder,
        alertedAt: at,
        receipt: null,
        answer: null,
        position: null,
        etaSeconds: null,
        role: null,
        standDown: null,
        revision: 0,
        textedAt: null,
      });
      const t = team;
      team.timers.push(this.deps.setTimeout(() => this.textIfSilent(t, responder), this.rule.smsAfterSeconds * 1000));
    }
  }

  /** One receipt per alert: a repeat, whatever its id, answers with the first. */
  receipt(incidentNum: string, receipt: Receipt): { taken: ReceiptTaken; first: boolean } {
    const member = this.member(incidentNum, receipt.responder);
    const first = member.receipt === null;
    if (first) member.receipt = { ...receipt, takenAt: this.deps.now().toISOString() };
    const kept = member.receipt!;
    return { taken: { receiptId: kept.receiptId, takenAt: kept.takenAt }, first };
  }

  answer(incidentNum: string, answer: Answer): TeamState {
    const team = this.team(incidentNum);
    const member = this.member(incidentNum, answer.responder);
    if (member.standDown) throw new Ended();
    this.settle(
      team,
      () => {
        member.answer = answer.answer;
        member.position = answer.answer === 'going' ? answer.position : null;
        member.etaSeconds = answer.answer === 'going' ? (answer.etaSeconds ?? null) : null;
      },
      member.responder,
    );
    return this.state(team, member);
  }

  position(incidentNum: string, responder: string, position: Position, etaSeconds: number): void {
    const team = this.team(incidentNum);
    const member = this.member(incidentNum, responder);
    if (member.answer !== 'going' || member.standDown) throw new NotGoing();
    this.settle(team, () => {
      member.position = position;
      member.etaSeconds = etaSeconds;
    });
  }

  teamState(incidentNum: string, responder: string): TeamState {
    return this.state(this.team(incidentNum), this.member(incidentNum, responder));
  }

  standDown(incidentNum: string, reason: StandDownReason, responder?: string): void {
    const team = this.team(incidentNum);
    const at = this.deps.now().toISOString();
    this.settle(team, () => {
      for (const member of team.members.values()) {
        if (responder !== undefined && member.responder !== responder) continue;
        if (!member.standDown) member.standDown = { reason, at };
        member.role = null;
      }
    });
    if (responder === undefined) for (const timer of team.timers) this.deps.clearTimeout(timer);
  }

  setAmbulance(incidentNum: string, etaSeconds: number | null): void {
    const team = this.team(incidentNum);
    team.ambulanceAt = etaSeconds === null ? null : this.deps.now().getTime() + etaSeconds * 1000;
    // The time alone raises no revision, so it is pushed to those going by hand.
    for (const member of team.members.values()) {
      if (member.answer === 'going' && !member.standDown) {
        member.revision += 1;
        this.deps.push(member.responder, this.state(team, member));
      }
    }
  }

  view(incidentNum: string): TeamView {
    const team = this.team(incidentNum);
    return {
      incidentNum,
      ambulanceEtaSeconds: this.ambulance(team),
      members: [...team.members.values()].map((m) => ({ ...m })),
    };
  }

  incidents(): string[] {
    return [...this.teams.keys()];
  }

  reset(): void {
    for (const team of this.teams.values()) for (const timer of team.timers) this.deps.clearTimeout(timer);
    this.teams.clear();
    this.rule = { ...DEFAULT_RULE };
  }

  private team(incidentNum: string): Team {
    const team = this.teams.get(incidentNum);
    if (!team) throw new NotAlerted();
    return team;
  }

  private member(incidentNum: string, responder: string): Member {
    const member = this.team(incidentNum).members.get(responder);
    if (!member) throw new NotAlerted();
    return member;
  }

  private ambulance(team: Team): number | null {
    if (team.ambulanceAt === null) return null;
    return Math.max(0, Math.round((team.ambulanceAt - this.deps.now().getTime()) / 1000));
  }

  private state(team: Team, member: Member): TeamState {
    const others = [...team.members.values()]
      .filter((m) => m !== member && m.answer === 'going' && m.role !== null && !m.standDown)
      .map((m) => ({ role: m.role!.kind, ...(m.etaSeconds === null ? {} : { etaSeconds: m.etaSeconds }) }));
    return {
      incidentNum: team.incidentNum,
      responder: member.responder,
      revision: member.revision,
      answer: member.answer,
      role: member.standDown ? null : member.role,
      others,
      ambulanceEtaSeconds: this.ambulance(team),
      standDown: member.standDown,
    };
  }

  /**
   * Makes a change, gives roles anew and pushes to each responder whose view changed, except `quiet`, who has it
   * in the answer.
   */
  private settle(team: Team, change: () => void, quiet?: string): void {
    const before = new Map([...team.members.values()].map((m) => [m.responder, seen(this.state(team, m))]));
    change();
    const goers = [...team.members.values()].filter((m) => m.answer === 'going' && !m.standDown && m.position !== null);
    const at = this.deps.now().toISOString();
    for (const m of team.members.values()) if (m.answer !== 'going') m.role = null;
    const assignments = assignRoles(
      team.patient,
      goers.map((m) => ({
        responder: m.responder,
        position: m.position!,
        etaSeconds: m.etaSeconds ?? estimatedSeconds(m.position!, team.patient),
      })),
      team.aeds,
      this.rule,
    );
    for (const assignment of assignments) {
      const m = team.members.get(assignment.responder)!;
      if (assignment.role === null) {
        m.role = null;
        m.standDown = { reason: 'enoughResponders', at };
      } else {
        m.role = assignment.role;
      }
    }
    for (const m of team.members.values()) {
      if (seen(this.state(team, m)) === before.get(m.responder)) continue;
      m.revision += 1;
      if (m.responder !== quiet) this.deps.push(m.responder, this.state(team, m));
    }
  }

  private textIfSilent(team: Team, responder: string): void {
    const member = team.members.get(responder);
    if (!member || member.receipt || member.standDown || member.textedAt) return;
    member.textedAt = this.deps.now().toISOString();
    this.deps.text(responder, team.incidentNum);
  }
}
