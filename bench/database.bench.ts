import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { nodeDatabaseEngine } from '@/data/database/database_engine';
import { serialConnection } from '@/data/database/serial_connection';
import type { SqlConnection } from '@/data/database/sql_connection';

import type { BenchCase, BenchSuite } from './bench_case';

const rows = 10_000;
const keyText = '5e'.repeat(32);

// The same work on the worker engine with and without encryption; the ratio is the cost of the cipher.
// The bulk cases issue their statements together, as a bulk writer or reader would; one awaited
// statement alone is measured as the round trip to the worker.
const suite: BenchSuite = async () => {
  const engine = nodeDatabaseEngine();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kirrin-bench-db-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

  const variants = { encrypted: keyText, plain: null };
  const files = { encrypted: path.join(dir, 'enc.sqlite'), plain: path.join(dir, 'plain.sqlite') };
  const connections = {} as Record<keyof typeof variants, SqlConnection>;
  for (const variant of ['encrypted', 'plain'] as const) {
    const db = serialConnection(await engine.open(files[variant], variants[variant]), engine);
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
    connections[variant] = db;
  }

  const openKeyQuery = (variant: keyof typeof variants) => async () => {
    const db = serialConnection(await engine.open(files[variant], variants[variant]), engine);
    await db.values('SELECT count(*) FROM items');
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

  const compared = (name: string, make: (variant: keyof typeof variants) => () => unknown): BenchCase => ({
    name,
    run: make('encrypted'),
    reference: { name: 'without encryption', run: make('plain') },
  });
  const roundTrip = (variant: keyof typeof variants) => () => connections[variant].values('SELECT 1');
  return [
    compared('database open+key+first query', openKeyQuery),
    compared('database one statement round trip', roundTrip),
    compared('database 10,000 inserts in one transaction', insertMany),
    compared('database 10,000 point selects by key', pointSelects),
  ];
};
export default suite;
