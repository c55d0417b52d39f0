import { base64 } from '@scure/base';

import { directories } from '@/platform/directories';
import { joinPath } from '@/platform/directories.types';
import { secureRandomBytes } from '@/platform/secure_random';
import { secureStorage } from '@/platform/secure_storage';
import type { SecureStorage } from '@/platform/secure_storage.types';

import { databaseEngine } from './database_engine';

export const databaseKeyEntry = 'zorna.db.secret';
export const encryptedDatabaseName = 'db-enc.sqlite';

/** The encrypted database exists but secure storage has lost its key. */
export class SqlCipherKeyMissingException extends Error {
  override name = 'SqlCipherKeyMissingException';
  constructor() {
    super('encrypted database exists but its key was not found in secure storage');
  }
}

async function encryptedDatabaseExists(): Promise<boolean> {
  return databaseEngine.fileExists(joinPath(await directories.applicationSupport(), encryptedDatabaseName));
}

/** Every byte as two lower-case hexadecimal digits. */
export function keyAsHex(key: Uint8Array): string {
  let text = '';
  for (const byte of key) text += byte.toString(16).padStart(2, '0');
  return text;
}

// One read of the key per process, shared by every manager.
let sharedKey: Promise<Uint8Array> | null = null;

/** Reads the database key from secure storage, creating it on first use. */
export class SqlCipherManager {
  constructor(
    private readonly storage: SecureStorage = secureStorage,
    private readonly databaseExists: () => Promise<boolean> = encryptedDatabaseExists,
  ) {}

  deriveSqlcipherKey(): Promise<Uint8Array> {
    const held = (sharedKey ??= this.readOrCreateKey());
    return held.catch((error: unknown) => {
      if (sharedKey === held) sharedKey = null;
      throw error;
    });
  }

  private async readOrCreateKey(): Promise<Uint8Array> {
    const stored = await this.storage.read(databaseKeyEntry);
    if (stored !== null) return base64.decode(stored);
    // A database without its key is never given a new one: that would hide it for good.
    if (await this.databaseExists()) throw new SqlCipherKeyMissingException();
    const key = secureRandomBytes(32);
    await this.storage.write(databaseKeyEntry, base64.encode(key));
    return key;
  }
}
