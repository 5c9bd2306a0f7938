// The storage interface both stores implement (stores/sqlite.mjs, stores/postgres.mjs).
export interface ExchangeStore {
  readonly kind: 'sqlite' | 'postgres';
  /** Keeps `data` under `code` until `expires` (ms since the epoch); false when the code is taken. */
  put(code: string, data: string, expires: number): Promise<boolean>;
  /** The payload of a code that has not expired at `now`; null otherwise. */
  get(code: string, now: number): Promise<string | null>;
  /** Removes what expired at `now`; the number removed. */
  purge(now: number): Promise<number>;
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface ExchangeConfig {
  host: string;
  port: number;
  databaseurl: string;
  datadir: string | null;
  ttlms: number;
  purgems: number;
  origins: (string | RegExp)[];
  readlimit: number;
  writelimit: number;
  trustproxy: boolean;
}
