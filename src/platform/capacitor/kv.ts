// The key-value store on the phone's Preferences, loaded into memory before start-up:
// reads are answered from memory, writes go through in order.

import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { KvPort, LogPort } from '../ports';
import { errorText, WriteQueue } from './writequeue';

export type PreferencesStore = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export class PhoneKv implements KvPort {
  private readonly values = new Map<string, string>();
  /**
   * Keys whose stored text could not be read. The app sees them as missing and may put a
   * default in their place; that default stays in memory, so the stored text is still
   * there for the next start.
   */
  private readonly unread = new Set<string>();
  private readonly queue: WriteQueue;

  private constructor(
    private readonly store: PreferencesStore | null,
    log: LogPort,
  ) {
    this.queue = new WriteQueue(log, 'kv');
  }

  /**
   * Reads every entry. When not even the list of keys can be had, the store is reported
   * unavailable and writes nothing: what it holds is unknown, and defaults must not go over it.
   */
  static async load(store: PreferencesStore, log: LogPort): Promise<PhoneKv> {
    let keys: string[];
    try {
      keys = (await store.keys()).keys;
    } catch (e) {
      log.line('Errore -> kv: ' + errorText(e));
      return new PhoneKv(null, log);
    }
    const kv = new PhoneKv(store, log);
    // every read settles with its own key, so a failure names the entry it concerns
    const read = await Promise.all(
      keys.map((key) =>
        store.get({ key }).then(
          ({ value }) => ({ key, value }),
          (error: unknown) => ({ key, error }),
        ),
      ),
    );
    for (const r of read) {
      if ('error' in r) {
        kv.unread.add(r.key);
        log.line('Errore -> kv: cannot read the entry ' + r.key + ': ' + errorText(r.error) + '; it is left as stored');
      } else if (r.value !== null) {
        kv.values.set(r.key, r.value);
      }
    }
    return kv;
  }

  available(): boolean {
    return this.store !== null;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    const { store } = this;
    if (store && !this.unread.has(key)) this.queue.push('set ' + key, key, () => store.set({ key, value }));
  }

  remove(key: string): void {
    this.values.delete(key);
    const { store } = this;
    if (store && !this.unread.has(key)) this.queue.push('remove ' + key, key, () => store.remove({ key }));
  }

  onWriteFailed(handler: (key: string) => void): void {
    this.queue.onfailed = handler;
  }

  /** Resolves once every write given so far has been made (or has failed and been logged). */
  flush(): Promise<void> {
    return this.queue.flush();
  }
}

export function createPhoneKv(log: LogPort): Promise<PhoneKv> {
  return PhoneKv.load(Preferences, log);
}
