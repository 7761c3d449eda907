// Delivery of events to simulated devices. A device whose page is not
// listening yet has its events kept in the database until it connects, so
// neither a closed tab nor a killed simulator loses an alert.

import type { DeviceEvent } from '../shared/simProtocol.ts';
import { type SimClock, systemClock } from './clock.ts';
import type { SimDb } from './db.ts';
import type { SseStream } from './sse.ts';

export class DeviceHub {
  private readonly streams = new Map<string, Set<SseStream>>();
  private readonly connected = new Map<string, string>();

  constructor(
    private readonly db: SimDb,
    private readonly clock: SimClock = systemClock,
  ) {}

  /** Whether the device's page is listening now. */
  isLive(deviceId: string): boolean {
    return [...(this.streams.get(deviceId) ?? [])].some((stream) => !stream.closed);
  }

  /** When the device's page last opened its stream (ISO), since the simulator started. */
  connectedAt(deviceId: string): string | undefined {
    return this.connected.get(deviceId);
  }

  /** Sends to every open stream of the device, or keeps the event for its next stream. */
  send(deviceId: string, event: DeviceEvent): void {
    if (event.type === 'position') this.db.setDevicePosition(deviceId, event.fix);
    const open = [...(this.streams.get(deviceId) ?? [])].filter((stream) => !stream.closed);
    if (open.length === 0) {
      this.db.addWaitingEvent(deviceId, event);
      return;
    }
    for (const stream of open) stream.send(event);
  }

  /** A device's page is listening: it gets its current position, then what waited for it. */
  attach(deviceId: string, stream: SseStream): void {
    const set = this.streams.get(deviceId) ?? new Set();
    set.add(stream);
    this.streams.set(deviceId, set);
    this.connected.set(deviceId, this.clock.now().toISOString());
    const queued = this.db.takeWaitingEvents(deviceId);
    const position = this.db.devicePosition(deviceId);
    if (position && !queued.some((event) => event.type === 'position'))
      stream.send({ type: 'position', fix: position });
    for (const event of queued) stream.send(event);
  }

  detach(deviceId: string, stream: SseStream): void {
    this.streams.get(deviceId)?.delete(stream);
  }

  /** Drops every event still waiting for a device. */
  clearWaiting(): void {
    this.db.deleteWaitingEvents();
  }
}
