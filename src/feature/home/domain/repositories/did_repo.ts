import type { DidChanges } from '@/data/daos/did/did_dao';
import type { Did, DidWithContact, DidWithReservedName } from '@/data/models';
import { bindableProvider } from '@/utils/bindable_provider';

/** Every DID the app knows. */
export interface DidRepo {
  /** The root DID of the highest version; fails when there is none. */
  getRootDid(): Promise<Did>;
  /** Every DID with its contact; empty when the read fails. */
  getAllDidWithContact(): Promise<DidWithContact[]>;
  /** Fails when the DID is not stored. */
  getDidWithReservedNameById(launcherId: Uint8Array): Promise<DidWithReservedName>;
  insertDid(did: Did): Promise<void>;
  getDidById(launcherId: Uint8Array): Promise<Did | null>;
  /** Sets only the given columns of the stored DID. */
  updateDidColumns(launcherId: Uint8Array, changes: DidChanges): Promise<void>;
  clearAllDids(): Promise<void>;
  getRootDidByVersion(version: number): Promise<Did | null>;
}

export const DidRepo = {
  prov: bindableProvider<DidRepo>('Did must be overriden'),
};
