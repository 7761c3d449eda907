// Credentials in the Keychain (iOS) or in values encrypted under a key in the
// Android Keystore, through the secure-storage plugin. The secret never passes
// through record storage or an error message.

import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { pluginFailure } from '../pluginErrors.ts';
import type { CredentialPort } from '../ports.ts';

export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

const PREFIX = 'orvanta-credential/';

export class CredentialStorageError extends Error {
  override readonly name = 'CredentialStorageError';
}

export class NativeCredentials implements CredentialPort {
  // The plugin's calls may overtake each other, so a later set could land before an earlier one.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly secure: SecureStorageApi) {}

  get(account: string): Promise<string | null> {
    return this.queue('read', () => this.secure.getItem(PREFIX + account));
  }

  set(account: string, secret: string): Promise<void> {
    return this.queue('write', () => this.secure.setItem(PREFIX + account, secret));
  }

  remove(account: string): Promise<void> {
    return this.queue('remove', () => this.secure.removeItem(PREFIX + account));
  }

  private queue<T>(what: string, op: () => Promise<T>): Promise<T> {
    const guarded = async () => {
      try {
        return await op();
      } catch (error) {
        // Only the plugin's code and message go on: never the arguments, which hold the secret.
        const { code, message } = pluginFailure(error);
        throw new CredentialStorageError(`Credential storage could not ${what}: ${code ?? message}`);
      }
    };
    const result = this.tail.then(guarded, guarded);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
