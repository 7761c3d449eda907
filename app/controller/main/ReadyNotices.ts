// The ready check on the main screen: its line on the Responder tab and its
// list in Settings, kept in step with the check; each action button does its one thing.

import type { ClockPort } from '../../platform/ports.ts';
import type { ReadyCheck } from '../../ready/ReadyCheck.ts';
import { contactText, type ReadyAction, readyHeadline } from '../../ready/readiness.ts';
import type { ReadyLineView, ReadyListView } from '../../view/main/ReadyCheckView.ts';

export interface ReadyViews {
  line: ReadyLineView;
  list: ReadyListView;
}

/** Whether the screen that holds the views is the one in front, and a way to hear when it comes back. */
export interface ReadyHolder {
  inFront(): boolean;
  onFront(listener: () => void): void;
}

export function showReadyCheck(
  check: ReadyCheck,
  clock: ClockPort,
  views: ReadyViews,
  act: (action: ReadyAction) => void,
  holder?: ReadyHolder,
): void {
  let stale = false;
  const draw = () => {
    stale = false;
    const lines = check.lines();
    const { line, more } = readyHeadline(lines);
    views.line.show(line, more);
    views.list.show(lines, contactText(check.lastContact(), clock.now(), check.lastFailure()));
  };
  // Under another screen (the call log sliding up on an alert) nothing is seen: drawn when it comes back.
  const render = () => {
    if (holder && !holder.inFront()) stale = true;
    else draw();
  };
  holder?.onFront(() => {
    if (stale) draw();
  });
  check.subscribe(render);
  views.line.onAction(act);
  views.list.onAction(act);
  draw();
}
