/*
 * Tests the connection that queues statements in front of the engine's worker, and the lazy
 * wrapper that postpones opening one. Each test gets a new file with an empty items table, while
 * one engine serves them all. Ordering is tested by issuing work without awaiting it and then
 * reading the names by id, which shows the order of execution. The waiting tests use real timers
 * against a shortened limit, and the lazy ones count calls to a mocked open function.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { StateError } from '@/utils/errors';

import { nodeDatabaseEngine } from './database_engine';
import { lazyConnection, serialConnection } from './serial_connection';
import type { SqlConnection } from './sql_connection';

const engine = nodeDatabaseEngine();
/**
 * The sleeps below are fractions or multiples of this limit, and the expected error text spells it
 * out as 1 s, so that text must change with it.
 */
const waitLimitMs = 1000;
let dir: string;
let db: SqlConnection;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kirrin-serial-'));
  db = serialConnection(await engine.open(path.join(dir, 'test.sqlite'), 'ab'.repeat(32)), {
    transactionWaitLimitMs: waitLimitMs,
  });
  await db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, data BLOB)');
});

afterEach(async () => {
  // The connection closes before its directory is removed, so the engine no longer holds the file.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

afterAll(() => engine.terminate());

/**
 * SQLite hands out rising ids on insertion, so sorting by id gives the order in which the inserts
 * ran.
 */
const names = async () => (await db.values('SELECT name FROM items ORDER BY id')).map((r) => r[0]);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('serial connection on the worker', () => {
  it('carries values of every kind through the worker and back', async () => {
    const bytes = new Uint8Array([0, 255, 7]);
    const result = await db.run('INSERT INTO items (name, data) VALUES (?, ?)', ['a', bytes]);
    expect(result).toEqual({ changes: 1, lastInsertRowid: 1 });
    // The literals add a fraction and a null, which the inserted row does not contain.
    const [row] = await db.all('SELECT id, name, data, 2.5 AS real, NULL AS absent FROM items');
    expect(row).toEqual({ id: 1, name: 'a', data: bytes, real: 2.5, absent: null });
    expect(row.data).toBeInstanceOf(Uint8Array);
    // Integers beyond the exact range of numbers come back as bigints, unrounded.
    expect(await db.values('SELECT ?, ?', [9007199254740993n, -5])).toEqual([[9007199254740993n, -5]]);
  });

  it('runs statements in the order they were issued', async () => {
    // Nothing is awaited between the calls, so all 50 inserts are issued before the first can
    // report back.
    const issued = Array.from({ length: 50 }, (_, i) =>
      db.run('INSERT INTO items (name) VALUES (?)', [`n${i}`]),
    );
    await Promise.all(issued);
    expect(await names()).toEqual(Array.from({ length: 50 }, (_, i) => `n${i}`));
  });

  it('keeps other callers out of a transaction, so its rollback takes only its own rows', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before anything can call it.
    const paused = new Promise<void>((resolve) => (release = resolve));
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('inside')");
      await paused;
      throw new Error('rolled back');
    });
    // Issued while the transaction is open: must wait and survive the rollback.
    const outside = db.run("INSERT INTO items (name) VALUES ('outside')");
    // Queued behind the outside insert, this count must be 1: it sees that row and not the one
    // rolled back.
    const read = db.values('SELECT count(*) FROM items');
    // Released only after both outside statements are issued, so they really meet an open
    // transaction.
    release();
    await expect(failing).rejects.toThrow('rolled back');
    await outside;
    expect(await read).toEqual([[1]]);
    expect(await names()).toEqual(['outside']);
  });

  it('makes nested transactions savepoints', async () => {
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('outer')");
      // The expectation catches the inner failure inside the outer body. Left uncaught, it would
      // end the outer transaction as well and take 'outer' with it.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run("INSERT INTO items (name) VALUES ('inner')");
          throw new Error('inner failed');
        }),
      ).rejects.toThrow('inner failed');
      // A second nested transaction shows that the outer one is still usable after a savepoint was
      // rolled back.
      await tx.transaction((inner) => inner.run("INSERT INTO items (name) VALUES ('kept')"));
    });
    expect(await names()).toEqual(['outer', 'kept']);
  });

  it('refuses a transaction handle used after its end', async () => {
    // The type is the handle that `transaction` passes to its callback, taken from the method's
    // own signature.
    let escaped: Parameters<Parameters<SqlConnection['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      escaped = tx;
      await tx.run("INSERT INTO items (name) VALUES ('a')");
    });
    // Without the refusal, this insert would run outside any transaction and stay in the file.
    await expect(escaped!.run("INSERT INTO items (name) VALUES ('b')")).rejects.toBeInstanceOf(StateError);
    expect(await names()).toEqual(['a']);
  });

  it('reports engine errors with their code and stays usable', async () => {
    await expect(db.run('INSERT INTO nowhere VALUES (1)')).rejects.toMatchObject({
      name: 'SqliteError',
      message: expect.stringContaining('no such table'),
      code: 'SQLITE_ERROR',
    });
    // The failed statement must not block the queue for those that follow.
    await db.run("INSERT INTO items (name) VALUES ('after')");
    expect(await names()).toEqual(['after']);
  });
});

describe('statements waiting behind a transaction', () => {
  // The mistake: inside a transaction body, a statement on the level the transaction holds.
  it.each([
    {
      level: 'the connection',
      // The body awaits a statement that cannot start until the body ends, so neither would ever
      // finish; the wait limit breaks the circle.
      body: () =>
        db.transaction(async (tx) => {
          await tx.run("INSERT INTO items (name) VALUES ('inside')");
          await db.run("INSERT INTO items (name) VALUES ('outside')");
        }),
    },
    {
      level: 'an enclosing transaction',
      // The same circle one level down: `tx` is held by its nested transaction, so a statement on
      // it waits for `inner` to end.
      body: () =>
        db.transaction((tx) =>
          tx.transaction(async (inner) => {
            await inner.run("INSERT INTO items (name) VALUES ('inside')");
            await tx.run("INSERT INTO items (name) VALUES ('outside')");
          }),
        ),
    },
  ])('fail with the reason when issued on $level inside the transaction', async ({ body }) => {
    // Given an error object, `toThrow` compares the message only.
    await expect(body()).rejects.toThrow(
      new StateError(
        'A statement waited more than 1 s behind a transaction: inside a transaction, use its handle',
      ),
    );
    // The refused statement rejects the body, so the transaction rolls back and 'inside' is gone
    // too.
    expect(await names()).toEqual([]);
    await db.run("INSERT INTO items (name) VALUES ('after')");
    expect(await names()).toEqual(['after']);
  });

  it('wait behind each transaction anew, and no transaction is cut for its length', async () => {
    const long = db.transaction(async (tx) => {
      // At 1500 ms this outlasts the limit, but nothing is waiting behind it, so it must be left
      // to finish.
      await sleep(waitLimitMs * 1.5);
      await tx.run("INSERT INTO items (name) VALUES ('long')");
    });
    // Awaited before more work is issued, since a statement queued behind this transaction would
    // exceed its limit.
    await long;
    // Together longer than the limit, each one well within it.
    const short = Array.from({ length: 4 }, (_, i) =>
      db.transaction(async (tx) => {
        // Four transactions of 400 ms keep the final insert waiting about 1600 ms in total, over
        // the 1000 ms limit. It passes because the count starts again with each transaction.
        await sleep(waitLimitMs * 0.4);
        await tx.run('INSERT INTO items (name) VALUES (?)', [`short${i}`]);
      }),
    );
    const after = db.run("INSERT INTO items (name) VALUES ('after')");
    await Promise.all([...short, after]);
    expect(await names()).toEqual(['long', 'short0', 'short1', 'short2', 'short3', 'after']);
  });
});

describe('lazy connection', () => {
  it('opens once for concurrent first statements, and a failed opening stays failed', async () => {
    const open = jest.fn(() => Promise.reject(new Error('no key')));
    const lazy = lazyConnection(open);
    const first = lazy.values('SELECT 1');
    // Issued while the first opening is still pending, so both statements must share it.
    const second = lazy.run('SELECT 1');
    await expect(first).rejects.toThrow('no key');
    await expect(second).rejects.toThrow('no key');
    // Even after the failure has settled, a transaction gets the same error and starts no new
    // opening.
    await expect(lazy.transaction(() => Promise.resolve())).rejects.toThrow('no key');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('opens ahead when asked, and the later statements use that opening or get its failure', async () => {
    // Resolves to the real connection of this test, so the statement below runs against an actual
    // file.
    const opened = jest.fn(() => Promise.resolve(db));
    const ahead = lazyConnection(opened);
    await ahead.open();
    expect(await ahead.values('SELECT 1')).toEqual([[1]]);
    expect(opened).toHaveBeenCalledTimes(1);

    const failing = jest.fn(() => Promise.reject(new Error('no key')));
    const failed = lazyConnection(failing);
    await expect(failed.open()).rejects.toThrow('no key');
    await expect(failed.values('SELECT 1')).rejects.toThrow('no key');
    expect(failing).toHaveBeenCalledTimes(1);
  });

  it('opens again only after a failed opening, and the later statements use the new one', async () => {
    // The first call fails and later ones succeed, so the number of calls tells how often an
    // opening was tried.
    const open = jest
      .fn<Promise<typeof db>, []>()
      .mockRejectedValueOnce(new Error('locked'))
      .mockResolvedValue(db);
    const lazy = lazyConnection(open);
    await expect(lazy.open()).rejects.toThrow('locked');
    await lazy.reopen();
    // The first `reopen` replaced the failed opening; this one finds a working connection and must
    // leave it alone, which keeps the count at 2.
    await lazy.reopen();
    expect(await lazy.values('SELECT 1')).toEqual([[1]]);
    expect(open).toHaveBeenCalledTimes(2);
  });
});
