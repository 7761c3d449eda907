/*
 * Holds the fake, web and native credential ports to one contract, then checks what is particular
 * to the web and native ones. Each subject pairs a port with a way to break the storage behind it,
 * so the shared cases need not know which adapter they drive. The web cases reach past the port to
 * its storage and key vault, to inspect what was written and to build a second port on the same
 * state, as after a restart.
 */
import { describe, expect, it } from 'vitest';
import type { CredentialPort } from '../ports.ts';
import { FakeStorage } from '../storage/fake.ts';
import { FakeCredentials } from './fake.ts';
import { NativeCredentials } from './native.ts';
import { SecureStorageStandIn } from './pluginStandIn.ts';
import { type KeyVault, MemoryKeyVault, WebCredentials } from './web.ts';

interface Subject {
  port: CredentialPort;
  /** Makes the platform's protected storage unusable from now on. */
  break(): void;
}

/**
 * Passes through to a memory vault until broken is set. The inner vault stays reachable, so a test
 * can look at the key itself.
 */
class BreakableVault implements KeyVault {
  readonly inner = new MemoryKeyVault();
  broken = false;
  async load() {
    if (this.broken) throw new Error('IndexedDB is unavailable');
    return this.inner.load();
  }
  async save(key: CryptoKey) {
    if (this.broken) throw new Error('IndexedDB is unavailable');
    return this.inner.save(key);
  }
}

/**
 * Returns the storage and vault beside the port, so a test can read the raw entries or hand the
 * same pair to another WebCredentials.
 */
function web() {
  const storage = new FakeStorage();
  const vault = new BreakableVault();
  return { storage, vault, port: new WebCredentials({ storage, vault }) };
}

const subjects: [string, () => Subject][] = [
  [
    'fake',
    () => {
      const port = new FakeCredentials();
      return { port, break: () => (port.refuse = true) };
    },
  ],
  [
    'web',
    () => {
      const { port, vault } = web();
      return {
        port,
        // Only calls that need the vault notice this. A port that has already written holds its
        // key in memory and would go on working, so break it before its first write.
        break: () => {
          vault.broken = true;
        },
      };
    },
  ],
  [
    'native',
    () => {
      const secure = new SecureStorageStandIn();
      return { port: new NativeCredentials(secure), break: () => (secure.locked = true) };
    },
  ],
];

describe.each(subjects)('CredentialPort (%s)', (_name, make) => {
  it('reads back each account’s secret, null when missing or removed', async () => {
    const { port } = make();
    expect(await port.get('ann')).toBeNull();
    // Characters outside Latin-1 check that the text goes through UTF-8: btoa applied straight to
    // this string would throw.
    await port.set('ann', 'pässwörd 🔑');
    await port.set('bob', 'other');
    await port.set('ann', 'changed');
    expect([await port.get('ann'), await port.get('bob')]).toEqual(['changed', 'other']);
    await port.remove('ann');
    // Removing an account that has no secret must resolve, not reject.
    await port.remove('nobody');
    expect([await port.get('ann'), await port.get('bob')]).toEqual([null, 'other']);
  });

  it('keeps the last of several writes started together', async () => {
    const { port } = make();
    // All three writes start before any is awaited, so the order they land in is up to the port.
    const writes = ['a', 'b', 'c'].map((secret) => port.set('ann', secret));
    await Promise.all(writes);
    expect(await port.get('ann')).toBe('c');
  });

  it('rejects a write when its storage cannot be used', async () => {
    // Renamed because break is a reserved word.
    const { port, break: fail } = make();
    fail();
    await expect(port.set('ann', 'x')).rejects.toThrow();
  });
});

describe('WebCredentials', () => {
  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const { port, storage, vault } = web();
    await port.set('ann', 'Xq9!secret-pw');
    const stored = [...storage.values.values()].join('\n');
    expect(stored).not.toContain('Xq9!secret-pw');
    // Also rules out a secret that was merely base64-encoded, the form the sealed fields are
    // stored in.
    expect(stored).not.toContain(btoa('Xq9!secret-pw'));
    const key = await vault.inner.load();
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('reads a secret written before a restart with the kept key, and refuses a ciphertext moved to another account', async () => {
    const { port, storage, vault } = web();
    await port.set('ann', 'first');
    // The new port has no key in memory, so this read depends on the vault.
    const restarted = new WebCredentials({ storage, vault });
    expect(await restarted.get('ann')).toBe('first');
    // The account name is authenticated along with the ciphertext, so decrypting ann's entry as
    // bob fails instead of yielding her secret.
    storage.set('orvanta-credential/bob', storage.get('orvanta-credential/ann')!);
    await expect(restarted.get('bob')).rejects.toThrow();
  });

  it('rejects a write that storage refuses', async () => {
    const { port, storage } = web();
    storage.refuseWrites = true;
    await expect(port.set('ann', 'x')).rejects.toThrow(/refused/);
  });

  it('does not let a slow earlier encryption overwrite a later secret', async () => {
    const storage = new FakeStorage();
    let release = () => {};
    // The promise executor runs at once, so release is the real resolver from here on.
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    // The methods are bound because SubtleCrypto's functions throw when called on another object.
    const slowFirst = {
      generateKey: crypto.subtle.generateKey.bind(crypto.subtle),
      decrypt: crypto.subtle.decrypt.bind(crypto.subtle),
      encrypt: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        // Holds back only the first encryption. Without a queue, 'new' would be stored first and
        // 'old' would then replace it.
        if (calls++ === 0) await held;
        return crypto.subtle.encrypt(...args);
      },
    } as unknown as SubtleCrypto;
    const port = new WebCredentials({ storage, vault: new MemoryKeyVault(), subtle: slowFirst });
    const first = port.set('ann', 'old');
    const second = port.set('ann', 'new');
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(await port.get('ann')).toBe('new');
  });

  it('rejects a read when the key is gone rather than answering no secret', async () => {
    const { port, storage } = web();
    await port.set('ann', 'first');
    // Same ciphertext but an empty vault. Answering null would look as if no secret had ever been
    // stored.
    const lostKey = new WebCredentials({ storage, vault: new MemoryKeyVault() });
    await expect(lostKey.get('ann')).rejects.toThrow(/key/);
  });
});

describe('NativeCredentials', () => {
  it('keeps each account under a key of its own in the secure store', async () => {
    const secure = new SecureStorageStandIn();
    await new NativeCredentials(secure).set('ann', 'Xq9!secret-pw');
    expect([...secure.items]).toEqual([['orvanta-credential/ann', 'Xq9!secret-pw']]);
  });

  it.each([
    ['a locked key store', (secure: SecureStorageStandIn) => (secure.locked = true), /osError/],
    ['a build without the plugin', (secure: SecureStorageStandIn) => (secure.missing = true), /UNIMPLEMENTED/],
  ])('rejects on %s with the plugin’s code and never the secret', async (_, fail, code) => {
    const secure = new SecureStorageStandIn();
    fail(secure);
    const port = new NativeCredentials(secure);
    // Turns the rejection into a value, so both its message and its other contents can be
    // searched.
    const error: unknown = await port.set('ann', 'Xq9!secret-pw').catch((e: unknown) => e);
    expect(String((error as Error).message)).toMatch(code);
    // JSON.stringify leaves out an error's message, which is not enumerable; String adds it.
    expect(JSON.stringify(error) + String(error)).not.toContain('Xq9!secret-pw');
    await expect(port.get('ann')).rejects.toThrow(code);
  });
});
