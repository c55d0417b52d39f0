/*
 * Exercises `SecureEnclaveManager` against a simulated core library, a Node key store that can be
 * told to fail, and a real user-info table from a database fixture. Tests boot a manager, then
 * compare the key it holds with the ciphertext in the row and with what the key store decrypts.
 * Several managers in one test share the same row and key store, which is how a restart is played
 * through. The last suite reads the provider instead, over a repository kept in an array.
 */
import { simulatedCore } from '@core_sim/sim_library';
import { base64 } from '@scure/base';
import { createStore } from 'jotai';

import { CoreLib } from '@/bridge/core_lib';
import { UserInfoDao } from '@/data/daos/userInfo/user_dao';
import { GeneralException } from '@/data/exception/general_exception';
import { UserInfo, userInfos } from '@/data/models';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { NodeHardwareKeyStore } from '@/platform/hardware_key_store';
import { KeyStoreError } from '@/platform/hardware_key_store.types';
import { Fixture } from '@/testing/db_fixture';
import { bindValue } from '@/utils/bindable_provider';
import { StateError } from '@/utils/errors';

import { SecureEnclaveManager } from './secure_enclave_manager';
import { secureEnclaveProvider } from './secure_enclave_provider';

/**
 * Tests that create a key pair themselves use this same alias, so the manager finds their pair on
 * boot.
 */
const alias = 'zorna.priv';
/**
 * Id 1 matches the row that the repository below updates. The cast allows the remaining columns to
 * be left out.
 */
const blankUser = (fields: Partial<UserInfo> = {}) =>
  new UserInfo({ id: 1, ...fields } as ConstructorParameters<typeof UserInfo>[0]);

/** The user-info repository's contract over the real table: a blank row while it is empty. */
function userRepoOver(fixture: Fixture): UserInfoRepo & { dao: UserInfoDao } {
  const dao = new UserInfoDao(fixture.db);
  return {
    dao,
    getUserInfo: () =>
      dao.get().catch((e: unknown) => {
        // Only a `StateError` counts as an empty table; any other database error goes on to the
        // caller, so a failed read cannot pass for a first start.
        if (e instanceof StateError) return blankUser();
        throw e;
      }),
    updateColumns: async (changes) => {
      await dao.updateColumns(1, changes);
    },
    fillNextDerivationIndex: async (index) => {
      await dao.fillNextDerivationIndex(1, index);
    },
    insertUserInfo: async (row) => {
      await dao.insert(row);
    },
  };
}

beforeAll(() => CoreLib.init());

/**
 * A running count, which tests compare before and after a step instead of expecting a fixed
 * number.
 */
const generated = () => simulatedCore.callsOf('generateMasterSecretKey').length;

describe('SecureEnclaveManager', () => {
  let fixture: Fixture;
  let repo: ReturnType<typeof userRepoOver>;
  let keyStore: NodeHardwareKeyStore;
  // The default argument and the `keyStore` function read the variables when called, so each
  // manager gets the current test's repository and key store.
  const manager = (userRepo: UserInfoRepo = repo) =>
    new SecureEnclaveManager({ keyAlias: alias, userRepo, keyStore: () => keyStore });

  beforeEach(async () => {
    fixture = await Fixture.open();
    repo = userRepoOver(fixture);
    // A new key store per test drops both the key pairs and the failures set with `fail`.
    keyStore = new NodeHardwareKeyStore();
    // Keeps the log quiet and records the calls, which the first test checks.
    jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await fixture.close();
  });

  it('creates the key pair and stores only the encrypted master key on first start, and reads it back on the second', async () => {
    // On first start the row does not exist, so the boot has to generate a key, encrypt it and
    // insert the row. The key is encrypted as base64 text: 32 bytes become 44 characters, while
    // the stored ciphertext is 256 bytes long.
    const first = manager();
    await first.boot();
    expect(console.debug).toHaveBeenCalledWith('Successfully created keypair');
    expect(first.masterKey).toHaveLength(32);
    const rows = await fixture.db.orm.select().from(userInfos);
    expect(rows).toHaveLength(1);
    const stored = rows[0];
    expect(stored.id).toBe(1);
    expect(stored.secretKeyEncrypted).toEqual(first.masterKeyEncrypted);
    expect(stored.secretKeyEncrypted?.length).toBe(256);
    expect(stored.nickName).toBeNull();
    // The ciphertext decrypts to the base64 text of the key.
    expect((await keyStore.decrypt(alias, stored.secretKeyEncrypted!)).value).toBe(
      base64.encode(first.masterKey!),
    );

    // The second manager stands for a restart. An unchanged count proves that its key came from
    // decrypting the row, not from generating another.
    const generatedBefore = generated();
    const second = manager();
    await second.boot();
    expect(second.masterKey).toEqual(first.masterKey);
    expect(generated()).toBe(generatedBefore);
  });

  it('keeps the other columns of an existing row that lacks the key', async () => {
    // The row exists but has no key, so the boot must write the key into it. Replacing the row
    // would lose the nickname.
    await repo.dao.insert(blankUser({ nickName: 'kept' }));
    const m = manager();
    await m.boot();
    const row = await repo.dao.get();
    expect([row.nickName, row.secretKeyEncrypted]).toEqual(['kept', m.masterKeyEncrypted]);
  });

  it('fails the boot when the first insert fails for another reason', async () => {
    // The spread keeps the other repository functions and replaces only the insert. The error has
    // to surface, as a boot that went on would hold a key that was never stored.
    const failing = { ...repo, insertUserInfo: () => Promise.reject(new Error('disk I/O error')) };
    await expect(manager(failing).boot()).rejects.toThrow('disk I/O error');
  });

  // The lengths sit on either side of the required 32. Both keys encrypt and decode properly, so
  // only the length check can refuse them.
  it.each([31, 33])('refuses a stored key that decrypts to %d bytes', async (length) => {
    await keyStore.createKeyPair(alias, ['privateKeyUsage']);
    const cipher = await keyStore.encrypt(alias, base64.encode(new Uint8Array(length)));
    await repo.dao.insert(blankUser({ secretKeyEncrypted: cipher.value }));
    await expect(manager().boot()).rejects.toThrow(
      new GeneralException('Decryption succeeded but returned wrong length.'),
    );
  });

  it('reports a stored key that does not decrypt', async () => {
    await keyStore.createKeyPair(alias, ['privateKeyUsage']);
    // The right length for a ciphertext, but not one made by `encrypt`, so it is the key store's
    // decryption that fails. The pattern leaves the description after code 3 open.
    await repo.dao.insert(blankUser({ secretKeyEncrypted: new Uint8Array(256).fill(7) }));
    await expect(manager().boot()).rejects.toThrow(/^Decryption failed: KeyStoreError\(code: 3, /);
  });

  it('keeps the key pair and the stored key when the key check itself fails', async () => {
    await manager().boot();
    const stored = (await repo.getUserInfo()).secretKeyEncrypted;
    // A failed check does not mean that the key is absent. Creating a new pair at this point would
    // leave the stored ciphertext undecryptable, so the boot must stop instead.
    keyStore.fail('keyExists', new KeyStoreError(5, 'Key store busy'));
    await expect(manager().boot()).rejects.toThrow(/^Key check failed: KeyStoreError\(code: 5, /);
    // Passing `undefined` clears the failure; the next boot must then find the same pair and
    // ciphertext.
    keyStore.fail('keyExists', undefined);
    const again = manager();
    await again.boot();
    expect(again.masterKeyEncrypted).toEqual(stored);
    expect(again.masterKey).toHaveLength(32);
  });

  it('makes no key and no row when the key store has no hardware keys', async () => {
    // Code 1 marks the device as unsupported, and the boot still completes, with the description
    // kept in `errorDescription`. Later encryption is what throws.
    keyStore.fail('createKeyPair', new KeyStoreError(1, 'StrongBox unavailable'));
    keyStore.fail('encrypt', new KeyStoreError(2, 'no key'));
    const m = manager();
    await m.boot();
    expect([m.hardwareSupported, m.masterKey, m.errorDescription]).toEqual([
      false,
      undefined,
      'StrongBox unavailable',
    ]);
    expect(await fixture.db.orm.select().from(userInfos)).toEqual([]);
    await expect(m.encryptKey(new Uint8Array(32))).rejects.toThrow(
      new GeneralException(
        "Sorry! Unable to perform a secure operation on this device. This device doesn't support hardware-based keys",
      ),
    );
  });

  it('fails the first encryption with the creation failure as reason for any other code', async () => {
    // With code 5, unlike code 1, the boot itself rejects. The message carries the creation error,
    // 'Key store busy', not the 'no key' that encryption reported afterwards.
    keyStore.fail('createKeyPair', new KeyStoreError(5, 'Key store busy'));
    keyStore.fail('encrypt', new KeyStoreError(2, 'no key'));
    await expect(manager().boot()).rejects.toThrow(
      new GeneralException('Sorry! Unable to perform a secure operation on this device. Key store busy'),
    );
  });

  it('encrypts and decrypts the recovery password, and names key-store failures', async () => {
    const m = manager();
    await m.boot();
    // The trailing space must survive the round trip, so the password may not be trimmed.
    const sealed = await m.encryptPassword('correct horse ');
    await expect(m.decryptPassword(sealed)).resolves.toBe('correct horse ');
    keyStore.fail('decrypt', new KeyStoreError(3, 'bad padding'));
    await expect(m.decryptPassword(sealed)).rejects.toThrow(
      'Decryption failed: KeyStoreError(code: 3, description: bad padding)',
    );
    keyStore.fail('encrypt', new KeyStoreError(3, 'busy'));
    await expect(m.encryptPassword('x')).rejects.toThrow(
      'Encryption failed: KeyStoreError(code: 3, description: busy)',
    );
  });

  it('makes new keys without touching the held key or the row, and caches updated ones', async () => {
    const m = manager();
    await m.boot();
    const held = m.masterKey;
    // Returns a key with its ciphertext and leaves adopting it to the caller: the held key stays
    // as it was until `updateMasterKey`.
    const fresh = await m.generateNewKey();
    expect(fresh.key).not.toEqual(held);
    expect(await m.decryptKey(fresh.encrypted)).toEqual(fresh.key);
    expect(m.masterKey).toEqual(held);
    await m.updateMasterKey(fresh.key);
    expect(m.masterKey).toEqual(fresh.key);
    // `updateMasterKey` changes only what the manager holds. The row still decrypts to the first
    // key, so a manager booted now would read that one back.
    const stored = (await repo.dao.get()).secretKeyEncrypted;
    expect(await m.decryptKey(stored!)).toEqual(held);
    expect(await m.decryptKey(m.masterKeyEncrypted!)).toEqual(fresh.key);
  });
});

describe('secureEnclaveProvider', () => {
  it('boots one manager for concurrent readers', async () => {
    const rows: UserInfo[] = [];
    // The two functions that reject are not needed on a first start; a boot that called either
    // would fail the test.
    const repo: UserInfoRepo = {
      getUserInfo: () => Promise.resolve(rows[0] ?? blankUser()),
      insertUserInfo: (row) => {
        rows.push(row);
        return Promise.resolve();
      },
      fillNextDerivationIndex: () => Promise.reject(new Error('not expected')),
      updateColumns: () => Promise.reject(new Error('not expected')),
    };
    const store = createStore();
    bindValue(store, UserInfoRepo.prov, repo);
    // Both reads start before the first boot has finished. Two separate boots would give two
    // managers and could insert two rows, hence the checks on identity and on the row count.
    const [a, b] = await Promise.all([store.get(secureEnclaveProvider), store.get(secureEnclaveProvider)]);
    expect(a).toBe(b);
    expect(a.keyAlias).toBe('zorna.priv');
    expect(rows).toHaveLength(1);
  });
});
