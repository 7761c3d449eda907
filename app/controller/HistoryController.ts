import type { AppContext } from '../context.ts';
import { forgetReportsWithoutEntry } from '../ecfr/report.ts';
import { expiredEntries } from '../history/expiry.ts';
import { editedFields, type HistoryView, historyViewState } from '../history/views.ts';
import type { DataRecord } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import { historyGroups } from '../store/grouping.ts';
import { LOADING_TEXT } from '../ui/Overlays.ts';
import { Viewport } from '../ui/Viewport.ts';
import { HistoryDetails } from '../view/HistoryDetails.ts';
import { HistoryForm } from '../view/HistoryForm.ts';
import { HistoryNavi } from '../view/HistoryNavi.ts';
import type { MainPanel } from '../view/MainPanel.ts';

type HistoryEntry = DataRecord<HistoryFields>;

/** The navigation view of the tab, with the stack it runs and the screens it holds now. */
interface Navi {
  view: HistoryNavi;
  stack: Viewport;
  panel: MainPanel;
  details?: HistoryDetails;
  form?: HistoryForm;
}

const FORWARD = { type: 'slide', direction: 'left' } as const;
const BACKWARD = { type: 'slide', direction: 'right' } as const;

/** Handles the events of the History Log tab: the list, the details screen and the edit form. */
export class HistoryController {
  private navi: Navi | undefined;
  /** The list's selection: the entry tapped last. */
  private selected: HistoryEntry | undefined;

  constructor(protected readonly app: AppContext) {}

  /** The navigation view, once the tab has been opened. */
  get historyNavi(): HistoryNavi | undefined {
    return this.navi?.view;
  }

  /** The details screen or edit form, while the navigation view holds one. */
  get details(): HistoryDetails | undefined {
    return this.navi?.details;
  }

  get form(): HistoryForm | undefined {
    return this.navi?.form;
  }

  /** True while a details screen or an edit form exists in the history navigation view. */
  hasEntryView(): boolean {
    return this.navi?.details !== undefined || this.navi?.form !== undefined;
  }

  /** Returns the history navigation view to its list and discards the details screen and edit form. */
  resetHistoryNavi(): void {
    const navi = this.navi;
    if (!navi) return;
    navi.stack.show(navi.view.list, { type: 'none' });
    const { details, form } = navi;
    navi.details = undefined;
    navi.form = undefined;
    details?.destroy();
    form?.destroy();
    this.setHistoryButtons('list');
    this.refreshList();
  }

  /** The History Log tab has become the selected tab. */
  onHistoryContainerActivate(): void {
    const navi = this.ensureNavi();
    if (!navi) return;
    navi.view.element.hidden = false;
    const { history, user } = this.app.stores;
    const record = user.last();
    const expired = expiredEntries(history.all(), this.app.platform.clock.now(), {
      user_active: record?.get('user_active') ?? null,
      active_incident_id: record?.get('active_incident_id') ?? null,
    });
    for (const entry of expired) history.remove(entry);
    history.writeBack();
    forgetReportsWithoutEntry(this.app.delivery, history);
    if (expired.length > 0) this.app.printConsole(`[History] ${expired.length} expired entries removed`);
    this.setHistoryButtons(this.currentView());
    this.refreshList();
  }

  /** An entry of the list is tapped. */
  select(entry: HistoryEntry): void {
    const navi = this.navi;
    if (!navi) return;
    this.selected = entry;
    navi.view.list.select(entry);
    const details = navi.details ?? this.createDetails(navi);
    details.load(entry);
    // Already during the slide, so the whole date never flashes up.
    this.onHistoryDetailsPanelShow();
    navi.stack.show(details, FORWARD);
  }

  /** The title bar's Back: the list slides in; the details and edit form stay for the next use. */
  back(): void {
    const navi = this.navi;
    if (navi) navi.stack.show(navi.view.list, BACKWARD);
  }

  /** The title bar's Edit: the list's selected entry in the edit form. */
  edit(): void {
    const navi = this.navi;
    const entry = this.selected;
    if (!navi || !entry) return;
    const form = navi.form ?? this.createForm(navi);
    form.load(entry);
    navi.stack.show(form, FORWARD);
  }

  /** The title bar's Save: the changed fields go into the entry, and the list slides in. */
  save(): void {
    const navi = this.navi;
    const form = navi?.form;
    const entry = form?.entry;
    if (!navi || !form || !entry) return;
    const { loaded, current } = form.texts();
    this.app.stores.history.change(entry, editedFields(loaded, current));
    this.app.printConsole(`[History] Entry ${entry.get('id')} saved`);
    navi.stack.show(navi.view.list, BACKWARD);
  }

  /** The title bar's Remove: after a Yes the entry leaves the store for good. */
  onRemoveTap(): void {
    const navi = this.navi;
    const entry = navi?.form?.entry;
    if (!navi || !entry) return;
    this.app.overlays.messageBox(
      { title: 'CAUTION!', message: 'Are you sure you want to delete?', buttons: 'yesno', blur: 0 },
      (button) => {
        if (button !== 'yes') return;
        const { history } = this.app.stores;
        history.remove(entry);
        history.writeBack();
        forgetReportsWithoutEntry(this.app.delivery, history);
        this.app.printConsole(`[History] Entry ${entry.get('id')} removed`);
        navi.stack.show(navi.view.list, BACKWARD);
      },
    );
  }

  /** The details' "eCFR Report": the report form opens on the entry shown. */
  onReportBtnTap(): void {
    const entry = this.navi?.details?.entry;
    if (!entry) return;
    this.app.overlays.showMask({ text: LOADING_TEXT });
    this.app.screens.use('ecfr', (ecfr) => ecfr.openEcfrForm(entry));
  }

  /** Each time the details show: the day of the call only, and no report in the SMS-only edition. */
  onHistoryDetailsPanelShow(): void {
    const details = this.navi?.details;
    if (!details) return;
    details.showDay();
    details.reportButton.hidden = this.app.config.smsonly;
  }

  /** The main screen's title, title-bar buttons and tab bar for the history view now active. */
  setHistoryButtons(view: HistoryView): void {
    const navi = this.navi;
    if (!navi) return;
    const { panel } = navi;
    const state = historyViewState(view, this.app.config.smsonly);
    // Only the history tab's own views set the title; a reset from elsewhere leaves the shown tab's title.
    if (panel.selectedTab() === 'history') panel.setTitle(state.title);
    panel.showTitleButton('back-button-id', state.back);
    panel.showTitleButton('edit-button-id', state.edit);
    panel.showTitleButton('saveButton', state.save);
    panel.showTitleButton('remove-btn-id', state.remove);
    panel.showTitleButton('addButton', false);
    panel.tabBar.hidden = !state.tabBar;
    navi.view.setBarTitle(
      view === 'details' ? HistoryDetails.TITLE : view === 'form' ? HistoryForm.TITLE : state.title,
    );
  }

  private currentView(): HistoryView {
    const active = this.navi?.stack.active();
    if (active && active === this.navi?.details) return 'details';
    if (active && active === this.navi?.form) return 'form';
    return 'list';
  }

  private refreshList(): void {
    const navi = this.navi;
    if (!navi) return;
    const { history } = this.app.stores;
    const listed = this.selected && history.all().includes(this.selected) ? this.selected : undefined;
    navi.view.list.render(historyGroups(history, this.app.log), listed);
  }

  /** Builds the navigation view into the tab the first time, on the list. */
  private ensureNavi(): Navi | undefined {
    if (this.navi) return this.navi;
    const panel = this.app.screens.loaded('main')?.panel;
    if (!panel) return undefined;
    const view = new HistoryNavi();
    panel.historyContainer.append(view.element);
    const navi: Navi = { view, stack: new Viewport(view.stack, this.app.platform.clock), panel };
    this.navi = navi;
    view.list.on('activate', () => {
      this.setHistoryButtons('list');
      this.refreshList();
    });
    view.list.onSelect((entry) => this.select(entry));
    // What happened on the screens that slid over the main screen (a call taken up, a report sent) shows on return.
    panel.on('activate', () => this.refreshList());
    panel.titleButton('back-button-id').addEventListener('click', () => this.back());
    panel.titleButton('edit-button-id').addEventListener('click', () => this.edit());
    panel.titleButton('saveButton').addEventListener('click', () => this.save());
    panel.titleButton('remove-btn-id').addEventListener('click', () => this.onRemoveTap());
    navi.stack.show(view.list, { type: 'none' });
    return navi;
  }

  private createDetails(navi: Navi): HistoryDetails {
    const details = new HistoryDetails();
    details.on('activate', () => this.setHistoryButtons('details'));
    details.on('show', () => this.onHistoryDetailsPanelShow());
    details.reportButton.addEventListener('click', () => this.onReportBtnTap());
    navi.details = details;
    return details;
  }

  private createForm(navi: Navi): HistoryForm {
    const form = new HistoryForm();
    form.on('activate', () => this.setHistoryButtons('form'));
    navi.form = form;
    return form;
  }
}
