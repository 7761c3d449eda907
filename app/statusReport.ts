// The status report: each status change told to the responder server, with two
// duplicates ahead of the main request and a doubling retry of the main one.

import type { Application } from './Application.ts';
import type { HttpResult } from './platform/ports.ts';
import { type ActionWord, nextRetryDelay, reportPlan } from './status/report.ts';
import type { ParamValue } from './wire.ts';

export type { ActionWord } from './status/report.ts';
export type { ParamValue } from './wire.ts';

function outcomeText(result: HttpResult): string {
  return result.ok ? `${result.status}` : `${result.reason} ${result.status}`;
}

/**
 * Sends one status report and retries its main request after `delay` ms, the
 * delay doubling each time, until an attempt succeeds or the delay has reached
 * the limit. Returns at once; nothing cancels the retries.
 */
export function onActionRequest(
  app: Application,
  username: string,
  incidentNum: string,
  locate: string,
  action: ActionWord,
  delay: number,
  incidentID?: ParamValue,
): void {
  const plan = reportPlan(app.config.edition);
  if (!plan.send) return;
  const copy = { loginUsername: username, locate, incidentNum };
  // The duplicates' outcomes are never looked at: only the main request decides a retry.
  for (let i = 0; i < plan.copies; i++) void app.wire.statusCopy(action, copy);
  void app.wire.statusMain(action, { ...copy, incidentID }).then((result) => {
    if (result.ok) {
      app.printConsole(`[Status Report] ${action} ${incidentNum}: ${result.body}`);
      return;
    }
    const next = nextRetryDelay(delay);
    if (next === null) {
      app.printConsole(`[Status Report] ${action} ${incidentNum} failed (${outcomeText(result)}); dropped`);
      return;
    }
    app.printConsole(`[Status Report] ${action} ${incidentNum} failed (${outcomeText(result)}); again in ${delay} ms`);
    app.platform.clock.setTimeout(
      () => onActionRequest(app, username, incidentNum, locate, action, next, incidentID),
      delay,
    );
  });
}
