// The Responder tab's status steps of one call: Mobile, At Scene, Clear,
// Report and Stand Down, and taking the responder off duty.

import type { AppContext, MainScreen } from '../../context.ts';
import { forgetReportsWithoutEntry, uploadReport } from '../../ecfr/report.ts';
import type { DataRecord } from '../../model/fields.ts';
import type { HistoryFields } from '../../model/HistoryModel.ts';
import type { IncidentFields } from '../../model/IncidentModel.ts';
import type { UserFields } from '../../model/UserModel.ts';
import type { Fix, HttpRequest } from '../../platform/ports.ts';
import { arriveAtScene } from '../../scene/sceneLog.ts';
import type { ButtonId, ButtonState } from '../../status/buttons.ts';
import {
  atSceneFixWrite,
  atSceneWrite,
  chosenMobileEntry,
  clearReportFixWrite,
  clearWrite,
  nextCallNumber,
  type ResponderNames,
  standDownFixWrite,
  standDownWrite,
  typedMobileEntry,
} from '../../status/history.ts';
import { type ActionWord, FIRST_RETRY_DELAY_MS } from '../../status/report.ts';
import type { BoxButton, MessageBoxOptions } from '../../ui/Overlays.ts';
import { FALLBACK_POSITION, positionString } from '../../utils.ts';
import { checkInAfter } from '../../wellbeing/checkIn.ts';
import { buildRequest, missedText, type ParamsOf, reachedService, wireDate } from '../../wire.ts';

/** The status workflow's boxes blur the screen behind by this much. */
const STEP_BLUR = 5;
/** The log-off boxes blur less, like the login screen's. */
const LOG_OFF_BLUR = 2;
const VIBRATE_MS = 200;

/** The log-off carries a position of its own, with W where the status reports' fallback has E. */
export const LOG_OFF_POSITION = '0.0,N,0.0,W';

type HistoryEntry = DataRecord<HistoryFields>;
type UserRecord = DataRecord<UserFields>;

/** The incident number and server id that the call's reports carry. */
interface CallIdentity {
  incident: string;
  incidentid: number | null;
}

function names(user: UserRecord): ResponderNames {
  return { firstname: user.get('firstname'), surname: user.get('surname'), region: user.get('region') };
}

function identityOf(entry: HistoryEntry): CallIdentity {
  return { incident: entry.get('incident') ?? '', incidentid: entry.get('incidentid') };
}

export class CallSteps {
  /**
   * The call confirmed by the last Mobile, kept so that a step whose history
   * entry has gone (expired or removed) still reports the incident.
   */
  private call: CallIdentity | undefined;

  constructor(
    private readonly app: AppContext,
    readonly main: Pick<MainScreen, 'panel'> & { readonly duty?: { refresh(): void } | undefined },
  ) {}

  // -- Mobile --

  onMobileButtonTap(): void {
    const tap = this.app.platform.clock.now();
    this.setButton('mobileBtn', { enabled: false });
    const user = this.user();
    if (user.get('user_active') !== true) {
      this.askIncidentNumber(tap);
      return;
    }
    const incident = this.app.stores.incident.at(user.get('active_incident') ?? -1);
    if (!incident) {
      // The chosen incident has gone (the call log was emptied), so the number is asked for instead.
      this.app.printConsole('[Mobile Log] No incident at the active position; asking for the number');
      this.askIncidentNumber(tap);
      return;
    }
    this.box(
      {
        title: incident.get('incident') ?? '',
        message: 'Do you wish to be activated for this call?',
        buttons: 'yesno',
      },
      (button) => (button === 'yes' ? this.mobileChosen(incident) : this.declineMobile()),
    );
  }

  private askIncidentNumber(tap: Date): void {
    this.box(
      {
        title: 'Incident Number',
        message: 'Enter Incident Number Below:',
        buttons: 'okcancel',
        prompt: {
          id: 'incident-box-prompt',
          inputmode: 'tel',
          maxLength: 20,
          autocapitalize: 'off',
          focusAfterMs: 500,
        },
      },
      (button, value) => (button === 'ok' ? this.mobileTyped(tap, value) : this.declineMobile()),
    );
  }

  private declineMobile(): void {
    this.app.stores.user.change(this.user(), { user_active: false });
    this.setButton('mobileBtn', { enabled: true });
    // No call after all: an end of duty that waited for one goes now.
    this.main.duty?.refresh();
  }

  private mobileTyped(tap: Date, typed: string): void {
    const { app } = this;
    if (app.platform.kind === 'android') app.platform.keyboard.close();
    if (typed === '') {
      this.box({ title: 'Blank Incident Number', message: 'Please enter an incident number.', buttons: 'ok' });
      this.setButton('mobileBtn', { enabled: true });
      return;
    }
    const user = this.user();
    const answer = app.platform.clock.now();
    const entry = app.stores.history.insert({
      id: this.nextCallNumber(),
      created_at: answer,
      ...typedMobileEntry({ tap, answer, typed, user: names(user) }),
    });
    app.stores.user.change(user, {
      status: 1,
      user_active: true,
      // A position with no incident: the active-call summary shows the call-log prompt.
      active_incident: app.stores.incident.count(),
      active_incident_id: entry.get('id'),
      last_update: answer,
    });
    this.call = { incident: typed, incidentid: null };
    app.printConsole(`[Mobile Log] Mobile for typed incident ${typed}`);
    app.setResponderButtons(1);
    const username = user.get('username') ?? '';
    if (!app.config.smsonly) {
      if (app.config.tevik) this.reportWithFix(username, 'mobile', { incident: typed, incidentid: -1 });
      else app.watchDevicePosition(username, typed, 0, 0, 0);
    }
    app.platform.vibration.vibrate(VIBRATE_MS);
    this.sms(typed, 'mobile_code', 'MOBILE');
  }

  /** "I'm going" on an alert: the incident chosen and its Mobile confirmed in one tap, no question asked. */
  goingFor(position: number): boolean {
    const incident = this.app.stores.incident.at(position);
    if (!incident) return false;
    this.app.stores.user.change(this.user(), { user_active: true, active_incident: position });
    this.mobileChosen(incident);
    return true;
  }

  private mobileChosen(incident: DataRecord<IncidentFields>): void {
    const { app } = this;
    const user = this.user();
    const answer = app.platform.clock.now();
    const number = incident.get('incident') ?? '';
    const incidentid = incident.get('incidentid');
    const entry = app.stores.history.insert({
      id: this.nextCallNumber(),
      created_at: answer,
      ...chosenMobileEntry({
        // An incident that came without its time is timed by the answer.
        datetime: incident.get('datetime') ?? answer,
        user: names(user),
        incident: {
          incident: incident.get('incident'),
          location: incident.get('location'),
          calltype: incident.get('calltype'),
          gender: incident.get('gender'),
          age: incident.get('age'),
          incidentid,
          latitude: incident.get('latitude'),
          longitude: incident.get('longitude'),
        },
      }),
    });
    app.stores.user.change(user, {
      status: 1,
      user_active: true,
      active_incident_id: entry.get('id'),
      last_update: answer,
    });
    this.call = { incident: number, incidentid };
    app.printConsole(`[Mobile Log] Mobile for incident ${number}`);
    app.setResponderButtons(1);
    const username = user.get('username') ?? '';
    if (!app.config.smsonly) {
      if (app.config.tevik) this.reportWithFix(username, 'mobile', { incident: number, incidentid });
      else {
        app.watchDevicePosition(username, number, incident.get('ostreva') ?? 0, incidentid ?? 0, user.get('mode') ?? 0);
      }
    }
    this.sms(number, 'mobile_code', 'MOBILE');
    app.platform.vibration.vibrate(VIBRATE_MS);
  }

  // -- At Scene, Clear, Report, Stand Down --

  onAtSceneTap(): void {
    const tap = this.app.platform.clock.now();
    this.setButton('atSceneBtn', { enabled: false });
    this.box({ title: 'At Scene', message: 'Have you arrived at the scene?', buttons: 'yesno' }, (button) =>
      button === 'yes' ? this.atScene(tap) : this.setButton('atSceneBtn', { enabled: true }),
    );
  }

  private atScene(tap: Date): void {
    const { app } = this;
    const { history, user: users } = app.stores;
    const user = this.user();
    const entry = this.callEntry(user, 'At Scene');
    app.stopWatch();
    if (entry) {
      history.change(entry, atSceneWrite({ details: entry.get('details'), location: entry.get('location') }, tap));
      arriveAtScene(history, entry, tap, this.chosenDetail(user, entry));
    }
    users.change(user, { status: 2, user_active: true, last_update: app.platform.clock.now() });
    app.setResponderButtons(2);
    const call = this.identity(entry);
    const username = user.get('username') ?? '';
    app.updateLocation(
      (fix) => {
        if (!entry) {
          this.report(username, 'at_scene', call, positionString(fix.latitude, fix.longitude));
          return;
        }
        // The entry keeps the first position it got; a later fix changes and reports nothing.
        const write = atSceneFixWrite(entry.get('degrees'), fix);
        if (!write) return;
        history.change(entry, write);
        this.report(username, 'at_scene', call, write.degrees);
      },
      () => this.report(username, 'at_scene', call, FALLBACK_POSITION),
    );
    app.platform.vibration.vibrate(VIBRATE_MS);
    this.sms(call.incident, 'atscene_code', 'AT SCENE');
  }

  onClearButtonTap(): void {
    const tap = this.app.platform.clock.now();
    this.setButton('clearBtn', { enabled: false });
    this.box({ title: 'Scene Clear', message: 'Is the incident clear?', buttons: 'yesno' }, (button) =>
      button === 'yes' ? this.clear(tap) : this.setButton('clearBtn', { enabled: true }),
    );
  }

  private clear(tap: Date): void {
    const { app } = this;
    const user = this.user();
    const entry = this.callEntry(user, 'Clear');
    if (entry) app.stores.history.change(entry, clearWrite(entry.get('details'), tap));
    // The SMS-only edition has no Report step: its call ends here.
    const now = app.platform.clock.now();
    app.stores.user.change(user, {
      status: 3,
      user_active: !app.config.smsonly,
      last_update: now,
      ...checkInAfter(this.checkInFacts(user), 3, app.config.smsonly, now),
    });
    app.setResponderButtons(3);
    const call = this.identity(entry);
    this.reportWithFix(user.get('username') ?? '', 'clear', call, (fix) => this.clearReportFix(entry, fix));
    app.platform.vibration.vibrate(VIBRATE_MS);
    this.sms(call.incident, 'clear_code', 'CLEAR');
  }

  onReportButtonTap(): void {
    this.setButton('reportBtn', { enabled: false });
    const user = this.user();
    const entry = this.callEntry(user, 'Report');
    const call = this.identity(entry);
    // Built while the question is read, so that a Yes only slides it in.
    if (entry) this.app.screens.use('ecfr', (ecfr) => ecfr.prepareForm(entry));
    this.box(
      { title: 'Report', message: `Would you like to file an eCFR for incident ${call.incident}?`, buttons: 'yesno' },
      (button) => this.reportAnswered(button === 'yes', entry, call),
    );
  }

  private reportAnswered(fileReport: boolean, entry: HistoryEntry | undefined, call: CallIdentity): void {
    const { app } = this;
    app.overlays.showMask({ text: 'Loading...' });
    // The form's delay starts at the tap: what follows is done while it runs, not before it.
    if (fileReport && entry) this.openReportForm(entry);
    const user = this.user();
    const now = app.platform.clock.now();
    app.stores.user.change(user, {
      status: 4,
      user_active: false,
      last_update: now,
      ...checkInAfter(this.checkInFacts(user), 4, app.config.smsonly, now),
    });
    app.stores.history.writeBack();
    this.reportWithFix(user.get('username') ?? '', 'report', call, (fix) => this.clearReportFix(entry, fix));
    app.platform.vibration.vibrate(VIBRATE_MS);
    app.setResponderButtons(4);
    if (!(fileReport && entry)) {
      app.overlays.hideMask();
      app.screens.loaded('ecfr')?.dropForm();
    }
  }

  /** The report form's open sequence on the call's entry. */
  openReportForm(entry: HistoryEntry): void {
    this.app.screens.use('ecfr', (ecfr) => ecfr.openEcfrForm(entry));
  }

  onStandDownTap(): void {
    this.setButton('standDownBtn', { enabled: false });
    this.box({ title: 'Stand Down', message: 'Do you wish to stand down?', buttons: 'yesno' }, (button) =>
      button === 'yes' ? this.standDown() : this.setButton('standDownBtn', { enabled: true }),
    );
  }

  /** The control centre stood the responder down: the call ends as Stand Down ends it, the reason in its entry. */
  standDownByControl(reason: string): void {
    this.standDown(reason);
  }

  private standDown(details = ''): void {
    const { app } = this;
    app.stopWatch();
    const { history } = app.stores;
    const user = this.user();
    // The call's own entry; the most recently added one only when the call's cannot be found.
    const id = user.get('active_incident_id');
    const entry = (id === null ? undefined : history.find('id', Number(id))) ?? history.last();
    // A stand-down by the control centre keeps its reason where Stand Down empties the details.
    if (entry) history.change(entry, details === '' ? standDownWrite() : { details });
    else app.printConsole('[Stand Down] The history log is empty; the stand down is reported without an entry');
    const now = app.platform.clock.now();
    app.stores.user.change(user, {
      status: 5,
      user_active: false,
      last_update: now,
      ...checkInAfter(this.checkInFacts(user), 5, app.config.smsonly, now),
    });
    app.setResponderButtons(5);
    // The responder is no longer on the call: the active-call button leads back to the call log.
    app.initCallDetails();
    const call = this.identity(entry);
    this.reportWithFix(user.get('username') ?? '', 'standdown', call, (fix) => {
      this.app.stores.user.change(this.user(), standDownFixWrite(fix).user);
    });
    app.platform.vibration.vibrate(VIBRATE_MS);
    this.sms(call.incident, 'standdown_code', 'STANDDOWN');
  }

  // -- Logout --

  /** True from Yes until the server has answered the log-off, so that a second one cannot start. */
  private logOffPending = false;
  /** True while a log-off question shows: a second tap meanwhile would put a second one over it. */
  private logOffAsked = false;
  /** An end of duty that came while the responder's own log-off was asked or under way, told how that ended. */
  private dutyWaiting: ((outcome: 'declined' | 'failed' | 'kept') => void) | undefined;
  /** Why the log-off under way takes the responder off, for the login screen; none when they asked. */
  private offReason: string | undefined;

  /** The responder's own log-off did not take them off: an end of duty waiting on it goes on from here. */
  private ownSettled(outcome: 'declined' | 'failed' | 'kept'): void {
    const waiting = this.dutyWaiting;
    this.dutyWaiting = undefined;
    waiting?.(outcome);
  }

  onLogoutBtnTap(): void {
    const { app } = this;
    if (this.logOffPending || this.logOffAsked) return;
    app.overlays.hideMask();
    this.offReason = undefined;
    const unsent = app.stores.history.all();
    this.logOffAsked = true;
    const settled = (why: 'failed' | 'kept') => this.ownSettled(why);
    if (unsent.length > 0) {
      this.askAboutUnsent(unsent, settled);
      return;
    }
    app.overlays.messageBox(
      {
        title: 'Log Off Duty?',
        message: 'Are you sure you want to do that?',
        buttons: 'yesno',
        blur: LOG_OFF_BLUR,
        width: 300,
      },
      (button) => {
        this.logOffAsked = false;
        if (button === 'yes') {
          this.logOff(settled);
          return;
        }
        app.overlays.hideMask();
        this.setButton('logoutBtn', { enabled: true });
        this.ownSettled('declined');
      },
    );
  }

  /**
   * The end of a booked duty: the log-off as Logout sends it, without asking whether to, since nobody
   * may be there to answer; reports not sent are still asked about first. `stillOn` runs
   * when the responder stays on duty after all: the log-off failed, or they kept the reports.
   */
  endDuty(reason: string, stillOn: (why: 'failed' | 'kept') => void): void {
    // A log-off the responder has already begun goes first: a second question over it would send twice.
    // What it comes to is what the end of duty comes to; declined, the end goes on by itself.
    if (this.logOffPending || this.logOffAsked) {
      this.dutyWaiting = (outcome) => (outcome === 'declined' ? this.endDuty(reason, stillOn) : stillOn(outcome));
      return;
    }
    this.offReason = reason;
    this.app.overlays.hideMask();
    const unsent = this.app.stores.history.all();
    if (unsent.length > 0) {
      this.logOffAsked = true;
      this.askAboutUnsent(unsent, stillOn);
    } else this.logOff(stillOn);
  }

  /**
   * The log-off empties the history log, and a sent report leaves it: every entry there is a report not
   * sent, begun or not, and is offered to be sent first.
   */
  private askAboutUnsent(unsent: readonly HistoryEntry[], stillOn?: (why: 'failed' | 'kept') => void): void {
    const { app } = this;
    const incidents = unsent.map((entry) => entry.get('incident') ?? '').join(', ');
    const message =
      unsent.length === 1
        ? `The eCFR for incident ${incidents} has not been sent. Send it first, or log off anyway and delete it with the call's record?`
        : `${unsent.length} eCFRs have not been sent (incidents ${incidents}). Send them first, or log off anyway and delete them with the calls' records?`;
    app.overlays.messageBox(
      { title: 'Unsent eCFR', message, buttons: 'sendlogoff', blur: LOG_OFF_BLUR, width: 300 },
      (button) => {
        this.logOffAsked = false;
        if (button === 'logoff') this.logOff(stillOn);
        else if (button === 'send') this.sendThenLogOff(unsent, stillOn);
        else {
          app.overlays.hideMask();
          this.setButton('logoutBtn', { enabled: true });
          stillOn?.('kept');
        }
      },
    );
  }

  /** Sends each unsent report; the log-off follows only once every one has been taken. */
  private sendThenLogOff(asked: readonly HistoryEntry[], stillOn?: (why: 'failed' | 'kept') => void): void {
    const { app } = this;
    if (this.logOffPending) return;
    // A report sent or removed since the question was asked is not sent again.
    const unsent = asked.filter((entry) => app.stores.history.holds(entry));
    // Until the answers are in, another Logout tap would send the same reports again.
    this.logOffPending = true;
    app.overlays.showMask({ text: 'Loading...' });
    const sender = {
      wire: app.wire,
      history: app.stores.history,
      log: (line: string) => app.printConsole(line),
      delivery: app.delivery,
    };
    const now = app.platform.clock.now();
    void Promise.all(unsent.map((entry) => uploadReport(sender, entry, now))).then((sent) => {
      this.logOffPending = false;
      app.overlays.hideMask();
      if (sent.every(Boolean)) {
        app.printConsole('[Logout] Unsent reports sent; logging off');
        this.logOff(stillOn);
        return;
      }
      this.setButton('logoutBtn', { enabled: true });
      stillOn?.('failed');
      app.overlays.messageBox({
        title: 'Failed to Send Report',
        message: 'Check Network Connection.',
        buttons: 'ok',
        blur: STEP_BLUR,
      });
    });
  }

  /**
   * Sends the log-off, and takes the responder off duty only once the server has accepted it:
   * a failed log-off leaves the call, its history and the reports as they were.
   */
  private logOff(stillOn?: (why: 'failed') => void): void {
    const { app } = this;
    if (this.logOffPending) return;
    this.logOffPending = true;
    void app.wire.logOff(this.logOffParams()).then((result) => {
      this.logOffPending = false;
      app.overlays.hideMask();
      if (!reachedService(result)) {
        app.printConsole(`[Logout] Log-off failed (${missedText(result)})`);
        app.overlays.messageBox({
          title: 'Logout Failed',
          message: 'Check Network and Try Again.',
          buttons: 'ok',
          blur: LOG_OFF_BLUR,
        });
        stillOn?.('failed');
        return;
      }
      app.printConsole('[Logout] Logged off');
      this.offDuty(true);
    });
  }

  /**
   * The phone's own log-off at the end of duty was accepted while the app slept: off duty as after the app's
   * own, with nothing sent again.
   */
  loggedOffByPhone(reason: string): void {
    if (this.logOffPending) return;
    this.offReason = reason;
    this.app.overlays.hideMask();
    this.offDuty(false);
  }

  /** What the app does once the server has taken the responder off duty; `sms` where the app sent the log-off. */
  private offDuty(sms: boolean): void {
    const { app } = this;
    app.setResponderButtons(5);
    app.stopWatch();
    app.platform.clock.clearInterval(app.state.posInterval);
    app.state.posInterval = undefined;
    app.stores.incident.empty();
    app.stores.history.empty();
    forgetReportsWithoutEntry(app.delivery, app.stores.history);
    this.call = undefined;
    app.stores.user.change(this.user(), { login_status: false, status: 5, user_active: false });
    if (sms) this.sms('', 'logout_code', 'LOGOUT');
    const reason = this.offReason;
    this.offReason = undefined;
    app.screens.use('login', (login) => login.showLoginPanel({ type: 'fade' }, reason));
  }

  /** The log-off request as it would go now, for the phone to send at the end of duty. */
  logOffRequest(): HttpRequest {
    return buildRequest(this.app.config, 'logOff', this.logOffParams());
  }

  private logOffParams(): ParamsOf<'logOff'> {
    return {
      loginUsername: this.user().get('username') ?? '',
      incident_num: '',
      locate: LOG_OFF_POSITION,
      device_date: wireDate(this.app.platform.clock.now()),
    };
  }

  // -- shared --

  /** The status the call had before this step, which tells whether it reached the scene. */
  private checkInFacts(user: UserRecord): { status: number | null; checkin_off: boolean | null } {
    return { status: user.get('status'), checkin_off: user.get('checkin_off') };
  }

  private user(): UserRecord {
    // The user store always holds its one record: it is added when the store loads empty.
    return this.app.stores.user.last()!;
  }

  private setButton(id: ButtonId, change: Partial<ButtonState>): void {
    this.app.screens.loaded('main')?.panel?.responder.setButton(id, change);
  }

  private box(options: Omit<MessageBoxOptions, 'blur'>, handler?: (button: BoxButton, value: string) => void): void {
    this.app.overlays.messageBox({ ...options, blur: STEP_BLUR }, handler);
  }

  private nextCallNumber(): number {
    return nextCallNumber(this.app.stores.history.all().map((entry) => entry.get('id')));
  }

  /** The call's entry by the user record's `active_incident_id`; a missing one is logged. */
  /** The details of the incident the call was chosen from; none for a typed-in call. */
  private chosenDetail(user: UserRecord, entry: HistoryEntry): string | null {
    const incident = this.app.stores.incident.at(user.get('active_incident') ?? -1);
    const id = entry.get('incidentid');
    return incident && id !== null && incident.get('incidentid') === id ? incident.get('details') : null;
  }

  private callEntry(user: UserRecord, step: string): HistoryEntry | undefined {
    const id = user.get('active_incident_id');
    const entry = id === null ? undefined : this.app.stores.history.find('id', Number(id));
    if (!entry) this.app.printConsole(`[${step}] No history entry ${id ?? ''}; the step goes on without it`);
    return entry;
  }

  /** What the reports carry: the entry's incident, or, without an entry, the call that Mobile confirmed. */
  private identity(entry: HistoryEntry | undefined): CallIdentity {
    if (entry) return identityOf(entry);
    return this.call ?? { incident: '', incidentid: null };
  }

  private report(username: string, action: ActionWord, call: CallIdentity, locate: string): void {
    this.app.onActionRequest(username, call.incident, locate, action, FIRST_RETRY_DELAY_MS, call.incidentid);
  }

  /**
   * One fix, then the status report with its position; the fallback position
   * when the fix fails, and again with the position should a late fix come.
   */
  private reportWithFix(username: string, action: ActionWord, call: CallIdentity, onFix?: (fix: Fix) => void): void {
    this.app.updateLocation(
      (fix) => {
        onFix?.(fix);
        this.report(username, action, call, positionString(fix.latitude, fix.longitude));
      },
      () => this.report(username, action, call, FALLBACK_POSITION),
    );
  }

  private clearReportFix(entry: HistoryEntry | undefined, fix: Fix): void {
    const write = clearReportFixWrite(fix);
    if (entry) this.app.stores.history.change(entry, write.entry);
    this.app.stores.user.change(this.user(), write.user);
  }

  private sms(
    incident: string,
    code: 'mobile_code' | 'atscene_code' | 'clear_code' | 'standdown_code' | 'logout_code',
    word: 'MOBILE' | 'AT SCENE' | 'CLEAR' | 'STANDDOWN' | 'LOGOUT',
  ): void {
    const record = this.app.stores.sms.first();
    this.app.sendSMS(incident, record?.get(code) ?? null, record, this.user(), word);
  }
}
