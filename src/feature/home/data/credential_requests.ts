/*
 * Moves credentials from the native core into the local database. A request builds its input from
 * the user, the alias, the root alias and the master key, sends it through the bridge, and then
 * writes the reply in a fixed order: renewed root and session first, then claims, metadata, key
 * proofs and issuer singletons, and finally a backup if claims changed. The DAOs share one
 * database, and the request queue is shared by all instances. The rest reads those proofs back for
 * later requests, stores site passes and session tokens, and turns the credential catalogue into
 * checkbox items that fit the user's age.
 */
import { base64, hex } from '@scure/base';

import {
  fetchZornaCredentials,
  loadIssuerSingletons,
  updateAgeCredentials,
} from '@/bridge/api/credentials/credentials_calls';
import type { U8Array32, U8Array96 } from '@/bridge/wire/codec';
import type { RevealedClaim } from '@/bridge/wire/types/claims';
import {
  appServerPort,
  fromWireSeconds,
  type RootState,
  toWireSeconds,
} from '@/bridge/wire/types/root_state';
import { type Config, config } from '@/config';
import { AgeKeyProofDao } from '@/data/daos/alias/age_key_proof_dao';
import type { AliasChanges } from '@/data/daos/alias/alias_dao';
import { KeyProofDao } from '@/data/daos/alias/key_proof_dao';
import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { SitePassIndexDao } from '@/data/daos/claims/site_pass_index_dao';
import { IssuerSingletonWriter } from '@/data/daos/issue_singletons/issuer_singleton_writer';
import { MetadataDao } from '@/data/daos/metadata/metadata_dao';
import type { AppDatabase } from '@/data/database/app_database';
import { GeneralException } from '@/data/exception/general_exception';
import { CoinBinary } from '@/data/ffi_extensions';
import {
  AgeKeyProof,
  AliasClaim,
  type AliasData,
  ClaimsCompanion,
  type ClaimWithMyClaims,
  DateTime,
  KeyProof,
  MetadatasCompanion,
  MyClaimsCompanion,
  type UserInfo,
  UserInfosExtension,
} from '@/data/models';
import { aliasSession, requiredForRequest } from '@/feature/home/domain/entities/alias_session';
import type { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { credentialHelper } from '@/feature/utils/credential_helper';
import { HexString } from '@/feature/utils/hex_string';
import type { KrCheckboxItem } from '@/feature/utils/kr_checkbox_item';
import type { UsageLogger } from '@/feature/utils/logger/usage_logger';
import { KeyedSerialQueue, TimeoutError } from '@/feature/utils/serial_queue';
import { refreshKirrin0LoginMaterial } from '@/providers/kirrin0_login_material';

import type { CredentialFetcher } from '../domain/credential_fetcher';
import type { ClaimsBackup, CredentialRequestHost } from '../domain/entities/credential_request_host';
import type { ClaimRepo } from '../domain/repositories/claim_repo';
import type { DidRepo } from '../domain/repositories/did_repo';
import type { UserInfoRepo } from '../domain/repositories/user_info_repo';
import { ClaimReconciler, type IncomingClaim } from './claim_reconciler';

/**
 * Set as the loading message by both the credential and the age credential request, before either
 * calls the core.
 */
export const settingUpCredentialsMessage = 'Setting up Kirrin credentials... Please wait...';
/** How long the site signature-request flow waits for a running request of the same alias. */
export const siteFlowQueueTimeout = 60_000;
/**
 * Replaces the queue's timeout error in the site flow, so the user reads a hint to retry instead
 * of a technical message.
 */
export const stillDownloadingMessage = 'Still downloading credentials. Try again in a minute.';
/**
 * Only the full credential request names this property to the reconciler in `alsoReplace`; the age
 * request passes no such set.
 */
export const accountNameProperty = 'sha2-256|CBOR://./v1/account_name';
/**
 * The DID type whose claim changes are not backed up; see `backUpIfChanged`.
 */
const tempDidType = 3;

/**
 * Everything the class needs from outside. `masterKey` is a function because it is called anew
 * while each request builds its input, so an instance can be created before the secrets are ready
 * and still pick up the key later.
 */
export interface CredentialRequestsDeps {
  readonly database: AppDatabase;
  readonly aliasRepo: AliasRepo;
  readonly claimRepo: ClaimRepo;
  readonly didRepo: DidRepo;
  readonly userInfoRepo: UserInfoRepo;
  readonly logger: UsageLogger;
  /** The unlocked master secret key, absent until the device secrets are ready. */
  readonly masterKey: () => U8Array32 | undefined;
  readonly host: CredentialRequestHost;
  readonly backup: ClaimsBackup;
  /**
   * When left out, the app-wide `config` is used.
   */
  readonly config?: Pick<Config, 'identityHost' | 'verboseLogging'>;
}

/**
 * Maps a claim from the wire to the shape the reconciler takes. Both validity bounds become UTC
 * times and every incoming claim starts enabled. The root hash comes from the reply, not from the
 * claim, so all claims of one reply carry the same hash, the one under which `saveMetadata` stores
 * the envelope.
 */
function incomingClaim(claim: RevealedClaim, metadataRootHash: Uint8Array): IncomingClaim {
  return {
    property: claim.property,
    value: claim.value,
    issuerSingletonLauncherId: claim.issuerSingletonLauncherId,
    delegateAble: claim.delegateAble,
    validFrom: DateTime.fromDate(fromWireSeconds(claim.validFrom), { isUtc: true }),
    validTo: DateTime.fromDate(fromWireSeconds(claim.validTo), { isUtc: true }),
    enabled: true,
    claimLisp: claim.claimLisp,
    signature: requiredForRequest(claim.signature, 'The signature of a revealed claim'),
    propertyMerklePath: claim.propertyMerklePath,
    metadataRootHash,
  };
}

/**
 * Fetches an alias's credentials and age credentials through the native core and stores what the replies carry,
 * with the small operations around them that other flows use.
 */
export class CredentialRequests implements CredentialFetcher {
  /** Credential requests run one at a time per alias, keyed by the base64 text of its launcher id. */
  static readonly credentialQueue = new KeyedSerialQueue();

  private readonly cfg: Pick<Config, 'identityHost' | 'verboseLogging'>;
  private readonly keyProofs: KeyProofDao;
  private readonly ageKeyProofs: AgeKeyProofDao;
  private readonly metadatas: MetadataDao;
  /**
   * Its `singletons` DAO is also handed to the login material refresh, so that step works on the
   * same store the writer has just filled.
   */
  private readonly singletonWriter: IssuerSingletonWriter;
  private readonly sitePasses: SitePassIndexDao;
  private readonly claims: ClaimDao;

  /**
   * All DAOs get the same database object, so what one of them writes the others can read within
   * the same request.
   */
  constructor(private readonly deps: CredentialRequestsDeps) {
    const db = deps.database;
    this.cfg = deps.config ?? config;
    this.keyProofs = new KeyProofDao(db);
    this.ageKeyProofs = new AgeKeyProofDao(db);
    this.metadatas = new MetadataDao(db);
    this.singletonWriter = new IssuerSingletonWriter(db);
    this.sitePasses = new SitePassIndexDao(db);
    this.claims = new ClaimDao(db);
  }

  private get log(): UsageLogger {
    return this.deps.logger;
  }

  /** Queues the alias's credential request; with `queueTimeout` (ms) the wait for its turn is bounded. */
  requestZornaCredentials(
    userInfo: UserInfo,
    alias: AliasData,
    rootAlias: AliasData,
    { queueTimeout }: { queueTimeout?: number } = {},
  ): Promise<void> {
    // The queue is static, so requests made through separate instances still line up behind each
    // other. The launcher id is turned into text because two byte arrays with equal content would
    // be different keys if compared as objects. Aliases with different ids have different keys.
    // Without `queueTimeout` no bound is passed to the queue.
    return CredentialRequests.credentialQueue.run(
      base64.encode(alias.launcherId),
      () => this.fetchCredentials(userInfo, alias, rootAlias),
      { timeout: queueTimeout },
    );
  }

  /** The site signature-request flow's request: a running one of the same alias is waited for a minute at most. */
  async requestZornaCredentialsForSite(
    userInfo: UserInfo,
    alias: AliasData,
    rootAlias: AliasData,
  ): Promise<void> {
    try {
      await this.requestZornaCredentials(userInfo, alias, rootAlias, { queueTimeout: siteFlowQueueTimeout });
    } catch (error) {
      // Only a timeout is translated. Any other failure, such as one from the fetch or from
      // storing the reply, reaches the caller unchanged.
      if (error instanceof TimeoutError) throw new GeneralException(stillDownloadingMessage);
      throw error;
    }
  }

  private async fetchCredentials(userInfo: UserInfo, alias: AliasData, rootAlias: AliasData): Promise<void> {
    const tag = 'requestZornaCredentials';
    this.deps.host.setLoadingMessage(settingUpCredentialsMessage);
    // The alias's nickname is the user's own name for the default alias: it stays out of the log.
    void this.log.debug('Fetching credentials for an alias');
    // The master key is read here, when the request's turn has come, not when it was queued. The
    // personal data mapping is added on top of the common session fields and is what sets this
    // input apart from the age request's.
    const input = {
      ...aliasSession(this.cfg, userInfo, alias, rootAlias, this.deps.masterKey()),
      piiData: UserInfosExtension.generatePIIMapping(userInfo),
    };
    // Awaited because the coin ids in the log lines are computed asynchronously; with verbose
    // logging off, none of that work is done.
    if (this.cfg.verboseLogging) await this.logInput(input);
    this.deps.host.setDebugMessage(tag, 'Fetching credentials');
    const reply = await fetchZornaCredentials(input);
    this.deps.host.setDebugMessage(tag, 'Fetching completed');
    void this.log.debug(`[${tag}] Fetching completed`);
    // Comes before the claims are written: if the renewed root or session cannot be stored, the
    // error ends the request here and no claim, proof or singleton of this reply is saved.
    await this.storeRootAndSession(tag, reply);
    void this.log.debug(`[${tag}] Saving ${reply.claims.length} claims`);
    // The result tells whether the stored claims changed. It is kept until the end, where it
    // decides about the backup.
    const changed = await new ClaimReconciler(this.deps.database).replace(
      alias.launcherId,
      reply.claims.map((c) => incomingClaim(c, reply.metadataRootHash)),
      { alsoReplace: new Set([accountNameProperty]) },
    );
    await this.saveMetadata(reply.metadataRootHash, reply.metadataEnvelope);
    void this.log.debug(`[${tag}] Metadata saved`);
    void this.log.debug(`[${tag}] saving key proofs`);
    await this.saveKeyProofs(alias.launcherId, reply.keyProofs);
    void this.log.debug(`[${tag}] Processing issuer singleton`);
    await this.singletonWriter.saveAll(reply.issuerSingletons);
    // Runs after the claims and the singletons are saved, since it is given the repositories and
    // the DAO over exactly that data. Moved further up, it would work with the state from before
    // this reply.
    await refreshKirrin0LoginMaterial(this.deps.aliasRepo, this.deps.claimRepo, {
      issuerSingletonDao: this.singletonWriter.singletons,
    });
    void this.log.debug(`[${tag}] IssuerSingleton saved`);
    // Last on purpose: a backup started earlier could miss parts of the reply that are not stored
    // yet.
    await this.backUpIfChanged(changed, alias);
  }

  /** Fetches and stores the alias's age credentials; not queued. */
  async requestZornaAgeCredentials(
    userInfo: UserInfo,
    alias: AliasData,
    rootAlias: AliasData,
  ): Promise<void> {
    const tag = 'requestZornaAgeCredentials';
    void this.log.debug(`[${tag}] Started processing age credentials request`);
    // Checked before the loading message is set and before the core is called, so a user without a
    // date of birth gets the error with nothing fetched or changed. An empty text counts as
    // missing, like null.
    if (userInfo.dateOfBirth === null || userInfo.dateOfBirth === '') {
      void this.log.error(`[${tag}] No date of birth found for user`);
      throw new GeneralException('Date of birth not found for user');
    }
    // A text without a zone is a local time, as DateTime.parse reads it.
    const dateOfBirth = DateTime.parse(userInfo.dateOfBirth);
    void this.log.debug(`[${tag}] Date of birth found and parsed`);
    this.deps.host.setLoadingMessage(settingUpCredentialsMessage);
    void this.log.debug(`[${tag}] Constructing input for age credential update`);
    // The same session fields as in the credential request, but with the date of birth in wire
    // seconds in place of the personal data mapping.
    const input = {
      ...aliasSession(this.cfg, userInfo, alias, rootAlias, this.deps.masterKey()),
      dateOfBirth: toWireSeconds(dateOfBirth.toDate()),
    };
    this.deps.host.setDebugMessage(tag, 'Fetching credentials');
    const reply = await updateAgeCredentials(input);
    this.deps.host.setDebugMessage(tag, 'Fetching completed');
    void this.log.debug(`[${tag}] Updating session token`);
    await this.storeRootAndSession(tag, reply);
    void this.log.debug(`[${tag}] Storing claims in database`);
    // No `alsoReplace` set here, unlike in the full request: this reply is reconciled by the
    // claims it carries, without naming the account name property.
    const changed = await new ClaimReconciler(this.deps.database).replace(
      alias.launcherId,
      reply.claims.map((c) => incomingClaim(c, reply.metadataRootHash)),
    );
    void this.log.debug(`[${tag}] Saving metadata`);
    await this.saveMetadata(reply.metadataRootHash, reply.metadataEnvelope);
    void this.log.debug(`[${tag}] Saving key proofs`);
    await this.saveKeyProofs(alias.launcherId, reply.keyProofs);
    void this.log.debug(`[${tag}] Saving age key proofs`);
    // The reply holds one age key with its proof, not a map like the key proofs, so a single row
    // is written. `prepareAgeKeyProofs` reads it back for later requests.
    await this.ageKeyProofs.createOrUpdate(
      new AgeKeyProof({ launcherId: alias.launcherId, key: reply.ageKey, keyProof: reply.ageKeyProof }),
    );
    void this.log.debug(`[${tag}] Processing issuer singletons`);
    // Each singleton gets its own row, its bit fields and its history, awaited one after the
    // other. An error in any of these steps ends the request, so the singletons after it and the
    // backup are not reached.
    for (const [launcherId, singleton] of reply.issuerSingletons) {
      await this.singletonWriter.saveSingleton(launcherId, singleton);
      void this.log.debug(`[${tag}] Issuer singleton saved`);
      await this.singletonWriter.saveBitFields(launcherId, singleton);
      void this.log.debug(`[${tag}] Bitfield data saved`);
      await this.singletonWriter.saveHistory(launcherId, singleton);
      void this.log.debug(`[${tag}] Puzzle hash history entry processed`);
    }
    void this.log.debug(`[${tag}] All puzzle hash history entries saved`);
    await this.backUpIfChanged(changed, alias);
  }

  /** Awaited, so that later calls never carry a stale root lineage or session. */
  private async storeRootAndSession(
    tag: string,
    reply: RootState & { sessionToken: U8Array32; sessionExpires: bigint },
  ): Promise<void> {
    try {
      // The two writes touch different data and run side by side. `Promise.all` rejects on the
      // first failure without stopping the other write, so after an error one of the two may still
      // have been stored. The error is logged and thrown on, which keeps the callers from saving
      // the rest of the reply.
      await Promise.all([
        this.deps.host.updateRootDidValues({
          curriedArgsReveal: reply.rootDidCurriedArgsReveal,
          multisigRootReveal: reply.rootDidMultisigRootReveal,
          recoveryRootReveal: reply.rootDidRecoveryRootReveal,
          lineage: reply.rootLineage,
        }),
        this.updateSessionToken(reply.sessionToken, reply.sessionExpires),
      ]);
    } catch (error) {
      void this.log.error(`[${tag}] Could not store the renewed root or session`, { eventData: error });
      throw error;
    }
  }

  /**
   * Writes the request's input to the debug log, line by line. Coins appear as the hex of their
   * ids, and the personal data only as a number of entries: a mapping with four entries is logged
   * as `piiData (4)`, without its keys or values.
   */
  private async logInput(input: {
    identityHostname: string;
    rootLineage: RootState['rootLineage'];
    sessionExpires: bigint;
    aliasDidLauncherId: Uint8Array;
    piiData: ReadonlyMap<string, string>;
  }): Promise<void> {
    const p = '[requestZornaCredentials]';
    const lineage = input.rootLineage;
    const coin = async (c: typeof lineage.unspentCoin) => hex.encode(await CoinBinary.coinId(c));
    const lines = [
      `${p} --- FetchCredentialsInput ---`,
      `${p} identityHostname: ${input.identityHostname}`,
      `${p} identityPort: ${appServerPort}`,
      `${p} rootLineage preLauncherCoin: ${await coin(lineage.preLauncherCoin)}`,
      `${p} rootLineage unspentCoin: ${await coin(lineage.unspentCoin)}`,
      `${p} rootLineage ParentCoin: ${await coin(lineage.parentCoin)}`,
      `${p} rootLineage LauncherCoin: ${await coin(lineage.launcherCoin)}`,
      `${p} sessionExpires: ${input.sessionExpires}`,
      `${p} aliasDidLauncherId: ${hex.encode(input.aliasDidLauncherId)}`,
      `${p} piiData (${input.piiData.size})`,
    ];
    for (const line of lines) void this.log.debug(line);
  }

  /**
   * The claims of the same reply carry this root hash, which is how a claim is matched to its
   * envelope. Both requests save the metadata after their claims.
   */
  private async saveMetadata(metadataRootHash: Uint8Array, metadataEnvelope: Uint8Array): Promise<void> {
    await this.metadatas.createOrUpdate(new MetadatasCompanion({ metadataRootHash, metadataEnvelope }));
  }

  /** The alias keeps one key proof: each entry replaces the last; an empty map keeps the stored one. */
  private async saveKeyProofs(launcherId: Uint8Array, proofs: ReadonlyMap<U8Array32, U8Array96>) {
    // Awaited one by one in the map's insertion order. Started together, the writes could finish
    // in any order, and it would be left to chance which proof stays.
    for (const [key, keyProof] of proofs) {
      await this.keyProofs.createOrUpdate(new KeyProof({ launcherId, key, keyProof }));
    }
  }

  /**
   * Starts a backup once a request has stored its reply. Errors end here with a log entry, because
   * the credentials are already saved by then and a failed backup should not make the whole
   * request look failed.
   */
  private async backUpIfChanged(changed: boolean, alias: AliasData): Promise<void> {
    if (!changed) return;
    try {
      const did = await this.deps.didRepo.getDidById(alias.launcherId);
      // Only a stored DID of the temporary type holds the backup back. When no DID is found for
      // the alias, the backup still goes ahead.
      if (did !== null && did.didType === tempDidType) return;
      this.deps.backup.backUpChangedClaims();
    } catch (error) {
      void this.log.error('[backUpIfChanged] Could not back up claims', { eventData: error });
    }
  }

  /** The alias's age key and its proof, or nulls when its age credentials are still to be fetched. */
  async prepareAgeKeyProofs(alias: AliasData): Promise<[U8Array32 | null, U8Array96 | null]> {
    // Only the first row is used. Key and proof are returned together or are both null, so a
    // caller needs to test just one of them.
    const [row] = await this.ageKeyProofs.getByAliasId(alias.launcherId);
    if (row === undefined) return [null, null];
    void this.log.debug('[prepareAgeKeyProofs] Prepared Age Key proof');
    return [row.key, row.keyProof];
  }

  /** The alias's personal-data key proofs; empty while its credentials are still to be fetched. */
  async preparePiiKeyProofs(alias: AliasData): Promise<Map<U8Array32, U8Array96>> {
    const rows = await this.keyProofs.getByAliasId(alias.launcherId);
    if (rows.length > 0) void this.log.debug(`[preparePiiKeyProofs] Prepared ${rows.length} Key proofs`);
    // The keys are byte arrays, which a `Map` compares by identity. Callers can iterate over the
    // entries, but looking one up with another array of the same bytes finds nothing.
    return new Map(rows.map((row) => [row.key, row.keyProof]));
  }

  /**
   * Takes the expiry in whole seconds, as the core reports it, and stores it as a UTC time. Both
   * credential requests come through here by way of `storeRootAndSession`.
   */
  async updateSessionToken(token: U8Array32, expiresSeconds: bigint): Promise<void> {
    void this.log.debug('[updateSessionToken] Updating session token)');
    // Only the session's columns: a password or name saved meanwhile is kept.
    await this.deps.userInfoRepo.updateColumns({
      sessionToken: token,
      sessionTokenExpires: utcOfSeconds(expiresSeconds),
    });
    void this.log.debug('[updateSessionToken] Updated session token)');
  }

  /**
   * The counterpart of `updateSessionToken` for the recovery session. It writes its own pair of
   * columns, so the normal session and its expiry stay as they are.
   */
  async updateRecoverySessionToken(token: U8Array32, expiresSeconds: bigint): Promise<void> {
    void this.log.debug('[updateRecoverySessionToken] Updating recovery session token');
    await this.deps.userInfoRepo.updateColumns({
      recoverySessionToken: token,
      recoverySessionTokenExpires: utcOfSeconds(expiresSeconds),
    });
    void this.log.debug('[updateRecoverySessionToken] Updated recovery session token');
  }

  /** The credentials the user may share, in catalogue order; age items only with a known age. */
  async loadAvailableCredentialsForUser(now: DateTime = DateTime.now()): Promise<KrCheckboxItem[]> {
    // The age is worked out for the moment `now`, so the offered items can change on a birthday
    // without any stored data changing. `now` is a parameter so that a caller can fix that moment.
    const userAge = UserInfosExtension.age(await this.deps.userInfoRepo.getUserInfo(), now);
    return availableCredentials(userAge);
  }

  /** The alias's chosen claims become one row per item, with the alias's given columns, in one transaction. */
  async associateAliasWithClaims(
    alias: AliasData,
    items: readonly KrCheckboxItem[],
    changes?: AliasChanges,
  ): Promise<void> {
    void this.log.debug('[associateAliasWithClaims] Deleting existing claims for alias');
    void this.log.debug('[associateAliasWithClaims] Processing credential');
    // The new rows and the alias's column changes go into the same call, so they are not stored in
    // two separate steps that could end up half done.
    await this.deps.aliasRepo.replaceAliasClaims(
      alias,
      items.map(
        (item) =>
          new AliasClaim({
            launcherId: alias.launcherId,
            property: item.property,
            preferredValue: preferredValueOf(item),
          }),
      ),
      changes,
    );
    void this.log.debug('[associateAliasWithClaims] Inserted alias claim for property');
  }

  /**
   * Does the same as `associateAliasWithClaims`, but requires the column changes. Leaving out
   * `items` passes an empty list on to the replacement; it is not a way to say that the claims
   * should stay untouched.
   */
  async updateAliasAndCredentials(
    alias: AliasData,
    changes: AliasChanges,
    items: readonly KrCheckboxItem[] = [],
  ): Promise<void> {
    void this.log.debug('[updateAliasAndCredentials] Updating alias and credentials');
    await this.associateAliasWithClaims(alias, items, changes);
    void this.log.debug('[updateAliasAndCredentials] Update completed successfully');
  }

  /** Stores the alias's site pass for a site, replacing the one before it, in one transaction. */
  async saveSitePassClaim(alias: AliasData, hostname: string, port: number, claim: RevealedClaim) {
    // The pass is identified by alias, host name and port together, so the same host on another
    // port has a pass of its own. The arguments are built before the call, so if the signature
    // check throws, nothing has been written.
    await this.sitePasses.saveSitePass(
      { aliasLauncherId: alias.launcherId, hostname, port },
      new ClaimsCompanion({
        didLauncherId: alias.launcherId,
        issuerSingletonLauncherId: claim.issuerSingletonLauncherId,
        property: claim.property,
        value: claim.value,
        delegateAble: claim.delegateAble,
        validFrom: utcOfSeconds(claim.validFrom),
        validTo: utcOfSeconds(claim.validTo),
      }),
      new MyClaimsCompanion({
        enabled: true,
        claimLisp: claim.claimLisp,
        signature: requiredForRequest(claim.signature, 'The signature of a site pass'),
        propertyMerklePath: claim.propertyMerklePath,
        metadataRootHash: new Uint8Array(32),
      }),
    );
  }

  async getSitePassClaim(
    aliasLauncherId: Uint8Array,
    hostname: string,
    port: number,
  ): Promise<ClaimWithMyClaims | null> {
    // Looks up in two steps: the index gives the claim's id for this alias, host and port, then
    // the claim is read with its own part. Null means the index has no pass for the site.
    const claimId = await this.sitePasses.getClaimId(aliasLauncherId, hostname, port);
    return claimId === null ? null : this.claims.getClaimWithMyClaimById(claimId);
  }

  /** Downloads and stores the issuer singletons of the ids; a failure is logged and ends the fetch. */
  async fetchAndSaveIssuerSingletons(launcherIds: readonly Uint8Array[]): Promise<void> {
    const tag = '[fetchAndSaveIssuerSingletons]';
    if (launcherIds.length === 0) {
      void this.log.debug(`${tag} No issuerSingletons in list`);
      return;
    }
    try {
      void this.log.debug(`${tag} Fetch IssuerSingletons`);
      // Removes duplicates by way of hex text, because a `Set` of byte arrays compares by identity
      // and would keep two equal ids. Three ids of which two have the same bytes become two texts
      // and so two ids to load.
      const unique = [...new Set(launcherIds.map((id) => hex.encode(id)))].map((t) => HexString.toBytes(t));
      const fetched = await loadIssuerSingletons(unique);
      void this.log.debug(`${tag} Saving IssuerSingletons`);
      await this.singletonWriter.saveAll(fetched);
      void this.log.debug(`${tag} Issuer singleton saved`);
    } catch (error) {
      // Type errors, range errors and thrown values that are not errors point to a mistake in the
      // code and are passed on. Other errors, from the download as well as from saving, are only
      // logged, so a normal return does not prove that the singletons were stored.
      if (!(error instanceof Error) || error instanceof TypeError || error instanceof RangeError) throw error;
      void this.log.error(`${tag} Error while Saving IssuerSingletons`, { eventData: error });
    }
  }
}

function utcOfSeconds(seconds: bigint): DateTime {
  return DateTime.fromDate(fromWireSeconds(seconds), { isUtc: true });
}

/** The value an alias claim row keeps: the age-over threshold chosen, or the last one offered. */
function preferredValueOf(item: KrCheckboxItem): string | null {
  // Only the age-over item with options keeps a value; other items store null. With the options
  // 16, 18 and 21 and nothing chosen, the label `21` is kept; with 18 chosen, `18`.
  if (item.property !== 'ageOver' || item.subOptions.length === 0) return null;
  return (item.chosen ?? item.subOptions[item.subOptions.length - 1]).label;
}

/**
 * Catalogue keys that make no sense without an age. They are left out altogether when the age is
 * unknown.
 */
const ageKeys = new Set(['age', 'ageOver', 'fiveYearBracket', 'tenYearBracket']);

/** The catalogue as checkbox items for a user of `age` (null: unknown), age items only when they apply. */
export function availableCredentials(age: number | null): KrCheckboxItem[] {
  const items: KrCheckboxItem[] = [];
  for (const [key, entry] of credentialHelper.availableCredentials) {
    if (ageKeys.has(key) && age === null) continue;
    let subOptions: KrCheckboxItem[] = [];
    // Entries without sub-properties skip this block and are offered as they are, with no options.
    // This includes an age item of that kind, once the age is known.
    if ('subProperties' in entry && age !== null) {
      if (key === 'ageOver') {
        subOptions = credentialHelper.getAllAgeOverForAge(age).map((item) => ({
          label: String(item.value),
          icon: 'add',
          property: item.property,
          subOptions: [],
          ticked: false,
        }));
        // A user who is too young for every threshold would get an age-over item with nothing to
        // choose, so the item is dropped.
        if (subOptions.length === 0) continue;
      } else {
        // A bracket item is offered only if one of its ranges holds the age, both ends included: a
        // range from 20 to 29 fits the ages 20 and 29, but not 30. The matching range itself is
        // not put into the item, whose options stay empty.
        const fits = entry.subProperties.some(
          (item) => 'minValue' in item && item.minValue <= age && item.maxValue >= age,
        );
        if (!fits) continue;
      }
    }
    // `property` is the catalogue key, which is why `preferredValueOf` can recognise the age-over
    // item by it later.
    items.push({ label: entry.label, icon: entry.icon, property: key, subOptions, ticked: false });
  }
  return items;
}
