import { describe, expect, it } from 'vitest';
import { type DutyFacts, dutyEndFor, dutyPhase, endText, extendedEnd } from './dutyEnd.ts';

const at = (h: number, m: number, day = 31) => new Date(2026, 11, day, h, m);

describe('the end a choice gives', () => {
  it.each([
    ['until I log off', 'logoff', '', null],
    ['four hours', '4h', '', at(2, 30, 32)],
    ['a time later today', 'time', '23:00', at(23, 0)],
    ['a time already past: tomorrow', 'time', '07:15', at(7, 15, 32)],
    ['the time it is now: tomorrow', 'time', '22:30', at(22, 30, 32)],
    ['midnight', 'time', '00:00', at(0, 0, 32)],
    ['a time that cannot be read', 'time', '25:00', undefined],
    ['no time typed', 'time', '', undefined],
  ] as const)('%s', (_, choice, time, end) => {
    expect(dutyEndFor(choice, at(22, 30), time)).toEqual(end);
  });

  it.each([
    ['later today', at(23, 0), at(22, 30), '23:00'],
    ['past midnight', at(1, 30, 32), at(22, 30), '01:30 tomorrow'],
    ['the next day, once midnight has passed', at(1, 30, 32), at(0, 10, 32), '01:30'],
  ])('the end reads as %s', (_, end, now, text) => {
    expect(endText(end, now)).toBe(text);
  });

  it('Extend adds an hour to the end, or to now once the end has gone by', () => {
    expect(extendedEnd(at(23, 0), at(22, 52))).toEqual(at(0, 0, 32));
    expect(extendedEnd(at(23, 0), at(23, 40))).toEqual(at(0, 40, 32));
  });
});

describe('where the duty stands', () => {
  const facts = (over: Partial<DutyFacts>): DutyFacts => ({
    now: at(22, 0),
    end: at(23, 0),
    warned: null,
    holding: null,
    failed: null,
    ...over,
  });
  it.each([
    ['no end booked', { end: null }, { kind: 'open' }],
    ['before the warning', {}, { kind: 'on', end: at(23, 0), wake: at(22, 50) }],
    ['the warning due', { now: at(22, 50) }, { kind: 'ending', end: at(23, 0), warn: true, wake: at(23, 0) }],
    ['the warning given', { now: at(22, 55), warned: at(23, 0) }, { kind: 'ending', warn: false }],
    ['the warning of an earlier end only', { now: at(22, 55), warned: at(22, 0) }, { kind: 'ending', warn: true }],
    ['the end come', { now: at(23, 0) }, { kind: 'over' }],
    ['the end come during a call', { now: at(23, 5), holding: 'call' }, { kind: 'held', by: 'call' }],
    [
      "the end come before the check-in's answer",
      { now: at(23, 5), holding: 'check-in' },
      { kind: 'held', by: 'check-in' },
    ],
    [
      'the end come during a call whose log-off failed before',
      { now: at(23, 5), holding: 'call', failed: 'failed' },
      { kind: 'held' },
    ],
    ['its log-off failed', { now: at(23, 1), failed: 'failed' }, { kind: 'failed', why: 'failed' }],
    ['reports not sent kept', { now: at(23, 1), failed: 'kept' }, { kind: 'failed', why: 'kept' }],
  ] as const)('%s', (_, over, phase) => {
    expect(dutyPhase(facts(over))).toMatchObject(phase);
  });
});
