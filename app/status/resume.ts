// What a restart resumes of a call: the position watch of a call that the
// user record still shows in Mobile, started with the values that Mobile gave it.

import type { Edition } from '../config.ts';

export interface ResumeUser {
  username: string | null;
  status: number | null;
  user_active: boolean | null;
  mode: number | null;
  active_incident_id: string | null;
  /** The call whose estimated-arrival report went before the restart. */
  eta_sent: string | null;
}

/** The call's history entry, found by the user record's `active_incident_id`. */
export interface ResumeEntry {
  incident: string | null;
  incidentid: number | null;
}

/** The incident at the user record's `active_incident` position. */
export interface ResumeIncident {
  incident: string | null;
  incidentid: number | null;
  ostreva: number | null;
}

export interface ResumedWatch {
  username: string;
  incidentNum: string;
  helpFlag: number;
  helpIncidentId: number;
  mode: number;
}

/**
 * The watch to start again, or null when none ran before the restart. The
 * call's entry names the incident; the incident at the active position gives
 * the help-request flag only when it is that same incident, since a call-log
 * refresh during the call may have put another one there.
 */
export function resumedWatch(
  edition: Edition,
  user: ResumeUser,
  entry: ResumeEntry | undefined,
  incident: ResumeIncident | undefined,
): ResumedWatch | null {
  // Only the full edition watches: the partner edition takes one fix, the SMS-only edition none.
  if (edition !== 'full' || user.status !== 1 || user.user_active !== true) return null;
  const base = { username: user.username ?? '', mode: user.mode ?? 0 };
  // Without its entry (removed or expired) the call's number is not known: positions still go, with none.
  if (!entry) return { ...base, incidentNum: '', helpFlag: 0, helpIncidentId: 0 };
  const sameCall =
    incident !== undefined && incident.incident === entry.incident && incident.incidentid === entry.incidentid;
  const spent = user.eta_sent !== null && user.eta_sent === user.active_incident_id;
  return {
    ...base,
    incidentNum: entry.incident ?? '',
    helpFlag: sameCall && !spent ? (incident.ostreva ?? 0) : 0,
    helpIncidentId: entry.incidentid ?? 0,
  };
}
