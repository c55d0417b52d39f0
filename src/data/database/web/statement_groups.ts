// Statements that reach the browser's database worker together share one transaction, so that they share one
// commit: there a commit's journal work costs some milliseconds, and the app sends its writes in bursts (a
// flow's usage-log rows among them), each of which committed alone before.

/** The connection a group runs on. */
export interface GroupTarget<R> {
  /** Runs one statement, throwing its failure. */
  run(request: R): unknown;
  exec(sql: string): void;
  inTransaction(): boolean;
}

export type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

// Plain reads and writes only: a statement that ends, opens or changes a transaction, or the connection's
// settings, runs alone.
const shareable = /^\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH)\b/i;

/** Whether a statement may share a transaction with the statements next to it. */
export function groupable(sql: string): boolean {
  return shareable.test(sql);
}

/**
 * Runs the requests in order inside one transaction, and gives each the outcome it would have had alone. When
 * any of them fails, or the commit does, the group is rolled back and they run again one after another, each on
 * its own, as they would have without the group. Inside a transaction the caller holds, they only run in order.
 */
export function runTogether<R>(target: GroupTarget<R>, requests: readonly R[]): Outcome[] {
  const alone = (request: R): Outcome => {
    try {
      return { ok: true, value: target.run(request) };
    } catch (error) {
      return { ok: false, error };
    }
  };
  if (requests.length < 2 || target.inTransaction()) return requests.map(alone);
  target.exec('BEGIN');
  try {
    const values = requests.map((request) => target.run(request));
    target.exec('COMMIT');
    return values.map((value) => ({ ok: true, value }));
  } catch {
    // Some failures (a trigger's RAISE(ROLLBACK), a full disk) have already ended the transaction.
    if (target.inTransaction()) target.exec('ROLLBACK');
    return requests.map(alone);
  }
}
