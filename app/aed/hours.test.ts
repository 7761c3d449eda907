import { describe, expect, it } from 'vitest';
import { drawHours, hoursReader, loadHoursReader, MAX_HOURS_TEXT } from './hours.ts';

const MORNING = new Date(2026, 11, 24, 10, 0);

/** A parser that counts its calls and costs `costMs` on a hand-driven clock. */
function counting(costMs = 0) {
  let now = 0;
  const parsed: string[] = [];
  const reader = hoursReader((hours) => {
    parsed.push(hours);
    now += costMs;
    if (hours.startsWith('bad')) throw new Error('unreadable');
    return { getState: () => true, getUnknown: () => false };
  });
  return { reader, parsed, monotonic: () => now };
}

describe('the opening hours', () => {
  it('reads each distinct text once, an unreadable one included, and never one past the tag limit', () => {
    const { reader, parsed } = counting();
    const texts = ['Mo-Fr 08:00-18:00', 'bad one', 'Mo-Fr 08:00-18:00', 'bad one', 'x'.repeat(MAX_HOURS_TEXT + 1)];
    expect(texts.map((text) => reader(text, MORNING))).toEqual(['open', 'unknown', 'open', 'unknown', 'unknown']);
    expect(parsed).toEqual(['Mo-Fr 08:00-18:00', 'bad one']);
  });

  it('reads no more in one draw than its budget, nearest first; past it, cannot tell', () => {
    const { reader, parsed, monotonic } = counting(10);
    const draw = drawHours(reader, monotonic, 25);
    const texts = ['Mo 08:00-09:00', 'Tu 08:00-09:00', 'Mo 08:00-09:00', 'We 08:00-09:00', 'Th 08:00-09:00', '24/7'];
    expect(texts.map((text) => draw(text, MORNING))).toEqual(['open', 'open', 'open', 'open', 'unknown', 'unknown']);
    expect(parsed).toHaveLength(3);
    // The next draw has a budget of its own, and what was read costs nothing again.
    const next = drawHours(reader, monotonic, 25);
    expect(texts.map((text) => next(text, MORNING))).toEqual(['open', 'open', 'open', 'open', 'open', 'open']);
    expect(parsed).toHaveLength(4);
  });

  it.each([
    ['garbage of the tag limit', '#'.repeat(MAX_HOURS_TEXT)],
    ['two hundred unparseable characters', 'Mo-Fr 08:00-18:00 ; '.repeat(10).replace(/;/g, '|')],
    ['a rule with numbers out of range', 'Mo-Fr 99:99-25:61'],
    ['a year far away', '9999 Jan 01-9999 Dec 31 08:00-18:00'],
    ['week numbers with a hostile step', 'week 1-53/0 Mo 08:00-18:00'],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['a comment that never closes', 'Mo-Fr 08:00-18:00 "call ahead'],
    ['names of an object', '__proto__'],
    ['control characters', 'Mo\u0000-Fr\u202e 08:00-18:00'],
    ['nothing but spaces', '   '],
  ])('never throws, and never reads as open, %s', async (_name, hours) => {
    const read = await loadHoursReader();
    expect(read(hours, MORNING)).not.toBe('open');
  });
});
