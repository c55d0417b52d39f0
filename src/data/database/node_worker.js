// Database worker for Node: owns the connections and runs each request in the order
// received. Plain JavaScript, because worker files are loaded without the test
// transform.
'use strict';

/**
 * Answers database requests from the main thread, one message for each. A request names its
 * operation and, by a handle the sender chose, its connection; `handle` finds the connection, runs
 * the SQL on a cached prepared statement and returns plain values. The work is synchronous, so a
 * request finishes before the next one starts. Errors are sent back as data and leave the worker
 * running.
 */
const { parentPort } = require('node:worker_threads');
const Database = require('better-sqlite3-multiple-ciphers');

const connections = new Map();
const statementCacheSize = 200;

function quoted(text) {
  return `'${text.replace(/'/g, "''")}'`;
}

function open(path, keyText) {
  const db = new Database(path);
  try {
    // The cipher and its version are set before the key, because the key is applied under the
    // scheme in force at that moment.
    if (keyText !== null) {
      db.pragma("cipher = 'sqlcipher'");
      db.pragma('legacy = 4');
      db.pragma(`key = ${quoted(keyText)}`);
      // A wrong key or a plain file fails here rather than at a later statement.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
    }
    // This build leaves double-quoted string literals off; make sure of it.
    let dqsOn = true;
    try {
      // Preparing is enough for the probe: with the literals off, the quoted name is an unknown
      // column and this throws.
      db.prepare('SELECT "kirrin_dqs_probe"').get();
    } catch {
      dqsOn = false;
    }
    if (dqsOn) throw new Error('Double-quoted string literals are enabled in this SQLite build');
  } catch (error) {
    // A failed opening never reaches the connection map, so nothing else could close it.
    db.close();
    throw error;
  }
  return { db, statements: new Map() };
}

/**
 * A Map keeps insertion order, so deleting and setting an entry again moves it to the end and the
 * first key is the least recently used. With 200 statements held, a new SQL text drops that first
 * one.
 */
function statement(connection, sql) {
  let stmt = connection.statements.get(sql);
  if (stmt) {
    // Keep the cache in recent-use order.
    connection.statements.delete(sql);
  } else {
    stmt = connection.db.prepare(sql);
    // Integers are read as bigints, since a number would already have lost digits beyond 2^53;
    // `exact` then narrows those that fit.
    stmt.safeIntegers(true);
    if (connection.statements.size >= statementCacheSize) {
      connection.statements.delete(connection.statements.keys().next().value);
    }
  }
  connection.statements.set(sql, stmt);
  return stmt;
}

// Integers come back exact: as numbers where that is lossless, else as bigints.
function exact(value) {
  return typeof value === 'bigint' && value >= minSafe && value <= maxSafe ? Number(value) : value;
}
/**
 * 9007199254740991 comes back as a number, 9007199254740992 as a bigint.
 */
const minSafe = BigInt(Number.MIN_SAFE_INTEGER);
const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

function exactRow(row) {
  for (const key in row) row[key] = exact(row[key]);
  return row;
}

function exactValues(row) {
  for (let i = 0; i < row.length; i++) row[i] = exact(row[i]);
  return row;
}

/**
 * Message passing turns a Buffer into a plain Uint8Array, so bytes are wrapped as a Buffer again
 * for the driver. The offset and length keep a view of a larger buffer to its own part.
 */
function bindable(params) {
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

function connectionFor(handle) {
  const connection = connections.get(handle);
  if (!connection) throw new Error(`No open database connection ${handle}`);
  return connection;
}

function handle(request) {
  switch (request.op) {
    case 'open':
      connections.set(request.handle, open(request.path, request.keyText));
      return null;
    case 'run': {
      const result = statement(connectionFor(request.handle), request.sql).run(...bindable(request.params));
      return { changes: result.changes, lastInsertRowid: exact(result.lastInsertRowid) };
    }
    case 'all': {
      const stmt = statement(connectionFor(request.handle), request.sql);
      // The driver refuses `all` on a statement that returns no rows, so such a statement is run
      // and answered with an empty list.
      if (!stmt.reader) {
        stmt.run(...bindable(request.params));
        return [];
      }
      // Raw mode stays set on a cached statement, and 'values' may have used the same SQL, so both
      // cases set it each time.
      return stmt
        .raw(false)
        .all(...bindable(request.params))
        .map(exactRow);
    }
    case 'values': {
      const stmt = statement(connectionFor(request.handle), request.sql);
      if (!stmt.reader) {
        stmt.run(...bindable(request.params));
        return [];
      }
      return stmt
        .raw(true)
        .all(...bindable(request.params))
        .map(exactValues);
    }
    case 'exec':
      connectionFor(request.handle).db.exec(request.sql);
      return null;
    case 'close':
      connectionFor(request.handle).db.close();
      connections.delete(request.handle);
      return null;
    default:
      throw new Error(`Unknown database request ${String(request.op)}`);
  }
}

parentPort.on('message', (request) => {
  try {
    parentPort.postMessage({ id: request.id, ok: true, value: handle(request) });
  } catch (error) {
    // Only the message and a string code cross to the other thread; the sender builds its error
    // from these.
    const message = error instanceof Error ? error.message : String(error);
    const code = error && typeof error.code === 'string' ? error.code : undefined;
    parentPort.postMessage({ id: request.id, ok: false, error: { message, code } });
  }
});
