/**
 * Encrypted key-value storage for secrets (the database key and the like).
 * A read that fails reaches the caller: the store never wipes itself, since an
 * entry may be the only copy of a key.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
