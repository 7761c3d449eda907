// The active-call summary shown inside the active-call button.

export interface Segment {
  text: string;
  color?: '#383' | '#833' | '#999';
}

export type CallSummary =
  { kind: 'lines'; lines: Segment[][] } | { kind: 'prompt'; title: 'Call Log'; hint: 'Tap for call log' };

export interface SummaryIncident {
  incident: string | null;
  details: string | null;
  consious: string | null;
  breathing: string | null;
  location: string | null;
}

export interface SummaryInput {
  smsonly: boolean;
  userActive: boolean | null;
  /** The incident at the active position of the incident store, if there is one. */
  incident?: SummaryIncident;
}

export const CALL_LOG_PROMPT = { kind: 'prompt', title: 'Call Log', hint: 'Tap for call log' } as const;

/** A patient state as shown: only the exact texts "YES" and "NO" count. */
export function patientState(value: string | null): Segment {
  if (value === 'YES') return { text: 'YES', color: '#383' };
  if (value === 'NO') return { text: 'NO', color: '#833' };
  return { text: 'N/A', color: '#999' };
}

export function callSummary(input: SummaryInput): CallSummary {
  const { incident } = input;
  // An unset flag counts as active: the call log sets it before Mobile is confirmed.
  if (input.smsonly || input.userActive === false || !incident) return { ...CALL_LOG_PROMPT };
  return {
    kind: 'lines',
    lines: [
      [{ text: `${incident.incident ?? ''} - ${incident.details ?? ''}` }],
      [
        { text: 'Conscious: ' },
        patientState(incident.consious),
        { text: ', Breathing: ' },
        patientState(incident.breathing),
      ],
      [{ text: incident.location ?? '' }],
    ],
  };
}
