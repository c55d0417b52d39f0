import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';

import { StateError } from '@/utils/errors';

import type { SqlExecutor, SqlValue } from './sql_connection';

export type Orm = SqliteRemoteDatabase;

// The ORM's own transactions would send BEGIN as a plain statement, which does not
// hold the connection: other callers' statements would land inside them.
const ormTransactionStart = /^\s*(begin|savepoint)\b/i;

/** Drizzle queries over one executor: the connection, or a transaction of it. */
export function createOrm(db: SqlExecutor): Orm {
  return drizzle(async (sql, params, method) => {
    if (ormTransactionStart.test(sql)) {
      throw new StateError('Transactions go through the database connection, not the query builder');
    }
    const values = params as SqlValue[];
    if (method === 'run') {
      await db.run(sql, values);
      return { rows: [] };
    }
    const rows = await db.values(sql, values);
    // A single-row query wants that row itself (or nothing).
    return { rows: method === 'get' ? (rows[0] as unknown[]) : rows };
  });
}
