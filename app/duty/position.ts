// Position tracking while responding: the one-shot fix of every status step,
// the continuous watch while mobile, and the estimated-arrival report.

import type { Config, RuntimeState } from '../config.ts';
import type { LogValue } from '../log.ts';
import type { Fix, Platform, PositionError, PositionOptions } from '../platform/ports.ts';
import { FIRST_RETRY_DELAY_MS } from '../status/report.ts';
import { resumedWatch } from '../status/resume.ts';
import type { Stores } from '../store/stores.ts';
import { FALLBACK_POSITION, positionString } from '../utils.ts';
import type { Wire } from '../wire.ts';
import { onActionRequest, type StatusReportServices } from './statusReport.ts';

export type { Fix } from '../platform/ports.ts';

/** What position tracking uses: the position service, the clock, the watch's run-time state and the reports. */
export interface PositionServices extends StatusReportServices {
  readonly platform: Pick<Platform, 'geolocation' | 'clock'>;
  readonly config: Pick<Config, 'edition'>;
  readonly stores: Pick<Stores, 'user' | 'history' | 'incident'>;
  readonly state: RuntimeState;
  readonly wire: Pick<Wire, 'fixPosition' | 'estimatedArrival'>;
  printConsole(value: LogValue): void;
}

export const FIRST_ATTEMPT: Readonly<PositionOptions> = { maximumAge: 3000, timeout: 10000, enableHighAccuracy: true };
export const SECOND_ATTEMPT: Readonly<PositionOptions> = {
  maximumAge: 3000,
  timeout: 15000,
  enableHighAccuracy: false,
};
export const WATCH_OPTIONS: Readonly<PositionOptions> = { maximumAge: 5000, timeout: 30000, enableHighAccuracy: true };

/** What the error handler of a one-shot fix receives. */
export const LOCATION_PENDING_TEXT = 'Location Pending';

/** The watch sends the estimated-arrival report with the fix after this many. */
export const COUNTED_FIXES = 3;

const GPS_ERRORS: Readonly<Record<number, string>> = {
  1: '[GPS] Error: Access is denied!',
  2: '[GPS] Error: Position is unavailable!',
  3: '[GPS] Error: Timeout!',
};

function fixText(fix: Fix): string {
  return JSON.stringify({
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    timestamp: fix.timestamp,
  });
}

function logFailure(app: PositionServices, error: PositionError): void {
  app.printConsole(`[GPS] Code: ${error.code} Message: ${error.message}`);
  app.printConsole('[GPS] Cannot retrieve location');
  const line = GPS_ERRORS[error.code];
  if (line) app.printConsole(line);
}

/**
 * One position fix. A failed accurate attempt calls `onError` with "Location
 * Pending" at once and then tries a less accurate one, whose fix may still
 * reach `onFix`: so each handler runs at most once, and the error handler first.
 */
export function updateLocation(
  app: PositionServices,
  onFix: (fix: Fix) => void,
  onError: (text: string) => void,
): void {
  const geolocation = app.platform.geolocation;
  const success = (fix: Fix) => {
    app.printConsole(`Position Success : ${fixText(fix)}`);
    onFix(fix);
  };
  geolocation.getCurrentPosition(FIRST_ATTEMPT, success, (error) => {
    logFailure(app, error);
    onError(LOCATION_PENDING_TEXT);
    geolocation.getCurrentPosition(SECOND_ATTEMPT, success, (again) => logFailure(app, again));
  });
}

/** Ends the running watch, if any; the counter goes back to 0 either way. */
export function stopWatch(app: PositionServices): void {
  if (app.state.watchInterval !== undefined) {
    app.platform.geolocation.clearWatch(app.state.watchInterval);
    app.state.watchInterval = undefined;
  }
  app.state.watchCount = 0;
}

/**
 * The watch while mobile. Its first one-shot fix sends the "mobile" status
 * report; every watch fix is reported with the incident number, and a
 * help-request incident (flag 1) gets one estimated-arrival report with the
 * fourth fix.
 */
export function watchDevicePosition(
  app: PositionServices,
  username: string,
  incidentNum: string,
  helpFlag: number,
  helpIncidentId: number,
  mode: number,
): void {
  stopWatch(app);
  // A new Mobile is a new call, whose report is still to go, even under a call number used before.
  const user = app.stores.user.last();
  if (user && user.get('eta_sent') !== null) app.stores.user.change(user, { eta_sent: null });
  // Tracking's first report names no incident id: it is sent with an empty value.
  const report = (locate: string) =>
    onActionRequest(app, username, incidentNum, locate, 'mobile', FIRST_RETRY_DELAY_MS);
  updateLocation(
    app,
    (fix) => report(positionString(fix.latitude, fix.longitude)),
    () => report(FALLBACK_POSITION),
  );
  startWatch(app, username, incidentNum, helpFlag, helpIncidentId, mode);
}

/**
 * The watch of a call that was in Mobile when the application ended. Its
 * "mobile" report was asked for before the restart (the outbox holds it until
 * delivered), so only the watch starts again.
 */
export function resumeWatch(app: PositionServices): void {
  const { config, stores } = app;
  const user = stores.user.last();
  if (!user || app.state.watchInterval !== undefined) return;
  const id = user.get('active_incident_id');
  const entry = id === null ? undefined : stores.history.find('id', Number(id));
  const incident = stores.incident.at(user.get('active_incident') ?? -1);
  const watch = resumedWatch(
    config.edition,
    {
      username: user.get('username'),
      status: user.get('status'),
      user_active: user.get('user_active'),
      mode: user.get('mode'),
      active_incident_id: user.get('active_incident_id'),
      eta_sent: user.get('eta_sent'),
    },
    entry && { incident: entry.get('incident'), incidentid: entry.get('incidentid') },
    incident && {
      incident: incident.get('incident'),
      incidentid: incident.get('incidentid'),
      ostreva: incident.get('ostreva'),
    },
  );
  if (!watch) return;
  app.printConsole(`[Watch] Resumed for incident ${watch.incidentNum} after a restart`);
  startWatch(app, watch.username, watch.incidentNum, watch.helpFlag, watch.helpIncidentId, watch.mode);
}

function startWatch(
  app: PositionServices,
  username: string,
  incidentNum: string,
  helpFlag: number,
  helpIncidentId: number,
  mode: number,
): void {
  const { clock, geolocation } = app.platform;
  let flag = helpFlag;
  let previous = clock.now().getTime();
  const handle = geolocation.watchPosition(
    WATCH_OPTIONS,
    (fix) => {
      // A fix that a cancelled watch still delivers belongs to no running watch.
      if (app.state.watchInterval !== handle) return;
      const locate = positionString(fix.latitude, fix.longitude);
      if (app.state.watchCount === 0) {
        app.state.watchCount = 1;
      } else if (app.state.watchCount >= COUNTED_FIXES) {
        app.printConsole(`[Watch] Help request flag: ${flag}`);
        if (flag === 1) {
          sendPosition(app, username, fix.latitude, fix.longitude, helpIncidentId, mode);
          flag = 0;
          spendFlag(app);
        }
      } else {
        app.state.watchCount += 1;
      }
      void app.wire.fixPosition({ loginUsername: username, locate, incidentNum }).then((result) => {
        app.printConsole(`[Watch] Position report ${result.ok ? 'sent' : `failed (${result.status})`}: ${result.body}`);
      });
      const now = clock.now().getTime();
      app.printConsole(`[Watch] Seconds since the previous fix: ${(now - previous) / 1000}`);
      previous = now;
    },
    (error) => {
      if (app.state.watchInterval !== handle) return;
      app.printConsole(`[Watch] Count: ${app.state.watchCount} Code: ${error.code} Message: ${error.message}`);
    },
  );
  app.state.watchInterval = handle;
}

/** The flag's spending belongs to the call, so it is kept with the call and outlives a restart. */
function spendFlag(app: PositionServices): void {
  const user = app.stores.user.last();
  if (user) app.stores.user.change(user, { eta_sent: user.get('active_incident_id') ?? '' });
}

/** The estimated-arrival report for a help-request incident; sent once, never retried. */
export function sendPosition(
  app: PositionServices,
  username: string,
  latitude: number,
  longitude: number,
  helpIncidentId: number,
  mode: number,
): void {
  void app.wire
    .estimatedArrival({ username, latitude, longitude, incidentNum: helpIncidentId, mode })
    .then((result) => {
      app.printConsole(
        `[Estimated Arrival] ${result.ok ? 'sent' : `failed (${result.reason} ${result.status})`}: ${result.body}`,
      );
    });
}
