import { describe, expect, it } from 'vitest';
import { demoCredentials, hashPassword, verifyPassword } from './accounts.ts';
import { startTestSimulator } from './testSupport.ts';

/**
 * Changes the first character of the hash part. It carries six whole bits of the first byte, so the
 * decoded hash always differs; the last character may be padding or unused bits that decode alike.
 */
function tamperHash(stored: string): string {
  const parts = stored.split('$');
  const hash = parts[5] ?? '';
  return parts.with(5, (hash[0] === 'A' ? 'B' : 'A') + hash.slice(1)).join('$');
}

describe('password hashes', () => {
  it('never hold the password, and two hashes of one password differ by their salt', () => {
    const first = hashPassword('cfr-pass-1');
    const second = hashPassword('cfr-pass-1');
    expect(first).not.toContain('cfr-pass-1');
    expect(first).toMatch(/^scrypt\$4096\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(first).not.toBe(second);
  });

  it('verify the password they were made from and refuse any other', async () => {
    const stored = hashPassword('cfr-pass-1');
    expect(await verifyPassword('cfr-pass-1', stored)).toBe(true);
    expect(await verifyPassword('cfr-pass-2', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it.each([
    ['a tampered hash', tamperHash],
    ['another scheme', (h: string) => h.replace('scrypt', 'md5')],
    ['no salt', (h: string) => h.split('$').with(4, '').join('$')],
    ['a cost that is no number', (h: string) => h.replace('4096', 'lots')],
    ['the empty text', () => ''],
  ])('verify nothing against %s', async (_name, spoil) => {
    expect(await verifyPassword('cfr-pass-1', spoil(hashPassword('cfr-pass-1')))).toBe(false);
  });

  it('are what the simulator stores for its accounts', async () => {
    const sim = await startTestSimulator({ demo: { username: 'trainer', password: 'Tr4iner!' } });
    try {
      const account = sim.db.account('trainer')!;
      expect(account.passwordHash).not.toContain('Tr4iner!');
      expect(await verifyPassword('Tr4iner!', account.passwordHash)).toBe(true);
      expect(await verifyPassword('cfr-pass-1', sim.db.account('responder1')!.passwordHash)).toBe(true);
    } finally {
      await sim.stop();
    }
  });
});

describe('the demo account', () => {
  it.each([
    [{}, { username: 'demo', password: 'demo' }],
    [
      { ORVANTA_DEMO_USER: 'trainer', ORVANTA_DEMO_PASSWORD: 'pw' },
      { username: 'trainer', password: 'pw' },
    ],
    [
      { ORVANTA_DEMO_USER: '', ORVANTA_DEMO_PASSWORD: '' },
      { username: 'demo', password: 'demo' },
    ],
  ])('from the settings %j is %j', (env, expected) => {
    expect(demoCredentials(env)).toEqual(expected);
  });
});
