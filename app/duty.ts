// What a booked-on responder needs beyond the login screen: the status reports and
// the outbox that keeps them across restarts, what waits to be delivered, the ready
// check, position tracking, status texts and dialling. It comes in a chunk of its own,
// asked for as the login screen shows; the other screens and the login's answer wait
// for it, so the login screen's download carries none of it.

import type { AppContext } from './context.ts';
import { DeliveryModel } from './delivery.ts';
import { Outbox } from './outbox.ts';
import { type Fix, resumeWatch, sendPosition, stopWatch, updateLocation, watchDevicePosition } from './position.ts';
import { dialCheck } from './quickDial.ts';
import { ReadyCheck } from './ReadyCheck.ts';
import { type FieldSource, type SmsNumbers, type SmsUserFields, type StatusWord, sendSMS } from './sms.ts';
import { reportPlan } from './status/report.ts';
import { type ActionWord, onActionRequest, type ParamValue } from './statusReport.ts';

export class DutyServices {
  /** What waits to be delivered to the server, or was given up, for the responder to see. */
  readonly delivery = new DeliveryModel();
  /** The status reports not yet delivered, kept across restarts. */
  readonly outbox: Outbox;
  /** Whether an alert can reach the responder, for the main screen. */
  readonly ready: ReadyCheck;

  /** Takes up the reports an earlier run left undelivered. */
  constructor(private readonly app: AppContext) {
    const { platform, config, log } = app;
    this.outbox = new Outbox({
      storage: platform.storage,
      clock: platform.clock,
      wire: app.wire,
      log,
      delivery: this.delivery,
      plan: reportPlan(config.edition),
    });
    this.ready = new ReadyCheck({
      platform: platform.kind,
      edition: config.edition,
      permissions: platform.permissions,
      events: platform.events,
      clock: platform.clock,
      log,
      contact: app.contact,
      delivery: this.delivery,
      outbox: this.outbox,
      records: () => ({ user: app.stores.user.last()?.data(), sms: app.stores.sms.last()?.data() }),
    });
    this.outbox.resume();
  }

  sendSMS(
    incident: string,
    code: string | null,
    sms: FieldSource<SmsNumbers> | null | undefined,
    user: FieldSource<SmsUserFields>,
    word: StatusWord,
  ): void {
    const sender = {
      port: this.app.platform.sms,
      platform: this.app.platform.kind,
      smsonly: this.app.config.smsonly,
      log: (line: string) => this.app.printConsole(line),
    };
    sendSMS(sender, incident, code, sms, user, word);
  }

  dialCheck(number: string | number): void {
    dialCheck(this.app, number);
  }

  onActionRequest(
    username: string,
    incidentNum: string,
    locate: string,
    action: ActionWord,
    delay: number,
    incidentID?: ParamValue,
  ): void {
    onActionRequest(this.app, username, incidentNum, locate, action, delay, incidentID);
  }

  updateLocation(onFix: (fix: Fix) => void, onError: (text: string) => void): void {
    updateLocation(this.app, onFix, onError);
  }

  watchDevicePosition(
    username: string,
    incidentNum: string,
    helpFlag: number,
    helpIncidentId: number,
    mode: number,
  ): void {
    watchDevicePosition(this.app, username, incidentNum, helpFlag, helpIncidentId, mode);
  }

  sendPosition(username: string, latitude: number, longitude: number, helpIncidentId: number, mode: number): void {
    sendPosition(this.app, username, latitude, longitude, helpIncidentId, mode);
  }

  stopWatch(): void {
    stopWatch(this.app);
  }

  resumeWatch(): void {
    resumeWatch(this.app);
  }
}
