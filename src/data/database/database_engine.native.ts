import { type DB, open as openSqlite, type Scalar } from '@op-engineering/op-sqlite';
import { Directory, File } from 'expo-file-system';

import { ArgumentError } from '@/utils/errors';

import type { DatabaseEngine } from './database_engine.types';
import type { RawConnection } from './serial_connection';
import type { SqlValue } from './sql_connection';

// Device engine: SQLCipher through op-sqlite, whose statements run on its own
// database thread in the order they are handed over. Paths are plain absolute
// file paths; the file API wants them as file URIs.

const fileUri = (path: string) => `file://${encodeURI(path)}`;

function bindable(params: readonly SqlValue[]): Scalar[] {
  return params.map((value) => {
    if (typeof value !== 'bigint') return value;
    if (value < BigInt(Number.MIN_SAFE_INTEGER) || value > BigInt(Number.MAX_SAFE_INTEGER)) {
      throw new ArgumentError(`The integer ${value} cannot be bound exactly on this engine`);
    }
    return Number(value);
  });
}

function fromScalar(value: Scalar): SqlValue {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function quoted(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

async function connect(path: string, keyText: string | null): Promise<RawConnection> {
  const slash = path.lastIndexOf('/');
  const db: DB = openSqlite({ name: path.slice(slash + 1), location: path.slice(0, slash) });
  try {
    if (keyText !== null) {
      await db.execute(`PRAGMA key = ${quoted(keyText)};`);
      // A wrong key or a plain file fails here rather than at a later statement.
      await db.execute('SELECT count(*) FROM sqlite_master');
    }
    // The build turns double-quoted string literals off (SQLITE_DQS=0); make sure of it.
    const probe = await db.execute('SELECT "kirrin_dqs_probe"').then(
      () => true,
      () => false,
    );
    if (probe) throw new Error('Double-quoted string literals are enabled in this SQLite build');
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    run: async (sql, params) => {
      const result = await db.execute(sql, bindable(params));
      return { changes: result.rowsAffected, lastInsertRowid: result.insertId ?? 0 };
    },
    all: async (sql, params) => {
      const result = await db.execute(sql, bindable(params));
      return result.rows.map((row) => {
        const out: Record<string, SqlValue> = {};
        for (const [name, value] of Object.entries(row)) out[name] = fromScalar(value);
        return out;
      });
    },
    values: async (sql, params) => {
      const result = await db.executeRaw(sql, bindable(params));
      return result.rawRows.map((row) => row.map(fromScalar));
    },
    exec: async (sql) => {
      await db.execute(sql);
    },
    close: () => db.closeAsync(),
  };
}

export const databaseEngine: DatabaseEngine = {
  // This SQLCipher build has its export function.
  conversion: 'export',
  transactionWaitLimitMs: 30_000,
  fileExists: (path) => Promise.resolve(new File(fileUri(path)).exists),
  makeDirectory: (path) => {
    new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
    return Promise.resolve();
  },
  copyFile: (from, to) => new File(fileUri(from)).copy(new File(fileUri(to))),
  renameFile: (from, to) => new File(fileUri(from)).move(new File(fileUri(to)), { overwrite: true }),
  deleteFile: (path) => {
    const file = new File(fileUri(path));
    if (file.exists) file.delete();
    return Promise.resolve();
  },
  open: connect,
};
