// What the simulated phone keeps across a reload, as a phone keeps it across
// an app restart: who it is to the simulator, what the app did with it, where
// it is and its connection. Unreadable saved text is set aside, never thrown.

import type { DeviceRecord, Persona } from '../../../shared/simProtocol.ts';
import { type PushAccount, type PushNotification, type StoragePort, StorageWriteError } from '../ports.ts';
import type { Registration } from './client.ts';
import type { PendingFailures, Position } from './geolocation.ts';

export const MEMORY_KEY_PREFIX = 'simdevice.phone.';

export interface JournalState {
  records: DeviceRecord[];
  alerts: string[];
  notifications: PushNotification[];
  /** Whether each notification would have been heard; missing in what an older build kept. */
  sounded?: boolean[];
  /** Kept for the app's next listener; absent in what older runs kept. */
  waitingNotifications?: PushNotification[];
  /** Whether each waiting notification was heard as it arrived; absent in what older runs kept. */
  waitingSounded?: boolean[];
  badge: number | null;
  pushAccount: PushAccount | null;
  splashHides: number;
}

/** Texts still to fail, and with which error value. */
export interface PendingTextFailures {
  count: number;
  error: string;
}

export interface PhoneState {
  registration?: Registration;
  journal?: JournalState;
  position?: Position;
  failures?: PendingFailures;
  textFailures?: PendingTextFailures;
  connection?: string;
}

export class PhoneMemory {
  private readonly key: string;

  constructor(
    private readonly storage: StoragePort,
    persona: Persona,
  ) {
    this.key = MEMORY_KEY_PREFIX + persona;
  }

  load(): PhoneState {
    const text = this.storage.get(this.key);
    if (!text) return {};
    try {
      const value = JSON.parse(text) as unknown;
      return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PhoneState) : {};
    } catch {
      return {};
    }
  }

  /** Merges `change` into what is kept; a refused write keeps the phone running on what it has in memory. */
  save(change: PhoneState): void {
    try {
      this.storage.set(this.key, JSON.stringify({ ...this.load(), ...change }));
    } catch (error) {
      if (!(error instanceof StorageWriteError)) throw error;
    }
  }
}
