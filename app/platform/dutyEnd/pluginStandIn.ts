// The duty-end plugin as a test drives it: the phone's alarm on a clock, which sends
// the booked request through an HTTP port at its time, with the time it is sent.

import { wireDate } from '../../wire.ts';
import { missingPlugin } from '../pluginErrors.ts';
import type { ClockPort, Handle, HttpPort } from '../ports.ts';
import type { DutyEndApi } from './native.ts';

/** The URL with `device_date` set to the moment of sending, as the plugin's alarm does. */
export function sentAt(url: string, now: Date): string {
  const parsed = new URL(url);
  if (parsed.searchParams.has('device_date')) parsed.searchParams.set('device_date', wireDate(now));
  return parsed.toString();
}

export class DutyEndStandIn implements DutyEndApi {
  missing = false;
  /** Whether the phone takes an alarm at all (the app may not schedule). */
  refuse = false;
  readonly calls: string[] = [];
  private booked: Handle | undefined;
  private ran: { for: number; sent: number; status: number; body: string } | undefined;

  constructor(
    private readonly clock: ClockPort,
    private readonly http: HttpPort,
  ) {}

  async book(options: { at: number; url: string; headers: Record<string, string> }): Promise<{ booked: boolean }> {
    this.calls.push(`book ${new Date(options.at).toISOString()}`);
    if (this.missing) throw missingPlugin('DutyEnd');
    this.clock.clearTimeout(this.booked);
    this.booked = undefined;
    this.ran = undefined;
    if (this.refuse) return { booked: false };
    this.booked = this.clock.setTimeout(
      () => {
        this.booked = undefined;
        const sent = this.clock.now();
        void this.http
          .send({ method: 'GET', url: sentAt(options.url, sent), headers: options.headers })
          .then((result) => {
            // As the receiver keeps it: any status the server answered, -1 when none came.
            const status = result.ok || result.status > 0 ? result.status : -1;
            this.ran = {
              for: options.at,
              sent: sent.getTime(),
              status,
              body: result.ok ? result.body.slice(0, 2048) : '',
            };
          });
      },
      Math.max(0, options.at - this.clock.now().getTime()),
    );
    return { booked: true };
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    if (this.missing) throw missingPlugin('DutyEnd');
    this.clock.clearTimeout(this.booked);
    this.booked = undefined;
  }

  /** Kept through cancel, as the plugin keeps it: the app takes the booking back, then asks. */
  async outcome(): Promise<{ for?: number; sent?: number; status?: number; body?: string }> {
    this.calls.push('outcome');
    if (this.missing) throw missingPlugin('DutyEnd');
    return this.ran ? { ...this.ran } : {};
  }
}
