import { describe, expect, it } from 'vitest';
import { selectPersona } from './persona.ts';

describe('selectPersona', () => {
  it.each([
    ['?device=android', false, 'android'],
    ['?device=ios', false, 'ios'],
    ['?lang=en&device=ios', false, 'ios'],
    ['device=android', false, 'android'],
    ['?device=iOS', false, null],
    ['?device=desktop', false, null],
    ['?device=', false, null],
    ['?devices=android', false, null],
    ['', false, null],
    ['?device=android', true, null],
    ['?device=ios', true, null],
  ] as const)('%j (production %s) plays %s', (search, production, persona) => {
    expect(selectPersona(search, production)).toBe(persona);
  });
});
