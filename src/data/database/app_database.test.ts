/*
 * Runs the app's real database module against files in a temporary directory and checks its lazy
 * opening, the upgrade of an old plain file, and its transactions. Each test gets a new directory,
 * named in KIRRIN_DATA_DIR, and a newly loaded module, so the connection and instance it keeps for
 * the run start empty. The tests reach the loaded modules through `app` and `storage`. Afterwards
 * the connection is closed before its directory is deleted.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { sql } from 'drizzle-orm';

import { nodeDatabaseEngine } from './database_engine';
import { migration } from './schema/migration';
import { serialConnection } from './serial_connection';

type AppDatabaseModule = typeof import('./app_database');
type StorageModule = typeof import('@/platform/secure_storage');

let base: string;
let app: AppDatabaseModule;
let storage: StorageModule;

// Each test is a fresh run of the app whose data lives under its own directory.
beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'kirrin-app-db-'));
  process.env.KIRRIN_DATA_DIR = base;
  // The connection and the shared instance live in module variables. Without a new module
  // registry, the second test would get the connection that the first one closed. Loading both
  // modules in one registry makes `storage` the same instance that the database code uses.
  jest.isolateModules(() => {
    app = jest.requireActual<AppDatabaseModule>('./app_database');
    storage = jest.requireActual<StorageModule>('../../platform/secure_storage');
  });
});

afterEach(async () => {
  await app.AppDatabase.instance.connection.close();
  delete process.env.KIRRIN_DATA_DIR;
  rmSync(base, { recursive: true, force: true });
});

const supportDir = () => path.join(base, 'application_support');
/**
 * `values` gives each row as an array, so `r[0]` is the name. SQLite's own tables, such as
 * sqlite_sequence, are left out, so the counts below cover only tables the schema creates.
 */
const tableNames = async () =>
  (
    await app.AppDatabase.instance.connection.values(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    )
  ).map((r) => r[0]);

// A plain file as version 20 left it: the current tables without what later versions
// added, and with the claim columns that version 24 dropped.
async function writeVersion20(file: string) {
  mkdirSync(path.dirname(file), { recursive: true });
  // An engine of its own, with its own worker, writes the file, so the app's engine and its
  // connection stay unopened. The null key makes the file plain.
  const engine = nodeDatabaseEngine();
  const db = serialConnection(await engine.open(file, null), engine);
  await migration.onCreate(db);
  // onCreate has just built the current schema, so this SQL takes it back. A column left in place
  // would make the upgrade step that adds it fail as a duplicate. The user_version of 20 marks the
  // file as old.
  await db.exec(`
    DROP INDEX idx_usage_logs_event_date_time;
    DROP TABLE alias_recoveries; DROP TABLE key_proofs; DROP TABLE age_key_proofs;
    DROP TABLE alias_site_usages; DROP TABLE site_pass_indexes;
    ALTER TABLE aliases DROP COLUMN rekey_status;
    ALTER TABLE user_infos DROP COLUMN next_derivation_index;
    ALTER TABLE user_infos DROP COLUMN recovery_session_token;
    ALTER TABLE user_infos DROP COLUMN recovery_session_token_expires;
    ALTER TABLE user_infos DROP COLUMN photo;
    ALTER TABLE user_infos DROP COLUMN old_key_segment1;
    ALTER TABLE issuer_singletons DROP COLUMN issuer_key_launcher_id;
    ALTER TABLE dids DROP COLUMN version;
    ALTER TABLE presentations DROP COLUMN raw_message_data;
    ALTER TABLE presentations DROP COLUMN orv_metadata_json;
    ALTER TABLE presentations DROP COLUMN qr_type;
    ALTER TABLE my_claims ADD COLUMN key_proof BLOB NULL;
    ALTER TABLE my_claims ADD COLUMN age_key_proof BLOB NULL;
    ALTER TABLE my_claims ADD COLUMN age_key BLOB NULL;
    INSERT INTO usage_logs (event_date_time, event, event_data, level)
      VALUES ('2024-05-01T09:30:00.000Z', '[Start] opened', '', 'info'),
             ('2024-05-02T09:30:00.000Z', '[Home] shown', 'x', 'debug');
    PRAGMA user_version = 20;
  `);
  // The file must be closed before the app opens, converts and removes it.
  await db.close();
  await engine.terminate();
}

describe('the app database', () => {
  it('touches no file until its first statement, then opens once at the current schema', async () => {
    const db = app.AppDatabase.instance;
    expect(app.AppDatabase.instance).toBe(db);
    expect(db.dids).toBe(db.dids);
    // Still empty after the instance and a table handle were made: not even the support directory
    // exists yet.
    expect(readdirSync(base)).toEqual([]);

    // Both statements are issued while nothing is open, so they have to share one opening.
    const [logs, version] = await Promise.all([
      db.orm.select().from(db.usageLogs.table).all(),
      db.connection.values('PRAGMA user_version'),
    ]);
    expect(logs).toEqual([]);
    expect(version).toEqual([[39]]);
    expect(await tableNames()).toHaveLength(23);
    expect(await storage.secureStorage.read('zorna.db.secret')).not.toBeNull();
    // The connection holds the file for the run: its emptied journal stays until it closes.
    expect(readdirSync(supportDir())).toEqual(['db-enc.sqlite', 'db-enc.sqlite-journal']);
  });

  it('converts a plain version-20 file and upgrades it to 39, keeping its rows', async () => {
    await writeVersion20(path.join(supportDir(), 'db.sqlite'));
    const db = app.AppDatabase.instance;
    // This first statement sets off the whole conversion and upgrade; the reads after it see the
    // finished file.
    expect(await db.connection.values('PRAGMA user_version')).toEqual([[39]]);
    expect(await db.connection.values('SELECT id, event, level FROM usage_logs ORDER BY id')).toEqual([
      [1, '[Start] opened', 'info'],
      [2, '[Home] shown', 'debug'],
    ]);
    expect(await tableNames()).toHaveLength(23);
    expect(existsSync(path.join(supportDir(), 'db.sqlite'))).toBe(false);
    // A plain SQLite file starts with these 15 readable characters and a zero byte; in an
    // encrypted file they do not show.
    const header = readFileSync(path.join(supportDir(), 'db-enc.sqlite')).subarray(0, 15).toString('latin1');
    expect(header).not.toBe('SQLite format 3');
  });

  it('runs queries inside its transactions and refuses the query builder’s own', async () => {
    const db = app.AppDatabase.instance;
    const insert = (orm: typeof db.orm, event: string) =>
      orm.run(
        sql`INSERT INTO usage_logs (event_date_time, event, event_data) VALUES ('2024-05-01T09:30:00.000Z', ${event}, '')`,
      );
    await expect(
      db.transaction(async (tx) => {
        // The insert has to go through `tx.orm`. Awaiting `db.orm` here would wait behind the very
        // transaction that is waiting for it, until the wait limit fails it.
        await insert(tx.orm, 'inside');
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    await db.transaction((tx) => insert(tx.orm, 'kept'));
    // The query builder wraps the refusal in an error of its own, so the StateError is found in
    // `cause`.
    await expect(db.orm.transaction(() => Promise.resolve())).rejects.toMatchObject({
      cause: { name: 'StateError' },
    });
    // Only 'kept' is left: the throw rolled back the row 'inside', though its insert had
    // succeeded.
    expect(await db.connection.values('SELECT event FROM usage_logs')).toEqual([['kept']]);
  });
});
