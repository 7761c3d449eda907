// The status report: each status change told to the responder server, with two
// duplicates ahead of the main request and a doubling retry of the main one.
// The outbox keeps each report until it is delivered or given up.

import type { ActionWord } from '../status/report.ts';
import type { ParamValue } from '../wire.ts';
import type { Outbox } from './Outbox.ts';

export type { ActionWord } from '../status/report.ts';
export type { ParamValue } from '../wire.ts';

/** A status report needs only the outbox, which keeps and delivers it. */
export interface StatusReportServices {
  readonly outbox: Pick<Outbox, 'send'>;
}

/**
 * Sends one status report and retries its main request after `delay` ms, the
 * delay doubling each time, until an attempt succeeds or the delay has reached
 * the limit. Returns at once; nothing cancels the retries, not even a restart.
 */
export function onActionRequest(
  app: StatusReportServices,
  username: string,
  incidentNum: string,
  locate: string,
  action: ActionWord,
  delay: number,
  incidentID?: ParamValue,
): void {
  const id = incidentID === undefined || incidentID === null ? null : incidentID;
  app.outbox.send(
    { username, incidentNum, locate, action, incidentID: typeof id === 'boolean' ? String(id) : id },
    delay,
  );
}
