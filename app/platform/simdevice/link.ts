// The device's one connection to the simulator: it registers once, then
// listens to its event stream and reports records in the order they happened.

import type { DeviceEvent, DeviceRecord, ReportMarks } from '../../../shared/simProtocol.ts';
import type { LogPort } from '../ports.ts';
import type { ControlClient, Registration, RegistrationRequest } from './client.ts';

export class DeviceLink {
  private registered: Registration | null = null;
  private failure: string | null = null;
  /** Rejects with the failure text (a string, as a platform's error value). */
  private readonly registration: Promise<Registration>;
  /** Settles, never rejects, once the registration has succeeded or failed. */
  readonly settled: Promise<void>;
  private posting: Promise<void> = Promise.resolve();
  private closeEvents: (() => void) | null = null;
  private closed = false;
  private readonly client: ControlClient;

  constructor(options: {
    request: RegistrationRequest;
    client: ControlClient;
    onEvent: (event: DeviceEvent) => void;
    log: LogPort;
    /** Keeps the identity the phone now has, for the next reload. */
    onRegistered?: (registration: Registration) => void;
  }) {
    const { request, client, onEvent, log, onRegistered = () => undefined } = options;
    this.client = client;
    this.registration = Promise.resolve()
      .then(() => client.register(request))
      .then(
        (registration) => {
          this.registered = registration;
          onRegistered(registration);
          if (this.closed) return registration;
          this.closeEvents = client.events(registration, onEvent, (problem) =>
            log.write(`[Simulated device] ${problem}`),
          );
          return registration;
        },
        (error: unknown) => {
          this.failure = error instanceof Error ? error.message : String(error);
          log.write(`[Simulated device] could not register with the simulator: ${this.failure}`);
          throw this.failure;
        },
      );
    this.settled = this.registration.then(
      () => undefined,
      () => undefined,
    );
  }

  token(): string | null {
    return this.registered?.token ?? null;
  }

  deviceId(): string | null {
    return this.registered?.deviceId ?? null;
  }

  /** Why the registration failed; null while it waits or after it succeeded. */
  registrationError(): string | null {
    return this.failure;
  }

  /** The push token, once registered; rejects with the failure text. */
  pushToken(): Promise<string> {
    return this.registration.then((registration) => registration.token);
  }

  /**
   * Reports a record once registered. Records go one after another so the
   * simulator numbers them in the order they happened; a refused one is dropped.
   */
  post(record: DeviceRecord): void {
    void this.enqueue(({ deviceId }) => this.client.postRecord(deviceId, record));
  }

  /** Tells one call's marked fields once registered, in turn with the records; answers whether they were taken. */
  postMarks(marks: ReportMarks): Promise<boolean> {
    return this.enqueue((registration) => this.client.postMarks(registration, marks));
  }

  private enqueue(task: (registration: Registration) => Promise<void>): Promise<boolean> {
    const done = this.posting
      .then(() => this.registration)
      .then((registration) => task(registration))
      .then(
        () => true,
        () => false,
      );
    this.posting = done.then(() => undefined);
    return done;
  }

  /** Stops listening to the simulator. */
  close(): void {
    this.closed = true;
    this.closeEvents?.();
    this.closeEvents = null;
  }
}
