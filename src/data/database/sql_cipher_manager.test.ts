/*
 * Checks how the database key is created, shared and kept: concurrent callers get one key, a
 * storage failure does not stick, and a lost key beside an existing database is an error. The
 * shared key promise lives at module level, so each test loads its own copy of the module and
 * hands its managers a store and a fixed answer to whether the database exists.
 */
import { memorySecureStorage } from '@/platform/secure_storage';
import type { SecureStorage } from '@/platform/secure_storage.types';

type KeyModule = typeof import('./sql_cipher_manager');

// The key future is shared per process: every test starts a fresh run.
function newRun(): KeyModule {
  let keys!: KeyModule;
  // The callback runs synchronously, so `keys` is set before the return.
  jest.isolateModules(() => {
    keys = jest.requireActual<KeyModule>('./sql_cipher_manager');
  });
  return keys;
}

function countingStorage(inner: SecureStorage = memorySecureStorage()) {
  const calls = { read: 0, write: 0 };
  const storage: SecureStorage = {
    read: (key) => (calls.read++, inner.read(key)),
    write: (key, value) => (calls.write++, inner.write(key, value)),
    delete: (key) => inner.delete(key),
  };
  return { storage, calls };
}

const noDatabase = () => Promise.resolve(false);

describe('database key', () => {
  it('creates one key for concurrent first callers and reads storage once per run', async () => {
    const { SqlCipherManager } = newRun();
    const { storage, calls } = countingStorage();
    // The second call starts before the first read settles, so it must join the pending promise,
    // though it comes from another manager.
    const [a, b] = await Promise.all([
      new SqlCipherManager(storage, noDatabase).deriveSqlcipherKey(),
      new SqlCipherManager(storage, noDatabase).deriveSqlcipherKey(),
    ]);
    expect(a).toHaveLength(32);
    expect(b).toBe(a);
    expect(await new SqlCipherManager(storage, noDatabase).deriveSqlcipherKey()).toBe(a);
    expect(calls).toEqual({ read: 1, write: 1 });
    expect(Buffer.from((await storage.read('zorna.db.secret'))!, 'base64')).toEqual(Buffer.from(a));

    // The next run reads the stored key back instead of creating one.
    const next = newRun();
    // Equal but not identical: this run decodes the bytes from storage into a new array.
    expect(await new next.SqlCipherManager(storage, noDatabase).deriveSqlcipherKey()).toEqual(a);
  });

  it('passes a storage failure on and tries again on the next call', async () => {
    const { SqlCipherManager } = newRun();
    const inner = memorySecureStorage();
    let failing = true;
    const storage: SecureStorage = {
      ...inner,
      // `failing` is looked up on each read, so clearing it later lets the same manager succeed.
      read: (key) => (failing ? Promise.reject(new Error('keystore locked')) : inner.read(key)),
    };
    const manager = new SqlCipherManager(storage, noDatabase);
    await expect(manager.deriveSqlcipherKey()).rejects.toThrow('keystore locked');
    failing = false;
    expect(await manager.deriveSqlcipherKey()).toHaveLength(32);
  });

  it('never replaces the key of an existing database', async () => {
    // The exception class must come from the same run as the manager, or `instanceof` would
    // compare two different classes.
    const { SqlCipherManager, SqlCipherKeyMissingException } = newRun();
    const { storage, calls } = countingStorage();
    const manager = new SqlCipherManager(storage, () => Promise.resolve(true));
    await expect(manager.deriveSqlcipherKey()).rejects.toBeInstanceOf(SqlCipherKeyMissingException);
    await expect(manager.deriveSqlcipherKey()).rejects.toBeInstanceOf(SqlCipherKeyMissingException);
    expect(calls.write).toBe(0);
  });

  it('writes key bytes as lower-case hex pairs', () => {
    const { keyAsHex } = newRun();
    // Without padding, the first two bytes would shrink to '0' and 'f', giving '0fa0'.
    expect(keyAsHex(new Uint8Array([0x00, 0x0f, 0xa0]))).toBe('000fa0');
  });
});
