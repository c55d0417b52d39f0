/** A value SQLite can bind or return. */
export type SqlValue = null | number | bigint | string | Uint8Array;

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

/** Runs statements on the app's one database connection, in arrival order. */
export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<Record<string, SqlValue>[]>;
  values(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
  /** Several statements, no parameters. */
  exec(sql: string): Promise<void>;
  /** Holds the connection until `fn` settles; nested calls are savepoints. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface SqlConnection extends SqlExecutor {
  close(): Promise<void>;
}
