// The simulated phone's screen, speaker and vibration motor at the scene: it
// counts the metronome's clicks and pulses and knows whether the screen is
// kept on. Beats come twice a second, so they are counted here rather than
// written to the journal, which the simulator receives record by record.

import { REPORT_SOURCES, type ReportMarks, type ReportSource } from '../../../shared/simProtocol.ts';
import type { AudioPort, HapticsPort, KeepAwakePort, StoragePort } from '../ports.ts';

export interface SceneState {
  clicks: number;
  pulses: number;
  awake: boolean;
}

export class SimScene {
  private state: SceneState = { clicks: 0, pulses: 0, awake: false };
  private clicking: ReturnType<typeof setInterval> | undefined;
  readonly audio: AudioPort = {
    click: () => this.countClick(),
    // The simulated speaker only counts: its clicks follow the rate on the page's own timer.
    startClicks: (perMinute) => {
      clearInterval(this.clicking);
      if (!(perMinute > 0)) return;
      this.countClick();
      this.clicking = setInterval(() => this.countClick(), 60_000 / perMinute);
    },
    stopClicks: () => {
      clearInterval(this.clicking);
      this.clicking = undefined;
    },
    // Its clicks are counted, not heard: the pulse keeps its own beat.
    heardAfter: () => undefined,
  };
  readonly haptics: HapticsPort = { pulse: () => this.update({ pulses: this.state.pulses + 1 }) };
  readonly keepAwake: KeepAwakePort = {
    keepAwake: async () => {
      this.update({ awake: true });
      return true;
    },
    allowSleep: async () => this.update({ awake: false }),
  };

  constructor(private readonly changed: () => void) {}

  private countClick(): void {
    this.update({ clicks: this.state.clicks + 1 });
  }

  current(): SceneState {
    return { ...this.state };
  }

  private update(change: Partial<SceneState>): void {
    this.state = { ...this.state, ...change };
    this.changed();
  }
}

/** One call's report times that came from scene marks, and where the others came from, as the phone keeps them. */
export type MarkedReport = ReportMarks;

const HISTORY_INDEX = 'orvanta/history-store';
const ENTRY_PREFIX = `${HISTORY_INDEX}/`;

function parse(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** The marked fields of one stored entry; undefined for an entry that has no scene record (or cannot be read). */
function markedReportOf(id: string, text: string | null): MarkedReport | undefined {
  const entry = parse(text) as Record<string, unknown> | null;
  if (!entry || typeof entry !== 'object' || typeof entry.scene !== 'string') return undefined;
  const scene = parse(entry.scene) as { sources?: Record<string, { by?: unknown }> } | null;
  const known = Object.entries(scene?.sources ?? {}).flatMap(([field, source]) =>
    REPORT_SOURCES.includes(source?.by as ReportSource) ? [[field, source!.by as ReportSource] as const] : [],
  );
  const fields = known.filter(([, by]) => by === 'marked').map(([field]) => field);
  return {
    storeid: id,
    incident: typeof entry.incident === 'string' ? entry.incident : null,
    fields,
    sources: Object.fromEntries(known),
  };
}

/**
 * Reads the history entries the app stored on this phone, and in each the scene record's sources: the
 * upload leaves that record out, so this is where a person or a test sees which times were marked.
 */
export function markedReports(storage: Pick<StoragePort, 'get'>): MarkedReport[] {
  const ids = parse(storage.get(HISTORY_INDEX));
  if (!Array.isArray(ids)) return [];
  return ids.flatMap((id) => markedReportOf(String(id), storage.get(`${ENTRY_PREFIX}${String(id)}`)) ?? []);
}

/**
 * Tells the simulator which report times each stored call took from the marks, so its console can flag them
 * beside the uploaded report. It watches the app's writes as the phone's own storage would see them: the app
 * itself never tells anyone, and the upload stays as it is.
 */
export class MarksReporter {
  /** What the simulator holds, as far as this page knows, by storeid. */
  private readonly told = new Map<string, string>();
  /** Calls whose last telling failed, told again with the next write. */
  private readonly failed = new Set<string>();

  constructor(
    private readonly storage: Pick<StoragePort, 'get'>,
    private readonly send: (marks: MarkedReport) => Promise<boolean>,
  ) {}

  /** Every stored call: the simulator may have started afresh, or missed a change while it was down. */
  tellAll(): void {
    for (const report of markedReports(this.storage)) this.tell(report);
  }

  /** The app wrote `key`: a history entry whose marked fields changed is told. */
  written(key: string): void {
    if (!key.startsWith(ENTRY_PREFIX)) return;
    const id = key.slice(ENTRY_PREFIX.length);
    if (id === '' || id.includes('/')) return;
    this.tellEntry(id);
    for (const other of [...this.failed]) if (other !== id) this.tellEntry(other);
  }

  private tellEntry(id: string): void {
    const report = markedReportOf(id, this.storage.get(`${ENTRY_PREFIX}${id}`));
    if (report) this.tell(report);
    else this.failed.delete(id);
  }

  private tell(report: MarkedReport): void {
    const said = JSON.stringify(report);
    if (this.told.get(report.storeid) === said) return;
    this.told.set(report.storeid, said);
    this.failed.delete(report.storeid);
    void this.send(report).then((taken) => {
      if (taken || this.told.get(report.storeid) !== said) return;
      this.told.delete(report.storeid);
      this.failed.add(report.storeid);
    });
  }
}

/** The app's storage as the phone's disk: every write and removal is seen after it has been made. */
export function watchedStorage(storage: StoragePort, written: (key: string) => void): StoragePort {
  return {
    get: (key) => storage.get(key),
    set: (key, value) => {
      storage.set(key, value);
      written(key);
    },
    remove: (key) => {
      storage.remove(key);
      written(key);
    },
    keys: () => storage.keys(),
  };
}
