/*
 * Runs one set of expectations against both the Node store and the WebCrypto store, so that the
 * two stay interchangeable behind the same interface. Further cases cover what only one of them
 * can show: injected failures in the Node store, and a missing WebCrypto in the other.
 */
import { NodeHardwareKeyStore } from './hardware_key_store';
import { type HardwareKeyStore, KeyStoreError } from './hardware_key_store.types';
import { type KeyPairStorage, webCryptoKeyStore } from './hardware_key_store.web';

/**
 * Each call makes its own map, so no pair carries over from one test to the next.
 */
function memoryPairs(): KeyPairStorage {
  const pairs = new Map<string, CryptoKeyPair>();
  return {
    get: (alias) => Promise.resolve(pairs.get(alias)),
    put: (alias, pair) => {
      pairs.set(alias, pair);
      return Promise.resolve();
    },
  };
}

/**
 * Factories rather than instances, to give every test a fresh store.
 */
const stores: [string, () => HardwareKeyStore][] = [
  ['node', () => new NodeHardwareKeyStore()],
  ['preview', () => webCryptoKeyStore(memoryPairs(), globalThis.crypto.subtle)],
];

describe.each(stores)('%s hardware key store', (_, make) => {
  it('creates a pair per alias and decrypts only what that pair encrypted', async () => {
    const store = make();
    expect(await store.keyExists('zorna.priv')).toEqual({ value: false });
    expect(await store.createKeyPair('zorna.priv', ['privateKeyUsage'])).toEqual({ value: true });
    await store.createKeyPair('other', ['privateKeyUsage']);
    expect(await store.keyExists('zorna.priv')).toEqual({ value: true });

    // The accented letters take two bytes each in UTF-8, so the round trip also checks the text
    // encoding.
    const text = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8= ünïcode';
    const sealed = await store.encrypt('zorna.priv', text);
    // RSA ciphertext is as long as the modulus: 2048 bits are 256 bytes, however short the text.
    expect(sealed.value?.length).toBe(256);
    expect(new TextDecoder().decode(sealed.value)).not.toContain('AAECAw');
    expect(await store.decrypt('zorna.priv', sealed.value as Uint8Array)).toEqual({ value: text });
    // A different private key cannot undo the padding, so the answer is an error and not garbled
    // text.
    expect((await store.decrypt('other', sealed.value as Uint8Array)).error).toBeInstanceOf(KeyStoreError);
  });

  it('answers errors with a code for a missing pair', async () => {
    const store = make();
    const answer = await store.encrypt('absent', 'x');
    expect(answer.value).toBeUndefined();
    expect(answer.error?.code).toBe(2);
  });
});

describe('NodeHardwareKeyStore failures', () => {
  it('answers an injected error until cleared', async () => {
    const store = new NodeHardwareKeyStore();
    store.fail('createKeyPair', new KeyStoreError(1, 'no hardware'));
    const refused = await store.createKeyPair('k', ['privateKeyUsage']);
    expect(String(refused.error)).toBe('KeyStoreError(code: 1, description: no hardware)');
    // The refusal must come before any pair is stored, or the alias would exist here.
    expect(await store.keyExists('k')).toEqual({ value: false });
    store.fail('createKeyPair', undefined);
    expect(await store.createKeyPair('k', ['privateKeyUsage'])).toEqual({ value: true });
  });
});

describe('preview key store without WebCrypto', () => {
  it('answers code 1 for every operation', async () => {
    // The pair storage works in this case; only the missing crypto object causes the refusals.
    const store = webCryptoKeyStore(memoryPairs(), undefined);
    expect((await store.createKeyPair('k', ['privateKeyUsage'])).error?.code).toBe(1);
    expect((await store.keyExists('k')).error?.code).toBe(1);
  });
});
