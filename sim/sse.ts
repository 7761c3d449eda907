// Server-Sent Events: one open answer per listener, one JSON document per event.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders } from './http.ts';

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
    },
  };
}
