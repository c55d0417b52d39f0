/*
 * Exports the open database as an encrypted file with a fixed name in the temporary folder, and
 * deletes that file on request. The export goes through the live connection and uses the
 * database's own derived key. An engine that offers `readOwnFile` holds its files apart from the
 * platform's, so there the finished copy is carried over and the engine's one dropped.
 */
import type { AppDatabase } from '@/data/database/app_database';
import type { DatabaseEngine } from '@/data/database/database_engine.types';
import { exportEncryptedCopy } from '@/data/database/database_export';
import { encryptedDatabaseName, keyAsHex } from '@/data/database/sql_cipher_manager';
import type { Directories } from '@/platform/directories.types';
import { joinPath } from '@/platform/directories.types';
import type { Files } from '@/platform/files.types';

import type { DatabaseExportRepo } from '../domain/repositories/database_export_repo';

const copyName = 'db-export.sqlite';

export class DatabaseExportDbRepo implements DatabaseExportRepo {
  constructor(
    private readonly database: AppDatabase,
    private readonly engine: DatabaseEngine,
    private readonly directories: Directories,
    private readonly files: Files,
    private readonly deriveKey: () => Promise<Uint8Array>,
  ) {}

  async makeCopy(): Promise<string | null> {
    const live = joinPath(await this.directories.applicationSupport(), encryptedDatabaseName);
    // Tested first, so that without a database no key is derived and no folder made.
    if (!(await this.engine.fileExists(live))) return null;
    const keyText = keyAsHex(await this.deriveKey());
    const temporary = await this.directories.temporary();
    const copy = joinPath(temporary, copyName);
    await this.engine.makeDirectory(temporary);
    // The name is the same for each export, so a copy left from an earlier run has to go before
    // the new one is written.
    await this.deleteCopy(copy);
    await exportEncryptedCopy(this.database.connection, this.engine.conversion, copy, keyText);
    const readOwnFile = this.engine.readOwnFile;
    if (readOwnFile !== undefined) {
      // The share sheet reaches only the platform's files: the copy moves there under the same name.
      try {
        await this.files.writeFile(copy, await readOwnFile(copy));
      } finally {
        // Runs also when reading or writing fails, so the engine keeps no second copy; the error
        // still reaches the caller.
        await this.deleteEngineFile(copy);
      }
    }
    return copy;
  }

  async deleteCopy(path: string): Promise<void> {
    await this.deleteEngineFile(path);
    // With such an engine the path can exist in both places: an export that broke off leaves the
    // engine's file, a finished one the platform's.
    if (this.engine.readOwnFile !== undefined) await this.files.deleteFile(path);
  }

  // The journal too: the copy is written in the normal journal mode.
  private async deleteEngineFile(path: string): Promise<void> {
    await this.engine.deleteFile(`${path}-journal`);
    await this.engine.deleteFile(path);
  }
}
