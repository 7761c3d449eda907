import { editionName } from '../config.ts';
import type { AppContext, SubScreenButtonId } from '../context.ts';
import { initCallDetails, onResponderInitialize, setResponderButtons } from '../duty/responderButtons.ts';
import { showUnsentReports } from '../ecfr/report.ts';
import { type ReadyAction, SETTINGS_EXPLANATIONS } from '../ready/readiness.ts';
import type { Transition } from '../ui/Viewport.ts';
import { MainPanel, type MainTab, TAB_TITLES } from '../view/MainPanel.ts';
import type { SettingsButtonId } from '../view/main/SettingsForm.ts';
import { TAB_BAR_ID } from '../view/tabBar.ts';
import { wireDate } from '../wire.ts';
import { CallSteps } from './main/CallSteps.ts';
import { CheckInWatch } from './main/CheckInWatch.ts';
import { showDeliveryNotices } from './main/DeliveryNotices.ts';
import { DutyWatch } from './main/DutyWatch.ts';
import { QuickDialHandlers } from './main/QuickDialHandlers.ts';
import { showReadyCheck } from './main/ReadyNotices.ts';
import { ReportExits } from './main/ReportExits.ts';

export type { SubScreenButtonId } from '../context.ts';

/** A wrong unlock password springs the lock back on after this long. */
const SPRING_BACK_MS = 400;
const TOAST_MS = 3000;
const TEST_PUSH_VIBRATION_MS = 200;
/** The test alert reads like a real one: an incident number and its call type. */
const TEST_PUSH_MESSAGE = '9999 - CARDIAC ARREST';
/** A main screen built behind the call log puts its other tabs into the page this long after the first. */
export const HIDDEN_TABS_MS = 16;
/**
 * How long after an alert's call log has slid in the main screen is built behind it, unless the responder
 * needs it sooner: built at once, it would hold up the tap on the call the responder came for.
 */
export const BEHIND_MS = 5000;

export class MainController {
  readonly steps: CallSteps;
  readonly quickDial: QuickDialHandlers;
  readonly reportExits: ReportExits;
  private mainPanel: MainPanel | undefined;
  /** The booked end of duty, once the main screen is built. */
  duty: DutyWatch | undefined;
  /** The check-in after a hard call, once the main screen is built. */
  checkIn: CheckInWatch | undefined;

  constructor(protected readonly app: AppContext) {
    this.steps = new CallSteps(app, this);
    this.quickDial = new QuickDialHandlers(app, this);
    this.reportExits = new ReportExits(app, this);
  }

  /** The main screen, once it has been built; it lives until the application ends. */
  get panel(): MainPanel | undefined {
    return this.mainPanel;
  }

  setResponderButtons(status: number | null): void {
    setResponderButtons(this.app, status);
    this.followScene(status);
    // Every step of a call sets the buttons; the ready line follows the call from here.
    if (this.mainPanel) this.app.ready.followCall();
    // A call that ends after the duty's end lets the log-off go.
    this.duty?.refresh();
    // A hard call's end brings the check-in card to the screen the responder is on.
    this.checkIn?.refresh();
  }

  /** The scene's chunk is fetched for a call at the scene; otherwise only a loaded scene is told. */
  private followScene(status: number | null): void {
    const panel = this.mainPanel;
    if (!panel) return;
    if (status === 2 || status === 3) this.app.screens.use('scene', (scene) => scene.follow(panel, status));
    else this.app.screens.loaded('scene')?.follow(panel, status);
  }

  initCallDetails(): void {
    initCallDetails(this.app);
  }

  /** Slides in the existing main screen, or a new one. */
  showMainPanel(transition: Transition): MainPanel {
    const panel = this.mainPanel ?? this.createPanel();
    this.app.viewport.show(panel, transition);
    return panel;
  }

  buildBehind(): void {
    const { clock } = this.app.platform;
    this.app.screens.use('call', (call) =>
      call.whenShown(() => {
        // No call log came after all (a team's push opens none): nothing else would ever show a screen.
        if (!this.app.viewport.active()) {
          this.showMainPanel({ type: 'none' });
          return;
        }
        clock.setTimeout(() => {
          if (this.mainPanel) return;
          const panel = this.createPanel(true);
          this.app.viewport.place(panel);
          // The Responder tab, the one it shows first, is drawn first; the other tabs a frame later.
          clock.setTimeout(() => panel.putInHiddenTabs(), HIDDEN_TABS_MS);
        }, BEHIND_MS);
      }),
    );
  }

  private createPanel(holdHiddenTabs = false): MainPanel {
    const panel = new MainPanel({ title: editionName(this.app.config), holdHiddenTabs });
    this.mainPanel = panel;
    onResponderInitialize(this.app, panel.responder);
    showDeliveryNotices(this.app.delivery, this.app.platform.clock, panel.responder, () =>
      this.quickDial.onQuickDialTap(),
    );
    // Reports begun before a restart are shown again.
    showUnsentReports(this.app.delivery, this.app.stores.history, this.app.platform.clock.now());
    showReadyCheck(
      this.app.ready,
      this.app.platform.clock,
      { line: panel.responder.ready, list: panel.settings.ready },
      (action) => this.onReadyAction(action),
      { inFront: () => this.app.viewport.active() === panel, onFront: (listener) => panel.on('activate', listener) },
    );
    const { platform } = this.app;
    this.duty = new DutyWatch({
      clock: platform.clock,
      notifications: platform.notifications,
      users: this.app.stores.user,
      line: panel.responder.duty,
      note: (text) => panel.responder.ready.setNote(text),
      endDuty: (reason, failed) => this.steps.endDuty(reason, failed),
      loggedOff: (reason) => this.steps.loggedOffByPhone(reason),
      log: (line) => this.app.printConsole(line),
      enabled: !this.app.config.smsonly,
      covered: () => this.app.viewport.active() !== panel || this.app.overlays.isMasked(),
      asking: () => this.checkIn?.asking() ?? null,
      asleep: platform.dutyEnd,
      logOffRequest: () => this.steps.logOffRequest(),
      historyEmpty: () => this.app.stores.history.count() === 0,
    });
    this.checkIn = new CheckInWatch({
      clock: platform.clock,
      notifications: platform.notifications,
      users: this.app.stores.user,
      card: panel.responder.checkIn,
      supportPhone: this.app.config.contacts.supportPhone,
      dial: (number) => this.app.dialCheck(number),
    });
    // Back from the phone's sleep or another app, the end of duty or the reminder's day may have come.
    platform.events.onResume(() => {
      this.duty?.refresh();
      this.checkIn?.refresh();
    });
    panel.on('initialize', () => this.onMainPanelInitialize());
    panel.on('activate', () => this.onMainPanelActivate());
    panel.on('show', () => this.app.printConsole('[Main] Panel shown'));
    panel.on('deactivate', () => this.app.printConsole('[Main] Panel deactivated'));
    panel.on('hide', () => this.app.printConsole('[Main] Panel hidden'));
    panel.on('destroy', () => this.app.printConsole('[Main] Panel destroyed'));
    panel.onTabChange((tab) => this.onActiveItemChange(tab));
    this.app.screens.use('geomap', (geomap) => geomap.attach(panel));

    const { steps, quickDial } = this;
    panel.onTap('mobileBtn', () => steps.onMobileButtonTap());
    panel.onTap('atSceneBtn', () => steps.onAtSceneTap());
    panel.onTap('clearBtn', () => steps.onClearButtonTap());
    panel.onTap('reportBtn', () => steps.onReportButtonTap());
    panel.onTap('standDownBtn', () => steps.onStandDownTap());
    panel.onTap('logoutBtn', () => steps.onLogoutBtnTap());
    panel.onTap('dialerBtn', () => quickDial.onQuickDialTap());
    panel.onTap('info-button-id', () => this.onActiveCall());

    const form = panel.settings;
    form.onToggle(form.securityMode, (checked) => this.onChangeState(checked ? 1 : 0));
    form.onToggle(form.mapRadius, (checked) => this.onMapRadiusChange(checked));
    form.onToggle(form.checkIn, (checked) => this.checkIn?.setEnabled(checked));
    form.onTravelMode((mode) => this.onTravelModeChange(mode));
    form.onTap('sms-button-id', () => this.onSMSTap());
    form.onTap('controlcode-button-id', () => this.onControlCodeTap());
    form.onTap('push-notif-id', () => this.sendTestPush());
    form.onTap('information-button-id', () => this.onInformationTap());
    form.onTap('about-button-id', () => this.onAboutTap());
    form.onTap('practise-button-id', () => this.onPractiseTap());
    this.app.printConsole('[Main] Settings initialized');
    return panel;
  }

  onMainPanelInitialize(): void {
    this.app.printConsole('[Main] Panel initialized');
    if (this.app.config.smsonly) this.mainPanel?.showTabButton('mapping', false);
  }

  onMainPanelActivate(): void {
    const panel = this.mainPanel;
    if (!panel) return;
    panel.putInHiddenTabs();
    const { config, stores } = this.app;
    this.app.initCallDetails();
    panel.setTitle(editionName(config));
    panel.responder.setBadge(stores.incident.count());
    const form = panel.settings;
    if (config.smsonly) {
      form.notifications.hidden = true;
      panel.responder.setButton('info-button-id', { enabled: false });
      form.responderDetails.hidden = true;
      form.userSettings.hidden = true;
    }
    form.versionLabel.textContent = `Version: ${config.version}`;
    const user = stores.user.last();
    if (user?.get('user_active') === true) this.app.setResponderButtons(user.get('status'));
    // Booking on, and every return from a screen that may have put something right.
    this.app.ready.run();
    this.duty?.refresh();
    this.checkIn?.refresh();
  }

  /** The one action a ready-check line offers. */
  onReadyAction(action: ReadyAction): void {
    const { ready } = this.app;
    if (action === 'app-settings') ready.openAppSettings();
    else if (action === 'sms-options') this.onSMSTap();
    else if (action === 'test-push') this.sendTestPush();
    else if (action === 'alert-channel') ready.openSettings('alert-channel');
    else this.explainThenOpen(action);
  }

  /** The system screen alone does not say why it is shown: the app says it first, and the responder may decline. */
  private explainThenOpen(page: 'dnd-access' | 'battery' | 'exact-alarms'): void {
    const explanation = SETTINGS_EXPLANATIONS[page];
    if (!explanation) {
      this.app.ready.openSettings(page);
      return;
    }
    this.app.overlays.messageBox({ ...explanation, buttons: 'okcancel', blur: 5 }, (button) => {
      if (button === 'ok') this.app.ready.openSettings(page);
    });
  }

  /** The title follows the tab; the Responder tab carries the edition's name. */
  onActiveItemChange(tab: MainTab): void {
    const panel = this.mainPanel;
    if (!panel) return;
    panel.setTitle(tab === 'responder' ? editionName(this.app.config) : TAB_TITLES[tab]);
    this.app.printConsole(`[Main] ${TAB_TITLES[tab]} tab activated`);
    if (tab === 'settings') {
      this.onSettingsActivate();
      this.onSettingsShow();
    }
    if (tab === 'history') this.app.screens.use('history', (history) => history.onHistoryContainerActivate());
  }

  /** Loads the last user record into the Settings form and applies its stored lock. */
  onSettingsActivate(): void {
    const form = this.mainPanel?.settings;
    const user = this.app.stores.user.last();
    if (!form || !user) return;
    form.load({
      username: user.get('username'),
      fullname: user.get('fullname'),
      region: user.get('region'),
      number: user.get('number'),
      email: user.get('email'),
      clinical_level: user.get('clinical_level'),
      mode: user.get('mode'),
      map_radius: user.get('map_radius'),
      security_mode: user.get('security_mode'),
    });
    form.checkIn.checked = user.get('checkin_off') !== true;
    // The SMS-only edition keeps these groups hidden whatever the lock says.
    if (!this.app.config.smsonly) form.setLocked(user.get('security_mode') !== 0);
  }

  onSettingsShow(): void {
    this.enableSettingsButton('sms-button-id');
  }

  /** A sub-screen's Back gives its Settings button back. */
  enableSettingsButton(id: SubScreenButtonId): void {
    const button = this.mainPanel?.settings.button(id);
    if (button) button.disabled = false;
  }

  private disableSettingsButton(id: SettingsButtonId): void {
    const button = this.mainPanel?.settings.button(id);
    if (button) button.disabled = true;
  }

  /** The security lock: turning it off asks for the login password, turning it on hides the details. */
  onChangeState(value: 0 | 1): void {
    const form = this.mainPanel?.settings;
    const { user } = this.app.stores;
    const record = user.last();
    if (this.app.config.smsonly || !form || !record) return;
    if (value === 1) {
      form.setLocked(true);
      user.change(record, { security_mode: 1 });
      return;
    }
    const typed = form.typedPassword();
    form.securityPassword.value = '';
    if (typed !== '' && typed === record.get('password')) {
      form.invalidPassword.hidden = true;
      form.setLocked(false);
      user.change(record, { security_mode: 0 });
      return;
    }
    form.invalidPassword.hidden = false;
    this.app.platform.clock.setTimeout(() => {
      form.securityMode.checked = true;
      this.onChangeState(1);
    }, SPRING_BACK_MS);
  }

  onMapRadiusChange(on: boolean): void {
    const { user } = this.app.stores;
    const record = user.last();
    if (record) user.change(record, on ? { map_radius: 1, map_toast: 1 } : { map_radius: 0, map_toast: 0 });
  }

  onTravelModeChange(mode: number): void {
    const { user } = this.app.stores;
    const record = user.last();
    if (record && (mode === 1 || mode === 2)) user.change(record, { mode });
  }

  /** Asks the server to send this device a test alert, unless a call is taken up. */
  sendTestPush(): void {
    const form = this.mainPanel?.settings;
    const record = this.app.stores.user.last();
    if (!form || !record) return;
    const { platform, overlays } = this.app;
    platform.vibration.vibrate(TEST_PUSH_VIBRATION_MS);
    form.pushLabel.hidden = false;
    const username = record.get('username');
    const apid = record.get('apid');
    const active = record.get('user_active');
    const device = platform.kind === 'ios' ? 'ios' : 'android';
    overlays.toast('Test Notification Sent', TOAST_MS, { anchor: TAB_BAR_ID });
    if (active === true) {
      form.pushLabel.hidden = true;
      overlays.messageBox({
        title: 'User already active!',
        message: 'Please clear the current call before simulating push.',
        buttons: 'ok',
        blur: 5,
      });
      return;
    }
    void this.app.wire
      .testPush({
        tokens: apid,
        user: username,
        msg: TEST_PUSH_MESSAGE,
        device,
        device_date: wireDate(platform.clock.now()),
      })
      .then((result) => {
        form.pushLabel.hidden = true;
        this.app.printConsole(`[Main] Test push ${result.ok ? 'sent' : 'failed'}: ${result.body}`);
        if (result.ok) overlays.toast('Test notification success.', TOAST_MS, { anchor: TAB_BAR_ID });
      });
  }

  /** SMS Options always opens a new form. */
  onSMSTap(): void {
    this.disableSettingsButton('sms-button-id');
    this.app.screens.use('sms', (sms) => sms.open());
  }

  onControlCodeTap(): void {
    this.openOnce('controlcode-button-id', 'controlcode-form-id', () =>
      this.app.screens.use('controlCode', (screen) => screen.open()),
    );
  }

  onInformationTap(): void {
    this.openOnce('information-button-id', 'information-id', () =>
      this.app.screens.use('information', (screen) => screen.open()),
    );
  }

  /** The scene view and metronome without a call: nothing marked there is kept. */
  onPractiseTap(): void {
    this.app.screens.use('scene', (scene) => scene.openPractice());
  }

  onAboutTap(): void {
    this.openOnce('about-button-id', 'about-id', () => this.app.screens.use('about', (screen) => screen.open()));
  }

  /** Disables the button; opens the screen only while none of its kind exists, else the button stays disabled. */
  private openOnce(button: SubScreenButtonId, screenId: string, open: () => void): void {
    this.disableSettingsButton(button);
    if (!this.app.viewport.has(screenId)) open();
  }

  onActiveCall(): void {
    this.mainPanel?.responder.setButton('info-button-id', { enabled: false });
    this.openCallLog();
  }

  /** Where the call log is created and slid up over the main screen; its Back enables the active-call button. */
  openCallLog(): void {
    this.app.screens.use('call', (call) => call.open());
  }

  onQuickDialDestroy(): void {
    this.quickDial.onQuickDialDestroy();
  }

  /** The report form's Back: saves the form into its entry and returns here. */
  onEcfrBackBtn(): void {
    this.reportExits.onEcfrBackBtn();
  }

  /** The report form's Send Report. */
  sendReport(): void {
    this.reportExits.sendReport();
  }
}
