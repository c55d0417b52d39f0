/** Codes of key-store failures; 1 is the one callers act on. */
export const KeyStoreErrorCode = {
  /** The device cannot create hardware-backed keys. */
  unsupported: 1,
  /** No key pair under the alias. */
  keyNotFound: 2,
  /** The key store refused or failed the operation. */
  operationFailed: 3,
} as const;

/** A key-store failure: a numeric code and the store's description. */
export class KeyStoreError extends Error {
  override name = 'KeyStoreError';

  constructor(
    readonly code: number,
    readonly description: string,
  ) {
    super(description);
  }

  override toString(): string {
    return `KeyStoreError(code: ${this.code}, description: ${this.description})`;
  }
}

/** Each operation answers with a value or with an error, never both. */
export type KeyStoreAnswer<T> =
  | { readonly value: T; readonly error?: undefined }
  | { readonly value?: undefined; readonly error: KeyStoreError };

/** Access-control options of a new key pair. */
export type KeyAccessControl = 'privateKeyUsage';

export type KeyStoreOperation = 'keyExists' | 'createKeyPair' | 'encrypt' | 'decrypt';

/**
 * A hardware-backed asymmetric key pair per alias, whose private key never leaves the
 * store. The ciphertext format is the store's own and opaque to callers.
 */
export interface HardwareKeyStore {
  keyExists(alias: string): Promise<KeyStoreAnswer<boolean>>;
  createKeyPair(alias: string, accessControl: readonly KeyAccessControl[]): Promise<KeyStoreAnswer<boolean>>;
  encrypt(alias: string, message: string): Promise<KeyStoreAnswer<Uint8Array>>;
  decrypt(alias: string, ciphertext: Uint8Array): Promise<KeyStoreAnswer<string>>;
}

export function keyStoreValue<T>(value: T): KeyStoreAnswer<T> {
  return { value };
}

export function keyStoreError<T>(code: number, description: string): KeyStoreAnswer<T> {
  return { error: new KeyStoreError(code, description) };
}
