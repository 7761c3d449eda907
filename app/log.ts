// The debug log. `print` writes only while the build's debug switch is on;
// `trace` is for the few lines written whatever the switch says.

import type { LogPort } from './platform/ports.ts';

/** Anything that can describe itself for the log without its secrets. */
export interface Loggable {
  toLogString(): string;
}

export type LogValue = string | number | boolean | null | undefined | Loggable | object;

function render(value: LogValue): string {
  if (typeof value === 'string') return value;
  if (
    value !== null &&
    typeof value === 'object' &&
    'toLogString' in value &&
    typeof value.toLogString === 'function'
  ) {
    return (value as Loggable).toLogString();
  }
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export class DebugLog {
  constructor(
    private readonly out: LogPort,
    private readonly debugMode: boolean,
  ) {}

  /** One entry while debugMode is on; nothing otherwise. */
  print(value: LogValue): void {
    if (this.debugMode) this.out.write(render(value));
  }

  /** One entry whatever debugMode says. */
  trace(value: LogValue): void {
    this.out.write(render(value));
  }
}
