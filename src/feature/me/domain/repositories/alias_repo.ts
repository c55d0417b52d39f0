import type { AliasChanges } from '@/data/daos/alias/alias_dao';
import type { AliasClaim, AliasData, AliasWithDid, Did } from '@/data/models';
import { bindableProvider } from '@/utils/bindable_provider';

export interface AliasListRequest {
  /** Lists hidden aliases whatever the privacy setting says. */
  ignoreHiddenFilter?: boolean;
  includeRoot?: boolean;
  /** Orders by DID type alone, the root first. */
  orderByRootDidAsc?: boolean;
  versionFilter?: number | null;
}

/** The user's aliases: their rows, DIDs, chosen claims and the sites they answered. */
export interface AliasRepo {
  getById(launcherId: Uint8Array): Promise<AliasData | null>;
  /** Fails when there is no such alias. */
  getAliasDidById(launcherId: Uint8Array): Promise<AliasWithDid>;
  /** The current root; null before joining. */
  getRootAliasWithDid(): Promise<AliasWithDid | null>;
  /** Fails when there is no default alias. */
  getDefaultAliasWithDid(): Promise<AliasWithDid>;
  getTempAlias(): Promise<AliasWithDid | null>;
  /** The aliases to show, most recently used first; empty when the read fails. */
  getAllWithDid(request?: AliasListRequest): Promise<readonly AliasWithDid[]>;
  /** Aliases with a delay expiry; only the expired ones unless `includeUnexpired`. */
  getAliasWithDelayExpiry(includeUnexpired: boolean): Promise<AliasWithDid[]>;
  /** Aliases whose verified-signer request is still pending. */
  getActiveVerifiedRequestAlias(): Promise<AliasWithDid[]>;
  /** The highest derivation index in use; 2 without aliases. */
  maxDerivationIndex(): Promise<number>;
  getAllAliasCount(): Promise<number>;
  getNonHiddenAliasCount(excludedLauncherId: Uint8Array): Promise<number>;
  doesAliasNicknameExist(nickname: string, excludedLauncherId: Uint8Array | null): Promise<boolean>;
  getAliasClaims(alias: AliasData): Promise<AliasClaim[]>;
  getAliasClaimsById(launcherId: Uint8Array): Promise<AliasClaim[]>;
  insertAliasClaim(claim: AliasClaim): Promise<void>;
  /** Inserts the claim, or sets the preferred value of the stored one for the same property. */
  insertOrUpdateAliasClaim(claim: AliasClaim): Promise<void>;
  deleteAliasClaims(alias: AliasData): Promise<void>;
  /** The alias's chosen claims become `claims`, and its given columns change, as one unit. */
  replaceAliasClaims(alias: AliasData, claims: readonly AliasClaim[], changes?: AliasChanges): Promise<void>;
  /** The aliases used at the site, most recently used first. */
  getAliasLauncherIdsForSite(hostname: string, port: number): Promise<Uint8Array[]>;
  recordAliasSiteUsage(launcherId: Uint8Array, hostname: string, port: number): Promise<void>;
  insertAlias(alias: AliasData): Promise<number>;
  /** Sets only the given columns of the alias; gives the number of rows changed. */
  updateAliasColumns(launcherId: Uint8Array, changes: AliasChanges): Promise<number>;
  /** Clears the delay expiry column alone. */
  clearDelayExpiry(launcherId: Uint8Array): Promise<void>;
  /** Inserts a new alias with its DID as one unit. */
  insertAliasWithDid(did: Did, alias: AliasData): Promise<void>;
  /** Inserts or updates an alias with its DID, and with `joinOwner` whose passport began its join, as one unit. */
  createOrUpdateWithDid(did: Did, alias: AliasData, joinOwner?: Uint8Array): Promise<void>;
  /** The digest of the passport that began the join of the root, when the join kept one. */
  getJoinOwner(launcherId: Uint8Array): Promise<Uint8Array | null>;
  /** Makes the temporary alias an own alias with the given columns, as one unit. */
  activateTempAlias(launcherId: Uint8Array, changes: AliasChanges): Promise<void>;
  markDidVersionForLauncherIds(launcherIds: readonly Uint8Array[], version: number): Promise<void>;
  /** Deletes the alias, its DID and its chosen claims, as one unit. */
  deleteById(launcherId: Uint8Array): Promise<void>;
  deleteIncompleteAliases(): Promise<void>;
  clearAllAliases(): Promise<void>;
}

export const AliasRepo = {
  prov: bindableProvider<AliasRepo>('Alias must be overriden'),
};
