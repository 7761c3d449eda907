// The phone's side of the team: a receipt for every alert, the one-tap answer,
// the role card kept true by pushes and by fetching (a push can be lost), and
// the control centre's stand-down. Made only when a team service is set; it
// receives the few services it uses, so it is tested without a screen.

import type { DebugLog } from '../../log.ts';
import type { ClockPort, Handle, HttpPort, StoragePort } from '../../platform/ports.ts';
import { ReceiptOutbox } from '../../team/ReceiptOutbox.ts';
import { type ReadyNow, ringingOf } from '../../team/ringing.ts';
import {
  type CallStage,
  changeNotice,
  isNewer,
  type NamedAed,
  namedAed,
  roleLine,
  type StandDownPlan,
  standDownPlan,
} from '../../team/roleCard.ts';
import { type AlertPushData, readTeamState, type TeamState, teamPushState, teamRequests } from '../../team/teamWire.ts';

/** While going, the team state is fetched this often, since a push can be lost. */
export const TEAM_FETCH_MS = 30_000;
/** One short buzz for a change of role or of the others. */
export const TEAM_VIBRATE_MS = 400;

export type Arrival = 'foreground' | 'background' | 'launch';

export interface Place {
  lat: number;
  lon: number;
  accuracy?: number;
}

export interface TeamWatchDeps {
  origin: string;
  http: HttpPort;
  clock: ClockPort;
  storage: StoragePort;
  log?: DebugLog;
  /** The login name of the responder booked on; null when none is. */
  responder(): string | null;
  /** The ready check's state now, for whether the alert could ring; null when it cannot be read yet. */
  readyState(): ReadyNow | null;
  /** One fresh fix with the answer; null when the phone has none. Only ever asked for when going. */
  position(): Promise<Place | null>;
  /** Seconds to the incident by route, or null when no route could be had. */
  eta(incidentNum: string, from: Place): Promise<number | null>;
  /** The role card's line, or null to hide it. */
  showCard(line: string | null): void;
  /** Said aloud and shown, with one vibration. */
  announce(text: string): void;
  vibrate(ms: number): void;
  /** The map follows the team's AED for this responder, or (null) the phone's own rule again. */
  followAed(named: NamedAed | null): void;
  /** Where the responder stands with this incident's call. */
  stage(incidentNum: string): CallStage;
  /** Ends the call as Stand Down does, or tells the responder; see `standDownPlan`. */
  standDown(incidentNum: string, plan: Exclude<StandDownPlan, { kind: 'none' }>): void;
}

export class TeamWatch {
  readonly receipts: ReceiptOutbox;
  private shown: TeamState | null = null;
  private timer: Handle | undefined;
  /** Incidents whose stand-down was acted on, so a repeat of it (a push and a fetch) ends nothing twice. */
  private readonly stoodDown = new Set<string>();
  /** The AED the map was last given, so the map hears only of a change. */
  private followed: NamedAed | null = null;

  constructor(private readonly deps: TeamWatchDeps) {
    this.receipts = new ReceiptOutbox({
      storage: deps.storage,
      http: deps.http,
      clock: deps.clock,
      origin: deps.origin,
      ...(deps.log ? { log: deps.log } : {}),
    });
  }

  /** The state the card shows now, if any. */
  get state(): TeamState | null {
    return this.shown;
  }

  /**
   * A push arrived. A team push is taken here and is no alert; an alert gets its receipt. True when the push
   * was the team's and the call log must not open for it.
   */
  onPush(data: unknown, via?: Arrival): boolean {
    const state = teamPushState(data);
    if (state) {
      this.apply(state);
      return true;
    }
    const incidentNum = (data as Partial<Record<keyof AlertPushData, unknown>> | null)?.incidentNum;
    const responder = this.deps.responder();
    if (typeof incidentNum === 'string' && incidentNum !== '' && responder) {
      this.receipts.add(incidentNum, {
        responder,
        arrivedAt: this.deps.clock.now().toISOString(),
        ...(via ? { via } : {}),
        ringing: ringingOf(this.deps.readyState()),
      });
    }
    return false;
  }

  /** "I'm going" or "Can't go". Going sends a fix and a route time; can't go sends neither. */
  async answer(incidentNum: string, answer: 'going' | 'cantGo'): Promise<TeamState | null> {
    const responder = this.deps.responder();
    if (!responder) return null;
    const answeredAt = this.deps.clock.now().toISOString();
    let body: Parameters<typeof teamRequests.answer>[2] = { responder, answer: 'cantGo', answeredAt };
    if (answer === 'going') {
      const place = await this.deps.position();
      if (!place) {
        this.deps.announce('Your position is not known yet, so the team could not be told you are going.');
        return null;
      }
      const eta = await this.deps.eta(incidentNum, place);
      body = { responder, answer: 'going', answeredAt, position: place, ...(eta === null ? {} : { etaSeconds: eta }) };
    }
    const result = await this.deps.http.send(teamRequests.answer(this.deps.origin, incidentNum, body));
    const state = result.ok ? readTeamState(safeJson(result.body)) : null;
    if (!state) {
      this.deps.log?.print(`team answer not taken: ${result.status}`);
      if (answer === 'going') this.follow(incidentNum);
      return null;
    }
    this.apply(state);
    return state;
  }

  /** The app came to the front: waiting receipts go now, and what changed meanwhile is fetched at once. */
  resume(): void {
    if (this.receipts.waiting().length > 0) void this.receipts.flush(true);
    if (this.shown && !this.shown.standDown) void this.fetch(this.shown.incidentNum);
  }

  /** The call ended on the phone: no more fetching, and the card goes. */
  stop(): void {
    this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
    this.shown = null;
    this.deps.showCard(null);
    this.followAed(null);
  }

  private followAed(named: NamedAed | null): void {
    if (JSON.stringify(named) === JSON.stringify(this.followed)) return;
    this.followed = named;
    this.deps.followAed(named);
  }

  private follow(incidentNum: string): void {
    if (this.timer !== undefined) return;
    this.timer = this.deps.clock.setInterval(() => {
      void this.fetch(incidentNum);
      void this.report(incidentNum);
    }, TEAM_FETCH_MS);
  }

  /** Where a responder going is now, and their time from there; only while going, as the tracking does. */
  private async report(incidentNum: string): Promise<void> {
    const responder = this.deps.responder();
    if (!responder || this.shown?.answer !== 'going' || this.shown.standDown) return;
    const place = await this.deps.position();
    if (!place || this.shown?.answer !== 'going' || this.shown.standDown) return;
    const eta = await this.deps.eta(incidentNum, place);
    // The report carries a time only when the phone could route; the service keeps the one it had otherwise.
    if (eta === null) return;
    const at = this.deps.clock.now().toISOString();
    const body = { responder, at, position: place, etaSeconds: eta };
    await this.deps.http.send(teamRequests.position(this.deps.origin, incidentNum, body));
  }

  private async fetch(incidentNum: string): Promise<void> {
    const responder = this.deps.responder();
    if (!responder) return;
    const result = await this.deps.http.send(teamRequests.team(this.deps.origin, incidentNum, responder));
    const state = result.ok ? readTeamState(safeJson(result.body)) : null;
    if (state) this.apply(state);
  }

  private apply(state: TeamState): void {
    if (!isNewer(this.shown, state)) return;
    const notice = changeNotice(this.shown, state);
    this.shown = state;
    this.deps.showCard(roleLine(state));
    this.followAed(namedAed(state));
    if (state.answer === 'going' && !state.standDown) this.follow(state.incidentNum);
    if (notice) {
      this.deps.announce(notice);
      this.deps.vibrate(TEAM_VIBRATE_MS);
    }
    if (state.standDown && !this.stoodDown.has(state.incidentNum)) {
      this.stoodDown.add(state.incidentNum);
      this.deps.clock.clearInterval(this.timer);
      this.timer = undefined;
      const plan = standDownPlan(state, this.deps.stage(state.incidentNum));
      if (plan.kind !== 'none') this.deps.standDown(state.incidentNum, plan);
    }
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
