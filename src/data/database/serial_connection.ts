import { StateError } from '@/utils/errors';
import { printFailure } from '@/utils/print_failure';
import { transactionBody } from '@/utils/transaction_watch';

import type { RunResult, SqlConnection, SqlExecutor, SqlValue } from './sql_connection';

/**
 * What an engine offers: one connection that runs each statement it is handed, in
 * the order handed. Ordering between callers and transactions are added on top.
 */
export interface RawConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<Record<string, SqlValue>[]>;
  values(sql: string, params: readonly SqlValue[]): Promise<SqlValue[][]>;
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export interface SerialConnectionOptions {
  /**
   * How long a statement may wait behind one transaction. Inside a transaction body a
   * statement must go through the transaction's handle: one issued on the level the
   * transaction holds would wait for good, so it fails after this long instead.
   */
  transactionWaitLimitMs: number;
}

interface Job {
  holds: boolean;
  queuedAt: number;
  start(): Promise<void>;
  cancel(error: Error): void;
}

/**
 * One level of the connection: the top level or one (nested) transaction.
 * Statements are passed on as they arrive; a transaction holds its level, so that
 * everything that arrives after it waits until it has ended.
 */
class Scope implements SqlExecutor {
  private readonly queue: Job[] = [];
  private held = false;
  private heldSince = 0;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;

  constructor(
    private readonly raw: RawConnection,
    private readonly depth: number,
    private readonly options: SerialConnectionOptions,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.submit(false, () => this.raw.run(sql, params));
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
    return this.submit(false, () => this.raw.all(sql, params));
  }

  values(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    return this.submit(false, () => this.raw.values(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.submit(false, () => this.raw.exec(sql));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.submit(true, () => this.runTransaction(fn));
  }

  /** Refuses everything from now on; work still waiting is failed, not run outside its transaction. */
  end(): void {
    this.ended = true;
    this.stopWaitTimer();
    const error = new StateError('The transaction has already ended');
    for (const job of this.queue.splice(0)) job.cancel(error);
  }

  private submit<T>(holds: boolean, task: () => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new StateError('The transaction has already ended'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        holds,
        queuedAt: Date.now(),
        start: () => task().then(resolve, reject),
        cancel: reject,
      });
      this.drain();
    });
  }

  private drain(): void {
    while (!this.held && this.queue.length > 0) {
      const job = this.queue.shift()!;
      const done = job.start();
      if (job.holds) {
        this.held = true;
        this.heldSince = Date.now();
        const release = () => {
          this.held = false;
          this.stopWaitTimer();
          this.drain();
        };
        // The job's own caller hears its failure; the queue only moves on.
        void done.then(release, release);
      }
    }
    if (this.held && this.queue.length > 0 && this.waitTimer === null) this.watchWaiting();
  }

  // One timer for the queue's head: the queue is in arrival order, so it has waited longest.
  private watchWaiting(): void {
    const limit = this.options.transactionWaitLimitMs;
    const overdueAt = (job: Job) => Math.max(job.queuedAt, this.heldSince) + limit;
    this.waitTimer = setTimeout(
      () => {
        this.waitTimer = null;
        const error = new StateError(
          `A statement waited more than ${limit / 1000} s behind a transaction: inside a transaction, use its handle`,
        );
        while (this.queue.length > 0 && overdueAt(this.queue[0]) <= Date.now()) {
          this.queue.shift()!.cancel(error);
        }
        if (this.held && this.queue.length > 0) this.watchWaiting();
      },
      Math.max(0, overdueAt(this.queue[0]) - Date.now()),
    );
  }

  private stopWaitTimer(): void {
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    this.waitTimer = null;
  }

  private async runTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const savepoint = `kirrin_sp${this.depth}`;
    const outermost = this.depth === 0;
    await this.raw.exec(outermost ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
    const inner = new Scope(this.raw, this.depth + 1, this.options);
    let result: T;
    try {
      result = await transactionBody(() => fn(inner));
    } catch (error) {
      inner.end();
      await this.rollBack(outermost, savepoint);
      throw error;
    }
    inner.end();
    try {
      await this.raw.exec(outermost ? 'COMMIT' : `RELEASE ${savepoint}`);
    } catch (error) {
      await this.rollBack(outermost, savepoint);
      throw error;
    }
    return result;
  }

  private async rollBack(outermost: boolean, savepoint: string): Promise<void> {
    try {
      await this.raw.exec(outermost ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
    } catch (error) {
      // The caller's own error matters more; SQLite may already have rolled back.
      printFailure('Rollback', error);
    }
  }
}

/** The app's connection over an engine's: arrival order, transactions that hold it. */
export function serialConnection(raw: RawConnection, options: SerialConnectionOptions): SqlConnection {
  const top = new Scope(raw, 0, options);
  return {
    run: (sql, params) => top.run(sql, params),
    all: (sql, params) => top.all(sql, params),
    values: (sql, params) => top.values(sql, params),
    exec: (sql) => top.exec(sql),
    transaction: (fn) => top.transaction(fn),
    close: async () => {
      // Whatever was submitted before the close still runs first.
      await top.exec('SELECT 1');
      top.end();
      await raw.close();
    },
  };
}

/** A connection that opens on its first statement, or earlier when asked. */
export interface LazyConnection extends SqlConnection {
  /** Starts the opening if nothing has yet; settles with it. */
  open(): Promise<void>;
  /** After a failed opening, starts a new one that every later statement waits for; settles with it. */
  reopen(): Promise<void>;
}

/**
 * A connection that opens on its first statement. Every statement waits for the one
 * opening; a failed opening stays failed, and every later statement fails with it, until `reopen`.
 */
export function lazyConnection(open: () => Promise<SqlConnection>): LazyConnection {
  let opening: Promise<SqlConnection> | null = null;
  let failed = false;
  const ready = (): Promise<SqlConnection> =>
    (opening ??= open().catch((error: unknown) => {
      failed = true;
      throw error;
    }));
  return {
    open: () => ready().then(() => undefined),
    reopen: () => {
      if (failed) {
        failed = false;
        opening = null;
      }
      return ready().then(() => undefined);
    },
    run: (sql, params) => ready().then((c) => c.run(sql, params)),
    all: (sql, params) => ready().then((c) => c.all(sql, params)),
    values: (sql, params) => ready().then((c) => c.values(sql, params)),
    exec: (sql) => ready().then((c) => c.exec(sql)),
    transaction: (fn) => ready().then((c) => c.transaction(fn)),
    close: () => (opening ? opening.then((c) => c.close()) : Promise.resolve()),
  };
}
