import type { AppDatabase } from '@/data/database/app_database';
import type { DatabaseEngine } from '@/data/database/database_engine.types';
import { exportEncryptedCopy } from '@/data/database/database_export';
import { encryptedDatabaseName, keyAsHex } from '@/data/database/sql_cipher_manager';
import type { Directories } from '@/platform/directories.types';
import { joinPath } from '@/platform/directories.types';

import type { DatabaseExportRepo } from '../domain/repositories/database_export_repo';

const copyName = 'db-export.sqlite';

export class DatabaseExportDbRepo implements DatabaseExportRepo {
  constructor(
    private readonly database: AppDatabase,
    private readonly engine: DatabaseEngine,
    private readonly directories: Directories,
    private readonly deriveKey: () => Promise<Uint8Array>,
  ) {}

  async makeCopy(): Promise<string | null> {
    const live = joinPath(await this.directories.applicationSupport(), encryptedDatabaseName);
    if (!(await this.engine.fileExists(live))) return null;
    const keyText = keyAsHex(await this.deriveKey());
    const temporary = await this.directories.temporary();
    const copy = joinPath(temporary, copyName);
    await this.engine.makeDirectory(temporary);
    await this.deleteCopy(copy);
    await exportEncryptedCopy(this.database.connection, this.engine.conversion, copy, keyText);
    return copy;
  }

  async deleteCopy(path: string): Promise<void> {
    // The journal too: the copy is written in the normal journal mode.
    await this.engine.deleteFile(`${path}-journal`);
    await this.engine.deleteFile(path);
  }
}
