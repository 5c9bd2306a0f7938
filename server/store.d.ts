// The storage interface both stores implement (stores/sqlite.mjs, stores/postgres.mjs).
// While its database cannot answer, a call rejects with a StoreDownError (stores/reachability.mjs),
// which carries statusCode 503 for the routes.
export interface ExchangeStore {
  readonly kind: 'sqlite' | 'postgres';
  /** Keeps `data` under `code` until `expires` (ms since the epoch); false when the code is taken. */
  put(code: string, data: string, expires: number): Promise<boolean>;
  /** The payload of a code that has not expired at `now`; null otherwise. */
  get(code: string, now: number): Promise<string | null>;
  /** Keeps a sealed home under `id` until `expires`; false when the id is taken. */
  putmove(id: string, data: string, expires: number): Promise<boolean>;
  /** The sealed home of an id that has not expired at `now`; null otherwise. */
  getmove(id: string, now: number): Promise<string | null>;
  /**
   * Removes what expired at `now`, at most `limit` exports and at most `limit` moved homes
   * (default: all) and every allowance that ended; the number of both removed.
   */
  purge(now: number, limit?: number): Promise<number>;
  /**
   * Counts `bytes` against `owner`'s allowance that ends at `ends` (ms since the epoch); false,
   * counting nothing, when that would take it past `max`.
   */
  charge(owner: string, ends: number, bytes: number, max: number): Promise<boolean>;
  /** Bytes of the payloads and moved homes kept, expired ones not yet purged included. */
  stored(): Promise<number>;
  /** Resolves when the store answers; rejects within a second when it cannot (/health). */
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
  /** Redis shared by the instances for their limits; empty: each counts on its own. */
  redisurl: string;
  /** Start of every key the service keeps in Redis. */
  redisprefix: string;
  /** Bits of an IPv6 address that name one client for the limits. */
  ipv6prefix: number;
  /** Failed reads across all clients per window before reads slow down; 0: no budget. */
  failedreadbudget: number;
  failedreadwindowms: number;
  /** The longest a read is held past the budget. */
  failedreaddelayms: number;
  /** Per client address and minute. */
  healthlimit: number;
  /** Bytes of exports per client address and day (UTC), and kept in all. */
  addressbytesperday: number;
  storebytes: number;
  /** The whole request, its headers, a silent connection, an idle kept-alive one. */
  requestms: number;
  headersms: number;
  idlems: number;
  keepalivems: number;
  /** Open connections per client address; a trusted proxy's are not counted. */
  connectionsperaddress: number;
  /** X-Forwarded-For: false, off; a number of proxies counted from the right; or their addresses and networks. */
  trustproxy: false | number | string[];
  /** PostgreSQL: the wait for a connection, and for a statement's answer. */
  connectms: number;
  statementms: number;
  /** How long start-up waits for PostgreSQL to answer; Infinity: as long as it takes. */
  startwaitms: number;
}
