/*
 * Passes the domain's DID reads and writes straight to the DID DAO, with no caching, mapping or
 * error handling of its own, so a rejection from the DAO reaches the caller unchanged. The reads
 * return the DAO's promise as it is, while the writes await it and resolve to nothing, which hides
 * any value the DAO returns.
 */
import type { DidChanges, DidDao } from '@/data/daos/did/did_dao';
import type { Did, DidWithContact, DidWithReservedName } from '@/data/models';

import type { DidRepo } from '../domain/repositories/did_repo';

export class DidDbRepo implements DidRepo {
  constructor(private readonly didDao: DidDao) {}

  getRootDid(): Promise<Did> {
    return this.didDao.getRootDid();
  }

  getAllDidWithContact(): Promise<DidWithContact[]> {
    return this.didDao.getAllWithContact();
  }

  getDidWithReservedNameById(launcherId: Uint8Array): Promise<DidWithReservedName> {
    return this.didDao.getDidWithReservedNameById(launcherId);
  }

  async insertDid(did: Did): Promise<void> {
    await this.didDao.insert(did);
  }

  getDidById(launcherId: Uint8Array): Promise<Did | null> {
    return this.didDao.getById(launcherId);
  }

  async updateDidColumns(launcherId: Uint8Array, changes: DidChanges): Promise<void> {
    await this.didDao.updateColumns(launcherId, changes);
  }

  async clearAllDids(): Promise<void> {
    await this.didDao.clearAll();
  }

  getRootDidByVersion(version: number): Promise<Did | null> {
    return this.didDao.getRootDidByVersion(version);
  }
}
