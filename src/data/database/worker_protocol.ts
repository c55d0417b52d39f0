import type { RawConnection } from './serial_connection';
import type { RunResult, SqlValue } from './sql_connection';

/**
 * Messages between the app and a database worker. A worker holds connections by
 * handle and answers each request, in the order received, with the same id.
 */
export type WorkerRequest =
  | { id: number; op: 'open'; handle: number; path: string; keyText: string | null }
  | { id: number; op: 'run' | 'all' | 'values'; handle: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'exec'; handle: number; sql: string }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'exists' | 'delete' | 'read'; path: string }
  | { id: number; op: 'copy'; from: string; to: string };

/** Request without its id, as the client builds it. */
export type WorkerCommand = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

export type WorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { message: string; code?: string } };

/** A failure reported by the database engine; `code` is the engine's result code name when it gives one. */
export class SqliteError extends Error {
  override name = 'SqliteError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The app's end of a worker's message channel. */
export interface WorkerPort {
  post(message: WorkerRequest): void;
  /** Every message, and the worker's death, reach these listeners. */
  listen(onMessage: (message: WorkerResponse) => void, onFailure: (error: Error) => void): void;
  terminate(): Promise<void>;
}

/** Sends requests to a worker and matches the answers to them. */
export class WorkerClient {
  private nextId = 1;
  private nextHandle = 1;
  private failure: Error | null = null;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  constructor(private readonly port: WorkerPort) {
    port.listen(
      (message) => {
        const waiter = this.pending.get(message.id);
        if (!waiter) return;
        this.pending.delete(message.id);
        if (message.ok) waiter.resolve(message.value);
        else waiter.reject(new SqliteError(message.error.message, message.error.code));
      },
      (error) => this.fail(error),
    );
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiter of this.pending.values()) waiter.reject(this.failure);
    this.pending.clear();
  }

  request<T>(command: WorkerCommand): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve, reject });
      this.port.post({ ...command, id });
    });
  }

  /** Opens a database file in the worker; `keyText` null opens it unencrypted. */
  async open(path: string, keyText: string | null): Promise<RawConnection> {
    const handle = this.nextHandle++;
    await this.request({ op: 'open', handle, path, keyText });
    return {
      run: (sql, params) => this.request<RunResult>({ op: 'run', handle, sql, params }),
      all: (sql, params) => this.request<Record<string, SqlValue>[]>({ op: 'all', handle, sql, params }),
      values: (sql, params) => this.request<SqlValue[][]>({ op: 'values', handle, sql, params }),
      exec: (sql) => this.request<void>({ op: 'exec', handle, sql }),
      close: () => this.request<void>({ op: 'close', handle }),
    };
  }

  terminate(): Promise<void> {
    return this.port.terminate();
  }

  /** Ends the worker: what is still waiting for an answer, and every later request, fails with `reason`. */
  end(reason: Error): Promise<void> {
    this.fail(reason);
    return this.port.terminate();
  }
}
