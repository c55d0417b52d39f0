import { printFailure } from '@/utils/print_failure';

import type { DatabaseEngine } from './database_engine.types';
import { copySchemaByHand, copyUserVersion } from './schema_copy';

/** A text as an SQL string literal. */
export function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

// With SQLCipher's export: from the plain file, attach the new one keyed and export into it.
async function exportInto(engine: DatabaseEngine, plainPath: string, targetPath: string, keyText: string) {
  const plain = await engine.open(plainPath, null);
  try {
    await plain.exec(`ATTACH DATABASE ${sqlText(targetPath)} AS encrypted KEY ${sqlText(keyText)};`);
    await plain.values("SELECT sqlcipher_export('encrypted');", []);
    await copyUserVersion(plain, 'main', 'encrypted');
    await plain.exec('DETACH DATABASE encrypted;');
  } finally {
    await plain.close();
  }
}

// Without it: the same result by hand, from the plain file attached to the new one.
async function copyInto(engine: DatabaseEngine, plainPath: string, targetPath: string, keyText: string) {
  const target = await engine.open(targetPath, keyText);
  try {
    await target.exec(`ATTACH DATABASE ${sqlText(plainPath)} AS plain KEY '';`);
    await target.exec('BEGIN');
    await copySchemaByHand(target, 'plain', 'main');
    await copyUserVersion(target, 'plain', 'main');
    await target.exec('COMMIT');
    await target.exec('DETACH DATABASE plain;');
  } finally {
    await target.close();
  }
}

/**
 * Converts the plain file into the encrypted one. The copy is written next to the
 * target and renamed only once complete, so a failure leaves no partial file that
 * would hide the plain one; the plain file is deleted only after the rename.
 */
export async function convertPlainDatabase(
  engine: DatabaseEngine,
  plainPath: string,
  encryptedPath: string,
  keyText: string,
): Promise<void> {
  const temporaryPath = `${encryptedPath}.converting`;
  // A rollback journal left by a crashed attempt would otherwise be replayed into the new copy.
  const removeTemporary = async () => {
    await engine.deleteFile(`${temporaryPath}-journal`);
    await engine.deleteFile(temporaryPath);
  };
  try {
    await removeTemporary();
    if (engine.conversion === 'export') await exportInto(engine, plainPath, temporaryPath, keyText);
    else await copyInto(engine, plainPath, temporaryPath, keyText);
    await engine.renameFile(temporaryPath, encryptedPath);
  } catch (error) {
    printFailure('Migration', error);
    await removeTemporary().catch(() => undefined);
    throw error;
  }
  await engine.deleteFile(plainPath);
}
