// The main screen: a title bar with seven buttons that other screens show and
// hide, four tab panes switched by the tab bar at the bottom, and the
// Responder tab's status buttons.

import type {} from '@ionic/core/components';
import type { ButtonId } from '../status/buttons.ts';
import { ICONS, type IconName } from '../ui/ionic.ts';
import { Screen } from '../ui/Screen.ts';
import { installStyle } from '../ui/style.ts';
import { ResponderTab } from './main/ResponderTab.ts';
import { SettingsForm } from './main/SettingsForm.ts';
import { icon, itemId, textBlock } from './parts.ts';
import { TAB_BAR_ID } from './tabBar.ts';

const MAIN_STYLE_ID = 'orv-main-style';

// Rows 1 to 3 share the height equally and row 4 is a third taller; every target is at least 44 px.
const MAIN_CSS = `
#main-panel-id { display: flex; flex-direction: column; height: 100vh; height: 100dvh; }
#main-panel-id [hidden] { display: none !important; }
#main-panel-id ion-button { text-transform: none; min-height: 44px; }
#main-panel-id ion-buttons ion-button { min-width: 44px; }
.orv-main-panes { flex: 1 1 auto; position: relative; overflow: hidden; }
.orv-main-pane { position: absolute; inset: 0; }
.orv-main-pane.orv-slide-from-right { animation: orv-tab-from-right 250ms ease-out; }
.orv-main-pane.orv-slide-from-left { animation: orv-tab-from-left 250ms ease-out; }
@keyframes orv-tab-from-right { from { transform: translate3d(100%, 0, 0); } to { transform: none; } }
@keyframes orv-tab-from-left { from { transform: translate3d(-100%, 0, 0); } to { transform: none; } }
#responder-id { display: flex; flex-direction: column; gap: 10px; padding: 10px; box-sizing: border-box; overflow-y: auto; }
/* Rows share the height, but never below their captions: with large text the tab scrolls instead of clipping. */
.orv-row { display: flex; gap: 10px; min-height: min-content; }
.orv-row-status { flex: 3 1 0; }
.orv-row-call { flex: 4 1 0; }
.orv-cell { flex: 1 1 0; display: flex; min-width: 0; }
.orv-cell > ion-button { flex: 1 1 auto; height: auto; margin: 0; --padding-start: 4px; --padding-end: 4px; }
.orv-stack { display: flex; flex-direction: column; align-items: center; gap: 6px; white-space: normal; overflow-wrap: anywhere; }
.orv-stack ion-icon { font-size: 2.2em; }
#info-button-id { position: relative; --color: var(--orv-text-strong); white-space: normal; }
#info-button-id ion-badge { position: absolute; top: 6px; right: 6px; }
.orv-info-content { display: flex; flex-direction: column; align-items: center; gap: 4px; width: 100%; }
.orv-summary { display: flex; flex-direction: column; align-items: center; gap: 4px; text-align: center; width: 100%; }
.orv-summary-title { font-size: 1.8em; color: var(--orv-text-muted); }
.orv-summary-hint { font-size: 0.8em; }
#geomap-container-id { display: flex; flex-direction: column; }
#map-id { flex: 1 1 auto; min-height: 0; }
.orv-settings-buttons { padding: 0 16px; }
.orv-settings-buttons ion-button { margin: 8px 0; min-height: 48px; height: auto; }
.orv-centred { text-align: center; }
#orv-invalid-password { color: var(--orv-error-text); text-align: center; padding: 4px 0 8px; }
#version-label-settings-id { text-align: center; font-size: 0.8em; padding: 12px 0 24px; }
`;

export type MainTab = 'responder' | 'mapping' | 'history' | 'settings';

export type TitleButtonId =
  'back-button-id' | 'addButton' | 'edit-button-id' | 'saveButton' | 'remove-btn-id' | 'refresh-map-id' | 'mybutton15';

export const MAIN_TABS: readonly MainTab[] = ['responder', 'mapping', 'history', 'settings'];

/** Each tab's caption in the tab bar, which is also its title. */
export const TAB_TITLES: Readonly<Record<MainTab, string>> = {
  responder: 'Responder',
  mapping: 'Mapping',
  history: 'History Log',
  settings: 'Settings',
};

const TAB_ICONS: Readonly<Record<MainTab, IconName>> = {
  responder: ICONS.person,
  mapping: ICONS.map,
  history: ICONS.create,
  settings: ICONS.settings,
};

interface TitleButtonSpec {
  caption: string;
  side: 'start' | 'end';
  item?: string;
  icon?: IconName;
  /** The decline look, for a button that destroys something. */
  decline?: boolean;
}

/** In the order they stand on each side; a button known only by its item id carries it as its id too. */
const TITLE_BUTTONS: Readonly<Record<TitleButtonId, TitleButtonSpec>> = {
  'back-button-id': { caption: 'Back', side: 'start', item: 'backButton', icon: ICONS.chevronBack },
  addButton: { caption: 'Add', side: 'start', item: 'addButton' },
  saveButton: { caption: 'Save', side: 'start', item: 'saveButton' },
  'refresh-map-id': { caption: 'Refresh', side: 'start', icon: ICONS.refresh },
  'edit-button-id': { caption: 'Edit', side: 'end', item: 'editButton' },
  'remove-btn-id': { caption: 'Remove', side: 'end', item: 'remove-btn-item', decline: true },
  mybutton15: { caption: 'Navigation', side: 'end', item: 'mybutton15', icon: ICONS.navigate },
};

export interface MainPanelOptions {
  /** The title bar's first text. */
  title: string;
  /**
   * Keeps the panes of the tabs not selected out of the page until `putInHiddenTabs` or a tab change, so that
   * a main screen built behind another is drawn with the tab it shows first.
   */
  holdHiddenTabs?: boolean;
}

export class MainPanel extends Screen {
  static readonly ID = 'main-panel-id';

  readonly toolbar: HTMLIonToolbarElement;
  readonly tabBar: HTMLIonTabBarElement;
  readonly responder: ResponderTab;
  readonly settings: SettingsForm;
  /** The Mapping tab (geomap-container-id), holding the map's element (map-id). */
  readonly mappingContainer: HTMLElement;
  readonly mapElement: HTMLElement;
  /** The History Log tab (historyItemID), where the history views go. */
  readonly historyContainer: HTMLElement;
  private readonly titleElement: HTMLIonTitleElement;
  private readonly titleText: HTMLElement;
  private readonly titleButtons: Record<TitleButtonId, HTMLIonButtonElement>;
  private readonly tabButtons: Record<MainTab, HTMLIonTabButtonElement>;
  private readonly panes: Record<MainTab, HTMLElement>;
  private current: MainTab = 'responder';
  private readonly panesElement: HTMLElement;
  private readonly held = new Set<MainTab>();
  private readonly tabHandlers: ((tab: MainTab, previous: MainTab) => void)[] = [];

  constructor(options: MainPanelOptions) {
    super({ id: MainPanel.ID }, document.createElement('div'));
    installStyle(MAIN_STYLE_ID, MAIN_CSS);
    this.element.classList.add('ion-page');
    itemId(this.element, 'main-panel-item');

    const header = document.createElement('ion-header');
    this.toolbar = document.createElement('ion-toolbar');
    this.toolbar.id = 'toolbar-id';
    itemId(this.toolbar, 'toolbar-item');
    // A row of our own rather than the toolbar's slots, as on the sub-screens: at large text the title wraps below.
    const row = document.createElement('div');
    row.className = 'orv-bar';
    const start = document.createElement('ion-buttons');
    const end = document.createElement('ion-buttons');
    end.className = 'orv-bar-end';
    this.titleElement = document.createElement('ion-title');
    this.titleText = textBlock('span', options.title, 'orv-wrapping');
    this.titleElement.append(this.titleText);
    this.titleButtons = Object.fromEntries(
      (Object.keys(TITLE_BUTTONS) as TitleButtonId[]).map((id) => {
        const spec = TITLE_BUTTONS[id];
        const button = document.createElement('ion-button');
        button.id = id;
        if (spec.item) itemId(button, spec.item);
        if (spec.icon) button.append(icon(spec.icon, 'start'));
        if (spec.decline) button.setAttribute('color', 'danger');
        button.append(textBlock('span', spec.caption));
        button.hidden = true;
        (spec.side === 'start' ? start : end).append(button);
        return [id, button];
      }),
    ) as Record<TitleButtonId, HTMLIonButtonElement>;
    row.append(start, this.titleElement, end);
    this.toolbar.append(row);
    header.append(this.toolbar);

    this.responder = new ResponderTab();
    this.settings = new SettingsForm();
    this.mappingContainer = document.createElement('div');
    this.mappingContainer.id = 'geomap-container-id';
    this.mapElement = document.createElement('div');
    this.mapElement.id = 'map-id';
    this.mappingContainer.append(this.mapElement);
    this.historyContainer = document.createElement('div');
    this.historyContainer.id = 'historyItemID';
    itemId(this.historyContainer, 'historyItemID');
    this.panes = {
      responder: this.responder.element,
      mapping: this.mappingContainer,
      history: this.historyContainer,
      settings: this.settings.element,
    };
    const panes = document.createElement('div');
    panes.className = 'orv-main-panes';
    this.panesElement = panes;
    for (const tab of MAIN_TABS) {
      const pane = this.panes[tab];
      pane.classList.add('orv-main-pane');
      pane.hidden = tab !== this.current;
      if (options.holdHiddenTabs && tab !== this.current) this.held.add(tab);
      else panes.append(pane);
    }

    this.tabBar = document.createElement('ion-tab-bar');
    this.tabBar.id = TAB_BAR_ID;
    this.tabBar.slot = 'bottom';
    this.tabBar.selectedTab = this.current;
    this.tabButtons = Object.fromEntries(
      MAIN_TABS.map((tab) => {
        const button = document.createElement('ion-tab-button');
        // As an attribute too, so the tab can be found by selector.
        button.setAttribute('tab', tab);
        const label = document.createElement('ion-label');
        label.textContent = TAB_TITLES[tab];
        button.append(icon(TAB_ICONS[tab]), label);
        button.addEventListener('click', () => this.selectTab(tab));
        this.tabBar.append(button);
        return [tab, button];
      }),
    ) as Record<MainTab, HTMLIonTabButtonElement>;
    this.tabButtons[this.current].selected = true;

    this.element.append(header, panes, this.tabBar);
  }

  setTitle(text: string): void {
    this.titleText.textContent = text;
  }

  title(): string {
    return this.titleElement.textContent ?? '';
  }

  titleButton(id: TitleButtonId): HTMLIonButtonElement {
    return this.titleButtons[id];
  }

  showTitleButton(id: TitleButtonId, shown: boolean): void {
    this.titleButtons[id].hidden = !shown;
  }

  tabButton(tab: MainTab): HTMLIonTabButtonElement {
    return this.tabButtons[tab];
  }

  /** Shows or hides a tab's button in the tab bar. */
  showTabButton(tab: MainTab, shown: boolean): void {
    this.tabButtons[tab].hidden = !shown;
  }

  /** Puts the panes held out of the page into it, in the tabs' order; the ones in it are not moved. */
  putInHiddenTabs(): void {
    for (const [i, tab] of MAIN_TABS.entries()) {
      if (!this.held.delete(tab)) continue;
      const after = MAIN_TABS.slice(i + 1).find((later) => !this.held.has(later) && this.panes[later].isConnected);
      this.panesElement.insertBefore(this.panes[tab], after ? this.panes[after] : null);
    }
  }

  /** Slides to the tab; the change handlers run only when the tab changes. */
  selectTab(tab: MainTab): void {
    const previous = this.current;
    if (tab === previous) return;
    this.putInHiddenTabs();
    this.current = tab;
    const forward = MAIN_TABS.indexOf(tab) > MAIN_TABS.indexOf(previous);
    for (const each of MAIN_TABS) {
      const pane = this.panes[each];
      pane.hidden = each !== tab;
      pane.classList.remove('orv-slide-from-right', 'orv-slide-from-left');
      this.tabButtons[each].selected = each === tab;
    }
    this.panes[tab].classList.add(forward ? 'orv-slide-from-right' : 'orv-slide-from-left');
    this.tabBar.selectedTab = tab;
    for (const handler of [...this.tabHandlers]) handler(tab, previous);
  }

  selectedTab(): MainTab {
    return this.current;
  }

  /** Runs after every change of the selected tab, with the new and the previous tab. */
  onTabChange(handler: (tab: MainTab, previous: MainTab) => void): void {
    this.tabHandlers.push(handler);
  }

  /** The controller's tap handler for a Responder tab button; taps on disabled or hidden buttons are ignored. */
  onTap(id: ButtonId, handler: () => void): void {
    this.responder.onTap(id, handler);
  }
}
