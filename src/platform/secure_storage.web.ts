/*
 * Seals each value with AES-GCM and keeps the ciphertext in IndexedDB, with the sealing key in a
 * second store of the same database. Reads, writes and deletes go through one helper that opens a
 * connection for a single transaction and closes it afterwards. The sealing key is loaded or
 * created on first use, and later calls in the page share its promise. Crypto work stays outside
 * the transactions, because IndexedDB commits a transaction that has no request pending.
 */
import type { SecureStorage } from './secure_storage.types';

// Values are sealed with an AES-GCM key that the browser keeps non-extractable in
// IndexedDB: script can use it but never read its bytes, and the stored records are
// ciphertext. The entry name is bound in as additional data, so a sealed value
// cannot be moved to another entry.
const databaseName = 'kirrin.secure_storage';
const entriesStore = 'entries';
const keysStore = 'keys';
const sealingKeyId = 'sealing';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openStore(): Promise<IDBDatabase> {
  const req = indexedDB.open(databaseName, 1);
  // Runs when the browser first creates the database; a later change to the stores needs a higher
  // version in open().
  req.onupgradeneeded = () => {
    req.result.createObjectStore(entriesStore);
    req.result.createObjectStore(keysStore);
  };
  return request(req);
}

async function withStore<T>(
  name: string,
  mode: IDBTransactionMode,
  fn: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openStore();
  try {
    const tx = db.transaction(name, mode);
    const result = await request(fn(tx.objectStore(name)));
    // A request can succeed and its transaction still abort, so the result is returned only after
    // the commit. The handlers are attached in time, since the await above resumes in a microtask,
    // before the complete event.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  } finally {
    db.close();
  }
}

let sealingKey: Promise<CryptoKey> | null = null;

async function loadOrCreateSealingKey(): Promise<CryptoKey> {
  const stored = await withStore(
    keysStore,
    'readonly',
    (s) => s.get(sealingKeyId) as IDBRequest<CryptoKey | undefined>,
  );
  if (stored) return stored;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // add() refuses to overwrite a key another tab stored meanwhile; use that one then.
  try {
    await withStore(keysStore, 'readwrite', (s) => s.add(created, sealingKeyId));
    return created;
  } catch {
    // Whatever made the add fail, the key is read again: a stored one is used, and finding none is
    // an error.
    const winner = await withStore(
      keysStore,
      'readonly',
      (s) => s.get(sealingKeyId) as IDBRequest<CryptoKey | undefined>,
    );
    if (!winner) throw new Error('Secure storage could not keep its sealing key');
    return winner;
  }
}

function key(): Promise<CryptoKey> {
  // Callers that arrive together share one promise, so a single load runs. A failure resets it,
  // and the next call tries again instead of receiving the old rejection.
  sealingKey ??= loadOrCreateSealingKey().catch((error: unknown) => {
    sealingKey = null;
    throw error;
  });
  return sealingKey;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export const secureStorage: SecureStorage = {
  async read(name) {
    const sealed = await withStore(
      entriesStore,
      'readonly',
      (s) => s.get(name) as IDBRequest<SealedValue | undefined>,
    );
    if (!sealed) return null;
    // Decryption rejects when the data, iv or entry name differs from what was sealed, so null
    // means only that the entry is absent.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
      await key(),
      sealed.data,
    );
    return decoder.decode(plain);
  },
  async write(name, value) {
    // AES-GCM must not reuse an iv under the same key, so each write draws a new one and stores it
    // beside the ciphertext.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await key(),
      encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await withStore(entriesStore, 'readwrite', (s) => s.put(sealed, name));
  },
  async delete(name) {
    await withStore(entriesStore, 'readwrite', (s) => s.delete(name));
  },
};
