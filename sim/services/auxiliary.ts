// The auxiliary web service: device registration, control codes, profile,
// test push and the estimated-arrival report.

import {
  dateTime,
  decimalDegrees,
  type Endpoints,
  notFound,
  ok,
  oneOf,
  type ServiceRequest,
  wholeNumber,
} from './endpoint.ts';

function username(request: ServiceRequest): string {
  return request.params.get('username') ?? '';
}

export const auxiliaryEndpoints: Endpoints = {
  deviceURL: {
    handle(request, { db }) {
      if (!db.account(username(request))) return notFound('unknown responder');
      return ok({ success: true, message: 'Device registered' });
    },
  },
  controlURL: {
    handle(request, { db }) {
      const account = db.account(username(request));
      return account ? ok({ controlcodes: account.controlcodes }) : notFound('unknown responder');
    },
  },
  profileURL: {
    handle(request, { db }) {
      const account = db.account(username(request));
      return account ? ok({ profile: account.profile }) : notFound('unknown responder');
    },
  },
  sendPush: {
    checks: { device: oneOf('android', 'ios'), device_date: dateTime },
    handle(request, { db, hub }) {
      const deviceId = db.deviceIdByToken(request.params.get('tokens') ?? '');
      // Like a push gateway: the request succeeds, the answer tells whether a device got it.
      if (!deviceId) return ok({ success: 0, failure: 1, error: 'No device has this token' });
      hub.send(deviceId, { type: 'push', alert: { title: request.params.get('msg') ?? '' } });
      return ok({ success: 1, failure: 0 });
    },
  },
  ostreva: {
    checks: {
      latitude: decimalDegrees(90),
      longitude: decimalDegrees(180),
      incidentNum: wholeNumber,
      mode: oneOf('1', '2'),
    },
    handle: () => ok({ success: true, message: 'Estimated arrival saved' }),
  },
};
