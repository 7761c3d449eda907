// The status reports not yet delivered. Each is kept in storage with its
// attempt count and the time of its next attempt, so that a restart resumes
// the doubling retries where they stood instead of losing the report; it goes
// once the server has taken it. The responder sees each one that waits, and
// each one given up after its last attempt, through the delivery model.

import type { DebugLog } from '../log.ts';
import {
  type ClockPort,
  type Handle,
  type HttpResult,
  type StoragePort,
  StorageWriteError,
} from '../platform/ports.ts';
import { type ActionWord, nextRetryDelay, type ReportPlan } from '../status/report.ts';
import { KEY_PREFIX } from '../store/Store.ts';
import { ACTION_WORDS, missedText, reachedService, type Wire } from '../wire.ts';
import type { DeliveryModel, Waiting } from './delivery.ts';

export const OUTBOX_KEY = `${KEY_PREFIX}outbox`;
/** Raised whenever the stored layout changes; another version is set aside, not guessed at. */
export const OUTBOX_VERSION = 1;

/** What one status report carries. */
export interface StatusReport {
  username: string;
  incidentNum: string;
  locate: string;
  action: ActionWord;
  /** Null is sent as an empty value. */
  incidentID: string | number | null;
}

/**
 * One report as stored. It always reads as "the latest attempt failed": an
 * attempt still in flight when the application ends counts as failed, so a
 * restart neither loses the report nor grants it more attempts than the schedule.
 */
export interface OutboxEntry extends StatusReport {
  id: number;
  /** When the report was asked for (ms since the epoch). */
  since: number;
  /** Attempts made, one in flight included. */
  attempts: number;
  /** The delay the latest attempt ran with; the next runs with twice this. */
  delay: number;
  /** When the next attempt is due should the latest fail (ms since the epoch). */
  due: number;
  /** When it was given up, or null while it is still tried. */
  givenUpAt: number | null;
}

interface StoredOutbox {
  version: typeof OUTBOX_VERSION;
  reports: OutboxEntry[];
}

/** The stored text of a list of entries. */
export function encodeOutbox(reports: readonly OutboxEntry[]): string {
  const stored: StoredOutbox = { version: OUTBOX_VERSION, reports: [...reports] };
  return JSON.stringify(stored);
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function readEntry(value: unknown): OutboxEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const texts = [v.username, v.incidentNum, v.locate].every((t) => typeof t === 'string');
  const incidentID = v.incidentID === null || typeof v.incidentID === 'string' || isTime(v.incidentID);
  const counts =
    Number.isSafeInteger(v.id) &&
    Number.isSafeInteger(v.attempts) &&
    (v.attempts as number) >= 1 &&
    isTime(v.delay) &&
    (v.delay as number) > 0;
  const times = isTime(v.since) && isTime(v.due) && (v.givenUpAt === null || isTime(v.givenUpAt));
  if (!texts || !incidentID || !counts || !times || !ACTION_WORDS.includes(v.action as ActionWord)) return undefined;
  return {
    id: v.id as number,
    username: v.username as string,
    incidentNum: v.incidentNum as string,
    locate: v.locate as string,
    action: v.action as ActionWord,
    incidentID: v.incidentID as string | number | null,
    since: v.since as number,
    attempts: v.attempts as number,
    delay: v.delay as number,
    due: v.due as number,
    givenUpAt: v.givenUpAt as number | null,
  };
}

/**
 * A text that does not parse still names each of its reports once by its action, a cut-off
 * one included; an outbox is stored only while it holds a report, so there is at least one.
 */
function countIn(text: string): number {
  return Math.max(1, text.split('"action"').length - 1);
}

/** The entries of a stored text, and how many reports in it could not be read. */
export function decodeOutbox(text: string): { reports: OutboxEntry[]; unreadable: number } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { reports: [], unreadable: countIn(text) };
  }
  const stored = value as Partial<StoredOutbox> | null;
  const list = Array.isArray(value) ? value : Array.isArray(stored?.reports) ? stored.reports : undefined;
  if (
    typeof stored !== 'object' ||
    stored === null ||
    stored.version !== OUTBOX_VERSION ||
    !Array.isArray(stored.reports)
  ) {
    return { reports: [], unreadable: list === undefined ? countIn(text) : Math.max(1, list.length) };
  }
  const reports: OutboxEntry[] = [];
  let unreadable = 0;
  for (const item of stored.reports) {
    const entry = readEntry(item);
    if (entry === undefined || reports.some((r) => r.id === entry.id)) unreadable += 1;
    else reports.push(entry);
  }
  return { reports, unreadable };
}

/** The delivery notice of the reports that could not be read back. */
export const UNREADABLE_ID = 'status-unreadable';

export function unreadableText(count: number): string {
  return count === 1 ? '1 status report could not be read' : `${count} status reports could not be read`;
}

/** The status names the responder knows, for the delivery notices. */
export const STATUS_NAMES: Readonly<Record<ActionWord, string>> = {
  mobile: 'Mobile',
  at_scene: 'At Scene',
  clear: 'Clear',
  report: 'Report',
  standdown: 'Stand Down',
};

export interface OutboxDeps {
  storage: StoragePort;
  clock: ClockPort;
  wire: Wire;
  log: DebugLog;
  delivery: DeliveryModel;
  /** What the edition sends. */
  plan: ReportPlan;
  /** Frees some room taken by what matters less when storage refuses the outbox; answers whether it did. */
  makeRoom?: () => boolean;
  /** Told after each save whether the outbox reached storage. */
  onSaved?: (saved: boolean) => void;
}

/** One attempt to start: the entry and the delay it runs with. */
interface Attempt {
  entry: OutboxEntry;
  delay: number;
}

const errorText = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

export class Outbox {
  private entries: OutboxEntry[] = [];
  private readonly timers = new Map<number, Handle>();
  private nextId = 1;
  /** An unreadable stored value still to be copied aside before the key may be written. */
  private unreadableText: string | null = null;
  private saveFailed = false;

  constructor(private readonly deps: OutboxDeps) {
    deps.delivery.onDismiss((item) => {
      if (item.kind !== 'status') return;
      const before = this.entries.length;
      this.entries = this.entries.filter((entry) => this.itemId(entry) !== item.id || entry.givenUpAt === null);
      if (this.entries.length !== before) this.save();
    });
  }

  /** What waits or was given up, oldest first. */
  pending(): readonly OutboxEntry[] {
    return this.entries.slice();
  }

  /**
   * Reads what an earlier run left and carries on: each report is tried again
   * when its next attempt is due; one whose last attempt was under way is given up.
   */
  resume(): void {
    const { storage, clock, log } = this.deps;
    for (const handle of this.timers.values()) clock.clearTimeout(handle);
    this.timers.clear();
    const text = storage.get(OUTBOX_KEY);
    const { reports, unreadable } = text === null ? { reports: [], unreadable: 0 } : decodeOutbox(text);
    this.entries = reports;
    this.nextId = Math.max(0, ...reports.map((r) => r.id)) + 1;
    const now = clock.now().getTime();
    if (unreadable > 0 && text !== null) {
      this.unreadableText = text;
      log.print(`[Status Report] ${unreadableText(unreadable)}; the stored outbox is kept aside`);
      // Those reports are no longer tried: the responder is told, and can report those steps by other means.
      this.deps.delivery.unreadable({
        id: UNREADABLE_ID,
        kind: 'status',
        label: unreadableText(unreadable),
        since: new Date(now),
        attempts: 0,
      });
    }
    let changed = unreadable > 0;
    const overdue: Attempt[] = [];
    for (const entry of this.entries) {
      if (entry.givenUpAt !== null) {
        this.deps.delivery.givenUp(this.describe(entry), new Date(entry.givenUpAt));
        continue;
      }
      const next = nextRetryDelay(entry.delay);
      if (next === null) {
        this.giveUp(entry, now);
        changed = true;
        continue;
      }
      this.deps.delivery.waiting(this.describe(entry));
      // A clock set back since must not stretch the wait beyond the schedule's.
      const wait = Math.min(Math.max(entry.due - now, 0), entry.delay);
      if (wait === 0) overdue.push({ entry, delay: next });
      else this.schedule(entry, wait, next);
    }
    if (reports.length > 0) log.print(`[Status Report] ${reports.length} report(s) resumed from the outbox`);
    if (changed) this.save();
    // Everything already due goes in one turn, with one write for all of them.
    if (overdue.length > 0) {
      const handle = clock.setTimeout(() => this.attempt(overdue), 0);
      for (const { entry } of overdue) this.timers.set(entry.id, handle);
    }
  }

  /**
   * Sends one status report and retries its main request after `delay` ms, the
   * delay doubling each time, until an attempt succeeds or the delay has reached
   * the limit. Returns at once; nothing cancels the retries.
   */
  send(report: StatusReport, delay: number): void {
    if (!this.deps.plan.send) return;
    // A delay that does not grow would retry for ever.
    if (!(delay > 0) || !Number.isFinite(delay)) throw new RangeError(`first retry delay must be positive: ${delay}`);
    const now = this.deps.clock.now().getTime();
    const entry: OutboxEntry = {
      ...report,
      id: this.nextId++,
      since: now,
      attempts: 0,
      delay,
      due: now,
      givenUpAt: null,
    };
    this.entries.push(entry);
    this.attempt([{ entry, delay }]);
  }

  /** Starts an attempt of each entry with its delay, all saved in one write. */
  private attempt(batch: readonly Attempt[]): void {
    const { clock, wire, plan } = this.deps;
    const now = clock.now().getTime();
    for (const { entry, delay } of batch) {
      this.timers.delete(entry.id);
      entry.attempts += 1;
      entry.delay = delay;
      entry.due = now + delay;
    }
    // Saved before anything leaves, so that no restart can lose the attempt.
    this.save();
    for (const { entry } of batch) {
      const copy = { loginUsername: entry.username, locate: entry.locate, incidentNum: entry.incidentNum };
      // The duplicates' outcomes are never looked at: only the main request decides a retry.
      for (let i = 0; i < plan.copies; i++) void wire.statusCopy(entry.action, copy);
      void wire
        .statusMain(entry.action, { ...copy, incidentID: entry.incidentID })
        .then((result) => this.answered(entry, result));
    }
  }

  private answered(entry: OutboxEntry, result: HttpResult): void {
    const { clock, log, delivery } = this.deps;
    const name = `[Status Report] ${entry.action} ${entry.incidentNum}`;
    if (reachedService(result)) {
      log.print(`${name}: ${result.body}`);
      this.entries = this.entries.filter((e) => e !== entry);
      this.save();
      delivery.delivered(this.itemId(entry));
      return;
    }
    const now = clock.now().getTime();
    const next = nextRetryDelay(entry.delay);
    if (next === null) {
      log.print(`${name} failed (${missedText(result)}); given up after ${entry.attempts} attempts`);
      this.giveUp(entry, now);
      this.save();
      return;
    }
    log.print(`${name} failed (${missedText(result)}); again in ${entry.delay} ms`);
    entry.due = now + entry.delay;
    this.save();
    delivery.waiting(this.describe(entry));
    this.schedule(entry, entry.delay, next);
  }

  private schedule(entry: OutboxEntry, wait: number, delay: number): void {
    this.timers.set(
      entry.id,
      this.deps.clock.setTimeout(() => this.attempt([{ entry, delay }]), wait),
    );
  }

  private giveUp(entry: OutboxEntry, now: number): void {
    entry.givenUpAt = now;
    this.deps.delivery.givenUp(this.describe(entry), new Date(now));
  }

  private itemId(entry: OutboxEntry): string {
    return `status-${entry.id}`;
  }

  private describe(entry: OutboxEntry): Waiting {
    const label =
      entry.incidentNum === '' ? STATUS_NAMES[entry.action] : `${STATUS_NAMES[entry.action]} for ${entry.incidentNum}`;
    return { id: this.itemId(entry), kind: 'status', label, since: new Date(entry.since), attempts: entry.attempts };
  }

  /** Writes the outbox again, as after a refusal once there may be room. */
  writeBack(): void {
    this.save();
  }

  /** Writes the outbox; a refused write is logged and made good by the next one. */
  private save(): void {
    const { storage, log } = this.deps;
    for (;;) {
      try {
        if (this.unreadableText !== null) {
          const aside = this.keepAside(this.unreadableText);
          log.print(`[Status Report] The unreadable outbox is kept as ${aside}`);
          this.unreadableText = null;
        }
        if (this.entries.length === 0) storage.remove(OUTBOX_KEY);
        else storage.set(OUTBOX_KEY, encodeOutbox(this.entries));
        this.saveFailed = false;
        this.deps.onSaved?.(true);
        return;
      } catch (error) {
        if (!(error instanceof StorageWriteError)) throw error;
        if (this.deps.makeRoom?.()) continue;
        // Logged once per run of failures; every later change tries again.
        if (!this.saveFailed) log.print(`[Status Report] The outbox could not be saved (${errorText(error)})`);
        this.saveFailed = true;
        this.deps.onSaved?.(false);
        return;
      }
    }
  }

  private keepAside(text: string): string {
    const { storage } = this.deps;
    let n = 1;
    while (storage.get(`${OUTBOX_KEY}.unreadable.${n}`) !== null) n++;
    const key = `${OUTBOX_KEY}.unreadable.${n}`;
    storage.set(key, text);
    return key;
  }
}
