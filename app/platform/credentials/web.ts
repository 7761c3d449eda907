// Credentials in the browser: AES-GCM ciphertext in storage, under a key that cannot be
// exported, kept in IndexedDB (a CryptoKey survives there by structured clone).

import type { CredentialPort, StoragePort } from '../ports.ts';

/** Where the one encryption key lives. */
export interface KeyVault {
  /**
   * Null means no key has been saved. WebCredentials then makes one for a write, but rejects a
   * read of a stored secret.
   */
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/**
 * These names locate the saved key. Changing one would make existing ciphertext unreadable,
 * because the key would no longer be found.
 */
const DB_NAME = 'orvanta-keys';
const DB_STORE = 'keys';
const KEY_NAME = 'credentials';

export class IndexedDbKeyVault implements KeyVault {
  /**
   * The default is evaluated on construction and throws where indexedDB does not exist; such a
   * host must pass a factory or use another vault.
   */
  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async load(): Promise<CryptoKey | null> {
    const found = await this.run('readonly', (store) => store.get(KEY_NAME));
    return found instanceof CryptoKey ? found : null;
  }

  async save(key: CryptoKey): Promise<void> {
    await this.run('readwrite', (store) => store.put(key, KEY_NAME));
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = this.factory.open(DB_NAME, 1);
      // Fires when the database is first created. An object store can be made only during such an
      // upgrade.
      request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
  }

  /**
   * Opens a connection for one operation and closes it whatever the outcome. The op must issue its
   * request synchronously, because a transaction with no request pending commits by itself.
   */
  private async run(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
    try {
      return await new Promise((resolve, reject) => {
        const tx = db.transaction(DB_STORE, mode);
        const request = op(tx.objectStore(DB_STORE));
        // Waits for the transaction and not just the request, so a resolved save has been
        // committed.
        tx.oncomplete = () => resolve(request.result);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
    } finally {
      db.close();
    }
  }
}

/** Holds the key for one run only (Node tests, or a browser without IndexedDB). */
export class MemoryKeyVault implements KeyVault {
  key: CryptoKey | null = null;

  async load(): Promise<CryptoKey | null> {
    return this.key;
  }

  async save(key: CryptoKey): Promise<void> {
    this.key = key;
  }
}

interface Sealed {
  iv: string;
  data: string;
}

const PREFIX = 'orvanta-credential/';

/**
 * Makes one character per byte, which keeps btoa within its 0 to 255 range: the bytes 0 and 255
 * give "AP8=".
 */
const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * Checks the shape only. Bad base64 fails later in atob, and altered data fails in decrypt.
 */
function unseal(text: string): Sealed {
  const value: unknown = JSON.parse(text);
  if (
    typeof value !== 'object' ||
    value === null ||
    typeof (value as Sealed).iv !== 'string' ||
    typeof (value as Sealed).data !== 'string'
  ) {
    throw new Error('Stored credential is malformed');
  }
  return value as Sealed;
}

export interface WebCredentialsOptions {
  /** Where the ciphertext goes (the web storage adapter in the browser). */
  storage: StoragePort;
  vault?: KeyVault;
  subtle?: SubtleCrypto;
}

/**
 * Every call goes through one queue, so operations on an instance run one at a time in call order.
 * Two instances over the same storage are not ordered against each other.
 */
export class WebCredentials implements CredentialPort {
  private readonly storage: StoragePort;
  private readonly vault: KeyVault;
  private readonly subtle: SubtleCrypto;
  /**
   * Holds the promise and not the key, so a load in progress can be shared. Only a write fills it.
   */
  private key: Promise<CryptoKey> | undefined;
  // Encryption is asynchronous, so without a queue a later set could land before an earlier one.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: WebCredentialsOptions) {
    this.storage = options.storage;
    this.vault = options.vault ?? new IndexedDbKeyVault();
    this.subtle = options.subtle ?? crypto.subtle;
  }

  get(account: string): Promise<string | null> {
    return this.queue(async () => {
      const stored = this.storage.get(PREFIX + account);
      // Answered before the key is needed, so an account with no secret reads as null even when
      // the vault fails.
      if (stored === null) return null;
      const sealed = unseal(stored);
      // A read never generates a key, since a new one could not decrypt what is stored.
      const key = this.key ? await this.key : await this.vault.load();
      if (key === null) throw new Error('The credential key is gone; the stored credential cannot be read');
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: new TextEncoder().encode(account) },
        key,
        fromBase64(sealed.data),
      );
      return new TextDecoder().decode(plain);
    });
  }

  set(account: string, secret: string): Promise<void> {
    return this.queue(async () => {
      const key = await this.encryptionKey();
      // AES-GCM needs a new IV for each encryption under the same key; repeating one undermines
      // both secrecy and authentication.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        // The account is bound in, so a ciphertext copied under another account does not decrypt.
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(account) },
        key,
        new TextEncoder().encode(secret),
      );
      // The encrypted bytes end with a 16-byte tag: a 5-byte secret gives 21 bytes, or 28 base64
      // characters.
      const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      // One string holds both parts, so the IV and its ciphertext are replaced together. A throw
      // here rejects the set.
      this.storage.set(PREFIX + account, JSON.stringify(sealed));
    });
  }

  remove(account: string): Promise<void> {
    return this.queue(async () => this.storage.remove(PREFIX + account));
  }

  private encryptionKey(): Promise<CryptoKey> {
    if (this.key === undefined) {
      const pending = (async () => {
        const existing = await this.vault.load();
        if (existing) return existing;
        const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // Saved before anything is encrypted with it. If saving fails, the set rejects and no
        // ciphertext is left without its key.
        await this.vault.save(fresh);
        return fresh;
      })();
      // A vault that failed is asked again on the next call rather than the failure remembered.
      pending.catch(() => {
        // The comparison keeps a late failure from discarding a newer attempt.
        if (this.key === pending) this.key = undefined;
      });
      this.key = pending;
    }
    return this.key;
  }

  /**
   * Passing op as both handlers runs it whether the previous call succeeded or failed. The tail
   * swallows the error, while the caller still gets it through result. An op must not await
   * another queued call on the same instance, or both would wait forever.
   */
  private queue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op, op);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
