// The scene view's controller: it follows the call's status (offered from At
// Scene until the call ends, open by itself for a cardiac arrest), keeps the
// screen on while the view shows, and opens the practice view that works
// without a call. Everything a call's view shows is read back from the
// call's history entry, so a restart finds the scene as it was left.

import type { AppContext } from '../context.ts';
import { DataRecord } from '../model/fields.ts';
import { HISTORY_KIND } from '../model/HistoryModel.ts';
import { handoverLines } from '../scene/handover.ts';
import { arriveAtScene, type HistoryChanges, type HistoryEntry, sceneOf, setSceneOpen } from '../scene/sceneLog.ts';
import { HandoverCard } from '../view/HandoverCard.ts';
import type { MainPanel } from '../view/MainPanel.ts';
import { SceneView } from '../view/SceneView.ts';
import { SceneSession } from './scene/SceneSession.ts';

export { CUE_TEXT } from '../view/SceneView.ts';
export { CUE_VIBRATE_MS, elapsedText, UNDO_MS } from './scene/SceneSession.ts';

/** Statuses of a call at the scene: At Scene and Clear, until Report or Stand Down ends it. */
const AT_SCENE = new Set([2, 3]);

/** Changes that stay on the record they change: practice writes nothing to any store. */
const KEPT_NOWHERE: HistoryChanges = {
  change(record, values) {
    record.set(values);
    return true;
  },
};

export class SceneController {
  private view: SceneView | undefined;
  private panel: MainPanel | undefined;
  private session: SceneSession | undefined;
  private practice: { session: SceneSession; modal: HTMLIonModalElement } | undefined;
  private awake = 0;
  private card: HandoverCard | undefined;

  constructor(protected readonly app: AppContext) {}

  /** The view, once the main screen has shown it. */
  get sceneView(): SceneView | undefined {
    return this.view;
  }

  get metronomeRunning(): boolean {
    return this.session?.metronomeRunning ?? false;
  }

  /** The practice view while it is open. */
  get practiceView(): SceneView | undefined {
    return this.practice?.session.view;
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
    if (this.session?.entry !== entry) {
      this.session?.close();
      this.session = new SceneSession(this.app, view, this.app.stores.history, entry);
    }
    view.offer.hidden = false;
    this.session.resume();
    if (sceneOf(entry).open) this.showView();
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

  /** The scene view and metronome without a call, over whatever shows; nothing marked there is kept. */
  openPractice(): void {
    if (this.practice) return;
    const doc = this.panel?.element.ownerDocument ?? document;
    const view = new SceneView(doc, { practice: true });
    const entry = new DataRecord(HISTORY_KIND, { incident: 'Practice' });
    const now = this.app.platform.clock.now();
    arriveAtScene(KEPT_NOWHERE, entry, now);
    const session = new SceneSession(this.app, view, KEPT_NOWHERE, entry);
    const modal = doc.createElement('ion-modal');
    modal.id = 'practice-modal-id';
    modal.setAttribute('aria-label', 'Practise CPR');
    const content = doc.createElement('ion-content');
    content.className = 'ion-padding';
    view.element.hidden = false;
    content.append(view.element);
    modal.append(content);
    this.practice = { session, modal };
    view.backButton.addEventListener('click', () => this.closePractice());
    view.handoverButton.addEventListener('click', () => this.openHandover(entry));
    modal.addEventListener('ionModalDidDismiss', () => this.closePractice());
    const layer = this.panel?.element.closest('ion-app') ?? doc.querySelector('ion-app') ?? doc.body;
    layer.append(modal);
    modal.isOpen = true;
    session.resume();
    session.showing(true);
    this.keepAwake(true);
    this.app.printConsole('[Scene] Practice opened: nothing is kept');
  }

  closePractice(): void {
    const practice = this.practice;
    if (!practice) return;
    this.practice = undefined;
    practice.session.close();
    practice.modal.isOpen = false;
    practice.modal.remove();
    this.keepAwake(false);
  }

  private attach(panel: MainPanel): SceneView {
    if (this.view && this.panel === panel) return this.view;
    const view = new SceneView(panel.element.ownerDocument);
    this.view = view;
    this.panel = panel;
    this.session?.close();
    this.session = undefined;
    const tab = panel.responder.element;
    const firstRow = tab.querySelector(':scope > .orv-row');
    tab.insertBefore(view.offer, firstRow);
    tab.insertBefore(view.element, firstRow);
    view.offer.addEventListener('click', () => this.onOfferTap());
    view.backButton.addEventListener('click', () => this.onBackTap());
    view.handoverButton.addEventListener('click', () => {
      if (this.session) this.openHandover(this.session.entry);
    });
    return view;
  }

  /** Back to the status buttons; the metronome keeps its beat if it is on. */
  onBackTap(): void {
    if (this.session) setSceneOpen(this.app.stores.history, this.session.entry, false);
    this.hideView();
  }

  onOfferTap(): void {
    if (!this.session) return;
    setSceneOpen(this.app.stores.history, this.session.entry, true);
    this.showView();
  }

  private showView(): void {
    const { view, panel } = this;
    if (!view || !panel) return;
    const opening = view.element.hidden;
    view.element.hidden = false;
    view.offer.hidden = true;
    panel.responder.element.classList.add('orv-scene-showing');
    this.session?.showing(true);
    if (opening) this.keepAwake(true);
  }

  private hideView(): void {
    const { view, panel } = this;
    if (!view || !panel) return;
    const closing = !view.element.hidden;
    view.element.hidden = true;
    view.offer.hidden = this.session === undefined;
    panel.responder.element.classList.remove('orv-scene-showing');
    this.session?.showing(false);
    if (closing) this.keepAwake(false);
  }

  /** The screen stays on while any scene view shows (the call's or the practice's). */
  private keepAwake(on: boolean): void {
    const before = this.awake;
    this.awake = Math.max(0, this.awake + (on ? 1 : -1));
    if (before === 0 && this.awake === 1) {
      void this.app.platform.keepAwake.keepAwake().then((kept) => {
        if (!kept) this.app.printConsole('[Scene] The screen cannot be kept on here');
      });
    } else if (before > 0 && this.awake === 0) {
      void this.app.platform.keepAwake.allowSleep();
    }
  }

  /** The call has ended (or there is none): no offer, no view, no metronome. */
  private end(): void {
    this.hideView();
    this.session?.close();
    this.session = undefined;
    if (this.view) this.view.offer.hidden = true;
  }

  private callEntry(): HistoryEntry | undefined {
    const id = this.app.stores.user.last()?.get('active_incident_id');
    return id === null || id === undefined ? undefined : this.app.stores.history.find('id', Number(id));
  }
}
