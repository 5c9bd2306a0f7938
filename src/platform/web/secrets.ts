// The protected credential store of the browser: IndexedDB, each value sealed with AES-GCM
// under a non-extractable key that lives in the same database (a CryptoKey can be stored
// there as it is, without its bytes ever being readable).

import type { LogPort, SecretsPort } from '../ports';
import { generateSecretKey, openSecret, type SealedSecret, sealSecret } from './secretcrypto';

/** Where sealed secrets and their key are kept. */
export interface SecretsBackend {
  /** The key of this store, made with `generate` and kept on first use. */
  loadKey(generate: () => Promise<CryptoKey>): Promise<CryptoKey>;
  /** Every stored entry, by name. */
  loadAll(): Promise<[string, SealedSecret][]>;
  put(name: string, sealed: SealedSecret): Promise<void>;
  remove(name: string): Promise<void>;
}

/** Secrets answered from memory, written through to the backend in the order given. */
export class SealedSecrets implements SecretsPort {
  private readonly values = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();
  private writefailed: (key: string) => void = () => {};

  private constructor(
    private readonly backend: SecretsBackend | null,
    private readonly key: CryptoKey | null,
    private readonly log: LogPort,
    private readonly c: Crypto,
  ) {}

  /**
   * Loads and opens every entry. An entry that does not open is left out (and named in the
   * log, never shown). Without a usable backend or crypto the store works from memory only,
   * so that no secret is ever written in the clear.
   */
  static async load(backend: SecretsBackend | null, log: LogPort, c: Crypto = globalThis.crypto) {
    let key: CryptoKey | null = null;
    let entries: [string, SealedSecret][] = [];
    try {
      if (!backend) throw new Error('no protected storage');
      if (!c?.subtle) throw new Error('no WebCrypto');
      key = await backend.loadKey(() => generateSecretKey(c));
      entries = await backend.loadAll();
    } catch (e) {
      log.line('Errore -> secrets: ' + message(e) + '; passwords are kept for this session only');
      return new SealedSecrets(null, null, log, c);
    }
    const store = new SealedSecrets(backend, key, log, c);
    // opened side by side: start-up waits for the slowest entry, not for their sum
    const opened = await Promise.allSettled(entries.map(([name, sealed]) => openSecret(key, name, sealed, c)));
    opened.forEach((result, i) => {
      const name = entries[i]?.[0] ?? '';
      if (result.status === 'fulfilled') store.values.set(name, result.value);
      else log.line('Errore -> secrets: cannot open the entry ' + name);
    });
    return store;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.writethrough('set', key, async (backend, cryptokey) => {
      await backend.put(key, await sealSecret(cryptokey, key, value, this.c));
    });
  }

  remove(key: string): void {
    this.values.delete(key);
    this.writethrough('remove', key, (backend) => backend.remove(key));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  onWriteFailed(handler: (key: string) => void): void {
    this.writefailed = handler;
  }

  /** Resolves once every write given so far has been made (or has failed and been logged). */
  flush(): Promise<void> {
    return this.pending;
  }

  private writethrough(
    what: string,
    name: string,
    write: (backend: SecretsBackend, key: CryptoKey) => Promise<void>,
  ): void {
    const { backend, key } = this;
    if (!backend || !key) return;
    this.pending = this.pending.then(() =>
      write(backend, key).catch((e) => {
        this.log.line('Errore -> secrets ' + what + ' ' + name + ': ' + message(e));
        this.writefailed(name);
      }),
    );
  }
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const dbname = 'mirtal-secrets';
const storename = 'secrets';
// Entry names are texts; an array key can never be one of them.
const cryptokeyid = ['cryptokey'];

function settle<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('storage request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('storage transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('storage transaction aborted'));
  });
}

/** The backend on one IndexedDB database with one object store. */
export async function openIndexedDbBackend(idb: IDBFactory = globalThis.indexedDB): Promise<SecretsBackend> {
  if (!idb) throw new Error('IndexedDB is not available');
  const open = idb.open(dbname, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(storename);
  };
  const db = await settle(open);

  async function readkey(): Promise<CryptoKey | undefined> {
    const k = await settle(db.transaction(storename, 'readonly').objectStore(storename).get(cryptokeyid));
    return k instanceof CryptoKey ? k : undefined;
  }

  /** The whole store in one transaction: its key and every entry, as start-up reads them. */
  async function readall(): Promise<{ key: CryptoKey | undefined; entries: [string, SealedSecret][] }> {
    const s = db.transaction(storename, 'readonly').objectStore(storename);
    const [names, values] = await Promise.all([settle(s.getAllKeys()), settle(s.getAll())]);
    let key: CryptoKey | undefined;
    const entries: [string, SealedSecret][] = [];
    names.forEach((name, i) => {
      const v = values[i] as SealedSecret | CryptoKey | undefined;
      if (v instanceof CryptoKey) {
        if (Array.isArray(name) && name[0] === cryptokeyid[0]) key = v;
      } else if (typeof name === 'string' && v?.iv instanceof Uint8Array && v.ciphertext instanceof ArrayBuffer) {
        entries.push([name, v]);
      }
    });
    return { key, entries };
  }

  // start-up's two reads, the key and then the entries, come from one transaction
  let startup: ReturnType<typeof readall> | undefined;

  return {
    async loadKey(generate) {
      startup ??= readall();
      const found = (await startup).key;
      if (found) return found;
      const made = await generate();
      try {
        // add, not put: when another tab made its key first, that one is used
        const tx = db.transaction(storename, 'readwrite');
        tx.objectStore(storename).add(made, cryptokeyid);
        await committed(tx);
        return made;
      } catch (e) {
        const other = await readkey();
        if (other) return other;
        throw e;
      }
    },
    async loadAll() {
      const read = startup ?? readall();
      startup = undefined;
      return (await read).entries;
    },
    async put(name, sealed) {
      const tx = db.transaction(storename, 'readwrite');
      tx.objectStore(storename).put(sealed, name);
      await committed(tx);
    },
    async remove(name) {
      const tx = db.transaction(storename, 'readwrite');
      tx.objectStore(storename).delete(name);
      await committed(tx);
    },
  };
}

/** The browser's credential store, loaded; memory-only when IndexedDB or WebCrypto is missing. */
export async function createWebSecrets(log: LogPort): Promise<SealedSecrets> {
  let backend: SecretsBackend | null = null;
  try {
    backend = await openIndexedDbBackend();
  } catch (e) {
    log.line('Errore -> secrets: ' + message(e));
  }
  return SealedSecrets.load(backend, log);
}
