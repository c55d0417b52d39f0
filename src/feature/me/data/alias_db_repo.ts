/*
 * Answers alias reads and writes by passing each call to one of three DAOs, for alias rows, their
 * claims and their use on sites. It keeps no state and opens no transaction, so changes that
 * belong together travel in one DAO call. Nothing is caught here either: an error a DAO lets out
 * reaches the caller. The full listing is the one read with logic of its own, as it consults a
 * stored preference and freezes its result.
 */
import type { AliasClaimsDao } from '@/data/daos/alias/alias_claims_dao';
import type { AliasChanges, AliasDao } from '@/data/daos/alias/alias_dao';
import type { AliasSiteUsageDao } from '@/data/daos/alias/alias_site_usage_dao';
import type { AliasClaim, AliasData, AliasWithDid, Did } from '@/data/models';
import { preferences } from '@/platform/preferences';

import type { AliasListRequest, AliasRepo } from '../domain/repositories/alias_repo';

/**
 * Must match the key under which the setting is stored, otherwise hidden aliases stay out of the
 * list whatever the user chose.
 */
const showHiddenAliasKey = 'showHiddenAlias';

export class AliasDbRepo implements AliasRepo {
  constructor(
    private readonly aliasDao: AliasDao,
    private readonly aliasClaimsDao: AliasClaimsDao,
    private readonly aliasSiteUsageDao: AliasSiteUsageDao,
  ) {}

  getById(launcherId: Uint8Array): Promise<AliasData | null> {
    return this.aliasDao.getById(launcherId);
  }

  getAliasDidById(launcherId: Uint8Array): Promise<AliasWithDid> {
    return this.aliasDao.getAliasWithDidById(launcherId);
  }

  /**
   * Null when there is no root; where roots of two versions exist, the current version's is
   * returned.
   */
  getRootAliasWithDid(): Promise<AliasWithDid | null> {
    return this.aliasDao.getRootAliasWithDid();
  }

  /**
   * Rejects on an empty table instead of giving null, so callers need no null check but must
   * expect a failure.
   */
  getDefaultAliasWithDid(): Promise<AliasWithDid> {
    return this.aliasDao.getDefaultAliasWithDid();
  }

  getTempAlias(): Promise<AliasWithDid | null> {
    return this.aliasDao.getTempAlias();
  }

  /**
   * An empty request lists neither hidden aliases nor roots and takes every version. Passing {
   * includeRoot: true, versionFilter: 2 } adds the roots but keeps version 2 rows alone.
   */
  async getAllWithDid(request: AliasListRequest = {}): Promise<readonly AliasWithDid[]> {
    // The request's flag wins and spares the preference read; false or a missing flag does not
    // force hiding, since the setting can still show them. A preference never stored counts as
    // false.
    const showHidden =
      request.ignoreHiddenFilter === true || ((await preferences.getBool(showHiddenAliasKey)) ?? false);
    // Each optional field gets an explicit value, because the DAO is given a complete request;
    // null stands for no version filter.
    const aliases = await this.aliasDao.getAllWithDid({
      ignoreHiddenFilter: showHidden,
      includeRoot: request.includeRoot ?? false,
      orderByRootDidAsc: request.orderByRootDidAsc ?? false,
      versionFilter: request.versionFilter ?? null,
    });
    // Freezes the DAO's array itself, not a copy and not the aliases in it. Callers must copy
    // before sorting in place, or the sort throws.
    return Object.freeze(aliases);
  }

  /**
   * False leaves out aliases whose expiry is still ahead; true takes them in as well.
   */
  getAliasWithDelayExpiry(includeUnexpired: boolean): Promise<AliasWithDid[]> {
    return this.aliasDao.getAliasWithDelayExpiry(includeUnexpired);
  }

  getActiveVerifiedRequestAlias(): Promise<AliasWithDid[]> {
    return this.aliasDao.getActiveVerifiedRequestAlias();
  }

  /**
   * Gives 2 when there are no aliases, so the result can't be read as a sign that some exist.
   */
  maxDerivationIndex(): Promise<number> {
    return this.aliasDao.getMaxDerivationIndex();
  }

  /**
   * Hidden aliases count, while roots, temporary aliases and those of the old version do not.
   */
  getAllAliasCount(): Promise<number> {
    return this.aliasDao.getAllAliasCount();
  }

  /**
   * Old-version aliases count here, unlike in getAllAliasCount, so the two results can't be
   * subtracted from each other.
   */
  getNonHiddenAliasCount(excludedLauncherId: Uint8Array): Promise<number> {
    return this.aliasDao.getNonHiddenAliasCount(excludedLauncherId);
  }

  /**
   * The match is case-sensitive: with "Sunny" stored, "SUNNY" is free. Names of hidden aliases and
   * roots count as taken, a temporary alias's name does not.
   */
  doesAliasNicknameExist(nickname: string, excludedLauncherId: Uint8Array | null): Promise<boolean> {
    return this.aliasDao.doesAliasNicknameExist(nickname, excludedLauncherId);
  }

  getAliasClaims(alias: AliasData): Promise<AliasClaim[]> {
    return this.aliasClaimsDao.getByAliasId(alias.launcherId);
  }

  getAliasClaimsById(launcherId: Uint8Array): Promise<AliasClaim[]> {
    return this.aliasClaimsDao.getByAliasId(launcherId);
  }

  /**
   * Awaits without returning, so the DAO's own result stays out of the repository's interface.
   */
  async insertAliasClaim(claim: AliasClaim): Promise<void> {
    await this.aliasClaimsDao.insert(claim);
  }

  insertOrUpdateAliasClaim(claim: AliasClaim): Promise<void> {
    return this.aliasClaimsDao.insertOrUpdate(claim);
  }

  async deleteAliasClaims(alias: AliasData): Promise<void> {
    await this.aliasClaimsDao.deleteByAliasId(alias.launcherId);
  }

  /**
   * The claims and the optional column changes go down in one call, so the DAO can apply them
   * together.
   */
  replaceAliasClaims(alias: AliasData, claims: readonly AliasClaim[], changes?: AliasChanges): Promise<void> {
    return this.aliasClaimsDao.replaceForAlias(alias.launcherId, claims, changes);
  }

  /**
   * A site is the pair of hostname and port; the same host on another port is a separate lookup.
   */
  getAliasLauncherIdsForSite(hostname: string, port: number): Promise<Uint8Array[]> {
    return this.aliasSiteUsageDao.getAliasLauncherIdsForSite(hostname, port);
  }

  recordAliasSiteUsage(launcherId: Uint8Array, hostname: string, port: number): Promise<void> {
    return this.aliasSiteUsageDao.recordUsage(launcherId, hostname, port);
  }

  insertAlias(alias: AliasData): Promise<number> {
    return this.aliasDao.insert(alias);
  }

  updateAliasColumns(launcherId: Uint8Array, changes: AliasChanges): Promise<number> {
    return this.aliasDao.updateColumns(launcherId, changes);
  }

  async clearDelayExpiry(launcherId: Uint8Array): Promise<void> {
    await this.aliasDao.clearDelayExpiry(launcherId);
  }

  insertAliasWithDid(did: Did, alias: AliasData): Promise<void> {
    return this.aliasDao.insertWithDid(did, alias);
  }

  /**
   * The optional owner is passed along with the rows, not stored by a second call that could fail
   * on its own.
   */
  createOrUpdateWithDid(did: Did, alias: AliasData, joinOwner?: Uint8Array): Promise<void> {
    return this.aliasDao.createOrUpdateWithDid(did, alias, joinOwner);
  }

  getJoinOwner(launcherId: Uint8Array): Promise<Uint8Array | null> {
    return this.aliasDao.getJoinOwner(launcherId);
  }

  activateTempAlias(launcherId: Uint8Array, changes: AliasChanges): Promise<void> {
    return this.aliasDao.activateTempAlias(launcherId, changes);
  }

  markDidVersionForLauncherIds(launcherIds: readonly Uint8Array[], version: number): Promise<void> {
    return this.aliasDao.markDidVersionForLauncherIds(launcherIds, version);
  }

  deleteById(launcherId: Uint8Array): Promise<void> {
    return this.aliasDao.deleteById(launcherId);
  }

  deleteIncompleteAliases(): Promise<void> {
    return this.aliasDao.deleteIncompleteAliases();
  }

  async clearAllAliases(): Promise<void> {
    await this.aliasDao.clearAll();
  }
}
