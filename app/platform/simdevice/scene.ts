// The simulated phone's screen, speaker and vibration motor at the scene: it
// counts the metronome's clicks and pulses and knows whether the screen is
// kept on. Beats come twice a second, so they are counted here rather than
// written to the journal, which the simulator receives record by record.

import type { AudioPort, HapticsPort, KeepAwakePort, StoragePort } from '../ports.ts';

export interface SceneState {
  clicks: number;
  pulses: number;
  awake: boolean;
}

export class SimScene {
  private state: SceneState = { clicks: 0, pulses: 0, awake: false };
  readonly audio: AudioPort = { click: () => this.update({ clicks: this.state.clicks + 1 }) };
  readonly haptics: HapticsPort = { pulse: () => this.update({ pulses: this.state.pulses + 1 }) };
  readonly keepAwake: KeepAwakePort = {
    keepAwake: async () => {
      this.update({ awake: true });
      return true;
    },
    allowSleep: async () => this.update({ awake: false }),
  };

  constructor(private readonly changed: () => void) {}

  current(): SceneState {
    return { ...this.state };
  }

  private update(change: Partial<SceneState>): void {
    this.state = { ...this.state, ...change };
    this.changed();
  }
}

/** One call's report times that came from scene marks, as the phone keeps them. */
export interface MarkedReport {
  storeid: string;
  incident: string | null;
  /** The report fields whose value a mark wrote (the upload carries the same `storeid`). */
  fields: string[];
}

const HISTORY_INDEX = 'orvanta/history-store';

function parse(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Reads the history entries the app stored on this phone, and in each the scene record's sources: the
 * upload leaves that record out, so this is where a person or a test sees which times were marked.
 */
export function markedReports(storage: Pick<StoragePort, 'get'>): MarkedReport[] {
  const ids = parse(storage.get(HISTORY_INDEX));
  if (!Array.isArray(ids)) return [];
  return ids.flatMap((id) => {
    const entry = parse(storage.get(`${HISTORY_INDEX}/${String(id)}`)) as Record<string, unknown> | null;
    if (!entry || typeof entry.scene !== 'string') return [];
    const scene = parse(entry.scene) as { sources?: Record<string, { by?: unknown }> } | null;
    const fields = Object.entries(scene?.sources ?? {})
      .filter(([, source]) => source?.by === 'marked')
      .map(([field]) => field);
    return [{ storeid: String(id), incident: typeof entry.incident === 'string' ? entry.incident : null, fields }];
  });
}
