import './import_meta_shim';

import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@evolu/sqlite-wasm';
// Served as an asset: the bundler hands over its URL.
import wasmAsset from '@evolu/sqlite-wasm/sqlite3.wasm';

import { printFailure } from '@/utils/print_failure';

import type { WorkerRequest, WorkerResponse } from '../worker_protocol';
import { groupable, runTogether } from './statement_groups';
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

type Statement = Extract<WorkerRequest, { op: 'run' | 'all' | 'values' }>;

function isStatement(request: WorkerRequest): request is Statement {
  return request.op === 'run' || request.op === 'all' || request.op === 'values';
}

function statement({ sqlite3 }: Engine, request: Statement): unknown {
  const db = connection(request.handle);
  if (request.op === 'run') {
    db.exec({ sql: request.sql, bind: request.params });
    const rowid = sqlite3.capi.sqlite3_last_insert_rowid(db);
    const lastInsertRowid = rowid <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(rowid) : rowid;
    return { changes: db.changes(), lastInsertRowid };
  }
  return db.exec({
    sql: request.sql,
    bind: request.params,
    rowMode: request.op === 'all' ? 'object' : 'array',
    returnValue: 'resultRows',
  });
}

async function handle(request: WorkerRequest): Promise<unknown> {
  const current = await (engine ??= startEngine());
  if (isStatement(request)) return statement(current, request);
  switch (request.op) {
    case 'open':
      connections.set(request.handle, open(current, request.path, request.keyText));
      return null;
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
// Requests in the order received; one is handled at a time. They are taken up in a task of their own, queued
// behind the requests that arrived meanwhile, so that statements sent together are seen together.
const waiting: WorkerRequest[] = [];
let draining = false;
let woken = false;
const wake = new MessageChannel();

async function answer(id: number, outcome: { ok: true; value: unknown } | { ok: false; error: unknown }) {
  if (outcome.ok) return scope.postMessage({ id, ok: true, value: outcome.value });
  const { error } = outcome;
  const message = error instanceof Error ? error.message : String(error);
  scope.postMessage({ id, ok: false, error: { message, code: await codeOf(error) } });
}

/** The statements waiting right behind `first`, on its connection, that may share its transaction. */
function groupBehind(first: Statement): Statement[] {
  const group = [first];
  if (!groupable(first.sql)) return group;
  for (let next = waiting[0]; next !== undefined; next = waiting[0]) {
    if (!isStatement(next) || next.handle !== first.handle || !groupable(next.sql)) break;
    group.push(next);
    waiting.shift();
  }
  return group;
}

function wakeUp(): void {
  if (woken) return;
  woken = true;
  wake.port2.postMessage(null);
}

async function drain(): Promise<void> {
  draining = true;
  try {
    await drainWaiting();
  } finally {
    draining = false;
    if (waiting.length > 0) wakeUp();
  }
}

async function drainWaiting(): Promise<void> {
  for (let request = waiting.shift(); request !== undefined; request = waiting.shift()) {
    const current = engine === null ? null : await engine.catch(() => null);
    const db = isStatement(request) ? connections.get(request.handle) : undefined;
    if (current === null || db === undefined || !isStatement(request)) {
      try {
        await answer(request.id, { ok: true, value: await handle(request) });
      } catch (error) {
        await answer(request.id, { ok: false, error });
      }
      continue;
    }
    const group = groupBehind(request);
    const capi = current.sqlite3.capi as unknown as { sqlite3_get_autocommit(db: Database): number };
    const outcomes = runTogether(
      {
        run: (one: Statement) => statement(current, one),
        exec: (sql) => db.exec(sql),
        inTransaction: () => capi.sqlite3_get_autocommit(db) === 0,
      },
      group,
    );
    for (const [i, outcome] of outcomes.entries()) await answer(group[i].id, outcome);
  }
}

wake.port1.onmessage = () => {
  woken = false;
  // Only an answer that cannot be posted fails here; the requests behind it still get theirs.
  drain().catch((error: unknown) => printFailure('Answering a database request', error));
};

scope.onmessage = (event) => {
  waiting.push(event.data);
  if (!draining) wakeUp();
};
