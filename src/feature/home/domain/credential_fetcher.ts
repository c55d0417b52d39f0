import type { U8Array32, U8Array96 } from '@/bridge/wire/codec';
import type { RevealedClaim } from '@/bridge/wire/types/claims';
import type { AliasChanges } from '@/data/daos/alias/alias_dao';
import type { AliasData, ClaimWithMyClaims, UserInfo } from '@/data/models';
import type { KrCheckboxItem } from '@/feature/utils/kr_checkbox_item';
import { bindableProvider } from '@/utils/bindable_provider';

/** The credential operations other flows use: an alias's request, queued per alias, and its shared claims. */
export interface CredentialFetcher {
  /** With `queueTimeout` (ms) the wait behind a running request of the same alias is bounded. */
  requestZornaCredentials(
    userInfo: UserInfo,
    alias: AliasData,
    rootAlias: AliasData,
    options?: { queueTimeout?: number },
  ): Promise<void>;
  /**
   * The site request's download: waits a minute at most behind a running one of the same alias, then fails with
   * "Still downloading credentials. Try again in a minute.".
   */
  requestZornaCredentialsForSite(userInfo: UserInfo, alias: AliasData, rootAlias: AliasData): Promise<void>;
  /** Fetches the alias's age credentials; not queued. */
  requestZornaAgeCredentials(userInfo: UserInfo, alias: AliasData, rootAlias: AliasData): Promise<void>;
  /** The credentials the user may share, in catalogue order. */
  loadAvailableCredentialsForUser(): Promise<KrCheckboxItem[]>;
  /** The alias shares exactly the given items. */
  associateAliasWithClaims(alias: AliasData, items: readonly KrCheckboxItem[]): Promise<void>;
  /** Sets the given columns of the alias and its shared claims as `associateAliasWithClaims` does, as one unit. */
  updateAliasAndCredentials(
    alias: AliasData,
    changes: AliasChanges,
    items?: readonly KrCheckboxItem[],
  ): Promise<void>;
  /** The alias's personal-data key proofs; empty while its credentials are still to be fetched. */
  preparePiiKeyProofs(alias: AliasData): Promise<Map<U8Array32, U8Array96>>;
  /** The alias's age key and its proof, or nulls while its age credentials are still to be fetched. */
  prepareAgeKeyProofs(alias: AliasData): Promise<[U8Array32 | null, U8Array96 | null]>;
  /** Downloads and stores the issuer singletons of the ids; a failure is logged and ends the fetch. */
  fetchAndSaveIssuerSingletons(launcherIds: readonly Uint8Array[]): Promise<void>;
  /** The alias's stored site pass for a site, if any. */
  getSitePassClaim(
    aliasLauncherId: Uint8Array,
    hostname: string,
    port: number,
  ): Promise<ClaimWithMyClaims | null>;
  /** Stores the alias's site pass for a site, replacing the one before it. */
  saveSitePassClaim(alias: AliasData, hostname: string, port: number, claim: RevealedClaim): Promise<void>;
  /** Stores the identity-server session token and its expiry (seconds). */
  updateSessionToken(token: U8Array32, expiresSeconds: bigint): Promise<void>;
  /** Stores the recovery-server session token and its expiry (seconds). */
  updateRecoverySessionToken(token: U8Array32, expiresSeconds: bigint): Promise<void>;
}

export const CredentialFetcher = {
  prov: bindableProvider<CredentialFetcher>('Credential requests must be overriden'),
};
