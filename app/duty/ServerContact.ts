// What the requests the app sends anyway tell about the responder server: when
// it last answered with a success, when it last did not answer, and which push
// token the last accepted login carried. Kept across restarts; it sends nothing
// of its own.

import type { DebugLog } from '../log.ts';
import {
  type ClockPort,
  type HttpPort,
  type HttpRequest,
  type HttpResult,
  type StoragePort,
  StorageWriteError,
} from '../platform/ports.ts';
import { KEY_PREFIX } from '../store/Store.ts';
import { decodeJson, isWebPage, member, reachedService } from '../wire.ts';
import { isAcceptedLogin } from './booking.ts';

export const CONTACT_KEY = `${KEY_PREFIX}server-contact`;

interface Stored {
  version: 1;
  /** Ms since the epoch. */
  lastContact: number | null;
  /** Ms since the epoch; absent in what earlier versions stored. */
  lastFailure?: number | null;
  loginToken: string | null;
}

const time = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * No answer of the server's own: no network, no answer in time, a server error, or a page standing in for it.
 * A refusal (4xx) is the server answering.
 */
const notAnswered = (result: HttpResult): boolean =>
  result.ok ? isWebPage(result.body) : result.reason !== 'status' || result.status >= 500;

export interface ServerContactDeps {
  storage: StoragePort;
  clock: ClockPort;
  log: DebugLog;
  /** Any URL of the responder server: its origin is what counts. */
  responderUrl: string;
  loginUrl: string;
}

function read(text: string | null): Stored {
  const empty: Stored = { version: 1, lastContact: null, lastFailure: null, loginToken: null };
  if (text === null) return empty;
  try {
    const value = JSON.parse(text) as Partial<Stored> | null;
    if (value?.version !== 1) return empty;
    return {
      version: 1,
      lastContact: time(value.lastContact),
      lastFailure: time(value.lastFailure),
      loginToken: typeof value.loginToken === 'string' ? value.loginToken : null,
    };
  } catch {
    return empty;
  }
}

export class ServerContact {
  private stored: Stored;
  private readonly origin: string;
  private readonly listeners = new Set<() => void>();
  private saveFailed = false;

  constructor(private readonly deps: ServerContactDeps) {
    this.stored = read(deps.storage.get(CONTACT_KEY));
    this.origin = new URL(deps.responderUrl).origin;
  }

  /** The last success answer of the responder server; null when there has been none. */
  lastContact(): Date | null {
    return this.stored.lastContact === null ? null : new Date(this.stored.lastContact);
  }

  /** The last time a request to the responder server had no answer of its own; null when none has failed. */
  lastFailure(): Date | null {
    const failed = this.stored.lastFailure ?? null;
    return failed === null ? null : new Date(failed);
  }

  /** The push token the last accepted login carried (empty for none); null when not known. */
  loginToken(): string | null {
    return this.stored.loginToken;
  }

  /** Called after every answer of any service, contact or not; answers the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The same port, noting each answer on its way back; the request and its answer pass unchanged. */
  watch(http: HttpPort): HttpPort {
    return {
      send: (request) =>
        http.send(request).then((result) => {
          try {
            this.noted(request, result);
            for (const listener of this.listeners) listener();
          } catch (error) {
            // Noting must never cost the caller its answer.
            this.deps.log.print(`[Ready] could not note an answer: ${String(error)}`);
          }
          return result;
        }),
    };
  }

  private noted(request: HttpRequest, result: HttpResult): void {
    if (new URL(request.url).origin !== this.origin) return;
    const now = this.deps.clock.now().getTime();
    if (!reachedService(result)) {
      if (!notAnswered(result)) return;
      this.stored = { ...this.stored, lastFailure: now };
      this.save();
      return;
    }
    const next: Stored = { ...this.stored, lastContact: now };
    const url = new URL(request.url);
    const login = `${url.origin}${url.pathname}` === this.deps.loginUrl;
    if (login && isAcceptedLogin(member(decodeJson(result.body), 'login'))) {
      next.loginToken = url.searchParams.get('apid') ?? '';
    }
    this.stored = next;
    this.save();
  }

  private save(): void {
    try {
      this.deps.storage.set(CONTACT_KEY, JSON.stringify(this.stored));
      this.saveFailed = false;
    } catch (error) {
      if (!(error instanceof StorageWriteError)) throw error;
      if (!this.saveFailed) this.deps.log.print('[Ready] the last server contact could not be saved');
      this.saveFailed = true;
    }
  }
}
