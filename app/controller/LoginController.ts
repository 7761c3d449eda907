import type { AppContext } from '../context.ts';
import {
  CONTROL_CODE_FIELDS,
  connectionText,
  copyMembers,
  DESKTOP_DEVICE,
  type FirstFix,
  gpsWarning,
  PROFILE_FIELDS,
  readLoginAnswer,
} from '../duty/booking.ts';
import { DUTY_NOTICE_ID, type DutyChoice, dutyEndFor } from '../duty/dutyEnd.ts';
import type { HttpResult } from '../platform/ports.ts';
import type { Transition } from '../ui/Viewport.ts';
import { positionString } from '../utils.ts';
import { LoginPanel } from '../view/LoginPanel.ts';
import type { MainPanel } from '../view/MainPanel.ts';
import { TAB_BAR_ID } from '../view/tabBar.ts';
import { decodeJson, member } from '../wire.ts';

/** The login sends no position of its own. */
const LOGIN_LOCATE = '0.0,N,0.0,E';
/** The ten-minute report takes a cached fix up to 3 s old and waits at most 10 s. */
const TEN_MINUTE_FIX = { maximumAge: 3000, timeout: 10000, enableHighAccuracy: false } as const;
const TOAST_MS = 3000;
/** Also the message for an answer that cannot be read: to the responder it is the same failure. */
const NETWORK_MESSAGE = 'Check Network and Try Again.';
const SLIDE_LEFT: Transition = { type: 'slide', direction: 'left' };

/** What the login and the device registration say about the phone. */
interface DeviceValues {
  model: string;
  platform: string;
  osVersion: string;
  bridgeVersion: string;
  uuid: string;
  netStatus: string;
}

const failureText = (result: HttpResult): string =>
  result.ok ? '' : `${result.reason} ${result.status} ${result.body}`.trim();

/**
 * Sign In takes one tap per login: 'sending' until the answer is handled, then
 * 'accepted' until a login screen shows again (after a log-off), while the main
 * screen slides in over this one.
 */
type SignIn = 'idle' | 'sending' | 'accepted';

export class LoginController {
  private signIn: SignIn = 'idle';
  /** Told how the first ten-minute fix after an accepted login went, once. */
  private firstFix: ((outcome: 'ok' | 'failed') => void) | undefined;
  private stopGpsCheck: (() => void) | undefined;

  constructor(private readonly app: AppContext) {}

  /** Shows the existing login screen, or a new one, full-screen. */
  showLoginPanel(transition: Transition, reason?: string): LoginPanel {
    const existing = this.panel;
    // One still sliding away is destroyed as its slide ends: showing it then would show nothing.
    const panel = existing && this.app.viewport.active() === existing ? existing : this.createPanel();
    if (reason !== undefined) panel.setNotice(reason);
    this.app.viewport.show(panel, transition);
    return panel;
  }

  /** The login screen while it exists. */
  get panel(): LoginPanel | undefined {
    const screen = this.app.viewport.get(LoginPanel.ID);
    return screen instanceof LoginPanel && !screen.destroyed ? screen : undefined;
  }

  private createPanel(): LoginPanel {
    const panel = new LoginPanel(this.app.config);
    panel.on('initialize', () => this.app.printConsole('[Login] Login initialized'));
    panel.on('activate', () => this.onLoginPanelActivate());
    panel.on('show', () => this.app.printConsole('[Login] Panel shown'));
    panel.on('deactivate', () => this.app.printConsole('[Login] Panel Deactivate'));
    // A fresh login screen is made whenever one is needed again (after a log-off).
    panel.on('hide', () => {
      this.app.printConsole('[Login] Login hidden');
      panel.destroy();
    });
    panel.on('destroy', () => this.app.printConsole('[Login] Panel Destroyed'));
    panel.onSignIn(() => this.onLoginTap());
    return panel;
  }

  onLoginPanelActivate(): void {
    const panel = this.panel;
    if (!panel) return;
    if (this.signIn === 'accepted') this.signIn = 'idle';
    panel.setVersion(`Version: ${this.app.config.version}`);
    const users = this.app.stores.user;
    const user = users.last();
    const fill = () => panel.setCredentials(user?.get('username') ?? '', user?.get('password') ?? '');
    fill();
    // Still booked on from an earlier run: straight to work, without asking the server again. The screen only
    // passes by, and the password may still be on its way.
    if (user?.get('login_status') !== true) {
      // Logged off: the warning of a booked end, and the phone's log-off at it, no longer apply.
      void this.app.platform.notifications.cancel(DUTY_NOTICE_ID);
      void this.app.platform.dutyEnd.cancel();
      return;
    }
    void users.secretsRead.then(() => {
      if (!panel.destroyed) fill();
    });
    this.goOnDuty(SLIDE_LEFT);
  }

  /**
   * The start of a responder still booked on from an earlier run: straight to work, without asking the server
   * again and without building a login screen they would never see.
   */
  resumeBookedOn(): void {
    this.goOnDuty({ type: 'none' });
  }

  private goOnDuty(transition: Transition): void {
    const user = this.app.stores.user.last();
    if (user?.get('login_status') !== true) return;
    this.app.showMainOnStart(transition);
    // A restart must not take the responder off the map: the reports and a Mobile call's watch go on,
    // unless they already run in this run of the application.
    this.app.onDuty(() => {
      if (this.app.state.posInterval === undefined) this.startWatchPosition(user.get('username') ?? '');
      this.app.resumeWatch();
    });
  }

  /** How long the responder booked on for at the last Sign In; until they log off otherwise. */
  private booking: { choice: DutyChoice; time: string } = { choice: 'logoff', time: '' };

  onLoginTap(): void {
    const panel = this.panel;
    if (!panel || this.signIn !== 'idle') return;
    const username = panel.username();
    const password = panel.password();
    const apid = this.app.stores.user.last()?.get('apid') ?? '';
    const main = this.app.screens.loaded('main')?.panel;
    const refuse = (title: string, message: string) =>
      this.app.overlays.messageBox({ title, message, buttons: 'ok', blur: 2 });
    if (username === '' || password === '') {
      refuse('Validation Error', 'Username or Password empty.');
      return;
    }
    const booking = panel.duty();
    // Booked on until they log off instead, the responder would believe the time was taken.
    if (dutyEndFor(booking.choice, this.app.platform.clock.now(), booking.time) === undefined) {
      refuse('Off Duty Time', 'Please enter the time your duty ends.');
      return;
    }
    this.app.overlays.showMask({ text: 'Loading...' });
    this.signIn = 'sending';
    this.booking = booking;
    this.onLoginRequest(username, password, apid, main);
  }

  /** The device values, or the desktop's placeholders when the platform has none. */
  private deviceValues(): DeviceValues {
    const info = this.app.platform.device.info();
    const device = info ?? DESKTOP_DEVICE;
    return {
      model: device.model,
      platform: device.platform,
      osVersion: device.osVersion,
      bridgeVersion: device.bridgeVersion,
      uuid: device.uuid,
      netStatus: info ? connectionText(this.app.platform.device.connectionKind()) : '',
    };
  }

  onLoginRequest(username: string, password: string, apid: string, main?: MainPanel): void {
    const device = this.deviceValues();
    const { version } = this.app.config;
    this.app.printConsole(
      `[Login] ${username} on ${device.model} ${device.platform} ${device.osVersion} ` +
        `(bridge ${device.bridgeVersion}, ${device.uuid}), ${device.netStatus}, version ${version}` +
        (main ? ', main screen exists' : ''),
    );
    void this.app.wire
      .login({
        loginUsername: username,
        loginPassword: password,
        locate: LOGIN_LOCATE,
        apid,
        device_model: device.model,
        device_platform: device.platform,
        os_version: device.osVersion,
        gap_version: device.bridgeVersion,
        uuid: device.uuid,
        net_status: device.netStatus,
        app_version: version,
      })
      .then((result) =>
        // Booking on starts the reports and the texts, which come with the on-duty services.
        this.app.onDuty(
          () => this.onLoginAnswer(result, username, password, device),
          () => {
            this.app.overlays.hideMask();
            this.loginFailed(NETWORK_MESSAGE);
          },
        ),
      );
  }

  private onLoginAnswer(result: HttpResult, username: string, password: string, device: DeviceValues): void {
    this.app.overlays.hideMask();
    if (!result.ok) {
      this.app.printConsole(`[Login] Login request failed: ${failureText(result)}`);
      this.loginFailed(NETWORK_MESSAGE);
      return;
    }
    const answer = readLoginAnswer(result.body);
    if (answer.outcome === 'unreadable') {
      this.app.printConsole('[Login] The login answer is not JSON');
      this.loginFailed(NETWORK_MESSAGE);
      return;
    }
    if (answer.outcome === 'refused') {
      this.app.printConsole('[Login] Login refused');
      this.loginFailed('Please re-enter Username/Password');
      return;
    }
    this.watchGpsWarning();
    this.startWatchPosition(username);
    const { responder } = answer;
    if (!responder) {
      this.app.printConsole('[Login] The login answer has no responder');
      this.stopGpsCheck?.();
      this.loginFailed(NETWORK_MESSAGE);
      return;
    }
    this.signIn = 'accepted';
    const { user, sms } = this.app.stores;
    const record = user.last();
    if (record) {
      user.change(record, {
        username,
        login_status: true,
        password,
        clinical_level: 3,
        mode: 1,
        number: responder.number,
        device_model: device.model,
        device_make: device.platform,
        os_version: device.osVersion,
        gap_version: device.bridgeVersion,
        uuid: device.uuid,
        net_status: device.netStatus,
        app_version: this.app.config.version,
        // Sign In takes no time that cannot be read; one that could only be a fault books on until log-off.
        duty_until: dutyEndFor(this.booking.choice, this.app.platform.clock.now(), this.booking.time) ?? null,
        duty_warned: null,
      });
    }
    const settings = sms.last();
    if (settings) sms.change(settings, { responder_phonenum: '' });
    this.sendDeviceInfo(
      username,
      device.netStatus,
      device.model,
      device.platform,
      device.osVersion,
      device.bridgeVersion,
      device.uuid,
    );
    this.getControlCodes(username);
    this.getResponderProfile(username);
    this.app.screens.use('main', (main) => main.showMainPanel(SLIDE_LEFT));
  }

  /**
   * Warns once after booking on, and only when location is off, denied or
   * failing: by the ready check's reading of the permissions, or the first fix.
   */
  private watchGpsWarning(): void {
    this.stopGpsCheck?.();
    let fix: FirstFix = this.app.config.tevik ? 'none' : 'pending';
    const decide = () => {
      const verdict = gpsWarning(this.app.ready.locationAllowed(), fix);
      if (verdict === 'wait') return;
      stop();
      if (verdict === 'quiet') return;
      // Anchored to the main screen's tab bar, so it waits for that screen.
      this.app.screens.use('main', () =>
        this.app.overlays.toast('Please turn on GPS.', TOAST_MS, { anchor: TAB_BAR_ID }),
      );
    };
    const unsubscribe = this.app.ready.subscribe(decide);
    const stop = () => {
      unsubscribe();
      this.firstFix = undefined;
      if (this.stopGpsCheck === stop) this.stopGpsCheck = undefined;
    };
    this.stopGpsCheck = stop;
    this.firstFix = (outcome) => {
      fix = outcome;
      decide();
    };
  }

  private loginFailed(message: string): void {
    this.signIn = 'idle';
    this.app.overlays.messageBox({ title: 'Login Failed', message, buttons: 'ok', blur: 2 });
  }

  sendDeviceInfo(
    username: string,
    netStatus: string,
    model: string,
    platform: string,
    osVersion: string,
    bridgeVersion: string,
    uuid: string,
  ): void {
    void this.app.wire
      .device({
        username,
        device_model: model,
        device_platform: platform,
        os_version: osVersion,
        gap_version: bridgeVersion,
        uuid,
        net_status: netStatus,
        app_version: this.app.config.version,
      })
      .then((result) => {
        this.app.printConsole(
          result.ok ? `[Login] Device info sent: ${result.body}` : `[Login] Device info failed: ${failureText(result)}`,
        );
      });
  }

  getControlCodes(username: string): void {
    void this.app.wire.controlCodes({ username }).then((result) => {
      if (!result.ok) {
        this.app.printConsole(`[Login] Control codes failed: ${failureText(result)}`);
        return;
      }
      const fields = copyMembers(member(decodeJson(result.body), 'controlcodes'), CONTROL_CODE_FIELDS);
      const { sms, user } = this.app.stores;
      const settings = sms.last();
      if (!fields || !settings) {
        this.app.printConsole('[Login] The control codes answer has no controlcodes');
        return;
      }
      this.app.printConsole(
        sms.change(settings, fields)
          ? '[Login] Control codes stored'
          : '[Login] Control codes kept in memory; storage refused them',
      );
      const responder = user.last();
      if (responder) this.app.sendSMS('', settings.get('login_code'), settings, responder, 'LOGIN');
    });
  }

  getResponderProfile(username: string): void {
    void this.app.wire.profile({ username }).then((result) => {
      if (!result.ok) {
        this.app.printConsole(`[Login] Profile failed: ${failureText(result)}`);
        return;
      }
      const fields = copyMembers(member(decodeJson(result.body), 'profile'), PROFILE_FIELDS);
      const { user } = this.app.stores;
      const responder = user.last();
      if (!fields || !responder) {
        this.app.printConsole('[Login] The profile answer has no profile');
        return;
      }
      this.app.printConsole(
        user.change(responder, fields)
          ? '[Login] Profile stored'
          : '[Login] Profile kept in memory; storage refused it',
      );
    });
  }

  startWatchPosition(username: string): void {
    // The partner edition sends no ten-minute reports.
    if (this.app.config.tevik) return;
    const { state, platform } = this.app;
    if (state.posInterval !== undefined) platform.clock.clearInterval(state.posInterval);
    state.posInterval = this.app.setIntervalAndExecute(() => {
      this.app.ready.run();
      platform.geolocation.getCurrentPosition(
        TEN_MINUTE_FIX,
        (fix) => {
          this.firstFix?.('ok');
          const locate = positionString(fix.latitude, fix.longitude);
          void this.app.wire.tenMinutePosition({ loginUsername: username, locate }).then((result) => {
            this.app.printConsole(
              result.ok
                ? `[Login] Position sent: ${result.body}`
                : `[Login] Position report failed: ${failureText(result)}`,
            );
          });
          this.app.setUserLocation(fix.latitude, fix.longitude);
        },
        (error) => {
          this.firstFix?.('failed');
          this.app.printConsole(`[Login] No position fix: ${error.code} ${error.message}`);
        },
      );
    });
  }
}
