/*
 * Runs small groups of statements through `runTogether` on a real in-memory SQLite database, then
 * compares the outcomes with the rows actually left in the table. The target adapter passes each
 * statement to the connection and counts the transactions begun, which shows whether a group
 * shared one. The last test needs no database: it checks which statements may join a group at all.
 */
import Database from 'better-sqlite3-multiple-ciphers';

import { groupable, type GroupTarget, runTogether } from './statement_groups';

type Statement = readonly [sql: string, params?: readonly unknown[]];

/** A real connection, with the transactions it was told to begin counted. */
function target(db: Database.Database): GroupTarget<Statement> & { begun: number } {
  const counted = {
    begun: 0,
    run: ([sql, params = []]: Statement) => {
      const statement = db.prepare(sql);
      // `all` throws on a statement that returns no rows, so `reader` picks the call. An insert
      // therefore yields its change count and a select its row objects.
      return statement.reader ? statement.all(...params) : statement.run(...params).changes;
    },
    exec: (sql: string) => {
      if (sql === 'BEGIN') counted.begun++;
      db.exec(sql);
    },
    // Read from the connection each time, not tracked here, because SQLite can end a transaction
    // by itself, as the 'undo' trigger does.
    inTransaction: () => db.inTransaction,
  };
  return counted;
}

function database(): Database.Database {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE rows (n INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  // A row 'undo' ends whatever transaction it is written in.
  db.exec(`CREATE TRIGGER undo BEFORE INSERT ON rows WHEN NEW.text = 'undo'
    BEGIN SELECT RAISE(ROLLBACK, 'undone'); END`);
  return db;
}

const texts = (db: Database.Database) =>
  (db.prepare('SELECT text FROM rows ORDER BY n').all() as { text: string }[]).map((r) => r.text);

describe('statements run together', () => {
  it('share one transaction and give each its own outcome, a read seeing the writes before it', () => {
    const db = database();
    const on = target(db);
    const outcomes = runTogether(on, [
      ['INSERT INTO rows (n, text) VALUES (1, ?)', ['a']],
      ['INSERT INTO rows (n, text) VALUES (2, ?)', ['b']],
      ['SELECT count(*) AS rows FROM rows'],
    ]);
    expect(outcomes).toEqual([
      { ok: true, value: 1 },
      { ok: true, value: 1 },
      { ok: true, value: [{ rows: 2 }] },
    ]);
    expect(on.begun).toBe(1);
    expect(db.inTransaction).toBe(false);
    expect(texts(db)).toEqual(['a', 'b']);
  });

  // The two failures differ in what they leave behind. The repeated n = 1 undoes only its own
  // insert and keeps the transaction open, while RAISE(ROLLBACK) undoes everything since BEGIN, an
  // earlier 'a' included. Both cases must still end with 'a' and 'c' stored.
  it.each([
    ['a failed statement', ['INSERT INTO rows (n, text) VALUES (1, ?)', ['again']] as Statement, /UNIQUE/],
    [
      'a statement that ends the transaction',
      ['INSERT INTO rows (n, text) VALUES (5, ?)', ['undo']] as Statement,
      /undone/,
    ],
  ])('after %s, the others stand as they would alone', (_, failing, reason) => {
    const db = database();
    const outcomes = runTogether(target(db), [
      ['INSERT INTO rows (n, text) VALUES (1, ?)', ['a']],
      failing,
      ['INSERT INTO rows (n, text) VALUES (3, ?)', ['c']],
    ]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    const failure = outcomes[1] as { error: Error };
    expect(failure.error.message).toMatch(reason);
    expect(db.inTransaction).toBe(false);
    expect(texts(db)).toEqual(['a', 'c']);
  });

  it('inside a transaction already open only run in order, leaving its end to its owner', () => {
    const db = database();
    const on = target(db);
    // Sent straight to the database, past the counting `exec`, so `begun` rises only if
    // `runTogether` begins a transaction itself.
    db.exec('BEGIN');
    runTogether(on, [
      ['INSERT INTO rows (n, text) VALUES (1, ?)', ['a']],
      ['INSERT INTO rows (n, text) VALUES (2, ?)', ['b']],
    ]);
    expect(on.begun).toBe(0);
    expect(db.inTransaction).toBe(true);
    // An empty table after this shows that neither insert was committed early.
    db.exec('ROLLBACK');
    expect(texts(db)).toEqual([]);
  });

  it('take plain reads and writes only', () => {
    // The accepted cases also cover leading spaces and lower case. Among the refused ones, BEGIN
    // and COMMIT would disturb the shared transaction, and VACUUM cannot run inside one.
    const cases: [string, boolean][] = [
      ['  select 1', true],
      ['INSERT INTO t VALUES (1)', true],
      ['WITH x AS (SELECT 1) SELECT * FROM x', true],
      ['update t set a = 1', true],
      ['DELETE FROM t', true],
      ['BEGIN', false],
      ['COMMIT', false],
      ['SAVEPOINT s', false],
      ['PRAGMA user_version = 3', false],
      ['VACUUM', false],
      ['ATTACH DATABASE x AS y', false],
    ];
    // Pairing the text with the verdict makes a failed comparison name its statement.
    for (const [sql, shared] of cases) expect([sql, groupable(sql)]).toEqual([sql, shared]);
  });
});
