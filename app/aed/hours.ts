// Whether a defibrillator's opening hours mean open now. The hours reader is a
// chunk of its own, fetched the first time the map has defibrillators to show.

export type HoursState = 'open' | 'closed' | 'unknown';

/** Reads an `opening_hours` text at a time; never throws. */
export type HoursReader = (hours: string, at: Date) => HoursState;

// The hours anyone can read without the parser; the commonest value by far.
const ALWAYS = /^\s*24\s*\/\s*7\s*$/;

export function hoursReader(parse: (hours: string) => { getState(at: Date): boolean; getUnknown(at: Date): boolean }) {
  return (hours: string, at: Date): HoursState => {
    if (ALWAYS.test(hours)) return 'open';
    try {
      const reading = parse(hours);
      if (reading.getUnknown(at)) return 'unknown';
      return reading.getState(at) ? 'open' : 'closed';
    } catch {
      // Unreadable hours say nothing either way.
      return 'unknown';
    }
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
