/*
 * Runs `openEncryptedDatabase` against real files in a temporary directory, through new installs,
 * takeovers of plain files, interrupted runs, a lost key and failing schema steps. Before each
 * test a new `install` is set up with its own paths, key storage and key module, and
 * `dependencies` joins it to the one engine shared by all tests. Tests place plain files first,
 * open, and then look at the result through the connection, the directory listing or a second
 * direct handle. The connection holds an exclusive lock, so it has to be closed before a direct
 * handle can read the file. Replacing `install.keys` stands for a restart: files and storage
 * survive, the module's memory does not.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { nodeDirectories } from '@/platform/directories';
import { memorySecureStorage } from '@/platform/secure_storage';
import type { SecureStorage } from '@/platform/secure_storage.types';

import { nodeDatabaseEngine } from './database_engine';
import type { DatabaseEngine } from './database_engine.types';
import { type DatabaseSchema, openEncryptedDatabase, type OpeningDependencies } from './open_database';
import { lazyConnection } from './serial_connection';
import type { SqlExecutor } from './sql_connection';

// The key manager shares one key future per process; each test is a fresh install
// with its own storage, so it loads its own copy of the module.
type KeyModule = typeof import('./sql_cipher_manager');

const engine = nodeDatabaseEngine();
afterAll(() => engine.terminate());

// A small schema standing in for the app's: one table with an autoincrement key,
// creation at version 37, upgrades recorded.
function testSchema() {
  // Shared with the `onUpgrade` closure below, so a test can read after the opening which upgrades
  // ran; it stays empty when the file was created or already current.
  const upgrades: [number, number][] = [];
  const schema: DatabaseSchema = {
    schemaVersion: 37,
    oldestUpgradableVersion: 17,
    migration: {
      // Without IF NOT EXISTS, running creation on a file that already has `items` fails. A
      // conversion that lost the stored version, and so read as 0, would therefore not go
      // unnoticed.
      onCreate: (db) =>
        db.exec(
          'CREATE TABLE "items" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL)',
        ),
      onUpgrade: async (db, from, to) => {
        upgrades.push([from, to]);
        // The column is nullable, so existing rows stay valid. Adding it a second time would fail,
        // which also catches an upgrade repeated on the same file.
        await db.exec('ALTER TABLE items ADD COLUMN "note" TEXT NULL');
      },
      // Foreign key enforcement belongs to the connection and is not stored in the file, so it is
      // set at every opening.
      beforeOpen: (db) => db.exec('PRAGMA foreign_keys = ON'),
    },
  };
  return { schema, upgrades };
}

/**
 * One simulated device. The three file paths must match those the opening derives from `base`.
 */
interface Install {
  base: string;
  documentsPlain: string;
  plain: string;
  encrypted: string;
  storage: SecureStorage;
  keys: KeyModule;
}

let install: Install;

/** A fresh key manager module, as at the start of a new run of the app. */
function newRun(): KeyModule {
  let keys!: KeyModule;
  // The callback runs synchronously with a module registry of its own, so `keys` is assigned
  // before the return. Classes of this copy differ from those of any other copy, which matters for
  // `instanceof` checks.
  jest.isolateModules(() => {
    keys = jest.requireActual<KeyModule>('./sql_cipher_manager');
  });
  return keys;
}

beforeEach(() => {
  // Only the base directory is made here; the subdirectories come from `writePlainFile` or from
  // the opening itself.
  const base = mkdtempSync(path.join(os.tmpdir(), 'kirrin-open-'));
  const keys = newRun();
  install = {
    base,
    documentsPlain: path.join(base, 'documents', 'db.sqlite'),
    plain: path.join(base, 'application_support', 'db.sqlite'),
    encrypted: path.join(base, 'application_support', 'db-enc.sqlite'),
    storage: memorySecureStorage(),
    keys,
  };
});

afterEach(() => rmSync(install.base, { recursive: true, force: true }));

function dependencies(schema: DatabaseSchema): OpeningDependencies {
  // Each call builds a new manager over the same storage. The existence check is a function, so it
  // sees the file as it is when the manager asks, not when the dependencies were put together.
  const manager = new install.keys.SqlCipherManager(install.storage, () =>
    Promise.resolve(existsSync(install.encrypted)),
  );
  return {
    directories: nodeDirectories(install.base),
    engine,
    deriveKey: () => manager.deriveSqlcipherKey(),
    schema,
  };
}

/** A plain database of an older app version: items with a deleted last row, an index. */
function writePlainFile(file: string, version: number) {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec(`
    CREATE TABLE "items" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL);
    CREATE INDEX idx_items_name ON items (name);
    INSERT INTO items (name) VALUES ('first'), ('second'), ('dropped');
    DELETE FROM items WHERE name = 'dropped';
    PRAGMA user_version = ${version};
  `);
  db.close();
}

/**
 * Turns the stored base64 key into the hex text the engine is keyed with. An opening must have
 * stored a key before, otherwise there is nothing to decode.
 */
async function storedKeyText(): Promise<string> {
  const stored = await install.storage.read('zorna.db.secret');
  return install.keys.keyAsHex(Buffer.from(stored!, 'base64'));
}

/** Opens a file directly with the engine's scheme, outside the app's opening. */
function openDirectly(file: string, keyText: string | null) {
  // Without `fileMustExist` a missing file would be created empty, and the checks would run on
  // that.
  const db = new Database(file, { fileMustExist: true });
  if (keyText !== null) {
    // The scheme settings have to come before the key, which is set up under the settings in force
    // at that moment. A wrong key raises nothing here; the first read fails instead.
    db.pragma("cipher = 'sqlcipher'");
    db.pragma('legacy = 4');
    db.pragma(`key = '${keyText}'`);
  }
  return db;
}

/**
 * An unencrypted SQLite file begins with this text. A missing file throws, so a result of false
 * also proves that the file exists.
 */
const isPlainSqlite = (file: string) =>
  readFileSync(file).subarray(0, 15).toString('latin1') === 'SQLite format 3';

describe('opening the encrypted database', () => {
  it('on a new install creates a key and an encrypted file at the current version', async () => {
    const { schema, upgrades } = testSchema();
    const db = await openEncryptedDatabase(dependencies(schema));
    await db.run("INSERT INTO items (name) VALUES ('a')");
    await db.close();

    const stored = await install.storage.read('zorna.db.secret');
    // 43 base64 characters and one padding sign encode 32 bytes: 11 groups of 3 make 33, less one
    // for the padding.
    expect(stored).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(isPlainSqlite(install.encrypted)).toBe(false);
    const direct = openDirectly(install.encrypted, await storedKeyText());
    expect(direct.pragma('user_version', { simple: true })).toBe(37);
    expect(direct.prepare('SELECT name FROM items').pluck().all()).toEqual(['a']);
    direct.close();
    // A new file has stored version 0, which leads to `onCreate` alone.
    expect(upgrades).toEqual([]);
    expect(existsSync(install.plain) || existsSync(install.documentsPlain)).toBe(false);
  });

  // A lone oldest file is moved to the newer place and converted from there, so neither plain file
  // remains. When both exist the move is skipped, the newer one is converted, and the oldest stays
  // where it is.
  it.each([
    {
      layout: 'only the oldest location',
      files: ['documentsPlain'],
      left: { documentsPlain: false, plain: false },
    },
    {
      layout: 'both plain files',
      files: ['documentsPlain', 'plain'],
      left: { documentsPlain: true, plain: false },
    },
  ] as const)(
    'takes over $layout by converting it, keeping rows, counters, index and version',
    async ({ files, left }) => {
      for (const file of files) writePlainFile(install[file], 20);
      const { schema, upgrades } = testSchema();
      const db = await openEncryptedDatabase(dependencies(schema));
      // Gets id 4, not 3, only if the conversion also carried over the autoincrement counter.
      await db.run("INSERT INTO items (name) VALUES ('third')");
      expect(await db.values('SELECT id, name FROM items ORDER BY id')).toEqual([
        [1, 'first'],
        [2, 'second'],
        [4, 'third'],
      ]);
      expect(await db.values("SELECT name FROM sqlite_master WHERE type = 'index'")).toEqual([
        ['idx_items_name'],
      ]);
      expect(await db.values('PRAGMA user_version')).toEqual([[37]]);
      await db.close();

      // The upgrade starts from 20, so the conversion kept the stored version.
      expect(upgrades).toEqual([[20, 37]]);
      expect(existsSync(install.documentsPlain)).toBe(left.documentsPlain);
      expect(existsSync(install.plain)).toBe(left.plain);
      expect(existsSync(`${install.encrypted}.converting`)).toBe(false);
      expect(isPlainSqlite(install.encrypted)).toBe(false);
    },
  );

  it('does not convert a plain file next to the encrypted one, and deletes it once that has opened', async () => {
    const { schema } = testSchema();
    await (await openEncryptedDatabase(dependencies(schema))).close();
    writePlainFile(install.plain, 20);
    const db = await openEncryptedDatabase(dependencies(schema));
    // The plain file holds two rows; a count of 0 shows that the encrypted file was opened as it
    // was.
    expect(await db.values('SELECT count(*) FROM items')).toEqual([[0]]);
    await db.close();
    expect(readdirSync(path.dirname(install.encrypted))).toEqual(['db-enc.sqlite']);
  });

  // A kill stops the opening at one file operation; the next start must still take the data over.
  it.each([
    {
      moment: 'half way through copying the oldest file into place',
      engineKilled: (): DatabaseEngine => ({
        ...engine,
        // Writes half of the bytes and then fails. The target is the `.moving` name, so the
        // truncated copy never passes for the database, and the next start deletes it and copies
        // again from the untouched original.
        copyFile: (from, to) => {
          const bytes = readFileSync(from);
          writeFileSync(to, bytes.subarray(0, bytes.length / 2));
          return Promise.reject(new Error('killed'));
        },
      }),
    },
    {
      moment: 'between the conversion and the deletion of the plain file',
      engineKilled: (): DatabaseEngine => ({
        ...engine,
        // Fails only for the plain file, after the finished copy has been renamed. The next start
        // finds both files, skips the conversion, and deletes the plain one after migrating.
        deleteFile: (file) =>
          file === install.plain ? Promise.reject(new Error('killed')) : engine.deleteFile(file),
      }),
    },
  ])('recovers from a kill $moment, and leaves no plain copy behind', async ({ engineKilled }) => {
    writePlainFile(install.documentsPlain, 20);
    const { schema } = testSchema();
    await expect(openEncryptedDatabase({ ...dependencies(schema), engine: engineKilled() })).rejects.toThrow(
      'killed',
    );

    // The new run must find its key in storage: in the second case the file was already encrypted
    // with it.
    install.keys = newRun();
    const db = await openEncryptedDatabase(dependencies(schema));
    expect(await db.values('SELECT name FROM items ORDER BY id')).toEqual([['first'], ['second']]);
    await db.close();
    expect(readdirSync(path.dirname(install.documentsPlain))).toEqual([]);
    expect(readdirSync(path.dirname(install.encrypted))).toEqual(['db-enc.sqlite']);
  });

  it('fails every statement of the run when the key is gone but the file exists, and writes no key', async () => {
    const { schema } = testSchema();
    await (await openEncryptedDatabase(dependencies(schema))).close();
    await install.storage.delete('zorna.db.secret');
    const before = readFileSync(install.encrypted);
    // The old module copy could still hand out the key it had loaded, so the loss shows only in a
    // new run.
    install.keys = newRun();

    const db = lazyConnection(() => openEncryptedDatabase(dependencies(schema)));
    // All three statements are issued before the first is awaited. `catch` turns a rejection into
    // a value, so a statement that succeeded would yield rows and fail the class check.
    for (const statement of [db.values('SELECT 1'), db.run('SELECT 1'), db.values('SELECT 1')]) {
      const error = await statement.catch((e: unknown) => e);
      // The class must come from the module copy that threw the error.
      expect(error).toBeInstanceOf(install.keys.SqlCipherKeyMissingException);
      expect(String(error)).toBe(
        'SqlCipherKeyMissingException: encrypted database exists but its key was not found in secure storage',
      );
    }
    expect(await install.storage.read('zorna.db.secret')).toBeNull();
    // Equal bytes show that the refused opening did not touch the file.
    expect(readFileSync(install.encrypted).equals(before)).toBe(true);
  });

  it('keeps the file unreadable without its key and with a wrong one', async () => {
    const { schema } = testSchema();
    await (await openEncryptedDatabase(dependencies(schema))).close();
    for (const keyText of [null, '00'.repeat(32)]) {
      const db = openDirectly(install.encrypted, keyText);
      // Getting a handle succeeds even without the right key; the error comes with the first
      // statement that reads the file.
      expect(() => db.prepare('SELECT count(*) FROM sqlite_master').get()).toThrow('file is not a database');
      db.close();
    }
    // Unlike the direct handle, the engine reports a wrong key from `open` itself.
    await expect(engine.open(install.encrypted, 'ff'.repeat(32))).rejects.toMatchObject({
      code: 'SQLITE_NOTADB',
    });
  });

  it('takes double-quoted words as identifiers, never as text', async () => {
    const { schema } = testSchema();
    const db = await openEncryptedDatabase(dependencies(schema));
    await db.run("INSERT INTO items (name) VALUES ('alice')");
    // SQLite can fall back to reading an unknown double-quoted name as a string. The query would
    // then quietly match the row instead of failing.
    await expect(db.values('SELECT "id" FROM "items" WHERE "name" = "alice"')).rejects.toThrow(
      'no such column',
    );
    expect(await db.values('SELECT "id" FROM "items" WHERE "name" = \'alice\'')).toEqual([[1]]);
    await db.close();
  });

  it('opens once for two statements issued together', async () => {
    const { schema } = testSchema();
    // One object for the whole test, because the spies are attached to it and must be in place
    // before the first statement triggers the opening.
    const deps = dependencies(schema);
    const onCreate = jest.spyOn(schema.migration, 'onCreate');
    const deriveKey = jest.spyOn(deps, 'deriveKey');
    const open = jest.fn(() => openEncryptedDatabase(deps));
    const db = lazyConnection(open);
    // The second statement is issued while the opening is still pending and has to share it.
    const [a, b] = await Promise.all([db.values('SELECT 1'), db.values('SELECT 2')]);
    expect([a, b]).toEqual([[[1]], [[2]]]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(deriveKey).toHaveBeenCalledTimes(1);
    expect(onCreate).toHaveBeenCalledTimes(1);
    await db.close();
  });

  it('refuses a file older than the oldest upgradable version and leaves it untouched', async () => {
    const { schema } = testSchema();
    await (await openEncryptedDatabase(dependencies(schema))).close();
    const direct = openDirectly(install.encrypted, await storedKeyText());
    // 16 is one below the oldest upgradable version, 17. It is also not 0, which would count as a
    // new file.
    direct.pragma('user_version = 16');
    direct.close();
    // Taken after the version change and the close, so that any difference comes from the refused
    // opening.
    const before = readFileSync(install.encrypted);

    await expect(openEncryptedDatabase(dependencies(schema))).rejects.toThrow(
      'The database is at schema version 16, older than version 17, the oldest this app can upgrade',
    );
    expect(readFileSync(install.encrypted).equals(before)).toBe(true);
  });

  it('keeps the plain file and leaves no partial encrypted file when the conversion fails', async () => {
    mkdirSync(path.dirname(install.plain), { recursive: true });
    // 4096 bytes without a SQLite header, so the conversion fails when it reads the source.
    writeFileSync(install.plain, Buffer.alloc(4096, 7));
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { schema } = testSchema();

    await expect(openEncryptedDatabase(dependencies(schema))).rejects.toThrow('file is not a database');
    expect(debug).toHaveBeenCalledWith('Migration failed: file is not a database');
    expect(existsSync(install.plain)).toBe(true);
    // An encrypted file left here would make the next start skip the conversion and then delete
    // the plain data.
    expect(existsSync(install.encrypted)).toBe(false);
    expect(existsSync(`${install.encrypted}.converting`)).toBe(false);
    debug.mockRestore();
  });

  it('converts again after an attempt that died half way', async () => {
    writePlainFile(install.plain, 20);
    // Junk under the temporary name. The conversion has to delete it first, since it could not be
    // opened as a database.
    writeFileSync(`${install.encrypted}.converting`, Buffer.alloc(8192, 1));
    const { schema } = testSchema();
    const db = await openEncryptedDatabase(dependencies(schema));
    expect(await db.values('SELECT name FROM items ORDER BY id')).toEqual([['first'], ['second']]);
    await db.close();
    expect(readdirSync(path.dirname(install.encrypted))).toEqual(['db-enc.sqlite']);
  });

  it('fails the opening when a schema step fails, and writes no new version', async () => {
    writePlainFile(install.plain, 20);
    const { schema } = testSchema();
    // Fails after the conversion has already succeeded, so the encrypted file exists when the
    // opening rejects.
    schema.migration.onUpgrade = (db: SqlExecutor) => db.exec('ALTER TABLE missing ADD COLUMN x TEXT');
    await expect(openEncryptedDatabase(dependencies(schema))).rejects.toThrow('no such table: missing');
    const direct = openDirectly(install.encrypted, await storedKeyText());
    // The version is written last, so it is still 20 and the next opening would start the upgrade
    // from there again.
    expect(direct.pragma('user_version', { simple: true })).toBe(20);
    direct.close();
  });
});
