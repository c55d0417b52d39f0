import './import_meta_shim';

import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@evolu/sqlite-wasm';
// Served as an asset: the bundler hands over its URL.
import wasmAsset from '@evolu/sqlite-wasm/sqlite3.wasm';

import type { WorkerRequest, WorkerResponse } from '../worker_protocol';
import { markWorker, workerMarks } from './worker_marks';

// Database worker for the browser: SQLite with multiple ciphers on the origin-private
// file store (the pool variant, which needs no cross-origin isolation). Requests are
// handled one at a time, in the order received.

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  vfs: string;
}

const SQLITE_DBCONFIG_DQS_DML = 1013;
const SQLITE_DBCONFIG_DQS_DDL = 1014;

// A page that was just reloaded or left can hold the pool's files for a moment after its successor starts.
const poolWaitMs = 10_000;
const poolRetryMs = 100;
// Without the last option (in the library, not in its types) a failed install stays failed for the worker.
const poolOptions = { initialCapacity: 8, forceReinitIfPreviouslyFailed: true };

let engine: Promise<Engine> | null = null;
const connections = new Map<number, Database>();

function heldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const giveUpAt = Date.now() + poolWaitMs;
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(poolOptions);
    } catch (error) {
      if (!heldElsewhere(error) || Date.now() >= giveUpAt) throw error;
      await new Promise((resolve) => setTimeout(resolve, poolRetryMs));
    }
  }
}

// Fetched and compiled as soon as the worker runs, while the page is still starting: it touches no file, so
// it needs nothing of the page's claim on the data.
const wasmUrl = typeof wasmAsset === 'string' ? wasmAsset : wasmAsset.uri;
const compiled = sqlite3InitModule({ locateFile: () => wasmUrl }).then((sqlite3) => {
  markWorker(workerMarks.moduleReady);
  return sqlite3;
});
// A failure is the first request's to report.
compiled.catch(() => undefined);

async function startEngine(): Promise<Engine> {
  const sqlite3 = await compiled;
  const pool = await installPool(sqlite3);
  // The cipher layer wraps the pool; the plain pool VFS refuses keys.
  const capi = sqlite3.capi as unknown as { sqlite3mc_vfs_create(base: string, makeDefault: number): number };
  const rc = capi.sqlite3mc_vfs_create('opfs-sahpool', 0);
  if (rc !== 0) throw new Error(`The encrypting file layer could not be set up (${rc})`);
  markWorker(workerMarks.poolReady);
  return { sqlite3, pool, vfs: 'multipleciphers-opfs-sahpool' };
}

function quoted(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

function open({ sqlite3, vfs }: Engine, path: string, keyText: string | null): Database {
  const db = new sqlite3.oo1.DB({ filename: path, flags: 'c', vfs });
  try {
    if (keyText !== null) {
      db.exec("PRAGMA cipher = 'sqlcipher'; PRAGMA legacy = 4;");
      db.exec(`PRAGMA key = ${quoted(keyText)};`);
      // A wrong key or a plain file fails here rather than at a later statement.
      db.exec('SELECT count(*) FROM sqlite_master');
    }
    sqlite3.capi.sqlite3_db_config(db, SQLITE_DBCONFIG_DQS_DML, 0, 0);
    sqlite3.capi.sqlite3_db_config(db, SQLITE_DBCONFIG_DQS_DDL, 0, 0);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function connection(handle: number): Database {
  const db = connections.get(handle);
  if (!db) throw new Error(`No open database connection ${handle}`);
  return db;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  const current = await (engine ??= startEngine());
  switch (request.op) {
    case 'open':
      connections.set(request.handle, open(current, request.path, request.keyText));
      return null;
    case 'run': {
      const db = connection(request.handle);
      db.exec({ sql: request.sql, bind: request.params });
      const rowid = current.sqlite3.capi.sqlite3_last_insert_rowid(db);
      const lastInsertRowid = rowid <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(rowid) : rowid;
      return { changes: db.changes(), lastInsertRowid };
    }
    case 'all':
      return connection(request.handle).exec({
        sql: request.sql,
        bind: request.params,
        rowMode: 'object',
        returnValue: 'resultRows',
      });
    case 'values':
      return connection(request.handle).exec({
        sql: request.sql,
        bind: request.params,
        rowMode: 'array',
        returnValue: 'resultRows',
      });
    case 'exec':
      connection(request.handle).exec(request.sql);
      return null;
    case 'close':
      connection(request.handle).close();
      connections.delete(request.handle);
      return null;
    case 'exists':
      return current.pool.getFileNames().includes(request.path);
    case 'delete':
      current.pool.unlink(request.path);
      return null;
    case 'read':
      return current.pool.exportFile(request.path);
    case 'copy':
      // The pool imports plain database files only; copies are of plain files.
      await current.pool.importDb(request.to, await current.pool.exportFile(request.from));
      return null;
  }
}

// The engine's result code name (as "SQLITE_NOTADB"), when the error carries one.
async function codeOf(error: unknown): Promise<string | undefined> {
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof resultCode !== 'number' || !engine) return undefined;
  try {
    return (await engine).sqlite3.capi.sqlite3_js_rc_str(resultCode);
  } catch {
    return undefined;
  }
}

interface WorkerScope {
  postMessage(message: WorkerResponse): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}

markWorker(workerMarks.scriptRan);
const scope = self as unknown as WorkerScope;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, value: await handle(request) });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id: request.id, ok: false, error: { message, code: await codeOf(error) } });
    }
  });
};
