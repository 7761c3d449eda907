// Where nothing runs with the app closed or asleep (iOS, the browser, the simulated
// phone): the end of duty is the app's own, and the app says so.

import type { DutyEndPort } from '../ports.ts';

export class NoDutyEnd implements DutyEndPort {
  readonly whileAsleep = false;

  async book(): Promise<boolean> {
    return false;
  }

  async cancel(): Promise<void> {}

  async outcome(): Promise<null> {
    return null;
  }
}
