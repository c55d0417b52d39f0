import type { RawConnection } from './serial_connection';

/** How an engine turns a plain database file into an encrypted one. */
export type ConversionMethod =
  /** The engine has SQLCipher's export function: attach the new file from the plain one. */
  | 'export'
  /** It has not: open the new file keyed, attach the plain one and copy schema and rows. */
  | 'copy';

/** One platform's SQLite with encryption, and the file operations around its files. */
export interface DatabaseEngine {
  readonly conversion: ConversionMethod;
  /**
   * How long a statement may wait behind one transaction before it fails: long on the
   * device, short in tests and the preview so that a statement issued beside a
   * transaction's handle shows up at once.
   */
  readonly transactionWaitLimitMs: number;
  fileExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents. */
  makeDirectory(path: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Replaces `to` with `from` in one step. */
  renameFile(from: string, to: string): Promise<void>;
  /** Deleting a file that does not exist succeeds. */
  deleteFile(path: string): Promise<void>;
  /**
   * Opens a connection on the engine's one database worker. With a key text the file
   * is encrypted (SQLCipher 4 scheme, the text as passphrase) and the key is checked
   * at once; without one it is opened plain. Double-quoted string literals are off.
   */
  open(path: string, keyText: string | null): Promise<RawConnection>;
  /**
   * Only where the engine keeps its files apart from the platform's file service (the browser's pool): reads
   * one of them whole, so that it can be handed on as a platform file.
   */
  readonly readOwnFile?: (path: string) => Promise<Uint8Array>;
}
