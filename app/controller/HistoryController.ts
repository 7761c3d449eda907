import type { Application } from '../Application.ts';

/** Handles the events of the History Log tab; built out by the work that brings the tab. */
export class HistoryController {
  constructor(protected readonly app: Application) {}

  /** True while a details screen or an edit form exists in the history navigation view. */
  hasEntryView(): boolean {
    return false;
  }

  /** Returns the history navigation view to its list and discards the details screen and edit form. */
  resetHistoryNavi(): void {}
}
