// Whether a defibrillator's opening hours mean open now. The hours reader is a
// chunk of its own, fetched the first time the map has defibrillators to show.
// Reading a text is costly (some take tens of milliseconds), so each distinct
// text is read once, and a draw reads no more than its budget allows.

export type HoursState = 'open' | 'closed' | 'unknown';

/** Reads an `opening_hours` text at a time; never throws. */
export type HoursReader = (hours: string, at: Date) => HoursState;

// The hours anyone can read without the parser; the commonest value by far.
const ALWAYS = /^\s*24\s*\/\s*7\s*$/;
/** The registry's limit on a tag: a longer text was never a tag, and is not read. */
export const MAX_HOURS_TEXT = 255;
/** Distinct texts kept read: far more than any town has, few enough to cost nothing. */
const MAX_KEPT_READINGS = 2000;
/**
 * What one draw may spend reading hours it has not seen, so that no draw holds the phone up: on a slow phone
 * the rest of a crowded draw takes about as long again, and no draw may take more than 50 ms.
 */
export const HOURS_BUDGET_MS = 12;

interface Reading {
  getState(at: Date): boolean;
  getUnknown(at: Date): boolean;
}

export function hoursReader(parse: (hours: string) => Reading): HoursReader {
  // A text that could not be read is kept as null, so it is not tried again either.
  const readings = new Map<string, Reading | null>();
  const reading = (hours: string): Reading | null => {
    const kept = readings.get(hours);
    if (kept !== undefined) return kept;
    let read: Reading | null;
    try {
      read = parse(hours);
    } catch {
      read = null;
    }
    if (readings.size >= MAX_KEPT_READINGS) readings.clear();
    readings.set(hours, read);
    return read;
  };
  return (hours: string, at: Date): HoursState => {
    if (ALWAYS.test(hours)) return 'open';
    if (hours.length > MAX_HOURS_TEXT) return 'unknown';
    const read = reading(hours);
    if (!read) return 'unknown';
    try {
      if (read.getUnknown(at)) return 'unknown';
      return read.getState(at) ? 'open' : 'closed';
    } catch {
      // Unreadable hours say nothing either way.
      return 'unknown';
    }
  };
}

/**
 * The reader for one draw: each distinct text answered once, and once `budgetMs` of reading has been
 * spent, every text not yet answered "cannot tell" (the nearest come first, so they are the ones read).
 */
export function drawHours(reader: HoursReader, monotonic: () => number, budgetMs = HOURS_BUDGET_MS): HoursReader {
  const answered = new Map<string, HoursState>();
  let spent = 0;
  return (hours, at) => {
    const known = answered.get(hours);
    if (known !== undefined) return known;
    if (spent >= budgetMs) return 'unknown';
    const start = monotonic();
    const state = reader(hours, at);
    spent += monotonic() - start;
    answered.set(hours, state);
    return state;
  };
}

/** Reads only "24/7": what the map shows until (or unless) the parser's chunk arrives. */
export const plainHours: HoursReader = (hours) => (ALWAYS.test(hours) ? 'open' : 'unknown');

let loading: Promise<HoursReader> | undefined;
let loaded: HoursReader | undefined;

/** The full reader; a failed fetch leaves the plain one and is tried again next time. */
export function loadHoursReader(): Promise<HoursReader> {
  loading ??= import('opening_hours').then(
    ({ default: OpeningHours }) => {
      loaded = hoursReader((hours) => new OpeningHours(hours, null));
      return loaded;
    },
    () => {
      loading = undefined;
      return plainHours;
    },
  );
  return loading;
}

/** The full reader if its chunk is in, else undefined: the map never waits for it. */
export function loadedHoursReader(): HoursReader | undefined {
  return loaded;
}
