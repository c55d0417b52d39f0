/*
 * Implements the work list's repository by passing its calls to one DAO, which does the database
 * work. Writes await the DAO and return nothing, while reads hand back its promise directly. In
 * both cases a DAO failure reaches the caller as a rejection.
 */
import type { AliasRecoveryChanges, AliasRecoveryDao } from '../daos/alias_recovery/alias_recovery_dao';
import { type AliasRecovery, DateTime } from '../models';
import type { AliasRecoveryRepo } from './alias_recovery_repo';

export class AliasRecoveryDbRepo implements AliasRecoveryRepo {
  constructor(private readonly dao: AliasRecoveryDao) {}

  async insert(recovery: AliasRecovery): Promise<void> {
    await this.dao.insert(recovery);
  }

  async createOrUpdate(recovery: AliasRecovery): Promise<void> {
    await this.dao.createOrUpdate(recovery);
  }

  async updateColumns(launcherId: Uint8Array, changes: AliasRecoveryChanges): Promise<void> {
    await this.dao.updateColumns(launcherId, changes);
  }

  async deleteById(launcherId: Uint8Array): Promise<void> {
    await this.dao.deleteById(launcherId);
  }

  async clearAll(): Promise<void> {
    await this.dao.clearAll();
  }

  getById(launcherId: Uint8Array): Promise<AliasRecovery> {
    return this.dao.getById(launcherId);
  }

  getAll(): Promise<AliasRecovery[]> {
    return this.dao.getAll();
  }

  getPending(): Promise<AliasRecovery[]> {
    return this.dao.getPending();
  }

  getErrored(): Promise<AliasRecovery[]> {
    return this.dao.getErrored();
  }

  getQueuedAliasRecovery(): Promise<AliasRecovery[]> {
    return this.dao.getQueued();
  }

  // The only status the work list moves rows to is "queued".
  async markStatusForIds(launcherIds: readonly Uint8Array[], _status: number): Promise<void> {
    // The status argument stops here: the DAO call takes the ids alone, so passing 1 or 2 has the
    // same effect.
    await this.dao.updateStatusForIds(launcherIds);
  }

  async touchAll(): Promise<void> {
    // The clock is read once per call, so the DAO gets a single time for the whole table.
    await this.dao.updateCreatedAtForAll(DateTime.now());
  }

  async touchGivenIds(launcherIds: readonly Uint8Array[]): Promise<void> {
    await this.dao.updateCreatedAtForIds(launcherIds, DateTime.now());
  }
}
