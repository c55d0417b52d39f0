import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { nodeDatabaseEngine } from '@/data/database/database_engine';
import { holdFileForTheRun } from '@/data/database/open_database';
import { serialConnection } from '@/data/database/serial_connection';

import type { BenchCase, BenchSuite } from './bench_case';

const rows = 10_000;
const keyText = '5e'.repeat(32);

// The same work on the worker engine with and without encryption; the ratio is the cost of the cipher.
// The connections hold their files as the app's live connection does. The bulk cases issue their
// statements together, as a bulk writer or reader would; one awaited statement alone is measured as the
// round trip to the worker.
const suite: BenchSuite = async () => {
  const engine = nodeDatabaseEngine();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kirrin-bench-db-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

  const variants = { encrypted: keyText, plain: null };
  // A file of `rows` items, with its connection holding it.
  const filled = async (file: string, key: string | null) => {
    const db = serialConnection(await engine.open(file, key), engine);
    await holdFileForTheRun(db);
    await db.exec(
      'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, data BLOB); CREATE TABLE inserts (id INTEGER PRIMARY KEY, name TEXT NOT NULL, data BLOB);',
    );
    await db.transaction((tx) =>
      Promise.all(
        Array.from({ length: rows }, (_, i) =>
          tx.run('INSERT INTO items (name, data) VALUES (?, ?)', [`item ${i + 1}`, new Uint8Array(32)]),
        ),
      ),
    );
    return db;
  };
  const connections = {
    encrypted: await filled(path.join(dir, 'enc.sqlite'), keyText),
    plain: await filled(path.join(dir, 'plain.sqlite'), null),
  };
  // Opened again and again, as at each start; held only while open, as the app does.
  const reopened = path.join(dir, 'reopened.sqlite');
  await (await filled(reopened, keyText)).close();

  const openKeyQuery = async () => {
    const db = serialConnection(await engine.open(reopened, keyText), engine);
    await holdFileForTheRun(db);
    await db.values('SELECT count(*) FROM items');
    await db.close();
  };
  // The passphrase's key derivation alone: keying a file that does not exist yet derives the key from a
  // fresh salt and reads nothing.
  let fresh = 0;
  const keyDerivation = async () => {
    const db = await engine.open(path.join(dir, `fresh-${fresh++}.sqlite`), keyText);
    await db.close();
  };
  const insertMany = (variant: keyof typeof variants) => () =>
    connections[variant].transaction(async (tx) => {
      await tx.run('DELETE FROM inserts');
      await Promise.all(
        Array.from({ length: rows }, (_, i) =>
          tx.run('INSERT INTO inserts (name, data) VALUES (?, ?)', [`row ${i}`, new Uint8Array(32)]),
        ),
      );
    });
  const pointSelects = (variant: keyof typeof variants) => async () => {
    const db = connections[variant];
    await Promise.all(
      Array.from({ length: rows }, (_, i) =>
        db.values('SELECT name, data FROM items WHERE id = ?', [((i * 7919) % rows) + 1]),
      ),
    );
  };

  const compared = (
    name: string,
    make: (variant: keyof typeof variants) => () => unknown,
    timeRatioAtMost?: number,
  ): BenchCase => ({
    name,
    run: make('encrypted'),
    reference: { name: 'without encryption', run: make('plain') },
    target: timeRatioAtMost === undefined ? undefined : { timeRatioAtMost },
  });
  const roundTrip = (variant: keyof typeof variants) => () => connections[variant].values('SELECT 1');
  return [
    {
      name: 'database open+key+first query',
      run: openKeyQuery,
      reference: { name: 'key derivation alone', run: keyDerivation },
      target: { timeRatioAtMost: 1.2 },
    },
    compared('database one statement round trip', roundTrip),
    compared('database 10,000 inserts in one transaction', insertMany, 2),
    compared('database 10,000 point selects by key', pointSelects, 1.1),
  ];
};
export default suite;
