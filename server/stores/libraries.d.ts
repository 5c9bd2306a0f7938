// The little of pg's and better-sqlite3's APIs the stores use (neither ships typings).
declare module 'pg' {
  interface QueryResult {
    rowCount: number | null;
    rows: Record<string, unknown>[];
  }
  interface ClientOptions {
    connectionString: string;
    /** 0: no limit */
    connectionTimeoutMillis?: number;
    /** sent to the server, which cancels a longer statement */
    statement_timeout?: number;
    /** the client's own wait for an answer */
    query_timeout?: number;
    keepAlive?: boolean;
  }
  interface PoolClient {
    query(text: string, values?: unknown[]): Promise<QueryResult>;
    /** an error removes the connection from the pool */
    release(err?: Error): void;
    on(event: 'error', listener: (err: Error) => void): this;
    off(event: 'error', listener: (err: Error) => void): this;
  }
  class Client {
    constructor(options: ClientOptions);
    connect(): Promise<void>;
    query(text: string, values?: unknown[]): Promise<QueryResult>;
    end(): Promise<void>;
    on(event: 'error', listener: (err: Error) => void): this;
  }
  class Pool {
    constructor(options: ClientOptions & { max?: number });
    connect(): Promise<PoolClient>;
    query(text: string, values?: unknown[]): Promise<QueryResult>;
    end(): Promise<void>;
    /** an idle connection's error; the pool has already dropped it */
    on(event: 'error', listener: (err: Error) => void): this;
  }
  const pg: { Pool: typeof Pool; Client: typeof Client };
  export default pg;
}

declare module 'better-sqlite3' {
  interface Statement {
    run(...params: unknown[]): { changes: number };
    get(...params: unknown[]): Record<string, unknown> | undefined;
  }
  export default class Database {
    constructor(filename: string);
    pragma(source: string, options?: { simple?: boolean }): unknown;
    exec(source: string): this;
    prepare(source: string): Statement;
    close(): this;
  }
}
