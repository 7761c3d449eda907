// The application object: the one instance every screen and controller reaches.
// It holds the configuration, the platform, the stores, the debug log, the
// run-time state of position reporting and the map, and the start-up sequence.

import { initPushNotifications, pushPlan } from './alerts/pushAlerts.ts';
import type { Config, RuntimeState } from './config.ts';
import { type AppContext, MAIN_NOT_BUILT_LINE, type ResponderControls } from './context.ts';
import type { DutyServices } from './duty/DutyServices.ts';
import type { DeliveryModel } from './duty/delivery.ts';
import type { Outbox } from './duty/Outbox.ts';
import { ServerContact } from './duty/ServerContact.ts';
import { DebugLog, type LogValue } from './log.ts';
import type { Handle, Platform, PushNotification } from './platform/ports.ts';
import type { ReadyCheck } from './ready/ReadyCheck.ts';
import { type ScreenLoader, ScreenRegistry } from './screenRegistry.ts';
import { type Controllers, PREFETCH_ORDER, type Screens } from './screens.ts';
import { loadStores, type Stores } from './store/stores.ts';
import type { MessageBoxOptions, Overlays } from './ui/Overlays.ts';
import type { Transition, Viewport } from './ui/Viewport.ts';
import { Wire } from './wire.ts';

/** Ten minutes: the period of the position reports while on duty. */
export const TEN_MINUTES_MS = 600000;
/** How long the splash screen stays after the device reports ready. */
export const SPLASH_DELAY_MS = 2000;
/**
 * How long a booked-on start waits for the alerts that were waiting for the app before it builds the main
 * screen: an alert's call log goes first, and the main screen's build must not stand in its way.
 */
export const WAITING_ALERTS_MS = 1000;

/** Told once a run, the first time the phone refuses to save; what was not saved is tried again later. */
export const STORAGE_FULL_BOX: MessageBoxOptions = {
  title: 'Storage Full',
  message: 'The phone could not save some of your data. Free some space; the app tries again at its next change.',
  buttons: 'ok',
  blur: 2,
};

/** Above every screen for as long as anything is unsaved, since a box is read once and gone. */
export const STORAGE_FULL_LINE = 'Storage full: your latest changes are not saved on this phone. Free some space.';

export interface ApplicationOptions {
  config: Config;
  platform: Platform;
  overlays: Overlays;
  viewport: Viewport;
  /** The screens by id and how each is loaded. */
  screens: Screens;
  /** How the on-duty services are loaded. */
  duty: DutyLoader;
  /** Runs a task once the login screen has drawn and the page is idle; at once unless given. */
  whenIdle?: (task: () => void) => void;
}

/** The on-duty services' loader: at once (tests) or as a chunk of their own. */
export type DutyLoader = ScreenLoader<AppContext, DutyServices>;

/** The on-duty services, loaded like a screen's chunk and made once. */
interface Services {
  duty: DutyServices;
}

export type { Controllers } from './screens.ts';

export class Application implements AppContext {
  readonly config: Config;
  readonly platform: Platform;
  readonly overlays: Overlays;
  readonly viewport: Viewport;
  readonly log: DebugLog;
  readonly wire: Wire;
  readonly state: RuntimeState = { watchCount: 0, markers: [], mapCircles: [] };
  /** Each screen's controller, made when its screen is first needed. */
  readonly screens: ScreenRegistry<AppContext, Controllers>;
  /** When the responder server last answered, learnt from the requests the app sends anyway. */
  readonly contact: ServerContact;
  private readonly services: ScreenRegistry<AppContext, Services>;
  /** An alert came before a booked-on responder's main screen: its call log goes first, the main screen behind it. */
  private alertBeforeMain = false;
  private loadedStores?: Stores;
  private started = false;
  private toldStorageFull = false;
  private readonly whenIdle: (task: () => void) => void;
  /** Fetches the chunks an alert that started the app needs, without making anything of them yet. */
  private readonly fetchAhead: () => void;

  constructor(options: ApplicationOptions) {
    this.config = options.config;
    this.platform = options.platform;
    this.overlays = options.overlays;
    this.viewport = options.viewport;
    this.whenIdle = options.whenIdle ?? ((task) => task());
    this.fetchAhead = () => {
      this.services.fetch('duty');
      // Its chunk alone: the screen itself waits for the on-duty services when it is used. A failure here is
      // asked for again then.
      void Promise.resolve(options.screens.call()).catch(() => undefined);
    };
    this.log = new DebugLog(this.platform.log, this.config.debugMode);
    this.contact = new ServerContact({
      storage: this.platform.storage,
      clock: this.platform.clock,
      log: this.log,
      responderUrl: this.config.loginURL,
      loginUrl: this.config.loginURL,
    });
    this.wire = new Wire(this.contact.watch(this.platform.http), this.config);
    this.services = new ScreenRegistry<AppContext, Services>(
      { duty: options.duty },
      () => this,
      (_, error) => this.printConsole(`[Init] The on-duty services could not be loaded: ${String(error)}`),
    );
    // Every screen but the login screen works with the on-duty services, so its chunk waits for theirs too.
    const afterDuty =
      <T>(load: ScreenLoader<AppContext, T>): ScreenLoader<AppContext, T> =>
      () => {
        const factory = load();
        if (this.services.loaded('duty')) return factory;
        return Promise.all([this.services.load('duty'), factory]).then(([, loaded]) => loaded);
      };
    const loaders: [string, ScreenLoader<AppContext, unknown>][] = Object.entries(options.screens);
    const screens = Object.fromEntries(
      loaders.map(([id, load]) => [id, id === 'login' ? load : afterDuty(load)]),
    ) as unknown as Screens;
    this.screens = new ScreenRegistry<AppContext, Controllers>(
      screens,
      () => this,
      (id, error) => this.printConsole(`[Init] The ${String(id)} screen could not be loaded: ${String(error)}`),
    );
  }

  /** What waits to be delivered to the server, or was given up, for the responder to see. */
  get delivery(): DeliveryModel {
    return this.duty().delivery;
  }

  /** The status reports not yet delivered, kept across restarts. */
  get outbox(): Outbox {
    return this.duty().outbox;
  }

  /** Whether an alert can reach the responder, for the main screen. */
  get ready(): ReadyCheck {
    return this.duty().ready;
  }

  private duty(): DutyServices {
    const duty = this.services.loaded('duty');
    if (!duty) throw new Error('The on-duty services are not loaded yet');
    return duty;
  }

  onDuty(task: () => void, onError?: (error: unknown) => void): void {
    if (this.services.loaded('duty')) task();
    else this.services.load('duty').then(task, (error: unknown) => onError?.(error));
  }

  get stores(): Stores {
    if (!this.loadedStores) throw new Error('The stores are not loaded yet');
    return this.loadedStores;
  }

  /** Every screen's controller; only where every loader answers at once (tests). */
  get controllers(): Controllers {
    if (!this.started) throw new Error('The controllers are not created yet');
    const { screens } = this;
    const all = {} as Controllers;
    for (const id of screens.ids()) {
      Object.defineProperty(all, id, {
        get: () => screens.now(id),
        // A test may stand a recording controller in for one screen.
        set: (controller: Controllers[typeof id]) => screens.put(id, controller),
        enumerable: true,
      });
    }
    return all;
  }

  /**
   * Fetches every other screen's chunk ahead of its first use; the composition root calls it once idle. One at
   * a time, each once the page is idle again, what the next screen needs first (the main screen, then the map):
   * fetched all at once they would hold up a sign-in made meanwhile, which needs only the first.
   */
  async prefetchScreens(): Promise<void> {
    const idle = () => new Promise<void>((resolve) => this.whenIdle(resolve));
    for (const id of PREFETCH_ORDER) {
      await idle();
      await this.screens.prefetch([id]);
      if (id === 'main') {
        await idle();
        this.platform.map.loadMapLibrary();
      }
      // The form's own code too: Report builds the form while its question is read.
      if (id === 'ecfr') {
        await idle();
        void this.screens.loaded('ecfr')?.prefetchForm();
      }
    }
  }

  /**
   * Loads the stores, creates the login screen's controller and launches it. The map component and the
   * on-duty services are asked for once the login screen is ready, so its own code alone comes first;
   * for a responder still booked on, the on-duty services are asked for at once.
   */
  async start(): Promise<void> {
    this.loadedStores = await loadStores({
      storage: this.platform.storage,
      credentials: this.platform.credentials,
      log: this.log,
      onUnsaved: (unsaved) => {
        this.viewport.showLine(unsaved ? STORAGE_FULL_LINE : null);
        if (unsaved && !this.toldStorageFull) this.overlays.messageBox(STORAGE_FULL_BOX);
        this.toldStorageFull ||= unsaved;
      },
      // Still booked on: the on-duty services and the call log's chunk are fetched while the password is read.
      onUserRead: (user) => {
        if (user?.get('login_status') === true) this.fetchAhead();
      },
      passwordLater: true,
    });
    this.started = true;
    // Still booked on: the login screen goes straight on to the main screen, which needs them. Otherwise it
    // shows the stored password, and waits for it.
    if (this.loadedStores.user.last()?.get('login_status') === true) this.onDuty(() => {});
    else await this.loadedStores.user.secretsRead;
    const login = this.screens.now('login');
    this.launch(login, this.loadedStores.user.last()?.get('login_status') === true);
    this.whenIdle(() => this.onDuty(() => {}));
  }

  private launch(login: Controllers['login'], bookedOn: boolean): void {
    const { events, clock, splash } = this.platform;
    events.onDeviceReady(() => {
      this.printConsole('[Init] Device Ready');
      clock.setTimeout(() => splash.hide(), SPLASH_DELAY_MS);
      if (!this.config.smsonly) this.initPushNotifications();
    });
    events.onBackButton(() => this.printConsole('[Init] Back button disabled'));
    events.onResume(() => this.printConsole('[Init] Application resumed'));
    this.log.trace('Functions are loading');
    this.log.trace('Functions are loaded');
    if (bookedOn) login.resumeBookedOn();
    else login.showLoginPanel({ type: 'none' });
  }

  /** One debug-log entry while debugMode is on; a record is written without its password. */
  printConsole(value: LogValue): void {
    this.log.print(value);
  }

  /** Runs the task at once, then every ten minutes; answers the timer's handle. */
  setIntervalAndExecute(task: () => void): Handle {
    task();
    return this.platform.clock.setInterval(task, TEN_MINUTES_MS);
  }

  setUserLocation(latitude: number, longitude: number): void {
    const user = this.stores.user.last();
    if (user) this.stores.user.change(user, { latitude, longitude });
  }

  /** The main screen's Responder tab, once that screen is built. */
  mainResponder(): ResponderControls | undefined {
    return this.screens.loaded('main')?.panel?.responder;
  }

  /** Requests the map chunk again; nothing waits for it. */
  loadMapLibrary(): void {
    this.platform.map.loadMapLibrary();
  }

  /** Registers for push alerts once per start; every alert brings the call log forward. */
  initPushNotifications(): void {
    initPushNotifications({
      push: this.platform.push,
      platform: this.platform.kind,
      edition: this.config.edition,
      accounts: this.config.pushAccounts,
      users: this.stores.user,
      log: this.log,
      onAlert: (notification) => this.onAlert(notification),
    });
  }

  private onAlert(notification: PushNotification): void {
    if (this.stores.user.last()?.get('login_status') === true && !this.screens.loaded('main')?.panel) {
      this.alertBeforeMain = true;
    }
    this.screens.use('call', (call) => call.onPushAlert(notification));
  }

  showMainOnStart(transition: Transition): void {
    const show = () =>
      this.screens.use('main', (main) => {
        if (main.panel) return;
        // The call log of an alert that started the app is the first thing the responder needs.
        if (this.alertBeforeMain) main.buildBehind();
        else main.showMainPanel(transition);
        this.alertBeforeMain = false;
      });
    if (pushPlan(this.config.edition, this.config.pushAccounts, this.platform.kind).kind !== 'register') {
      show();
      return;
    }
    // The main screen's build would hold up an alert that is already on its way; the wait is bounded, as
    // a platform may never say. Its chunk comes meanwhile.
    this.screens.fetch('main');
    let shown = false;
    const once = () => {
      if (shown) return;
      shown = true;
      this.platform.clock.clearTimeout(timer);
      show();
    };
    const timer = this.platform.clock.setTimeout(once, WAITING_ALERTS_MS);
    void this.platform.push.waitingDelivered().then(once);
  }

  // -- status texts and dialling --

  /** Starts the status texts of one status and returns at once; results go to the debug log only. */
  sendSMS(...args: Parameters<DutyServices['sendSMS']>): void {
    this.duty().sendSMS(...args);
  }

  /** Hands a number to the phone's dialler; the outcome is only logged or alerted. */
  dialCheck(number: string | number): void {
    this.duty().dialCheck(number);
  }

  // -- status buttons, status reports and position tracking --

  // The buttons' table comes with the main screen's chunk; without that screen there are no buttons.
  setResponderButtons(status: number | null): void {
    const main = this.screens.loaded('main');
    if (main) main.setResponderButtons(status);
    else this.printConsole(MAIN_NOT_BUILT_LINE);
  }

  initCallDetails(): void {
    const main = this.screens.loaded('main');
    if (main) main.initCallDetails();
    else this.printConsole(MAIN_NOT_BUILT_LINE);
  }

  onActionRequest(...args: Parameters<DutyServices['onActionRequest']>): void {
    this.duty().onActionRequest(...args);
  }

  updateLocation(...args: Parameters<DutyServices['updateLocation']>): void {
    this.duty().updateLocation(...args);
  }

  watchDevicePosition(...args: Parameters<DutyServices['watchDevicePosition']>): void {
    this.duty().watchDevicePosition(...args);
  }

  sendPosition(...args: Parameters<DutyServices['sendPosition']>): void {
    this.duty().sendPosition(...args);
  }

  stopWatch(): void {
    this.duty().stopWatch();
  }

  resumeWatch(): void {
    this.duty().resumeWatch();
  }
}
