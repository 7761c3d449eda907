// Keeps every request the services received and tells the live listeners.

import type { RecordedRequest } from '../shared/simProtocol.ts';
import type { NewRequest, SimDb } from './db.ts';

export type RequestListener = (request: RecordedRequest) => void;

export class Recorder {
  private readonly listeners = new Set<RequestListener>();

  constructor(private readonly db: SimDb) {}

  record(request: NewRequest): RecordedRequest {
    const recorded = this.db.addRequest(request);
    for (const listener of this.listeners) {
      try {
        listener(recorded);
      } catch {
        // One broken listener must not stop the others or the request.
      }
    }
    return recorded;
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: RequestListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
