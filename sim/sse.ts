// Server-Sent Events: one open answer per listener, one JSON document per event.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders } from './http.ts';

/**
 * How far a live reader may fall behind before it is dropped: what waits unsent is held in memory, and a
 * page that stopped reading would hold it without bound. Both pages open their channel again, the console
 * from the last request it read, so a dropped reader catches up from the database.
 */
export const MAX_UNSENT_BYTES = 8 * 1024 * 1024;

export interface SseStream {
  send(data: unknown, id?: number): void;
  readonly closed: boolean;
}

/** Opens an event stream; `onClose` runs once when the listener goes away. */
export function openStream(req: IncomingMessage, res: ServerResponse, onClose: () => void): SseStream {
  res.writeHead(200, {
    ...corsHeaders(req),
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Content-Type-Options': 'nosniff',
  });
  // A first comment line makes the browser report the stream as open at once.
  res.write(': open\n\n');
  let closed = false;
  res.on('close', () => {
    if (closed) return;
    closed = true;
    onClose();
  });
  return {
    get closed() {
      return closed;
    },
    send(data, id) {
      if (closed) return;
      const idLine = id === undefined ? '' : `id: ${id}\n`;
      res.write(`${idLine}data: ${JSON.stringify(data)}\n\n`);
      if (res.writableLength > MAX_UNSENT_BYTES) res.destroy();
    },
  };
}
