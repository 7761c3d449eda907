import type { Application } from '../Application.ts';

/** Handles the events of its screen; built out by the work that brings the screen. */
export class HistoryController {
  constructor(protected readonly app: Application) {}
}
