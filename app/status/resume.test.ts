/*
 * Checks when a restart brings a position watch back and which values it starts with. A Mobile
 * user record, a call entry and an incident that agree with each other form the baseline, and the
 * rows override the part they are about, so a row reads as a difference from a call that resumes
 * with its flag up. The first table compares the whole returned watch, the second expects null.
 */
import { describe, expect, it } from 'vitest';
import type { Edition } from '../config.ts';
import { type ResumeEntry, type ResumeIncident, type ResumeUser, resumedWatch } from './resume.ts';

/**
 * Meets the status and user_active conditions for a watch. The active id '3' is what eta_sent is
 * compared with: '3' lowers the help flag to 0, '2' leaves it at 1.
 */
const MOBILE: ResumeUser = {
  username: 'ann',
  status: 1,
  user_active: true,
  mode: 2,
  active_incident_id: '3',
  eta_sent: null,
};
const ENTRY: ResumeEntry = { incident: '0042', incidentid: 8812 };
/**
 * Both the number and the id must equal ENTRY's for ostreva to become the help flag.
 */
const HELP_INCIDENT: ResumeIncident = { incident: '0042', incidentid: 8812, ostreva: 1 };

describe('resumedWatch', () => {
  // The last column holds incidentNum, helpFlag, helpIncidentId and mode, in that order. For the
  // typed number 4711 the null id becomes 0 and, with no incident to compare, the flag is 0 too.
  it.each([
    ['an incident chosen from the call log', {}, ENTRY, HELP_INCIDENT, ['0042', 1, 8812, 2]],
    [
      'a typed incident number (no incident at the position)',
      {},
      { incident: '4711', incidentid: null },
      undefined,
      ['4711', 0, 0, 2],
    ],
    [
      'another incident at the position since a refresh',
      {},
      ENTRY,
      { ...HELP_INCIDENT, incident: '0043', incidentid: 9000 },
      ['0042', 0, 8812, 2],
    ],
    ['a call whose entry has gone', {}, undefined, HELP_INCIDENT, ['', 0, 0, 2]],
    ['a user record without a mode', { mode: null }, ENTRY, { ...HELP_INCIDENT, ostreva: null }, ['0042', 0, 8812, 0]],
    ['its estimated arrival already sent', { eta_sent: '3' }, ENTRY, HELP_INCIDENT, ['0042', 0, 8812, 2]],
    ['the estimated arrival of an earlier call sent', { eta_sent: '2' }, ENTRY, HELP_INCIDENT, ['0042', 1, 8812, 2]],
  ] as [
    string,
    Partial<ResumeUser>,
    ResumeEntry | undefined,
    ResumeIncident | undefined,
    [string, number, number, number],
  ][])(
    'in Mobile with %s: the watch starts with its incident and flag',
    (_name, user, entry, incident, [incidentNum, helpFlag, helpIncidentId, mode]) => {
      expect(resumedWatch('full', { ...MOBILE, ...user }, entry, incident)).toEqual({
        username: 'ann',
        incidentNum,
        helpFlag,
        helpIncidentId,
        mode,
      });
    },
  );

  // The entry and incident still match here, so null can come only from the edition, the status or
  // user_active. Status 5 is enough by itself, even while user_active is true.
  it.each([
    ['At Scene', 'full', { status: 2 }],
    ['Clear', 'full', { status: 3 }],
    ['after Stand Down', 'full', { status: 5, user_active: false }],
    ['an incident chosen but not yet confirmed after a stand down', 'full', { status: 5 }],
    ['status 1 with the call declined', 'full', { user_active: false }],
    ['no call yet', 'full', { status: null, user_active: null }],
    ['Mobile in the partner edition', 'partner', {}],
    ['Mobile in the SMS-only edition', 'smsonly', {}],
  ] as [string, Edition, Partial<ResumeUser>][])('no watch for %s', (_name, edition, user) => {
    expect(resumedWatch(edition, { ...MOBILE, ...user }, ENTRY, HELP_INCIDENT)).toBeNull();
  });
});
