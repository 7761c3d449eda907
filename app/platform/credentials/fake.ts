// In-memory credential storage for tests, with the platform's failure: a read or write that rejects.

import type { CredentialPort } from '../ports.ts';

export class FakeCredentials implements CredentialPort {
  readonly secrets = new Map<string, string>();
  /** While true, every call rejects as a locked keychain or a blocked key store does. */
  refuse = false;

  async get(account: string): Promise<string | null> {
    this.check();
    return this.secrets.get(account) ?? null;
  }

  async set(account: string, secret: string): Promise<void> {
    this.check();
    this.secrets.set(account, secret);
  }

  async remove(account: string): Promise<void> {
    this.check();
    this.secrets.delete(account);
  }

  private check(): void {
    if (this.refuse) throw new Error('Credential storage is unavailable');
  }
}
