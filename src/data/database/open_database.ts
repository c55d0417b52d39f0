import type { Directories } from '@/platform/directories.types';
import { joinPath } from '@/platform/directories.types';
import { StateError } from '@/utils/errors';

import type { DatabaseEngine } from './database_engine.types';
import { convertPlainDatabase } from './plain_conversion';
import { serialConnection } from './serial_connection';
import { encryptedDatabaseName, keyAsHex } from './sql_cipher_manager';
import type { SqlConnection, SqlExecutor } from './sql_connection';

/** What the schema's open callback is told about this opening. */
export interface OpeningDetails {
  /** The stored version before the opening; null for a file without schema. */
  versionBefore: number | null;
  versionNow: number;
  wasCreated: boolean;
  hadUpgrade: boolean;
}

export interface MigrationStrategy {
  onCreate(db: SqlExecutor): Promise<void>;
  onUpgrade(db: SqlExecutor, from: number, to: number): Promise<void>;
  beforeOpen(db: SqlExecutor, details: OpeningDetails): Promise<void>;
}

export interface DatabaseSchema {
  schemaVersion: number;
  migration: MigrationStrategy;
  /** The oldest stored version the upgrade steps start from. */
  oldestUpgradableVersion: number;
}

export interface OpeningDependencies {
  directories: Directories;
  engine: DatabaseEngine;
  deriveKey(): Promise<Uint8Array>;
  schema: DatabaseSchema;
}

const plainDatabaseName = 'db.sqlite';

/**
 * Makes the connection the file's only user for as long as it is open: it takes the file lock on its
 * first read and keeps it, so that a read served from its page cache need not first re-read the file
 * header to learn whether someone else changed the file (with the cipher, that means decrypting page 1
 * for every statement). Only for the live file, which nothing else opens during a run; the files of a
 * move or conversion keep the normal mode, so they are unlocked as soon as each step is done.
 */
export async function holdFileForTheRun(db: SqlExecutor): Promise<void> {
  await db.exec('PRAGMA main.locking_mode = EXCLUSIVE;');
}

/** Brings the file's schema to the current version and runs the open callback. */
export async function migrate(db: SqlExecutor, schema: DatabaseSchema): Promise<void> {
  const stored = Number((await db.values('PRAGMA user_version;'))[0]?.[0] ?? 0);
  const target = schema.schemaVersion;
  if (stored !== 0 && stored < schema.oldestUpgradableVersion) {
    throw new StateError(
      `The database is at schema version ${stored}, older than version ${schema.oldestUpgradableVersion}, the oldest this app can upgrade`,
    );
  }
  if (stored === 0) await schema.migration.onCreate(db);
  else if (stored !== target) await schema.migration.onUpgrade(db, stored, target);
  await schema.migration.beforeOpen(db, {
    versionBefore: stored === 0 ? null : stored,
    versionNow: target,
    wasCreated: stored === 0,
    hadUpgrade: stored !== 0 && stored !== target,
  });
  // Written only once every step above has succeeded.
  if (stored !== target) await db.exec(`PRAGMA user_version = ${target};`);
}

/**
 * Opens the app's encrypted database: takes over the oldest file location, gets the
 * key, converts a plain file, opens and keys the live file on the engine's worker,
 * holds it for the run, brings its schema up to date and removes any plain file left. Each step is awaited
 * before the next.
 */
export async function openEncryptedDatabase(deps: OpeningDependencies): Promise<SqlConnection> {
  const { engine } = deps;
  const documents = await deps.directories.documents();
  const support = await deps.directories.applicationSupport();
  const oldPlain = joinPath(documents, plainDatabaseName);
  const plain = joinPath(support, plainDatabaseName);
  const encrypted = joinPath(support, encryptedDatabaseName);

  if ((await engine.fileExists(oldPlain)) && !(await engine.fileExists(plain))) {
    // Copied under another name first: a copy cut short must never pass for the database.
    const moving = `${plain}.moving`;
    await engine.makeDirectory(support);
    await engine.deleteFile(moving);
    await engine.copyFile(oldPlain, moving);
    await engine.renameFile(moving, plain);
    await engine.deleteFile(oldPlain);
  }

  const keyText = keyAsHex(await deps.deriveKey());

  if ((await engine.fileExists(plain)) && !(await engine.fileExists(encrypted))) {
    await engine.makeDirectory(support);
    await convertPlainDatabase(engine, plain, encrypted, keyText);
  }

  await engine.makeDirectory(support);
  const connection = serialConnection(await engine.open(encrypted, keyText), engine);
  try {
    await holdFileForTheRun(connection);
    await migrate(connection, deps.schema);
    // A plain file still next to the encrypted one (its deletion after the conversion
    // was cut short) is never converted again; keeping it would keep the data unencrypted.
    await engine.deleteFile(plain);
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return connection;
}
