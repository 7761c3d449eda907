// A control client that a test answers by hand: the registration waits for
// `accept` or `refuse`, events go out by `emit`, and every record posted is kept.

import type { DeviceEvent, DeviceRecord, Persona, ReportMarks } from '../../../shared/simProtocol.ts';
import type { ControlClient, Registration, RegistrationRequest } from './client.ts';

interface Stream {
  deviceId: string;
  onEvent: (event: DeviceEvent) => void;
  onProblem: (text: string) => void;
  open: boolean;
}

export class FakeControlClient implements ControlClient {
  /** Every persona that asked to register, in order. */
  readonly registrations: Persona[] = [];
  /** The identity each registration asked to keep, in order (undefined: none). */
  readonly known: (Registration | undefined)[] = [];
  /** The device identifier each registration gave. */
  readonly uuids: (string | undefined)[] = [];
  /** Every record the simulator took, in the order it arrived. */
  readonly posted: { deviceId: string; record: DeviceRecord }[] = [];
  /** Every call's marks the simulator took, in the order they arrived. */
  readonly marks: { deviceId: string; marks: ReportMarks }[] = [];
  /** While true, the simulator refuses records (they are not kept). */
  refusePosts = false;
  /** While true, records wait in `inFlight` until `release` answers them. */
  holdPosts = false;
  private readonly held: { deviceId: string; record: DeviceRecord; answer: () => void }[] = [];
  private readonly streams: Stream[] = [];
  private answer: { resolve: (r: Registration) => void; reject: (e: Error) => void } | null = null;

  register({ persona, known, uuid }: RegistrationRequest): Promise<Registration> {
    this.registrations.push(persona);
    this.known.push(known ? { ...known } : undefined);
    this.uuids.push(uuid);
    return new Promise((resolve, reject) => {
      this.answer = { resolve, reject };
    });
  }

  events(
    { deviceId }: Registration,
    onEvent: (event: DeviceEvent) => void,
    onProblem: (text: string) => void,
  ): () => void {
    const stream: Stream = { deviceId, onEvent, onProblem, open: true };
    this.streams.push(stream);
    return () => {
      stream.open = false;
    };
  }

  postRecord(deviceId: string, record: DeviceRecord): Promise<void> {
    if (this.refusePosts) return Promise.reject(new Error('POST records answered 500'));
    if (this.holdPosts) {
      return new Promise((resolve) => {
        this.held.push({ deviceId, record, answer: resolve });
      });
    }
    this.posted.push({ deviceId, record });
    return Promise.resolve();
  }

  /** Refused while `refusePosts`, as records are. */
  postMarks({ deviceId }: Registration, marks: ReportMarks): Promise<void> {
    if (this.refusePosts) return Promise.reject(new Error('POST marks answered 500'));
    this.marks.push({ deviceId, marks: { ...marks, fields: [...marks.fields] } });
    return Promise.resolve();
  }

  /** Records sent and not yet answered, oldest first. */
  inFlight(): DeviceRecord[] {
    return this.held.map((h) => h.record);
  }

  /** Takes the oldest record in flight and answers it. */
  release(): void {
    const next = this.held.shift();
    if (!next) throw new Error('no record is in flight');
    this.posted.push({ deviceId: next.deviceId, record: next.record });
    next.answer();
  }

  accept(registration: Registration): void {
    this.pendingAnswer().resolve(registration);
  }

  refuse(message: string): void {
    this.pendingAnswer().reject(new Error(message));
  }

  /** Device ids of the event streams open now. */
  openStreams(): string[] {
    return this.streams.filter((s) => s.open).map((s) => s.deviceId);
  }

  /** Sends an event on every open stream. */
  emit(event: DeviceEvent): void {
    for (const stream of this.streams) if (stream.open) stream.onEvent(event);
  }

  private pendingAnswer(): NonNullable<FakeControlClient['answer']> {
    if (!this.answer) throw new Error('no registration is waiting for an answer');
    const answer = this.answer;
    this.answer = null;
    return answer;
  }
}
