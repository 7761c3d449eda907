import type { AppContext } from '../context.ts';
import { showUnsentReports } from '../ecfr/report.ts';
import type { DataRecord } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import type { Handle } from '../platform/ports.ts';
import { LOADING_TEXT } from '../ui/Overlays.ts';
import type { EcfrForm } from './ecfr/EcfrForm.ts';

type HistoryEntry = DataRecord<HistoryFields>;
type FormModule = typeof import('./ecfr/EcfrForm.ts');

/** The form is created this long after it is asked for, under the load mask. */
export const OPEN_DELAY_MS = 100;
/** Between two sections put into the page after the form shows, so a slow phone draws a frame between them. */
export const SECTION_GAP_MS = 16;

/** Opens, shows and hides the report form; its two exits are the main screen's. */
export class EcfrController {
  private current: EcfrForm | undefined;
  private pendingTimer: Handle | undefined;
  /** Identifies the latest open sequence; an older one that finishes late shows nothing. */
  private ticket: object | undefined;
  private module: Promise<FormModule> | undefined;
  /** A form being built out of sight while the delay runs, not yet shown. */
  private placed: EcfrForm | undefined;
  /** Identifies the latest form asked for ahead while its code is on its way. */
  private ahead: object | undefined;
  private lastOpen: Promise<EcfrForm | undefined> = Promise.resolve(undefined);

  constructor(protected readonly app: AppContext) {}

  /** The open form, from its creation until it is destroyed. */
  get form(): EcfrForm | undefined {
    return this.current;
  }

  /** Settles once the latest open sequence has shown its form (undefined when it showed none). */
  get opened(): Promise<EcfrForm | undefined> {
    return this.lastOpen;
  }

  /**
   * The form's one open sequence, used by Report's Yes and by the history details' "eCFR Report":
   * under the load mask, 100 ms later, a new form on the entry slides in downwards.
   */
  openEcfrForm(entry: HistoryEntry): void {
    const { overlays, platform } = this.app;
    // Report's Yes has masked the screen already; another caller may not have.
    if (!overlays.isMasked()) overlays.showMask({ text: LOADING_TEXT });
    // Fetched while the delay runs, so the form's own code is usually there when it is due.
    const module = this.loadForm();
    const ahead = this.placed?.entry === entry && this.ahead === undefined ? this.placed : undefined;
    if (ahead) this.placed = undefined;
    this.cancelPending();
    const ticket = {};
    this.ticket = ticket;
    // Built out of sight as soon as its code is there: a slow phone has drawn the first view by the time the
    // delay is up, and the slide has nothing left to wait for.
    const built = ahead
      ? Promise.resolve(this.keep(ahead))
      : module.then((loaded) => (this.ticket === ticket ? this.build(loaded, entry) : undefined));
    built.catch(() => {});
    this.pendingTimer = platform.clock.setTimeout(() => {
      this.pendingTimer = undefined;
      this.lastOpen = built.then(
        (form) => (form && this.ticket === ticket ? this.show(form) : undefined),
        (error: unknown) => this.loadFailed(ticket, error),
      );
    }, OPEN_DELAY_MS);
  }

  /**
   * Builds the form on the entry ahead, out of sight, while the responder is asked whether to report: a Yes
   * then only slides it in. Any other opening, or `dropForm`, puts it away unseen.
   */
  prepareForm(entry: HistoryEntry): void {
    // An opening under way keeps the form it builds.
    if (this.ticket !== undefined) return;
    this.dropForm();
    const ahead = {};
    this.ahead = ahead;
    this.loadForm().then(
      (loaded) => {
        if (this.ahead !== ahead) return;
        this.ahead = undefined;
        this.placed = this.build(loaded, entry);
      },
      () => {
        // The opening itself fetches it again and says what failed.
        if (this.ahead === ahead) this.ahead = undefined;
        this.module = undefined;
      },
    );
  }

  /** Fetches the form's own code ahead of its first opening; a failure is left to that opening. */
  prefetchForm(): Promise<void> {
    return this.loadForm().then(
      () => undefined,
      () => {
        this.module = undefined;
      },
    );
  }

  /** The form built ahead is not wanted (Report's No). */
  dropForm(): void {
    // An opening under way keeps the form it builds.
    if (this.ticket !== undefined) return;
    this.ahead = undefined;
    this.placed?.panel.destroy();
    this.placed = undefined;
  }

  /**
   * Takes the form away (an arriving alert). What was entered is already in the entry; it is saved once
   * more, and the main screen is put under whatever comes next.
   */
  hideEcfrForm(): void {
    if (this.ticket !== undefined) {
      this.cancelPending();
      this.app.overlays.hideMask();
    }
    const form = this.current;
    if (!form || form.panel.destroyed) return;
    this.app.printConsole('[ECFR] Form hidden');
    form.saveIntoEntry();
    this.app.screens.use('main', (main) => main.showMainPanel({ type: 'none' }));
  }

  onEcfrInitialize(): void {
    // The form asks the viewport for destruction on deactivation when it is created.
    this.app.printConsole('[ECFR] Form initialized');
  }

  /** Each time the form shows: the mask goes and the stored answers are pressed again. */
  onEcfrShow(form: EcfrForm): void {
    this.app.overlays.hideMask();
    form.restoreAnswers();
  }

  private build(loaded: FormModule, entry: HistoryEntry): EcfrForm {
    const { app } = this;
    const form = loaded.createEcfrForm(entry, {
      history: app.stores.history,
      log: (line) => app.printConsole(line),
      now: () => app.platform.clock.now(),
      onStarted: () => showUnsentReports(app.delivery, app.stores.history, app.platform.clock.now()),
      // Only what fills the screen is built into the page and hydrated as the form opens.
      later: {
        defer: (task) => app.platform.clock.setTimeout(task, SECTION_GAP_MS),
        viewHeight: app.viewport.height,
        firstViewInTurns: true,
      },
    });
    const { panel } = form;
    panel.on('initialize', () => this.onEcfrInitialize());
    panel.on('show', () => this.onEcfrShow(form));
    panel.on('destroy', () => {
      if (this.current === form) this.current = undefined;
    });
    panel.backButton.addEventListener('click', () => app.screens.use('main', (main) => main.onEcfrBackBtn()));
    panel.sendButton.addEventListener('click', () => app.screens.use('main', (main) => main.sendReport()));
    panel.handoverButton.addEventListener('click', () =>
      app.screens.use('scene', (scene) => scene.openHandover(form.entry)),
    );
    this.placed = form;
    app.viewport.stage(panel);
    panel.prepare();
    return form;
  }

  /** A form built ahead is taken as it is now: the entry may have changed since, as a fix came in. */
  private keep(form: EcfrForm): EcfrForm {
    form.load();
    this.placed = form;
    return form;
  }

  private show(form: EcfrForm): EcfrForm {
    this.ticket = undefined;
    this.placed = undefined;
    this.current = form;
    // Nothing of the first view may go in while it slides: each one a long task that stalls the slide.
    form.panel.fillView();
    this.app.viewport.show(form.panel, { type: 'slide', direction: 'down' });
    return form;
  }

  private loadForm(): Promise<FormModule> {
    this.module ??= import('./ecfr/EcfrForm.ts');
    return this.module;
  }

  /** The entry waits in the history log; the next opening fetches the form again. */
  private loadFailed(ticket: object, error: unknown): undefined {
    this.module = undefined;
    if (this.ticket !== ticket) return undefined;
    this.ticket = undefined;
    this.app.printConsole(`[ECFR] The form could not be loaded: ${String(error)}`);
    this.app.overlays.hideMask();
    return undefined;
  }

  private cancelPending(): void {
    this.app.platform.clock.clearTimeout(this.pendingTimer);
    this.pendingTimer = undefined;
    this.ticket = undefined;
    this.ahead = undefined;
    this.placed?.panel.destroy();
    this.placed = undefined;
  }
}
