import { bindableProvider } from '@/utils/bindable_provider';

import type { AliasRecoveryChanges } from '../daos/alias_recovery/alias_recovery_dao';
import type { AliasRecovery } from '../models';

/** The re-keying work list, one row per own DID. */
export interface AliasRecoveryRepo {
  insert(recovery: AliasRecovery): Promise<void>;
  createOrUpdate(recovery: AliasRecovery): Promise<void>;
  /** Sets only the given columns of the row. */
  updateColumns(launcherId: Uint8Array, changes: AliasRecoveryChanges): Promise<void>;
  deleteById(launcherId: Uint8Array): Promise<void>;
  clearAll(): Promise<void>;
  /** Fails when the launcher id has no row. */
  getById(launcherId: Uint8Array): Promise<AliasRecovery>;
  /** The root's row first. */
  getAll(): Promise<AliasRecovery[]>;
  getPending(): Promise<AliasRecovery[]>;
  getErrored(): Promise<AliasRecovery[]>;
  getQueuedAliasRecovery(): Promise<AliasRecovery[]>;
  /** Marks the rows queued; every caller passes status 1. */
  markStatusForIds(launcherIds: readonly Uint8Array[], status: number): Promise<void>;
  /** Stamps every row with the current time. */
  touchAll(): Promise<void>;
  touchGivenIds(launcherIds: readonly Uint8Array[]): Promise<void>;
}

export const AliasRecoveryRepo = {
  prov: bindableProvider<AliasRecoveryRepo>('AliasRecoveryRepo must be overridden'),
};
