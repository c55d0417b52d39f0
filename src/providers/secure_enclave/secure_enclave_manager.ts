import { base64 } from '@scure/base';

import { generateMasterSecretKey } from '@/bridge/api/setup/setup_calls';
import type { U8Array32 } from '@/bridge/wire/codec';
import { ErrorCodes, GeneralException } from '@/data/exception/general_exception';
import { UserInfo } from '@/data/models';
import type { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { hardwareKeyStore } from '@/platform/hardware_key_store';
import { type HardwareKeyStore, KeyStoreErrorCode } from '@/platform/hardware_key_store.types';
import { FormatError, StateError } from '@/utils/errors';

const userInfoId = 1;

export interface SecureEnclaveManagerOptions {
  keyAlias: string;
  userRepo: UserInfoRepo;
  hardwareSupported?: boolean;
  /** The key store client `boot` creates; the platform's own unless a test gives another. */
  keyStore?: () => HardwareKeyStore;
}

/**
 * Holds the master secret key for the run. The key rests only as ciphertext of the
 * hardware-backed key pair, in the user-info row; the plain key lives in memory only.
 */
export class SecureEnclaveManager {
  private client: HardwareKeyStore | undefined;
  private readonly makeClient: () => HardwareKeyStore;
  readonly keyAlias: string;
  readonly userRepo: UserInfoRepo;
  hardwareSupported: boolean;
  errorDescription: string | undefined;
  masterKey: U8Array32 | undefined;
  masterKeyEncrypted: Uint8Array | undefined;

  constructor(options: SecureEnclaveManagerOptions) {
    this.keyAlias = options.keyAlias;
    this.userRepo = options.userRepo;
    this.hardwareSupported = options.hardwareSupported ?? true;
    this.makeClient = options.keyStore ?? (() => hardwareKeyStore);
  }

  private get secureEnclave(): HardwareKeyStore {
    if (!this.client) throw new StateError('The key store is used before boot');
    return this.client;
  }

  /** Ensures the key pair, then loads or creates the master key. */
  async boot(): Promise<void> {
    this.client = this.makeClient();
    const exists = await this.client.keyExists(this.keyAlias);
    if (exists.value !== true) {
      // A failed check does not mean the pair is gone: making a new one over it would leave the stored
      // master key unreadable for good.
      if (exists.error !== undefined && (await this.userRepo.getUserInfo()).secretKeyEncrypted !== null) {
        throw new Error(`Key check failed: ${exists.error.toString()}`);
      }
      const created = await this.client.createKeyPair(this.keyAlias, ['privateKeyUsage']);
      if (created.value === true) console.debug('Successfully created keypair');
      if (created.error?.code === KeyStoreErrorCode.unsupported) this.hardwareSupported = false;
      this.errorDescription = created.error?.description;
    }
    if (this.hardwareSupported) await this.loadOrGenerateKey();
  }

  async loadOrGenerateKey(): Promise<void> {
    const user = await this.userRepo.getUserInfo();
    if (user.secretKeyEncrypted !== null) {
      this.masterKeyEncrypted = user.secretKeyEncrypted;
      this.masterKey = await this.decryptKey(user.secretKeyEncrypted);
      return;
    }
    const key = await generateMasterSecretKey();
    this.masterKey = key;
    const encrypted = await this.encryptKey(key);
    this.masterKeyEncrypted = encrypted;
    // Every other column of the new row stays empty.
    const row = new UserInfo({ id: userInfoId, secretKeyEncrypted: encrypted } as ConstructorParameters<
      typeof UserInfo
    >[0]);
    try {
      await this.userRepo.insertUserInfo(row);
    } catch (e) {
      // Any other failure ends the boot: a key that was never stored would be replaced at the next start.
      if (!String(e).includes('UNIQUE')) throw e;
      await this.userRepo.updateColumns({ secretKeyEncrypted: encrypted });
    }
  }

  /** The stored form of a master key. */
  async encryptKey(key: U8Array32): Promise<Uint8Array> {
    const answer = await this.secureEnclave.encrypt(this.keyAlias, base64.encode(key));
    if (answer.error === undefined) return answer.value;
    const reason = this.hardwareSupported
      ? (this.errorDescription ?? answer.error.description)
      : "This device doesn't support hardware-based keys";
    throw new GeneralException(
      `Sorry! Unable to perform a secure operation on this device. ${reason}`.trim(),
      ErrorCodes.defaultCode,
    );
  }

  /** A key back from its stored form. */
  async decryptKey(stored: Uint8Array): Promise<U8Array32> {
    const answer = await this.secureEnclave.decrypt(this.keyAlias, stored);
    if (answer.error !== undefined) throw new Error(`Decryption failed: ${answer.error.toString()}`);
    let key: Uint8Array;
    try {
      key = base64.decode(answer.value);
    } catch (e) {
      throw new FormatError(e instanceof Error ? e.message : String(e));
    }
    if (key.length !== 32) {
      throw new GeneralException('Decryption succeeded but returned wrong length.', ErrorCodes.defaultCode);
    }
    return key;
  }

  async encryptPassword(password: string): Promise<Uint8Array> {
    const answer = await this.secureEnclave.encrypt(this.keyAlias, password);
    if (answer.error !== undefined) throw new Error(`Encryption failed: ${answer.error.toString()}`);
    return answer.value;
  }

  async decryptPassword(stored: Uint8Array): Promise<string> {
    const answer = await this.secureEnclave.decrypt(this.keyAlias, stored);
    if (answer.error !== undefined) throw new Error(`Decryption failed: ${answer.error.toString()}`);
    return answer.value;
  }

  /** A fresh master key and its stored form; changes nothing held or stored. */
  async generateNewKey(): Promise<{ key: U8Array32; encrypted: Uint8Array }> {
    const key = await generateMasterSecretKey();
    return { key, encrypted: await this.encryptKey(key) };
  }

  /** Keeps a new master key in memory; the caller stores the row. */
  async updateMasterKey(key: U8Array32): Promise<void> {
    this.cacheMasterKey(key, await this.encryptKey(key));
  }

  cacheMasterKey(key: U8Array32, encrypted: Uint8Array): void {
    this.masterKey = key;
    this.masterKeyEncrypted = encrypted;
  }
}
