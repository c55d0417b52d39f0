/*
 * Performs RSA key operations with Node's crypto module on pairs kept in a map by alias. Each
 * operation passes its work to one shared wrapper, which checks for an injected failure, runs the
 * work and turns the result or a thrown error into an answer object. Callers therefore inspect the
 * answer instead of catching a rejection, and a pair must be created before its alias can encrypt
 * or decrypt.
 */
import { constants, generateKeyPairSync, type KeyObject, privateDecrypt, publicEncrypt } from 'node:crypto';

import {
  type HardwareKeyStore,
  type KeyAccessControl,
  type KeyStoreAnswer,
  KeyStoreError,
  keyStoreError,
  KeyStoreErrorCode,
  type KeyStoreOperation,
  keyStoreValue,
} from './hardware_key_store.types';

/**
 * Shared by both directions, since decryption succeeds only with the padding and hash used to
 * encrypt.
 */
const oaep = { padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' } as const;

/**
 * Node stand-in for the hardware store: RSA-OAEP key pairs held in this process only.
 * Tests make an operation answer with an error of their choosing, code 1 among them.
 */
export class NodeHardwareKeyStore implements HardwareKeyStore {
  private readonly pairs = new Map<string, { publicKey: KeyObject; privateKey: KeyObject }>();
  private readonly failures = new Map<KeyStoreOperation, KeyStoreError>();

  /** Every later call of `operation` answers with this error, until cleared with undefined. */
  fail(operation: KeyStoreOperation, error: KeyStoreError | undefined): void {
    if (error) this.failures.set(operation, error);
    else this.failures.delete(operation);
  }

  keyExists(alias: string): Promise<KeyStoreAnswer<boolean>> {
    return this.answer('keyExists', () => this.pairs.has(alias));
  }

  createKeyPair(
    alias: string,
    _accessControl: readonly KeyAccessControl[],
  ): Promise<KeyStoreAnswer<boolean>> {
    return this.answer('createKeyPair', () => {
      // Creating again under the same alias replaces the pair, and ciphertext made with the old
      // one can no longer be decrypted.
      this.pairs.set(alias, generateKeyPairSync('rsa', { modulusLength: 2048 }));
      return true;
    });
  }

  encrypt(alias: string, message: string): Promise<KeyStoreAnswer<Uint8Array>> {
    return this.answer('encrypt', () => {
      const pair = this.pair(alias);
      // OAEP with SHA-256 leaves 256 - 2 * 32 - 2 = 190 bytes for the UTF-8 text; anything longer
      // throws and is answered as operationFailed.
      return new Uint8Array(publicEncrypt({ key: pair.publicKey, ...oaep }, Buffer.from(message, 'utf8')));
    });
  }

  decrypt(alias: string, ciphertext: Uint8Array): Promise<KeyStoreAnswer<string>> {
    return this.answer('decrypt', () => {
      const pair = this.pair(alias);
      return privateDecrypt({ key: pair.privateKey, ...oaep }, ciphertext).toString('utf8');
    });
  }

  private pair(alias: string) {
    const pair = this.pairs.get(alias);
    if (!pair) throw new KeyStoreError(KeyStoreErrorCode.keyNotFound, `No key pair under ${alias}`);
    return pair;
  }

  private answer<T>(operation: KeyStoreOperation, run: () => T): Promise<KeyStoreAnswer<T>> {
    const failure = this.failures.get(operation);
    // Returning before the work runs means an injected failure changes nothing in the map.
    if (failure) return Promise.resolve({ error: failure });
    try {
      return Promise.resolve(keyStoreValue(run()));
    } catch (e) {
      // A missing pair keeps its own code this way; other exceptions become operationFailed.
      if (e instanceof KeyStoreError) return Promise.resolve({ error: e });
      return Promise.resolve(
        keyStoreError(KeyStoreErrorCode.operationFailed, e instanceof Error ? e.message : String(e)),
      );
    }
  }
}

export const hardwareKeyStore = new NodeHardwareKeyStore();
