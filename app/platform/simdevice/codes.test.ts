/*
 * Checks how a text is read by the codes in storage. Each case builds a storage with an index of
 * record ids and one entry per record, then asks textMeaning for the result.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../storage/fake.ts';
import { textMeaning } from './codes.ts';

function phoneWith(records: Record<string, unknown>[]): FakeStorage {
  const storage = new FakeStorage();
  // Ids count from 1 and must match the keys written below, since the lookup takes the last id in
  // this index and reads the record under it.
  storage.set('orvanta/sms-store', JSON.stringify(records.map((_, n) => String(n + 1))));
  for (const [n, record] of records.entries()) storage.set(`orvanta/sms-store/${n + 1}`, JSON.stringify(record));
  return storage;
}

describe("a text's meaning on the phone", () => {
  const codes = { login_code: '44', logout_code: '0', mobile_code: '01', atscene_code: '4', standdown_code: '100' };

  it.each([
    ['44', 'Login (Book On)'],
    ['01 004', 'Mobile, incident ending 004'],
    ['NAME: Dana is MOBILE for incident: 4711', undefined],
  ])('reads %j by the codes the app keeps as %j', (text, meaning) => {
    expect(textMeaning(phoneWith([codes]), text)).toBe(meaning);
  });

  it('goes by the last record, the one the app works on, and reads nothing before any', () => {
    expect(textMeaning(phoneWith([codes, { ...codes, login_code: '7' }]), '7')).toBe('Login (Book On)');
    expect(textMeaning(new FakeStorage(), '44')).toBeUndefined();
  });
});
