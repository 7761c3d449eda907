import { expect, it } from 'vitest';
import { codeMeaning } from './controlCodes.ts';

const CODES = { mobile: '01', atscene: '4', clear: '19', distress: '33', login: '44', logout: '0', standdown: '100' };

it.each([
  ['44', 'Login (Book On)'],
  ['0', 'Logout (Book Off)'],
  ['01 004', 'Mobile, incident ending 004'],
  ['4', 'At Scene (Arrive Scene)'],
  ['100', 'Stand Down'],
  ['NAME: Dana 0871234567 is MOBILE for incident: 4711', undefined],
  ['', undefined],
  ['7', undefined],
])('reads %j as %j', (text, meaning) => {
  expect(codeMeaning(text, CODES)).toBe(meaning);
});

it('names every meaning of a code two statuses share', () => {
  expect(codeMeaning('5', { ...CODES, clear: '5', standdown: '5' })).toBe('Clear (Leave Scene) or Stand Down');
});
