// The pages' live channels as WebSockets: a browser holds at most six HTTP/1.1
// connections to one host, and an event stream keeps one of them for as long as
// its tab is open, so ten phones and two consoles in one browser would starve.
// A WebSocket is not counted among the six. The paths are those of the event streams.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { type ControlContext, feedDevice, feedRequests, ownsDevice } from './control.ts';
import { isLoopbackHost, splitTarget } from './http.ts';
import { MAX_UNSENT_BYTES, type SseStream } from './sse.ts';

const DEVICE_EVENTS = /^\/control\/devices\/([^/]+)\/events$/;
const REQUESTS = '/control/requests/stream';

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Answers an upgrade of the control port: a live channel, or a refusal that says nothing more. */
export function liveUpgrades(ctx: ControlContext): (req: IncomingMessage, socket: Duplex, head: Buffer) => void {
  // Pages only listen; nothing they could send is read.
  const server = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  return (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const origin = req.headers.origin;
    // A WebSocket knows no CORS: without this any page on the machine could listen.
    if (!isLoopbackHost(req.headers.host) || (origin !== undefined && !ctx.ownOrigins.includes(origin))) {
      refuse(socket, 403, 'Forbidden');
      return;
    }
    const { path, query } = splitTarget(req.url);
    const params = new URLSearchParams(query);
    let feed: ((open: (onClose: () => void) => SseStream) => void) | undefined;
    const device = DEVICE_EVENTS.exec(path);
    if (device) {
      let deviceId: string;
      try {
        deviceId = decodeURIComponent(device[1]!);
      } catch {
        refuse(socket, 400, 'Bad Request');
        return;
      }
      if (!ownsDevice(ctx, deviceId, params.get('token'))) {
        refuse(socket, 403, 'Forbidden');
        return;
      }
      const caughtUp = params.get('caughtUp') === '1';
      feed = (open) => feedDevice(ctx, open, deviceId, { caughtUp });
    } else if (path === REQUESTS) {
      const afterText = params.get('after') ?? '0';
      const after = Number(afterText);
      if (!/^\d{1,16}$/.test(afterText) || !Number.isSafeInteger(after)) {
        refuse(socket, 400, 'Bad Request');
        return;
      }
      feed = (open) => feedRequests(ctx, open, after);
    } else {
      refuse(socket, 404, 'Not Found');
      return;
    }
    server.handleUpgrade(req, socket, head, (ws) => {
      feed((onClose) => {
        let closed = false;
        ws.on('close', () => {
          if (closed) return;
          closed = true;
          onClose();
        });
        ws.on('error', () => ws.terminate());
        return {
          get closed() {
            return closed;
          },
          send(data) {
            if (closed) return;
            ws.send(JSON.stringify(data));
            if (ws.bufferedAmount > MAX_UNSENT_BYTES) ws.terminate();
          },
        };
      });
    });
  };
}
