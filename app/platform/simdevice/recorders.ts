// The phone services whose whole effect is to be noticed: each one writes what
// the app asked of it into the device's journal and reports success; texts can
// be made to fail, as with no signal.

import { addressUrl } from '../navigation/address.ts';
import {
  type AlertPort,
  type DiallerPort,
  type ExternalAddress,
  type KeyboardPort,
  type NavigationDestination,
  type NavigationPort,
  type SmsPort,
  type SplashPort,
  smsFailure,
  type VibrationPort,
} from '../ports.ts';
import type { Journal } from './journal.ts';
import type { PendingTextFailures } from './memory.ts';

export class SimSms implements SmsPort {
  private pending: PendingTextFailures;

  constructor(
    private readonly journal: Journal,
    private readonly changed: () => void = () => {},
    kept?: PendingTextFailures,
  ) {
    this.pending = kept && kept.count > 0 ? { ...kept } : { count: 0, error: 'NO_SERVICE' };
  }

  /** A failing text never leaves the phone: it stays out of the outbox and fails for every number. */
  send(recipients: string, text: string): Promise<void> {
    if (this.pending.count > 0) {
      this.pending = { ...this.pending, count: this.pending.count - 1 };
      this.changed();
      return Promise.reject(smsFailure(recipients.split(','), this.pending.error));
    }
    this.journal.record({ kind: 'sms', recipients, text });
    return Promise.resolve();
  }

  /** The next `count` texts fail with `error`, as the Android plugin reports it (NO_SERVICE by default). */
  failNext(count: number, error = 'NO_SERVICE'): void {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`not a count of texts: ${count}`);
    this.pending = { count, error };
    this.changed();
  }

  pendingFailures(): PendingTextFailures {
    return { ...this.pending };
  }
}

export class SimDialler implements DiallerPort {
  constructor(private readonly journal: Journal) {}

  dial(number: string): Promise<void> {
    const text = String(number);
    // The dialler's own error value for a call without a number.
    if (text.trim() === '') return Promise.reject('empty');
    this.journal.record({ kind: 'call', number: text });
    return Promise.resolve();
  }
}

export class SimVibration implements VibrationPort {
  constructor(private readonly journal: Journal) {}

  vibrate(ms: number): void {
    this.journal.record({ kind: 'vibration', ms });
  }
}

export class SimKeyboard implements KeyboardPort {
  constructor(private readonly journal: Journal) {}

  close(): void {
    this.journal.record({ kind: 'keyboardClosed' });
  }
}

export class SimNavigation implements NavigationPort {
  constructor(private readonly journal: Journal) {}

  navigate(destination: NavigationDestination): Promise<void> {
    const { latitude, longitude, address } = destination;
    const copy: NavigationDestination = {};
    if (latitude !== undefined) copy.latitude = latitude;
    if (longitude !== undefined) copy.longitude = longitude;
    if (address !== undefined) copy.address = address;
    this.journal.record({ kind: 'navigation', destination: copy });
    return Promise.resolve();
  }

  /** Kept on the phone: a browser or mail application opening is the app's own business, not the simulator's. */
  openAddress(address: ExternalAddress): Promise<void> {
    if (addressUrl(address) === undefined) return Promise.reject('invalid');
    this.journal.noteAddress(address);
    return Promise.resolve();
  }
}

export class SimSplash implements SplashPort {
  constructor(private readonly journal: Journal) {}

  hide(): void {
    this.journal.noteSplashHidden();
  }
}

/** Shown in the side panel, never as a window alert, which would stop the page (and a test) until answered. */
export class SimAlert implements AlertPort {
  constructor(private readonly journal: Journal) {}

  alert(text: string): void {
    this.journal.noteAlert(String(text));
  }
}
