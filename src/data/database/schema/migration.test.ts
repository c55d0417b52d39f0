/*
 * Runs schema creation, upgrade and the open callback against real database files and checks what
 * SQLite has stored afterwards. The version-17 file is built from the current table definitions,
 * minus later tables and columns and plus the dropped ones, then filled with recognisable rows.
 * After the upgrade its shape is held against a freshly created file and its rows against the
 * values remembered at insertion. Further cases relabel a current file with another version,
 * remove its indexes or break a step, to show where an upgrade starts and stops. The files share
 * one temporary directory, so the cases use different file names.
 */
import { getTableName } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';

import { ReferralCode, TableHandle } from '@/data/models';
import { columnKind } from '@/data/models/column_types';
import { isAutoIncrement } from '@/data/models/row';

import { migrate } from '../open_database';
import type { SqlExecutor, SqlValue } from '../sql_connection';
import { allTables } from './all_tables';
import { columnDefinitionSql, quote } from './create_sql';
import { listIndexes } from './indexes';
import { appSchema, migration } from './migration';
import { testDatabases } from './test_database';

// What the upgrade steps after version 17 add; a version-17 file is the current schema without them.
const tablesAddedAfter17 = [
  'alias_recoveries',
  'key_proofs',
  'age_key_proofs',
  'alias_site_usages',
  'site_pass_indexes',
  'backup_bases',
];
/**
 * Keyed by table name. A column missing here would already be in the fixture: a plain ADD COLUMN
 * step would then fail on a duplicate, while an addColumnIfNotExists step would skip it and go
 * untested.
 */
const columnsAddedAfter17: Record<string, string[]> = {
  user_infos: [
    'recovery_password_encrypted',
    'device_name',
    'next_derivation_index',
    'recovery_session_token',
    'recovery_session_token_expires',
    'photo',
    'old_key_segment1',
  ],
  aliases: ['alias_prelauncher_public_key_treehash', 'rekey_status'],
  issuer_singletons: ['lineage', 'issuer_key_launcher_id'],
  dids: ['version'],
  presentations: ['raw_message_data', 'orv_metadata_json', 'qr_type'],
};
// Columns that version 24 drops.
const droppedColumns: Record<string, string[]> = { my_claims: ['key_proof', 'age_key_proof', 'age_key'] };

/**
 * The order of `columns` is also the order of the values in each stored row; `kind` selects the
 * sample value.
 */
interface FixtureTable {
  name: string;
  columns: { name: string; definition: string; kind: string }[];
}

/**
 * Builds fresh objects from the current definitions on each call, so a test can call it again
 * after the upgrade and get the same tables and column order.
 */
function version17Tables(): FixtureTable[] {
  return allTables
    .filter((t) => !tablesAddedAfter17.includes(getTableName(t)))
    .map((table) => {
      const name = getTableName(table);
      const added = columnsAddedAfter17[name] ?? [];
      const columns = getTableConfig(table)
        .columns.filter((c) => !added.includes(c.name))
        .map((c: SQLiteColumn) => ({
          name: c.name,
          definition: columnDefinitionSql(c),
          kind: columnKind(c),
        }));
      // Dropped columns are gone from the current definitions, so their SQL is written by hand.
      // They go last and leave the positions of the others unchanged.
      for (const dropped of droppedColumns[name] ?? []) {
        columns.push({ name: dropped, definition: `${quote(dropped)} BLOB NULL`, kind: 'blob' });
      }
      return { name, columns };
    });
}

/**
 * Returns the text that follows the column definitions, leading comma included, or nothing when
 * the table has no table-level key. SQLite accepts AUTOINCREMENT only on a column that is itself
 * the primary key, and a second key clause would be refused.
 */
function keyClause(table: SQLiteTable): string {
  const config = getTableConfig(table);
  const key = config.primaryKeys[0];
  if (key === undefined || config.columns.some(isAutoIncrement)) return '';
  return `, PRIMARY KEY (${key.columns.map((c) => quote(c.name)).join(', ')})`;
}

/** A distinct value per row and column, of the column's kind. */
function sample(kind: string, row: number, column: number): SqlValue {
  switch (kind) {
    case 'blob':
      return new Uint8Array([row, column, 7]);
    case 'lineage':
      return new Uint8Array(288).fill(row);
    // Row 1 gives 1 and row 2 gives 0; the column plays no part.
    case 'boolean':
      return row % 2;
    // The remainder keeps the seconds at two digits: row 2, column 13 gives
    // 2024-05-02T08:00:03.000Z, the same as column 3.
    case 'dateTime':
      return `2024-05-0${row}T08:00:0${column % 10}.000Z`;
    case 'text':
      return `r${row}c${column}`;
    // Row 2, column 5 gives 205; values stay distinct while a table has fewer than 100 columns.
    default:
      return row * 100 + column;
  }
}

/**
 * Creates and fills the old tables and returns the inserted rows by table name, with values in
 * fixture column order, for comparison after the upgrade.
 */
async function createVersion17(db: SqlExecutor): Promise<Map<string, SqlValue[][]>> {
  const stored = new Map<string, SqlValue[][]>();
  for (const fixture of version17Tables()) {
    const table = allTables.find((t) => getTableName(t) === fixture.name)!;
    await db.exec(
      `CREATE TABLE ${quote(fixture.name)} (${fixture.columns.map((c) => c.definition).join(', ')}${keyClause(table)});`,
    );
    // Integer id columns take the row number, so a reference holding 1 meets the row numbered 1
    // elsewhere. A blob id such as launcher_id falls through to `sample`.
    const rows = [1, 2].map((row) =>
      fixture.columns.map((c, i) =>
        c.name === 'claim_id'
          ? row
          : c.name.endsWith('id') && c.kind === 'integer'
            ? row
            : sample(c.kind, row, i),
      ),
    );
    const names = fixture.columns.map((c) => quote(c.name)).join(', ');
    for (const row of rows) {
      await db.run(
        `INSERT INTO ${quote(fixture.name)} (${names}) VALUES (${row.map(() => '?').join(', ')})`,
        row,
      );
    }
    stored.set(fixture.name, rows);
  }
  // Step 28 rebuilds issuer_singletons, and dropping the old table drops its indexes too. This
  // extra index survives only if the rebuild recreates it from its stored statement.
  await db.exec('CREATE INDEX kept_by_rebuild ON issuer_singletons (curried_args_reveal)');
  // The lowest step bound is 18, so a stored 17 makes every upgrade step apply.
  await db.exec('PRAGMA user_version = 17;');
  return stored;
}

/**
 * Expects an IF NOT EXISTS statement with an unquoted name; with any other form the match is null
 * and this throws.
 */
function indexName(statement: string): string {
  return /INDEX IF NOT EXISTS (\w+)/.exec(statement)![1];
}

async function userVersion(db: SqlExecutor): Promise<number> {
  return Number((await db.values('PRAGMA user_version'))[0][0]);
}

/** Tables with their columns (order-free: additions append), stored definitions, indexes and foreign keys. */
async function schemaShape(db: SqlExecutor) {
  const shape: Record<string, unknown> = {};
  for (const table of allTables) {
    const name = getTableName(table);
    const columns = await db.all(`PRAGMA table_info('${name}')`);
    // A table missing from the file returns no row, so the destructuring throws instead of
    // recording an empty shape.
    const [[sql]] = await db.values("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [
      name,
    ]);
    // For the definition, `CREATE TABLE "t" ("a" INTEGER, "b" TEXT)` loses everything up to the
    // first parenthesis and the last one, then splits into `"a" INTEGER` and `"b" TEXT`. Indexes
    // with origin 'c' come from CREATE INDEX and are gathered once for the whole file below.
    shape[name] = {
      columns: columns.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]).sort(),
      // The stored statement cut before each column, so that CHECKs and constraints compare too.
      definition: String(sql)
        .replace(/^[^(]*\(|\)$/g, '')
        .split(/, (?=")/)
        .sort(),
      foreignKeys: await db.values(
        `SELECT "table", "from", "to", on_update, on_delete, "match" FROM pragma_foreign_key_list('${name}')`,
      ),
      indexes: await db.values(
        `SELECT name, "unique", origin, partial FROM pragma_index_list('${name}') WHERE origin <> 'c'`,
      ),
    };
  }
  // Automatic indexes of keys and UNIQUE constraints have a null `sql`, so this lists just the
  // explicitly created ones.
  shape.indexes = await db.values(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
  );
  return shape;
}

/**
 * A case may leave its connections open; `dispose` closes them before deleting the directory.
 */
const databases = testDatabases();
afterAll(() => databases.dispose());

describe('schema creation', () => {
  it('creates the 23 tables and their indexes in a new file at version 39', async () => {
    const db = await databases.open('new.sqlite');
    await migrate(db, appSchema);
    // Row order in sqlite_master is creation order here, so the order of `allTables` is checked
    // too. The name filter leaves out SQLite's internal tables.
    expect(
      await db.values(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      ),
    ).toEqual(allTables.map((t) => [getTableName(t)]));
    // The usage log index comes first because `onCreate` places it before the list indexes in its
    // script.
    expect(
      await db.values("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL"),
    ).toEqual([['idx_usage_logs_event_date_time'], ...listIndexes.map((sql) => [indexName(sql)])]);
    expect(await userVersion(db)).toBe(39);
  });

  it('runs only the open callback on a current file, filling missing referral dates in readable text', async () => {
    const db = await databases.open('current.sqlite');
    await migrate(db, appSchema);
    await db.run('INSERT INTO referral_codes (qr_code) VALUES (?)', [new Uint8Array([1])]);
    const before = Date.now();
    await migrate(db, appSchema);
    const [raw] = await db.all('SELECT * FROM referral_codes');
    // Reading through the model shows that the text written by strftime parses as a UTC date.
    const code = new TableHandle(ReferralCode, db).map(raw);
    expect(code.createdAt?.isUtc).toBe(true);
    expect(Math.abs(code.createdAt!.millisecondsSinceEpoch - before)).toBeLessThan(5000);
    // A further opening must not touch a date already set, since the update is limited to null
    // values.
    await migrate(db, appSchema);
    expect(await db.all('SELECT created_at FROM referral_codes')).toEqual([{ created_at: raw.created_at }]);
  });
});

describe('schema upgrade', () => {
  it('brings a version-17 file to the current schema and keeps every row', async () => {
    const db = await databases.open('v17.sqlite');
    const stored = await createVersion17(db);
    await migrate(db, appSchema);

    const fresh = await databases.open('fresh.sqlite');
    await migrate(fresh, appSchema);
    const expected = await schemaShape(fresh);
    // Appending matches the ORDER BY name of the shape only while no schema index sorts after
    // `kept_by_rebuild`.
    (expected.indexes as SqlValue[][]).push(['kept_by_rebuild', 'issuer_singletons']);
    expect(await schemaShape(db)).toEqual(expected);

    for (const fixture of version17Tables()) {
      const kept = fixture.columns.filter((c) => !(droppedColumns[fixture.name] ?? []).includes(c.name));
      const rows = await db.values(
        `SELECT ${kept.map((c) => quote(c.name)).join(', ')} FROM ${quote(fixture.name)} ORDER BY rowid`,
      );
      // `filter` keeps the same column objects, so `indexOf` finds each one's place in the stored
      // rows, skipping the dropped columns.
      const indexes = kept.map((c) => fixture.columns.indexOf(c));
      // The table name as key makes a failed comparison say which table differs.
      expect({ [fixture.name]: rows }).toEqual({
        [fixture.name]: stored.get(fixture.name)!.map((row) => indexes.map((i) => row[i])),
      });
    }
    // Rows older than the column take the default that ADD COLUMN gives them.
    expect(await db.values('SELECT qr_type FROM presentations')).toEqual([[1], [1]]);
    expect(await userVersion(db)).toBe(39);
    // The upgrade switches foreign keys off for the rebuild, so this shows that the open callback
    // switched them on again.
    expect(await db.values('PRAGMA foreign_keys')).toEqual([[1]]);
  });

  it('keeps the version of the last completed step when a step fails, and resumes there', async () => {
    const db = await databases.open('v17-broken.sqlite');
    await createVersion17(db);
    // Step 24 drops this column; without it the step fails.
    await db.exec('ALTER TABLE my_claims DROP COLUMN age_key');
    await expect(migrate(db, appSchema)).rejects.toThrow(/age_key/);
    expect(await userVersion(db)).toBe(23);
    // Step 24 creates key_proofs before it reaches the missing column, so its absence shows that
    // the whole step was rolled back.
    expect(await db.values("SELECT name FROM sqlite_master WHERE name = 'key_proofs'")).toEqual([]);

    // With the column back, step 24 can finish. Repeating steps 18 to 23 would fail on duplicate
    // columns, so success also shows that they were skipped.
    await db.exec('ALTER TABLE my_claims ADD COLUMN age_key BLOB NULL');
    await migrate(db, appSchema);
    expect(await userVersion(db)).toBe(39);
  });

  // Stored as 27, a full schema passes through step 28 and later, which must cope with columns
  // already present. Below 25 this would fail, because step 25 adds its columns without checking.
  it.each([27, 36, 37, 38, 40])(
    'opens a current schema stored as version %i without loss',
    async (version) => {
      const db = await databases.open(`as-${version}.sqlite`);
      await migrate(db, appSchema);
      // This row sits in the table that step 28 copies and drops, so the count below would reveal
      // a lost copy.
      await db.run(
        'INSERT INTO issuer_singletons (launcher_id, coin_i_d, curried_args_reveal) VALUES (?, ?, ?)',
        [new Uint8Array([1]), new Uint8Array([2]), new Uint8Array([3])],
      );
      // qr_type is 0 because a column added anew would read 1, as in the version-17 case.
      await db.run(
        "INSERT INTO presentations (subject_id, data_created, message_text, nonce, qr_type) VALUES (x'01', '2024-05-01T08:00:00.000Z', 'm', '', 0)",
      );
      const shape = await schemaShape(db);
      await db.exec(`PRAGMA user_version = ${version};`);
      await migrate(db, appSchema);
      expect(await schemaShape(db)).toEqual(shape);
      expect(await db.values('SELECT count(*) FROM issuer_singletons')).toEqual([[1]]);
      expect(await db.values('SELECT qr_type FROM presentations')).toEqual([[0]]);
      expect(await userVersion(db)).toBe(39);
    },
  );

  it('adds the list indexes to a file closed at version 37, keeping its tables and rows', async () => {
    const made = await databases.open('v37.sqlite');
    // Calling `onCreate` directly skips the opening logic, so the version can be set by hand
    // below.
    await migration.onCreate(made);
    for (const statement of listIndexes) await made.exec(`DROP INDEX ${indexName(statement)}`);
    await made.exec(
      "INSERT INTO contacts (name) VALUES ('Ann'); INSERT INTO dids (launcher_id, did_type, contact_id) VALUES (x'01', 2, 1); PRAGMA user_version = 37;",
    );
    // The stored SQL text is compared as well as the names, so an altered table definition would
    // show.
    const tablesAt37 = await made.values("SELECT name, sql FROM sqlite_master WHERE type = 'table'");
    await made.close();

    const db = await databases.open('v37.sqlite');
    await migrate(db, appSchema);
    expect(await userVersion(db)).toBe(39);
    expect(await db.values("SELECT name, sql FROM sqlite_master WHERE type = 'table'")).toEqual(tablesAt37);
    const indexes = await db.values(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
    );
    expect(indexes.flat()).toEqual(expect.arrayContaining(listIndexes.map(indexName)));
    expect(
      await db.values('SELECT c.name, d.did_type FROM contacts c JOIN dids d ON d.contact_id = c.id'),
    ).toEqual([['Ann', 2]]);
  });

  it('refuses a file older than version 17, naming its version, and leaves it as it was', async () => {
    const db = await databases.open('v16.sqlite');
    await db.exec('CREATE TABLE dids (launcher_id BLOB NOT NULL); PRAGMA user_version = 16;');
    // The version check comes before any statement of the upgrade, which is why the file can be
    // expected unchanged below.
    await expect(migration.onUpgrade(db, 16, 39)).rejects.toThrow('schema version 16');
    await expect(migrate(db, appSchema)).rejects.toThrow('schema version 16');
    expect(await userVersion(db)).toBe(16);
    expect(await db.values("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([['dids']]);
  });
});
