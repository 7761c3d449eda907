// The app's network on the simulated phone: with the connection set to
// "none", every request fails at once as a network failure, as it does on a
// phone in flight mode, until the connection is back.

import type { HttpPort, HttpRequest, HttpResult } from '../ports.ts';

export const NO_CONNECTION = 'none';

export class SimNetwork implements HttpPort {
  constructor(
    private readonly http: HttpPort,
    private readonly connection: () => string | null,
  ) {}

  send(request: HttpRequest): Promise<HttpResult> {
    if (this.connection() === NO_CONNECTION)
      return Promise.resolve({ ok: false, reason: 'network', status: 0, body: '' });
    return this.http.send(request);
  }
}
