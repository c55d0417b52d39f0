/*
 * Keeps one RSA-OAEP key pair per alias and uses it through WebCrypto to encrypt and decrypt short
 * strings. An operation first checks that WebCrypto is there, then loads or stores the pair and
 * runs the cipher; what is thrown on the way is caught and turned into an error answer. Encrypting
 * and decrypting need an earlier createKeyPair for the same alias. The storage is passed in, so
 * the cipher code does not depend on IndexedDB.
 */
import {
  type HardwareKeyStore,
  type KeyAccessControl,
  type KeyStoreAnswer,
  KeyStoreError,
  keyStoreError,
  KeyStoreErrorCode,
  keyStoreValue,
} from './hardware_key_store.types';

/** Where the preview keeps its key pairs: structured-clonable, so the private key stays non-extractable. */
export interface KeyPairStorage {
  get(alias: string): Promise<CryptoKeyPair | undefined>;
  put(alias: string, pair: CryptoKeyPair): Promise<void>;
}

const algorithm: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** Key pairs in an IndexedDB store of their own. */
export function indexedDbKeyPairStorage(databaseName = 'kirrin.hardware_keys'): KeyPairStorage {
  const storeName = 'key_pairs';
  let db: Promise<IDBDatabase> | undefined;
  const open = () => {
    // The first call opens the database and later ones share its promise, so operations running at
    // once do not open it twice.
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(databaseName, 1);
      // Fires when the database is first created. The store has no key path, so put must pass the
      // alias as a separate key.
      r.onupgradeneeded = () => r.result.createObjectStore(storeName);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB could not be opened'));
    });
    return db;
  };
  return {
    async get(alias) {
      const store = (await open()).transaction(storeName, 'readonly').objectStore(storeName);
      return (await request(store.get(alias))) as CryptoKeyPair | undefined;
    },
    async put(alias, pair) {
      const transaction = (await open()).transaction(storeName, 'readwrite');
      // Stored only once the transaction has committed: a successful request can still be rolled back.
      const committed = new Promise<void>((resolve, reject) => {
        // The transaction's error is null when it was ended by a call to abort(), hence the
        // fallback message.
        const failed = () =>
          reject(transaction.error ?? new Error('The key pair was not stored: its transaction was aborted'));
        transaction.oncomplete = () => resolve();
        // An error normally leads to an abort as well, so this may run twice; the second reject
        // does nothing to a settled promise.
        transaction.onerror = failed;
        transaction.onabort = failed;
      });
      transaction.objectStore(storeName).put(pair, alias);
      await committed;
    },
  };
}

/**
 * Keeps the code of a KeyStoreError, such as keyNotFound thrown by pair; anything else becomes
 * operationFailed with its message.
 */
function failure<T>(e: unknown): KeyStoreAnswer<T> {
  if (e instanceof KeyStoreError) return { error: e };
  return keyStoreError(KeyStoreErrorCode.operationFailed, e instanceof Error ? e.message : String(e));
}

/** The preview's key store: a WebCrypto RSA-OAEP pair per alias whose private key cannot be exported. */
export function webCryptoKeyStore(
  storage: KeyPairStorage,
  subtle: SubtleCrypto | undefined,
): HardwareKeyStore {
  const unsupported = <T>() =>
    Promise.resolve(
      keyStoreError<T>(KeyStoreErrorCode.unsupported, 'This browser offers no WebCrypto key store'),
    );
  // Throws instead of answering, so encrypt and decrypt go on only with a found pair and leave the
  // conversion to their catch.
  const pair = async (alias: string) => {
    const found = await storage.get(alias);
    if (!found) throw new KeyStoreError(KeyStoreErrorCode.keyNotFound, `No key pair under ${alias}`);
    return found;
  };
  return {
    async keyExists(alias) {
      if (!subtle) return unsupported();
      try {
        return keyStoreValue((await storage.get(alias)) !== undefined);
      } catch (e) {
        return failure(e);
      }
    },
    async createKeyPair(alias, _accessControl: readonly KeyAccessControl[]) {
      if (!subtle) return unsupported();
      try {
        // The false makes the private key non-extractable. Storing under an alias already in use
        // replaces its pair, and ciphertexts made with the old one can no longer be decrypted.
        const created = await subtle.generateKey(algorithm, false, ['encrypt', 'decrypt']);
        await storage.put(alias, created);
        return keyStoreValue(true);
      } catch (e) {
        return failure(e);
      }
    },
    async encrypt(alias, message) {
      if (!subtle) return unsupported();
      try {
        const { publicKey } = await pair(alias);
        // With a 2048-bit modulus and SHA-256, OAEP takes at most 256 - 2 * 32 - 2 = 190 bytes of
        // UTF-8; a longer message rejects and is answered with operationFailed.
        const bytes = await subtle.encrypt(
          { name: 'RSA-OAEP' },
          publicKey,
          new TextEncoder().encode(message),
        );
        return keyStoreValue(new Uint8Array(bytes));
      } catch (e) {
        return failure(e);
      }
    },
    async decrypt(alias, ciphertext) {
      if (!subtle) return unsupported();
      try {
        const { privateKey } = await pair(alias);
        const bytes = await subtle.decrypt(
          { name: 'RSA-OAEP' },
          privateKey,
          ciphertext as Uint8Array<ArrayBuffer>,
        );
        // Because of fatal, bytes that are not valid UTF-8 throw and become operationFailed
        // instead of text with replacement characters.
        return keyStoreValue(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      } catch (e) {
        return failure(e);
      }
    },
  };
}

/**
 * Without a secure context subtle is undefined, and each operation answers unsupported before
 * touching the storage. No database is opened here; that waits for the first get or put.
 */
export const hardwareKeyStore: HardwareKeyStore = webCryptoKeyStore(
  indexedDbKeyPairStorage(),
  globalThis.isSecureContext && globalThis.crypto ? globalThis.crypto.subtle : undefined,
);
