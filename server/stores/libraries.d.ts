// The little of pg's and better-sqlite3's APIs the stores use (neither ships typings).
declare module 'pg' {
  interface QueryResult {
    rowCount: number | null;
    rows: Record<string, unknown>[];
  }
  interface PoolClient {
    query(text: string, values?: unknown[]): Promise<QueryResult>;
    release(): void;
  }
  class Pool {
    constructor(options: { connectionString: string; max?: number });
    connect(): Promise<PoolClient>;
    query(text: string, values?: unknown[]): Promise<QueryResult>;
    end(): Promise<void>;
  }
  const pg: { Pool: typeof Pool };
  export default pg;
}

declare module 'better-sqlite3' {
  interface Statement {
    run(...params: unknown[]): { changes: number };
    get(...params: unknown[]): Record<string, unknown> | undefined;
  }
  export default class Database {
    constructor(filename: string);
    pragma(source: string): unknown;
    exec(source: string): this;
    prepare(source: string): Statement;
    close(): this;
  }
}
