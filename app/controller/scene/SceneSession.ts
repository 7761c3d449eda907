// One scene view at work on one entry: taps become marks, the metronome
// clicks on the audio clock while its pulse and count follow the clicks heard, and
// everything shown is read back from the entry. A call's session writes the
// call's history entry; a practice session writes a record no store holds.

import type { AppContext } from '../../context.ts';
import type { Handle } from '../../platform/ports.ts';
import { type Beat, Metronome } from '../../scene/Metronome.ts';
import { MARKS, markSpec, marksOf } from '../../scene/marks.ts';
import {
  addMark,
  type HistoryChanges,
  type HistoryEntry,
  moveMark,
  removeMark,
  replacedBy,
  sceneOf,
  setMetronome,
  setWitnessed,
} from '../../scene/sceneLog.ts';
import { type Mark, type MarkKind, METRONOME_RATES, type Witnessed } from '../../scene/sceneRecord.ts';
import { formatHm } from '../../status/history.ts';
import type { MarkCorrection, SceneView } from '../../view/SceneView.ts';

/** A mark can be taken back this long after the tap. */
export const UNDO_MS = 5000;
const TICK_MS = 1000;
/** The two-minute cue, felt as well as seen: hands on the chest, eyes on the patient. */
export const CUE_VIBRATE_MS = 600;
/** Marks that end compressions: the metronome stops with them. */
const ENDS_CPR: ReadonlySet<MarkKind> = new Set(['rosc', 'cprStopped']);

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Minutes and seconds, with hours once they come. */
export function elapsedText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const rest = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

export class SceneSession {
  private ticker: Handle | undefined;
  private undoTimer: Handle | undefined;
  /** The last tap, and the marks it replaced: an undo puts them back. */
  private lastMark: { mark: Mark; replaced: Mark[] } | undefined;
  private beats = 0;
  private readonly metronome: Metronome;
  /** The view outlives a session (the next call reuses it): its buttons stop reaching this one when it closes. */
  private readonly listening = new AbortController();

  constructor(
    private readonly app: AppContext,
    readonly view: SceneView,
    private readonly history: HistoryChanges,
    readonly entry: HistoryEntry,
  ) {
    const { clock, audio } = app.platform;
    this.metronome = new Metronome(
      {
        monotonic: () => clock.monotonic(),
        setTimeout: (task, ms) => clock.setTimeout(task, ms),
        clearTimeout: (handle) => clock.clearTimeout(handle as Handle),
        heardAfter: (ms) => audio.heardAfter(ms),
      },
      (beat) => this.onBeat(beat),
      () => this.onCue(),
    );
    const signal = { signal: this.listening.signal };
    view.metronomeButton.addEventListener('click', () => this.onMetronomeTap(), signal);
    view.rateDown.addEventListener('click', () => this.onRateTap(-1), signal);
    view.rateUp.addEventListener('click', () => this.onRateTap(1), signal);
    view.undoButton.addEventListener('click', () => this.onUndoTap(), signal);
    view.onMark((kind, minutesAgo) => this.onMarkTap(kind, minutesAgo));
    view.onCorrect((id, change) => this.onCorrect(id, change));
    view.onWitnessed((answer) => this.onWitnessed(answer));
  }

  get metronomeRunning(): boolean {
    return this.metronome.running;
  }

  /** The metronome as the entry left it (after a restart), and the view drawn. */
  resume(): void {
    const { metronome } = sceneOf(this.entry);
    if (metronome.running && !this.metronome.running) {
      this.begin(metronome.rate, this.app.platform.clock.now().getTime() - (metronome.since ?? 0));
    }
    this.render();
  }

  /** The view shows: its clock ticks. */
  showing(on: boolean): void {
    const { clock } = this.app.platform;
    if (on) {
      this.tick();
      this.ticker ??= clock.setInterval(() => this.tick(), TICK_MS);
    } else {
      clock.clearInterval(this.ticker);
      this.ticker = undefined;
    }
  }

  /** No more of this scene: metronome off (and so recorded), no undo, no ticking. */
  close(): void {
    if (this.metronome.running) this.stopBeats();
    if (sceneOf(this.entry).metronome.running) {
      setMetronome(this.history, this.entry, { running: false }, this.app.platform.clock.now());
    }
    this.showing(false);
    this.dropUndo();
    this.listening.abort();
  }

  onMarkTap(kind: MarkKind, minutesAgo = 0): void {
    const { entry, history } = this;
    const now = this.app.platform.clock.now();
    const at = new Date(now.getTime() - Math.max(0, minutesAgo) * 60_000);
    const replaced = replacedBy(entry, kind);
    const mark = addMark(history, entry, kind, at);
    this.app.printConsole(`[Scene] ${markSpec(kind).caption} at ${formatHm(at)}`);
    if (ENDS_CPR.has(kind) && this.metronome.running) {
      this.stopBeats();
      setMetronome(history, entry, { running: false, stoppedBy: kind }, now);
    }
    this.lastMark = { mark, replaced };
    const { clock } = this.app.platform;
    clock.clearTimeout(this.undoTimer);
    this.undoTimer = clock.setTimeout(() => this.dropUndo(), UNDO_MS);
    this.view.showUndo(`${markSpec(kind).caption} ${formatHm(at)}`);
    this.render();
  }

  onWitnessed(answer: Witnessed): void {
    setWitnessed(this.history, this.entry, answer);
    this.app.printConsole(`[Scene] Collapse witnessed: ${answer}`);
  }

  onUndoTap(): void {
    const { lastMark } = this;
    if (!lastMark) return;
    removeMark(this.history, this.entry, lastMark.mark.id, lastMark.replaced);
    this.app.printConsole(`[Scene] ${markSpec(lastMark.mark.kind).caption} undone`);
    this.dropUndo();
    this.render();
  }

  onCorrect(id: string, change: MarkCorrection): void {
    const mark = sceneOf(this.entry).marks.find((m) => m.id === id);
    if (!mark) return;
    if (change === 'remove') removeMark(this.history, this.entry, id);
    else {
      const now = this.app.platform.clock.now();
      moveMark(this.history, this.entry, id, new Date(mark.at + (change === 'earlier' ? -60_000 : 60_000)), now);
    }
    if (this.lastMark?.mark.id === id || this.lastMark?.replaced.some((m) => m.id === id)) this.dropUndo();
    this.render();
  }

  /** Start or stop; after ROSC or CPR stopped, the one tap is a re-arrest: compressions start again, marked. */
  onMetronomeTap(): void {
    const now = this.app.platform.clock.now();
    const running = !this.metronome.running;
    const restart = running && sceneOf(this.entry).metronome.stoppedBy !== null;
    const scene = setMetronome(this.history, this.entry, { running }, now);
    if (running) {
      this.begin(scene.metronome.rate);
      if (restart) addMark(this.history, this.entry, 'cpr', now);
    } else {
      this.stopBeats();
    }
    this.render();
  }

  onRateTap(step: 1 | -1): void {
    const now = this.app.platform.clock.now().getTime();
    const rate = sceneOf(this.entry).metronome.rate + step * 2;
    const scene = setMetronome(this.history, this.entry, { rate }, new Date(now));
    if (this.metronome.running) this.begin(scene.metronome.rate, now - (scene.metronome.since ?? now));
    this.render();
  }

  private begin(rate: number, elapsedMs = 0): void {
    if (!this.metronome.running) this.beats = 0;
    // The clicks first: the pulse and the count follow the clicks as they are heard.
    this.app.platform.audio.startClicks(rate);
    this.metronome.begin(rate, elapsedMs);
  }

  private stopBeats(): void {
    this.metronome.end();
    this.app.platform.audio.stopClicks();
    this.view.showCue(false);
  }

  private onBeat(_beat: Beat): void {
    // The click is on the audio clock already; the hand's pulse and the count come as it is heard.
    this.app.platform.haptics.pulse();
    this.beats += 1;
    this.view.setBeat(this.beats);
  }

  private onCue(): void {
    this.view.showCue(true);
    this.app.platform.vibration.vibrate(CUE_VIBRATE_MS);
  }

  private dropUndo(): void {
    this.app.platform.clock.clearTimeout(this.undoTimer);
    this.undoTimer = undefined;
    this.lastMark = undefined;
    this.view.showUndo(null);
  }

  private tick(scene = sceneOf(this.entry)): void {
    const arrived = scene.arrived;
    this.view.setElapsed(arrived === null ? '--:--' : elapsedText(this.app.platform.clock.now().getTime() - arrived));
    // A mark becomes movable a minute later as time passes; unchanged lines cost nothing.
    this.renderTimeline(scene);
  }

  private renderTimeline(scene: ReturnType<typeof sceneOf>): void {
    const latest = this.app.platform.clock.now().getTime() - 60_000;
    this.view.setTimeline(
      [...scene.marks]
        .sort((a, b) => a.at - b.at)
        .map((mark) => ({
          mark,
          caption: markSpec(mark.kind).caption,
          time: formatHm(new Date(mark.at)),
          canBeLater: mark.at <= latest,
        })),
    );
  }

  private render(): void {
    const { view } = this;
    const scene = sceneOf(this.entry);
    const times = new Map<MarkKind, string[]>();
    for (const spec of MARKS) {
      times.set(
        spec.kind,
        marksOf(scene.marks, spec.kind).map((m) => formatHm(new Date(m.at))),
      );
    }
    view.setMarkTimes(times);
    view.setMetronome(this.metronome.running, scene.metronome.rate, scene.metronome.stoppedBy !== null);
    view.rateDown.disabled = scene.metronome.rate <= METRONOME_RATES.min;
    view.rateUp.disabled = scene.metronome.rate >= METRONOME_RATES.max;
    this.tick(scene);
  }
}
