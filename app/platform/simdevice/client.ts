// The simulated device's side of the simulator's control API: register, listen
// to the device's event stream, report what the app did.

import type { DeviceEvent, DeviceRecord, Persona, ReportMarks } from '../../../shared/simProtocol.ts';

export type { DeviceEvent, DeviceRecord, ReportMarks };

export interface Registration {
  deviceId: string;
  /** The push token the simulator issued for this device. */
  token: string;
}

/** What a phone tells the simulator when it registers. */
export interface RegistrationRequest {
  persona: Persona;
  /** The identity it had before a reload: the simulator answers the same one, or a new one when it cannot. */
  known?: Registration;
  /** The device identifier the app reads from the phone, so a login that carries it names this phone. */
  uuid?: string;
}

export interface ControlClient {
  /** Rejects with an Error that says what went wrong (no answer, an error status, an unreadable answer). */
  register(request: RegistrationRequest): Promise<Registration>;
  /**
   * Opens the device's event stream, which only its own token opens. Every readable event goes to `onEvent`;
   * an unreadable one, or the stream closing for good, to `onProblem`.
   * Answers a function that closes the stream.
   */
  events(device: Registration, onEvent: (event: DeviceEvent) => void, onProblem: (text: string) => void): () => void;
  /** Rejects when the simulator did not take the record. */
  postRecord(deviceId: string, record: DeviceRecord): Promise<void>;
  /**
   * Replaces what the simulator keeps of one call's marked fields, told with the device's own token;
   * rejects when it did not take them.
   */
  postMarks(device: Registration, marks: ReportMarks): Promise<void>;
}

/** The part of an EventSource (or of a WebSocket that reopens as one does) the client uses. */
export interface EventStream {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  readonly readyState: number;
  close(): void;
}

export interface Transport {
  fetch(url: string, init: RequestInit): Promise<Response>;
  openEvents(url: string): EventStream;
}

// EventSource.CLOSED: the browser has given up reconnecting.
const CLOSED = 2;
const REOPEN_MS = 1000;

/**
 * The device's events over a WebSocket, which, unlike an event stream, holds none of the six connections a
 * browser keeps to one host: ten phones and a console in one browser all stay live. It opens again after a
 * drop, as an event stream would, until it is closed here.
 */
class LiveSocket implements EventStream {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  private socket: WebSocket | null = null;
  private stopped = false;
  private reopen: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly url: string) {
    this.open();
  }

  get readyState(): number {
    if (this.stopped) return CLOSED;
    return this.socket?.readyState === WebSocket.OPEN ? 1 : 0;
  }

  private open(): void {
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onmessage = (message) => this.onmessage?.(message);
    socket.onclose = () => {
      if (this.stopped) return;
      this.onerror?.(new Event('error'));
      this.reopen = setTimeout(() => this.open(), REOPEN_MS);
    };
  }

  close(): void {
    this.stopped = true;
    clearTimeout(this.reopen);
    this.socket?.close();
  }
}

/** The ws: or wss: address of an http(s) one, relative ones read against the page. */
export function socketUrl(url: string, page: string): string {
  const target = new URL(url, page);
  target.protocol = target.protocol === 'https:' ? 'wss:' : 'ws:';
  return target.href;
}

const browserTransport: Transport = {
  fetch: (url, init) => globalThis.fetch(url, init),
  openEvents: (url) => new LiveSocket(socketUrl(url, globalThis.location.href)),
};

export class HttpControlClient implements ControlClient {
  /** `origin` '' addresses the page's own origin. */
  constructor(
    private readonly origin: string,
    private readonly transport: Transport = browserTransport,
  ) {}

  async register({ persona, known, uuid }: RegistrationRequest): Promise<Registration> {
    const answer = await this.post('/control/devices', { persona, ...known, ...(uuid ? { uuid } : {}) });
    const value = parseJson(answer);
    if (isRecord(value) && typeof value.deviceId === 'string' && value.deviceId !== '') {
      if (typeof value.token === 'string' && value.token !== '') {
        return { deviceId: value.deviceId, token: value.token };
      }
    }
    throw new Error(`POST /control/devices answered without a device id and token: ${answer.slice(0, 200)}`);
  }

  events(
    { deviceId, token }: Registration,
    onEvent: (event: DeviceEvent) => void,
    onProblem: (text: string) => void,
  ): () => void {
    const query = new URLSearchParams({ token, caughtUp: '1' });
    const stream = this.transport.openEvents(`${this.origin}${devicePath(deviceId)}/events?${query}`);
    stream.onmessage = (message) => {
      const event = typeof message.data === 'string' ? parseDeviceEvent(message.data) : null;
      if (event) onEvent(event);
      else onProblem(`unreadable device event: ${String(message.data).slice(0, 200)}`);
    };
    stream.onerror = () => {
      if (stream.readyState === CLOSED) onProblem('the device event stream has closed');
    };
    return () => stream.close();
  }

  async postRecord(deviceId: string, record: DeviceRecord): Promise<void> {
    await this.post(`${devicePath(deviceId)}/records`, record);
  }

  async postMarks({ deviceId, token }: Registration, marks: ReportMarks): Promise<void> {
    await this.post(`${devicePath(deviceId)}/marks`, marks, { 'X-Device-Token': token });
  }

  /** Answers the body of a 2xx answer; throws on anything else. */
  private async post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<string> {
    const response = await this.transport.fetch(`${this.origin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) {
      const value = parseJson(text);
      const reason = isRecord(value) && typeof value.error === 'string' ? `: ${value.error}` : '';
      throw new Error(`POST ${path} answered ${response.status}${reason}`);
    }
    return text;
  }
}

function devicePath(deviceId: string): string {
  return `/control/devices/${encodeURIComponent(deviceId)}`;
}

/** The event in one `data:` line of the stream, or null when it is not one the device knows. */
export function parseDeviceEvent(data: string): DeviceEvent | null {
  const value = parseJson(data);
  if (!isRecord(value)) return null;
  switch (value.type) {
    case 'push': {
      const alert = value.alert;
      if (!isRecord(alert) || typeof alert.title !== 'string') return null;
      return {
        type: 'push',
        alert: 'data' in alert ? { title: alert.title, data: alert.data } : { title: alert.title },
      };
    }
    case 'position': {
      const fix = value.fix;
      if (!isRecord(fix) || !isNumber(fix.latitude) || !isNumber(fix.longitude) || !isNumber(fix.accuracy)) {
        return null;
      }
      return { type: 'position', fix: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy } };
    }
    case 'positionFailures':
      if (!isNumber(value.count) || !isNumber(value.code)) return null;
      return { type: 'positionFailures', count: value.count, code: value.code };
    case 'loginEnded':
      return typeof value.reason === 'string' ? { type: 'loginEnded', reason: value.reason } : null;
    case 'caughtUp':
      return { type: 'caughtUp' };
    default:
      return null;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
