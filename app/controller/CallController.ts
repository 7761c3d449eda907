import { alertedIds, listedKeys } from '../alerts/alerted.ts';
import { IncidentRefresh } from '../alerts/callLog.ts';
import { alertSteps, type CallLogPhase } from '../alerts/pushAlerts.ts';
import type { AppContext } from '../context.ts';
import type { PushNotification } from '../platform/ports.ts';
import type { Transition } from '../ui/Viewport.ts';
import { CallPanel } from '../view/CallPanel.ts';

/** The list is drawn again this long after the call log's refresh begins. */
export const REDRAW_MS = 100;
const FROM_BELOW: Transition = { type: 'slide', direction: 'up' };
const DOWN: Transition = { type: 'slide', direction: 'down' };
const ECFR_PANEL_ID = 'ecfr-panel-id';

type Team = typeof import('./main/teamStart.ts');

/** The call log: created each time it opens, destroyed once it is left; at most one at a time. */
export class CallController {
  readonly incidents: IncidentRefresh;
  private callPanel: CallPanel | undefined;
  private phase: CallLogPhase = 'absent';
  /** The call logs whose slide has ended. */
  private readonly slidIn = new WeakSet<CallPanel>();
  /** The last alert and the incidents listed when it came: the call log marks the call it was for. */
  private alert: { notification: PushNotification; before: ReadonlySet<string> } | undefined;
  /** The team's chunk, once it has come; only ever asked for when a team service is set. */
  private team: Team | undefined;

  constructor(private readonly app: AppContext) {
    this.incidents = new IncidentRefresh({
      incidents: app.stores.incident,
      users: app.stores.user,
      history: app.stores.history,
      wire: app.wire,
      log: app.log,
      demoUsername: app.config.demo.username,
      changed: () => this.onIncidentsChanged(),
    });
    if (app.config.teamOrigin !== '') void this.loadTeam();
  }

  private loadTeam(): Promise<Team> {
    return import('./main/teamStart.ts').then((team) => {
      this.team ??= team;
      this.redraw();
      return team;
    });
  }

  private redraw(): void {
    const panel = this.callPanel;
    if (panel && !panel.destroyed) this.draw(panel);
  }

  /** The call log while it exists. */
  get panel(): CallPanel | undefined {
    return this.callPanel;
  }

  /** A new call log slides up over whatever shows; its refresh starts as the slide begins. */
  open(): CallPanel {
    const panel = new CallPanel({
      defer: (task) => this.app.platform.clock.setTimeout(task, 0),
      under: (incident) => this.team?.answerRow(this.app, incident) ?? null,
    });
    this.callPanel = panel;
    this.phase = 'arriving';
    const own = (phase: CallLogPhase) => {
      if (this.callPanel === panel) this.phase = phase;
    };
    panel.on('initialize', () => this.app.printConsole('[Call] Call log initialized'));
    panel.on('show', () => this.slidIn.add(panel));
    // The requests go out as the slide begins, so their round trip runs under the slide, not after it.
    panel.on('activate', () => {
      own('shown');
      this.onContainerShow(panel);
    });
    // Sliding away it is as good as gone: an alert now must bring a call log of its own.
    panel.on('deactivate', () => own('absent'));
    panel.on('destroy', () => {
      own('absent');
      if (this.callPanel === panel) {
        this.callPanel = undefined;
        this.alert = undefined;
      }
      this.app.printConsole('[Call] Call log destroyed');
    });
    panel.refreshButton.addEventListener('click', () => this.refreshButton(panel));
    panel.backButton.addEventListener('click', () => this.onBackBtnTap());
    panel.onSelect((id) => this.callListSelect(id));
    this.app.viewport.show(panel, FROM_BELOW);
    return panel;
  }

  whenShown(task: () => void): void {
    const panel = this.callPanel;
    if (!panel || panel.destroyed || this.slidIn.has(panel)) {
      task();
      return;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      task();
    };
    panel.on('show', once);
    panel.on('destroy', once);
  }

  onContainerShow(panel: CallPanel): void {
    this.onLoadRefresh(panel);
    this.app.platform.clock.setTimeout(() => {
      if (!panel.destroyed) this.draw(panel);
    }, REDRAW_MS);
  }

  refreshButton(panel: CallPanel): void {
    this.onLoadRefresh(panel);
  }

  onLoadRefresh(panel: CallPanel | undefined = this.callPanel): void {
    const { overlays } = this.app;
    this.incidents.refresh({
      showMask: () => {
        if (panel && !panel.destroyed) overlays.showMask({ text: 'Loading...', screen: panel });
      },
      hideMask: () => {
        if (panel) overlays.hideMask(panel);
      },
    });
  }

  /** The tapped incident becomes the active one, and Mobile asks to be activated for it. */
  callListSelect(id: number): void {
    const { stores, screens } = this.app;
    const user = stores.user.last();
    if (!user || !this.loggedIn()) return;
    stores.user.change(user, { user_active: true, active_incident: id });
    screens.use('main', (main) => {
      if (main.panel) {
        main.showMainPanel(DOWN).selectTab('responder');
        main.steps.onMobileButtonTap();
        return;
      }
      // The app was started by this alert and the main screen is not built yet: the question the responder
      // waits for comes first, and the main screen is built behind it once it shows.
      main.steps.onMobileButtonTap();
      this.app.overlays.whenBoxesShown((open) => {
        const panel = main.showMainPanel(DOWN);
        panel.selectTab('responder');
        // Still asked: Mobile waits for the answer, as it does when the question is asked from the main screen.
        if (open) panel.responder.setButton('mobileBtn', { enabled: false });
      });
    });
  }

  onBackBtnTap(): void {
    if (!this.loggedIn()) return;
    this.app.screens.use('main', (main) => {
      main.showMainPanel(DOWN).selectTab('responder');
      main.panel?.responder.setButton('info-button-id', { enabled: true });
    });
  }

  /** An alert can open the call log over the login screen: then both ways out lead back there. */
  private loggedIn(): boolean {
    if (this.app.stores.user.last()?.get('login_status') === true) return true;
    this.app.screens.use('login', (login) => login.showLoginPanel(DOWN));
    return false;
  }

  /** One alert: history back at its list, the report form hidden, and a call log brought up or refreshed. */
  onPushAlert(notification: PushNotification): void {
    const { app } = this;
    this.alert = { notification, before: listedKeys(this.listed()) };
    this.callPanel?.setAlerted([]);
    if (app.config.teamOrigin !== '') {
      // Started by the alert: the main screen is not built yet. Otherwise the phone cannot tell in front or behind.
      const via = app.screens.loaded('main')?.panel ? undefined : 'launch';
      void this.loadTeam().then((team) =>
        app.onDuty(() => {
          if (!team.teamWatch(app).onPush(notification.data, via)) this.redraw();
        }),
      );
      // The team's own pushes change the role card, not the call log.
      if ((notification.data as { type?: unknown } | null | undefined)?.type === 'team') return;
    }
    // A screen whose chunk has not arrived shows nothing that an alert must put away.
    const history = app.screens.loaded('history');
    const ecfr = app.screens.loaded('ecfr');
    const steps = alertSteps({
      platform: app.platform.kind,
      notification,
      historyEntryShown: history?.hasEntryView() ?? false,
      reportFormShown: app.viewport.has(ECFR_PANEL_ID),
      callLog: this.callLogPhase(),
    });
    for (const step of steps) {
      if (step.kind === 'logUserData') app.printConsole(step.line);
      else if (step.kind === 'resetHistory') history?.resetHistoryNavi();
      else if (step.kind === 'hideReportForm') ecfr?.hideEcfrForm();
      else if (step.kind === 'refreshCallLog') this.onLoadRefresh();
      else this.open();
    }
  }

  private callLogPhase(): CallLogPhase {
    const panel = this.callPanel;
    if (panel && !panel.destroyed) return this.phase;
    // A call log this controller did not make still counts while it is there.
    return this.app.viewport.has(CallPanel.ID) ? 'shown' : 'absent';
  }

  private onIncidentsChanged(): void {
    const panel = this.callPanel;
    if (panel && !panel.destroyed) this.draw(panel);
    const main = this.app.screens.loaded('main')?.panel;
    if (!main) return;
    main.responder.setBadge(this.app.stores.incident.count());
    this.app.initCallDetails();
  }

  private listed() {
    return this.app.stores.incident.all().map((record) => record.data());
  }

  private draw(panel: CallPanel): void {
    const incidents = this.listed();
    panel.render(incidents);
    const { alert } = this;
    if (alert) panel.setAlerted(alertedIds(alert.notification, incidents, alert.before));
  }
}
