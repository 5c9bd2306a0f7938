// The protected credential store on the phone: Keychain (iOS) or Keystore-sealed storage
// (Android) through the secure-storage plugin, loaded into memory before start-up.
// Values are never logged; failures name the key only.

import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { LogPort, SecretsPort } from '../ports';
import { errorText, WriteQueue } from './writequeue';

export type SecureStore = Pick<SecureStoragePlugin, 'setKeyPrefix' | 'keys' | 'getItem' | 'setItem' | 'removeItem'>;

/** Our entries sit under their own prefix, apart from any other user of the platform store. */
export const secretsPrefix = 'mirtal-secrets_';

export class PhoneSecrets implements SecretsPort {
  private readonly values = new Map<string, string>();
  private readonly queue: WriteQueue;

  private constructor(
    private readonly store: SecureStore | null,
    log: LogPort,
  ) {
    this.queue = new WriteQueue(log, 'secrets');
  }

  /**
   * Reads every entry; one that cannot be read is left out alone. When the store cannot
   * be opened at all, passwords are kept for this session only.
   */
  static async load(store: SecureStore, log: LogPort): Promise<PhoneSecrets> {
    let keys: string[];
    try {
      await store.setKeyPrefix(secretsPrefix);
      keys = await store.keys();
    } catch (e) {
      log.line('Errore -> secrets: ' + errorText(e) + '; passwords are kept for this session only');
      return new PhoneSecrets(null, log);
    }
    const secrets = new PhoneSecrets(store, log);
    // every read settles with its own key, so a failure names the entry it concerns
    const read = await Promise.all(
      keys.map((key) =>
        store.getItem(key).then(
          (value) => ({ key, value }),
          (error: unknown) => ({ key, error }),
        ),
      ),
    );
    for (const r of read) {
      if ('error' in r) log.line('Errore -> secrets: cannot read the entry ' + r.key + ': ' + errorText(r.error));
      else if (r.value !== null) secrets.values.set(r.key, r.value);
    }
    return secrets;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    const { store } = this;
    if (store) this.queue.push('set ' + key, key, () => store.setItem(key, value));
  }

  remove(key: string): void {
    this.values.delete(key);
    const { store } = this;
    if (store) this.queue.push('remove ' + key, key, () => store.removeItem(key));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  onWriteFailed(handler: (key: string) => void): void {
    this.queue.onfailed = handler;
  }

  /** Resolves once every write given so far has been made (or has failed and been logged). */
  flush(): Promise<void> {
    return this.queue.flush();
  }
}

export function createPhoneSecrets(log: LogPort): Promise<PhoneSecrets> {
  return PhoneSecrets.load(SecureStorage, log);
}
