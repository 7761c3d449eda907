// The help-request service: its list of incidents, the same for every responder.

import { type Endpoints, numberedList, ok, wireIncident } from './endpoint.ts';

export const helpEndpoints: Endpoints = {
  incidentURL: {
    handle: (_request, { db }) =>
      ok({ incidentrequest: numberedList(db.openIncidents('help').map((incident) => wireIncident(incident, 'id'))) }),
  },
};
