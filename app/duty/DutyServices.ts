// What a booked-on responder needs beyond the login screen: the status reports and
// the outbox that keeps them across restarts, what waits to be delivered, the ready
// check, position tracking, status texts and dialling. It comes in a chunk of its own,
// asked for as the login screen shows; the other screens and the login's answer wait
// for it, so the login screen's download carries none of it.

import { AedArchive } from '../aed/AedArchive.ts';
import type { AppContext } from '../context.ts';
import { ReadyCheck } from '../ready/ReadyCheck.ts';
import { reportPlan } from '../status/report.ts';
import { FailedTexts } from '../texts/FailedTexts.ts';
import { dialCheck } from '../texts/quickDial.ts';
import { sendSMS } from '../texts/sms.ts';
import { DeliveryModel } from './delivery.ts';
import { Outbox } from './Outbox.ts';
import { resumeWatch, sendPosition, stopWatch, updateLocation, watchDevicePosition } from './position.ts';
import { onActionRequest } from './statusReport.ts';

export class DutyServices {
  /** What waits to be delivered to the server, or was given up, for the responder to see. */
  readonly delivery = new DeliveryModel();
  /** The status reports not yet delivered, kept across restarts. */
  readonly outbox: Outbox;
  /** Whether an alert can reach the responder, for the main screen. */
  readonly ready: ReadyCheck;
  /** The status texts that did not go out, for the responder to send again. */
  readonly texts: FailedTexts;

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
      makeRoom: () => app.stores.makeRoom(),
      onSaved: (saved) => app.stores.unsaved.report('outbox', saved, () => this.outbox.writeBack()),
    });
    // The kept AED lists are fetched again with the next map: they give way before anything else.
    const aeds = new AedArchive(
      platform.storage,
      (line) => app.printConsole(line),
      () => platform.clock.now(),
    );
    app.stores.giveWayFirst(() => aeds.release());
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
      push: platform.push,
    });
    this.texts = new FailedTexts({
      port: platform.sms,
      delivery: this.delivery,
      clock: platform.clock,
      log: (line) => app.printConsole(line),
    });
    this.outbox.resume();
  }

  // The operations as the application offers them (their signatures are the context's).

  readonly sendSMS: AppContext['sendSMS'] = (...args) => {
    const { platform, config } = this.app;
    const log = (line: string) => this.app.printConsole(line);
    const failed = this.texts.failed.bind(this.texts);
    sendSMS(
      {
        port: platform.sms,
        platform: platform.kind,
        smsonly: config.smsonly,
        phoneCountry: config.phoneCountry,
        log,
        failed,
      },
      ...args,
    );
  };

  readonly dialCheck: AppContext['dialCheck'] = (number) => dialCheck(this.app, number);

  readonly onActionRequest: AppContext['onActionRequest'] = (...args) => onActionRequest(this.app, ...args);

  readonly updateLocation: AppContext['updateLocation'] = (...args) => updateLocation(this.app, ...args);

  readonly watchDevicePosition: AppContext['watchDevicePosition'] = (...args) => watchDevicePosition(this.app, ...args);

  readonly sendPosition: AppContext['sendPosition'] = (...args) => sendPosition(this.app, ...args);

  readonly stopWatch: AppContext['stopWatch'] = () => stopWatch(this.app);

  readonly resumeWatch: AppContext['resumeWatch'] = () => resumeWatch(this.app);
}
