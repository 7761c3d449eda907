// The responder server: login, positions, status reports, log-off, the
// incident list and the report upload.

import { decoyHash, verifyPassword } from '../accounts.ts';
import { JSON_DEPTH_LIMIT, jsonDepthOver } from '../http.ts';
import {
  type Answer,
  badRequest,
  dateTime,
  type Endpoints,
  numberedList,
  ok,
  positionString,
  type ServiceRequest,
  wireIncident,
} from './endpoint.ts';

const REPORT_KEYS = ['table', 'data', 'device_date', 'incident_num', 'insertData'] as const;

function param(request: ServiceRequest, name: string): string {
  return request.params.get(name) ?? '';
}

function parseReport(request: ServiceRequest): Record<string, unknown> | string {
  const type = request.headers['content-type'] ?? '';
  if (!type.toLowerCase().startsWith('application/json')) return 'the report must be sent as application/json';
  let body: unknown;
  try {
    body = JSON.parse(request.body);
  } catch {
    return 'the report is not valid JSON';
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return 'the report must be a JSON object';
  // Stored and shown whole later; a value too deep to walk would break every list of the reports.
  if (jsonDepthOver(body, JSON_DEPTH_LIMIT)) return `the report is nested deeper than ${JSON_DEPTH_LIMIT} levels`;
  const report = body as Record<string, unknown>;
  const missing = REPORT_KEYS.filter((key) => !Object.hasOwn(report, key));
  if (missing.length > 0) return `the report lacks ${missing.join(', ')}`;
  if (report.table !== 'avl_ecfr_report' || report.data !== 'ecfr') return 'unknown table or data';
  if (typeof report.device_date !== 'string' || Number.isNaN(Date.parse(report.device_date))) {
    return 'device_date is not a date and time';
  }
  const insertData = report.insertData;
  if (insertData === null || typeof insertData !== 'object' || Array.isArray(insertData)) {
    return 'insertData must be an object';
  }
  if (Object.hasOwn(insertData, 'id')) return 'insertData must not carry the entry id';
  return report;
}

export const responderEndpoints: Endpoints = {
  loginURL: {
    checks: { locate: positionString },
    async handle(request, { db, clock }) {
      const username = param(request, 'loginUsername');
      const account = db.account(username);
      const accepted = await verifyPassword(param(request, 'loginPassword'), account?.passwordHash ?? decoyHash());
      if (!account || !accepted) return ok({ login: false });
      db.setApid(account.username, param(request, 'apid'));
      db.setOnDuty(account.username, clock.now().toISOString());
      db.setDeviceUuid(account.username, param(request, 'uuid'));
      return ok({
        login: true,
        responder: { username: account.username, fullname: account.profile.fullname, phonenum: account.phonenum },
      });
    },
  },
  positionURL: {
    checks: { locate: positionString },
    handle: () => ok({ success: true, message: 'Position received' }),
  },
  actionURL: {
    checks: { locate: positionString },
    handle: (request) => ok({ success: true, action: request.action }),
  },
  logoutURL: {
    checks: { locate: positionString, device_date: dateTime },
    handle(request, { db }) {
      db.setOnDuty(param(request, 'loginUsername'), null);
      return ok({ success: true, message: 'Logged off' });
    },
  },
  refreshURL: {
    handle(request, { db }) {
      const incidents = db
        .openIncidents('responder', param(request, 'loginUsername'))
        .map((incident) => wireIncident(incident, 'incident_id'));
      // One incident is sent bare; any other number as a numbered list.
      const only = incidents.length === 1 ? incidents[0] : undefined;
      return ok({ incidentrequest: only ?? numberedList(incidents) });
    },
  },
  insertService: {
    handle(request, { db, clock }): Answer {
      const report = parseReport(request);
      if (typeof report === 'string') return badRequest(report);
      const time = clock.now().toISOString();
      return {
        status: 200,
        json: { success: true, message: 'Report saved' },
        onRecorded: (seq) => db.addReport(seq, time, request.body),
      };
    },
  },
};
