// The log-off at the end of duty through the app's own Android plugin (DutyEndPlugin.java):
// an alarm that sends the booked request with the app closed or asleep.

import type { DutyEndOutcome, DutyEndPort, HttpRequest } from '../ports.ts';

/** The plugin's interface: the request's URL and headers, sent as a GET at `at` (epoch ms). */
export interface DutyEndApi {
  book(options: { at: number; url: string; headers: Record<string, string> }): Promise<{ booked: boolean }>;
  cancel(): Promise<void>;
  /** The last booking's alarm: the time booked, when it went and its status (-1: not sent); {} when none ran. */
  outcome(): Promise<{ for?: unknown; sent?: unknown; status?: unknown; body?: unknown }>;
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export class NativeDutyEnd implements DutyEndPort {
  readonly whileAsleep = true;

  constructor(private readonly plugin: DutyEndApi) {}

  async book(at: Date, request: HttpRequest): Promise<boolean> {
    // The alarm sends a plain GET: anything else would not be the request the app sends.
    if (request.method !== 'GET' || request.body !== undefined) return false;
    try {
      const { booked } = await this.plugin.book({
        at: at.getTime(),
        url: request.url,
        headers: { ...request.headers },
      });
      return booked === true;
    } catch {
      return false;
    }
  }

  async cancel(): Promise<void> {
    await this.plugin.cancel().catch(() => {});
  }

  async outcome(): Promise<DutyEndOutcome | null> {
    try {
      const answer = await this.plugin.outcome();
      const { for: booked, sent, status, body } = answer ?? {};
      if (!isTime(booked) || !isTime(sent) || !Number.isInteger(status)) return null;
      return {
        for: new Date(booked),
        sent: new Date(sent),
        status: (status as number) > 0 ? (status as number) : null,
        body: typeof body === 'string' ? body : '',
      };
    } catch {
      return null;
    }
  }
}
