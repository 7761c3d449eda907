import type { Application } from '../Application.ts';
import type { DataRecord } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';

type HistoryEntry = DataRecord<HistoryFields>;

/** Handles the events of the report form; built out by the work that brings the form. */
export class EcfrController {
  constructor(protected readonly app: Application) {}

  /**
   * The form's one open sequence, used by Report's Yes and by the history details' "eCFR Report".
   * Until the form exists the mask goes and the entry waits in the history log.
   */
  openEcfrForm(entry: HistoryEntry): void {
    this.app.printConsole(`[Report] The report of entry ${entry.get('id')} waits in the history log`);
    this.app.overlays.hideMask();
  }

  /** Hides an open form (an arriving alert); nothing to do while the form does not exist. */
  hideEcfrForm(): void {}
}
