/*
 * Pins down when `callSummary` gives the three coloured lines and when it falls back to the call
 * log prompt. The cases start from one complete incident and change only what they test, so a
 * failure points at a single field or flag. The patient states are checked through the finished
 * summary, not by calling `patientState`.
 */
import { describe, expect, it } from 'vitest';
import { callSummary, type SummaryIncident } from './callDetails.ts';

/**
 * `over` is spread last, so an explicit null replaces the default instead of being ignored.
 */
const incident = (over: Partial<SummaryIncident> = {}): SummaryIncident => ({
  incident: '4711',
  details: 'Collapse',
  consious: 'YES',
  breathing: 'NO',
  location: 'Main Street 4',
  ...over,
});

/**
 * Written out instead of imported from the module, so a changed prompt text fails here.
 */
const PROMPT = { kind: 'prompt', title: 'Call Log', hint: 'Tap for call log' };

describe('callSummary', () => {
  it('shows the three lines with the coloured states', () => {
    expect(callSummary({ smsonly: false, userActive: true, incident: incident() })).toEqual({
      kind: 'lines',
      lines: [
        [{ text: '4711 - Collapse' }],
        [
          { text: 'Conscious: ' },
          { text: 'YES', color: '#383' },
          { text: ', Breathing: ' },
          { text: 'NO', color: '#833' },
        ],
        [{ text: 'Main Street 4' }],
      ],
    });
  });

  // The match is exact: no trimming and no change of case, so "YES " counts as unknown just like
  // null.
  it.each([['yes'], ['no'], [''], [null], ['N/A'], [' YES'], ['YES ']])('a state of %j shows a grey N/A', (value) => {
    const summary = callSummary({
      smsonly: false,
      userActive: true,
      incident: incident({ consious: value, breathing: value }),
    });
    // Places 1 and 3 hold the states, 0 and 2 their labels. A prompt would make the expression
    // false and fail the comparison.
    expect(summary.kind === 'lines' && [summary.lines[1]?.[1], summary.lines[1]?.[3]]).toEqual([
      { text: 'N/A', color: '#999' },
      { text: 'N/A', color: '#999' },
    ]);
  });

  it('shows empty text for absent text fields', () => {
    const summary = callSummary({
      smsonly: false,
      userActive: null,
      incident: incident({ incident: null, details: null, location: null }),
    });
    expect(summary.kind === 'lines' && [summary.lines[0], summary.lines[2]]).toEqual([
      [{ text: ' - ' }],
      [{ text: '' }],
    ]);
  });

  it.each([
    ['user active', { smsonly: false, userActive: true, incident: incident() }, 'lines'],
    ['flag unset', { smsonly: false, userActive: null, incident: incident() }, 'lines'],
    ['user not active', { smsonly: false, userActive: false, incident: incident() }, 'prompt'],
    ['no incident at the active position', { smsonly: false, userActive: true }, 'prompt'],
    ['SMS-only edition', { smsonly: true, userActive: true, incident: incident() }, 'prompt'],
  ] as const)('%s gives %s', (_label, input, kind) => {
    const summary = callSummary(input);
    expect(summary.kind).toBe(kind);
    if (kind === 'prompt') expect(summary).toEqual(PROMPT);
  });
});
