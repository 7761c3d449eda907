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

export function showReadyCheck(
  check: ReadyCheck,
  clock: ClockPort,
  views: ReadyViews,
  act: (action: ReadyAction) => void,
): void {
  const render = () => {
    const lines = check.lines();
    const { line, more } = readyHeadline(lines);
    views.line.show(line, more);
    views.list.show(lines, contactText(check.lastContact(), clock.now()));
  };
  check.subscribe(render);
  views.line.onAction(act);
  views.list.onAction(act);
  render();
}
