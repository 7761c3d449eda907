// The scene view's controller: it follows the call's status (offered from At
// Scene until the call ends), runs the metronome and the keep-awake, and
// turns taps into marks on the call's history entry. Everything it shows is
// read back from the entry, so a restart finds the scene as it was left.

import type { AppContext } from '../context.ts';
import type { Handle } from '../platform/ports.ts';
import { handoverLines } from '../scene/handover.ts';
import { type Beat, Metronome } from '../scene/Metronome.ts';
import { MARKS, markSpec, marksOf } from '../scene/marks.ts';
import {
  addMark,
  type HistoryEntry,
  moveMark,
  removeMark,
  sceneOf,
  setMetronome,
  setSceneOpen,
} from '../scene/sceneLog.ts';
import { type Mark, type MarkKind, METRONOME_RATES } from '../scene/sceneRecord.ts';
import { formatHm } from '../status/history.ts';
import { HandoverCard } from '../view/HandoverCard.ts';
import type { MainPanel } from '../view/MainPanel.ts';
import { SceneView } from '../view/SceneView.ts';

/** A mark can be taken back this long after the tap. */
export const UNDO_MS = 5000;
const TICK_MS = 1000;
export const CUE_TEXT = 'Swap compressor / let the AED analyse';
/** Statuses of a call at the scene: At Scene and Clear, until Report or Stand Down ends it. */
const AT_SCENE = new Set([2, 3]);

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

export class SceneController {
  private view: SceneView | undefined;
  private panel: MainPanel | undefined;
  private entry: HistoryEntry | undefined;
  private ticker: Handle | undefined;
  private undoTimer: Handle | undefined;
  private lastMark: Mark | undefined;
  private beats = 0;
  private awake = false;
  private card: HandoverCard | undefined;
  private readonly metronome: Metronome;

  constructor(protected readonly app: AppContext) {
    const { clock } = app.platform;
    this.metronome = new Metronome(
      {
        monotonic: () => clock.monotonic(),
        setTimeout: (task, ms) => clock.setTimeout(task, ms),
        clearTimeout: (handle) => clock.clearTimeout(handle as Handle),
      },
      (beat) => this.onBeat(beat),
      () => this.view?.showCue(CUE_TEXT),
    );
  }

  /** The view, once the main screen has shown it. */
  get sceneView(): SceneView | undefined {
    return this.view;
  }

  get metronomeRunning(): boolean {
    return this.metronome.running;
  }

  /** After every change of the status buttons: offers, restores or ends the scene. */
  follow(panel: MainPanel, status: number | null): void {
    const view = this.attach(panel);
    const user = this.app.stores.user.last();
    const entry = this.callEntry();
    if (user?.get('user_active') !== true || status === null || !AT_SCENE.has(status) || !entry) {
      this.end();
      return;
    }
    this.entry = entry;
    view.offer.hidden = false;
    const scene = sceneOf(entry);
    const { metronome } = scene;
    if (metronome.running && !this.metronome.running) {
      const elapsed = this.app.platform.clock.now().getTime() - (metronome.since ?? 0);
      this.beats = 0;
      this.metronome.begin(metronome.rate, elapsed);
    }
    this.render();
    if (scene.open) this.showView();
    else this.hideView();
  }

  /** The handover card over whatever shows, for this entry. */
  openHandover(entry: HistoryEntry): void {
    // One card at a time: a card closed earlier goes with the next opening.
    this.card?.modal.remove();
    const card = new HandoverCard();
    this.card = card;
    card.show(handoverLines(entry.data(), this.app.platform.clock.now()));
    const layer = this.panel?.element.closest('ion-app') ?? document.body;
    layer.append(card.modal);
    card.modal.isOpen = true;
    this.app.printConsole(`[Scene] Handover card for ${entry.get('incident') ?? ''}`);
  }

  onMarkTap(kind: MarkKind, minutesAgo = 0): void {
    const entry = this.entry;
    if (!entry) return;
    const now = this.app.platform.clock.now();
    const at = new Date(now.getTime() - minutesAgo * 60_000);
    const mark = addMark(this.app.stores.history, entry, kind, at);
    this.app.printConsole(`[Scene] ${markSpec(kind).caption} at ${formatHm(at)}`);
    this.lastMark = mark;
    const { clock } = this.app.platform;
    clock.clearTimeout(this.undoTimer);
    this.undoTimer = clock.setTimeout(() => this.dropUndo(), UNDO_MS);
    this.view?.showUndo(`${markSpec(kind).caption} ${formatHm(at)}`);
    this.render();
  }

  onUndoTap(): void {
    const { entry, lastMark } = this;
    if (!entry || !lastMark) return;
    removeMark(this.app.stores.history, entry, lastMark.id);
    this.app.printConsole(`[Scene] ${markSpec(lastMark.kind).caption} undone`);
    this.dropUndo();
    this.render();
  }

  onCorrect(mark: Mark, change: 'earlier' | 'later' | 'remove'): void {
    const entry = this.entry;
    if (!entry) return;
    const { history } = this.app.stores;
    if (change === 'remove') removeMark(history, entry, mark.id);
    else moveMark(history, entry, mark.id, new Date(mark.at + (change === 'earlier' ? -60_000 : 60_000)));
    if (this.lastMark?.id === mark.id) this.dropUndo();
    this.render();
  }

  onMetronomeTap(): void {
    const entry = this.entry;
    if (!entry) return;
    const now = this.app.platform.clock.now();
    const running = !this.metronome.running;
    const scene = setMetronome(this.app.stores.history, entry, { running }, now);
    if (running) {
      this.beats = 0;
      this.metronome.begin(scene.metronome.rate);
    } else {
      this.metronome.end();
    }
    this.render();
  }

  onRateTap(step: 1 | -1): void {
    const entry = this.entry;
    if (!entry) return;
    const rate = sceneOf(entry).metronome.rate + step * 2;
    const scene = setMetronome(this.app.stores.history, entry, { rate }, this.app.platform.clock.now());
    if (this.metronome.running) {
      const since = scene.metronome.since ?? this.app.platform.clock.now().getTime();
      this.metronome.begin(scene.metronome.rate, this.app.platform.clock.now().getTime() - since);
    }
    this.render();
  }

  /** Back to the status buttons; the metronome keeps its beat if it is on. */
  onBackTap(): void {
    if (this.entry) setSceneOpen(this.app.stores.history, this.entry, false);
    this.hideView();
  }

  onOfferTap(): void {
    if (!this.entry) return;
    setSceneOpen(this.app.stores.history, this.entry, true);
    this.showView();
  }

  private attach(panel: MainPanel): SceneView {
    if (this.view && this.panel === panel) return this.view;
    const view = new SceneView(panel.element.ownerDocument);
    this.view = view;
    this.panel = panel;
    const tab = panel.responder.element;
    const firstRow = tab.querySelector(':scope > .orv-row');
    tab.insertBefore(view.offer, firstRow);
    tab.insertBefore(view.element, firstRow);
    view.offer.addEventListener('click', () => this.onOfferTap());
    view.backButton.addEventListener('click', () => this.onBackTap());
    view.handoverButton.addEventListener('click', () => {
      if (this.entry) this.openHandover(this.entry);
    });
    view.metronomeButton.addEventListener('click', () => this.onMetronomeTap());
    view.rateDown.addEventListener('click', () => this.onRateTap(-1));
    view.rateUp.addEventListener('click', () => this.onRateTap(1));
    view.undoButton.addEventListener('click', () => this.onUndoTap());
    view.onMark((kind, minutesAgo) => this.onMarkTap(kind, minutesAgo));
    view.onCorrect((mark, change) => this.onCorrect(mark, change));
    return view;
  }

  private showView(): void {
    const { view, panel } = this;
    if (!view || !panel) return;
    view.element.hidden = false;
    view.offer.hidden = true;
    panel.responder.element.classList.add('orv-scene-showing');
    this.tick();
    const { clock } = this.app.platform;
    if (this.ticker === undefined) this.ticker = clock.setInterval(() => this.tick(), TICK_MS);
    if (!this.awake) {
      this.awake = true;
      void this.app.platform.keepAwake.keepAwake().then((kept) => {
        if (!kept) this.app.printConsole('[Scene] The screen cannot be kept on here');
      });
    }
  }

  private hideView(): void {
    const { view, panel } = this;
    if (!view || !panel) return;
    view.element.hidden = true;
    view.offer.hidden = this.entry === undefined;
    panel.responder.element.classList.remove('orv-scene-showing');
    this.app.platform.clock.clearInterval(this.ticker);
    this.ticker = undefined;
    if (this.awake) {
      this.awake = false;
      void this.app.platform.keepAwake.allowSleep();
    }
  }

  /** The call has ended (or there is none): no offer, no view, no metronome. */
  private end(): void {
    if (this.metronome.running) this.metronome.end();
    const entry = this.entry;
    if (entry && sceneOf(entry).metronome.running) {
      setMetronome(this.app.stores.history, entry, { running: false }, this.app.platform.clock.now());
    }
    this.hideView();
    this.dropUndo();
    this.entry = undefined;
    if (this.view) this.view.offer.hidden = true;
  }

  private dropUndo(): void {
    this.app.platform.clock.clearTimeout(this.undoTimer);
    this.undoTimer = undefined;
    this.lastMark = undefined;
    this.view?.showUndo(null);
  }

  private tick(): void {
    const { view, entry } = this;
    if (!view || !entry) return;
    const arrived = sceneOf(entry).arrived;
    view.setElapsed(arrived === null ? '--:--' : elapsedText(this.app.platform.clock.now().getTime() - arrived));
  }

  private onBeat(_beat: Beat): void {
    this.app.platform.audio.click();
    this.app.platform.haptics.pulse();
    this.beats += 1;
    this.view?.setBeat(this.beats);
  }

  private render(): void {
    const { view, entry } = this;
    if (!view || !entry) return;
    const scene = sceneOf(entry);
    const times = new Map<MarkKind, string[]>();
    for (const spec of MARKS) {
      times.set(
        spec.kind,
        marksOf(scene.marks, spec.kind).map((m) => formatHm(new Date(m.at))),
      );
    }
    view.setMarkTimes(times);
    view.setMetronome(this.metronome.running, scene.metronome.rate);
    view.rateDown.disabled = scene.metronome.rate <= METRONOME_RATES.min;
    view.rateUp.disabled = scene.metronome.rate >= METRONOME_RATES.max;
    view.setTimeline(
      [...scene.marks]
        .sort((a, b) => a.at - b.at)
        .map((mark) => ({ mark, caption: markSpec(mark.kind).caption, time: formatHm(new Date(mark.at)) })),
    );
    this.tick();
  }

  private callEntry(): HistoryEntry | undefined {
    const id = this.app.stores.user.last()?.get('active_incident_id');
    return id === null || id === undefined ? undefined : this.app.stores.history.find('id', Number(id));
  }
}
