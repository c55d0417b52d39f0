/*
 * Checks that the encrypted export of a live database is a faithful copy and opens only with its
 * key. A fixture database is filled and exported through its own connection, then the copy is
 * opened by a separate engine and compared with the source. The fixture is new for each test,
 * while the engine's worker serves the whole run and ends with it.
 */
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';

import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { UsageLogsCompanion } from '@/data/models';
import { at, Fixture, launcherId } from '@/testing/db_fixture';

import { nodeDatabaseEngine } from './database_engine';
import { exportEncryptedCopy } from './database_export';
import { testDatabaseKey as keyText } from './schema/test_database';
import type { RawConnection } from './serial_connection';
import { keyAsHex } from './sql_cipher_manager';

let fx: Fixture;
const engine = nodeDatabaseEngine();

beforeEach(async () => {
  fx = await Fixture.open();
});

afterEach(() => fx.close());
afterAll(() => engine.terminate());

/**
 * sqlite_sequence holds the last id given out per AUTOINCREMENT table, so comparing it shows that
 * the copy would number new rows as the source does.
 */
const tables = ['dids', 'aliases', 'usage_logs', 'sqlite_sequence'];

// The live connection and the copy's own both fit these.
type Reads = Pick<RawConnection, 'all' | 'values'>;

async function rowsOf(db: Reads) {
  const out: Record<string, unknown> = {};
  for (const table of tables) out[table] = await db.all(`SELECT * FROM ${table} ORDER BY rowid`, []);
  return out;
}

/**
 * The underscore is escaped because LIKE otherwise takes it for any character. Comparing the
 * stored SQL covers indexes as well as tables.
 */
const schemaOf = (db: Reads) =>
  db.values(
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
    [],
  );

describe('the encrypted copy of the database', () => {
  it('opens with the same key, holds the same rows and schema, and does not open without the key', async () => {
    await fx.alias(launcherId(1), { nickName: 'Ann' });
    const logs = new UsageLogsDao(fx.db);
    for (const minute of [1, 2]) {
      await logs.insert(
        new UsageLogsCompanion({ eventDateTime: at(minute), event: 'e', eventData: '', level: 'info' }),
      );
    }
    // The space and the apostrophe in the name would break a path spliced into the ATTACH
    // statement.
    const target = path.join(fx.directory, "db-export's copy.sqlite");

    await exportEncryptedCopy(fx.db.connection, 'copy', target, keyText);

    const copy = await engine.open(target, keyText);
    try {
      expect(await rowsOf(copy)).toEqual(await rowsOf(fx.db.connection));
      expect(await schemaOf(copy)).toEqual(await schemaOf(fx.db.connection));
      expect(await copy.values('PRAGMA user_version', [])).toEqual(
        await fx.db.connection.values('PRAGMA user_version'),
      );
    } finally {
      await copy.close();
    }
    expect(new TextDecoder().decode((await readFile(target)).subarray(0, 15))).not.toBe('SQLite format 3');
    // Opening without a key succeeds, because nothing has to be read from the file yet; the first
    // query is what fails. With a key text the engine reads the schema while opening, so below
    // `open` itself rejects.
    const plain = await engine.open(target, null);
    await expect(plain.values('SELECT count(*) FROM sqlite_master', [])).rejects.toThrow(/not a database/);
    await plain.close();
    await expect(engine.open(target, keyAsHex(new Uint8Array(32)))).rejects.toThrow();
    // Detached again: the live connection goes on as before.
    expect((await fx.db.connection.values('PRAGMA database_list')).map((r) => r[1])).toEqual(['main']);
  });
});
