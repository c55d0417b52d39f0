/**
 * Answers a verified site request with the chosen alias: gathers the alias's credentials (fetching missing
 * ones), adds a site pass when the site wants one, has the core build the signed answer and posts it; and sends
 * the site a rejection. It runs in the review screen, which it drives through `SiteRequestContext`.
 */
import type { createStore } from 'jotai';

import { calculateSitePass, signatureServerResponse } from '@/bridge/api/site_request/site_request_calls';
import { sitePassSite } from '@/bridge/api/site_request/site_request_records';
import type { U8Array32, U8Array96 } from '@/bridge/wire/codec';
import type { RevealedClaim } from '@/bridge/wire/types/claims';
import type { ClaimIssuerSingleton } from '@/bridge/wire/types/issuers';
import { appServerPort } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { DatabaseProvider } from '@/data/daos/dao_providers';
import { IssuerSingletonWriter } from '@/data/daos/issue_singletons/issuer_singleton_writer';
import { MetadataDao } from '@/data/daos/metadata/metadata_dao';
import { GeneralException } from '@/data/exception/general_exception';
import type { AliasData, AliasWithDid, ClaimWithMyClaims, UserInfo } from '@/data/models';
import type { ClaimsValidityResult } from '@/feature/create_kirrin/domain/entities/claims_validity';
import { PresentationViewModel } from '@/feature/create_kirrin/presentation/view_models/presentation_view_model';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import {
  type DeviceRekeyStatus,
  DeviceViewModel,
  isDeviceBlocked,
  signatureBlockedText,
} from '@/feature/home/presentation/view_models/device_view_model';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import {
  isSuccess,
  postAnswer,
  postRejection,
  refusalText,
  type SiteAddress,
} from '@/feature/srs/data/site_reply_exchange';
import { formatCredentialName } from '@/feature/srs/domain/entities/credential_names';
import { invalidRequestText } from '@/feature/srs/domain/entities/request_link';
import {
  MissingClaimException,
  missingClaimOf,
  sessionNeedsLogin,
} from '@/feature/srs/domain/entities/site_reply_rules';
import type { SiteRequestContext } from '@/feature/srs/domain/entities/site_request_context';
import { displayError, showCustomSnackBar, showSnackBar, SnackBarType } from '@/feature/utils/common';
import { credentialHelper } from '@/feature/utils/credential_helper';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';
import { revealedClaimOf } from '@/feature/utils/revealed_claim';
import { startBackgroundWork } from '@/feature/utils/start_work';
import { http } from '@/platform/http';
import type { Http } from '@/platform/http.types';
import { secureRandomBytes } from '@/platform/secure_random';
import { secureEnclaveProvider } from '@/providers/secure_enclave/secure_enclave_provider';
import { judgeSite } from '@/utils/contactable_site';
import { errorText } from '@/utils/errors';
import { required } from '@/utils/required';
import { viewModelProvider } from '@/utils/view_model';

/**
 * Derived from `createStore` itself, so the type follows whatever store jotai hands out.
 */
type Store = ReturnType<typeof createStore>;

/**
 * Shared by the success message and the rejection message, so both stay up for two seconds.
 */
const resultSnackBarMs = 2000;

/** What a submission works with; the run's come from the store, tests give their own. */
export interface SiteReplyDeps {
  /**
   * Narrowed to `send`, so a test can stand in for the HTTP layer with an object of one method.
   */
  readonly http: Pick<Http, 'send'>;
  readonly log: UsageLogger;
  readonly userInfos: UserInfoRepo;
  readonly aliases: AliasRepo;
  readonly fetcher: CredentialFetcher;
  /**
   * Resolves to nothing, so a caller that needs the new session has to read the user info again
   * afterwards.
   */
  readonly loginUser: (root: AliasData, userInfo: UserInfo) => Promise<void>;
  /**
   * Called again after a fetch, because its result describes the credentials as they were at the
   * time of the call.
   */
  readonly checkCredentials: (
    alias: AliasWithDid,
    requested: readonly string[],
  ) => Promise<ClaimsValidityResult>;
  /**
   * A function and not a value, so the key is asked for when a core input is being built. The type
   * allows undefined, which both callers pass through `required`.
   */
  readonly masterKey: () => Promise<U8Array32 | undefined>;
  readonly metadatas: MetadataDao;
  /**
   * Bundles the three tables that `issuerSingletons` joins: the singletons, their bit fields and
   * their puzzle hash histories.
   */
  readonly singletons: IssuerSingletonWriter;
  /**
   * Used for the 32-byte nonce of a new site pass; a test can return fixed bytes here to make that
   * input predictable.
   */
  readonly randomBytes: (n: number) => Uint8Array;
  /** The current time in whole seconds since 1970. */
  readonly nowSeconds: () => number;
  /** Read at each submission: another phone may re-key the identity while a request is open. */
  readonly deviceRekeyStatus: () => DeviceRekeyStatus;
}

/**
 * Resolves the real dependencies from one store, so the two data objects built here work on the
 * same database. The view models, the master key and the re-key status are wrapped in functions,
 * which delays their lookup until a submission calls them.
 */
function runDeps(store: Store): SiteReplyDeps {
  const database = store.get(DatabaseProvider.prov);
  return {
    http,
    log: store.get(logger),
    userInfos: store.get(UserInfoRepo.prov),
    aliases: store.get(AliasRepo.prov),
    fetcher: store.get(CredentialFetcher.prov),
    // The view model is looked up when a login is needed, not when the dependencies are built.
    loginUser: (root, userInfo) => OnBoardingViewModel.prov.of(store).loginUser(root, userInfo),
    checkCredentials: (alias, requested) =>
      PresentationViewModel.prov.of(store).checkCredentials(alias, requested),
    // The enclave provider yields a promise, so it is awaited before the key is read from it.
    masterKey: async () => (await store.get(secureEnclaveProvider)).masterKey,
    metadatas: new MetadataDao(database),
    singletons: new IssuerSingletonWriter(database),
    randomBytes: secureRandomBytes,
    // Rounds down to match `expirySeconds`: 1,999 ms counts as second 1 on both sides of the
    // session comparison.
    nowSeconds: () => Math.floor(Date.now() / 1000),
    // Has to stay a function. A status copied while building the dependencies would miss a re-key
    // that happens while the request is open.
    deviceRekeyStatus: () => DeviceViewModel.prov.of(store).state.deviceRekeyStatus,
  };
}

/**
 * Shares its name with the interface above. TypeScript keeps types and values apart, so one import
 * gives a caller both the shape and the provider that builds it.
 */
export const SiteReplyDeps = { prov: viewModelProvider(runDeps) };

/**
 * Gives the session expiry in the unit of `nowSeconds`, rounded down. A missing expiry stays null:
 * `run` passes that on to `sessionNeedsLogin`, while `newSitePass` demands a value.
 */
function expirySeconds(userInfo: UserInfo): number | null {
  const expires = userInfo.sessionTokenExpires;
  return expires === null ? null : Math.floor(expires.toDate().getTime() / 1000);
}

/**
 * Judges the host and port and throws with the reason when no usable site comes back. The answer
 * and the rejection both get their address here, so neither is posted to a site that `judgeSite`
 * turns down.
 */
function addressOf(ctx: SiteRequestContext): SiteAddress {
  const { site, reason } = judgeSite(ctx.webHost, ctx.webHostPort);
  if (site === undefined) throw new GeneralException(invalidRequestText + reason);
  return { site, requestId: ctx.requestId };
}

/**
 * The key proofs of one alias as read at one moment. They are replaced as a whole after a fetch,
 * so PII proofs from before it never mix with an age key from after it. The map's keys are byte
 * arrays, which a Map compares by reference; here it is counted and passed on, never searched.
 */
interface Proofs {
  readonly pii: Map<U8Array32, U8Array96>;
  readonly ageKey: U8Array32 | null;
  readonly ageKeyProof: U8Array96 | null;
}

/** One submission of the chosen alias; the one object of a run, so every step reads the same deps and screen. */
class Submission {
  /**
   * `refreshSitePass` has two effects: a pass is added even if the request does not ask for one,
   * and the stored pass is ignored in favour of a new one. The retry in `run` sets it.
   */
  constructor(
    private readonly deps: SiteReplyDeps,
    private readonly ctx: SiteRequestContext,
    private readonly alias: AliasWithDid,
    private readonly badge: ClaimWithMyClaims | null,
    private readonly refreshSitePass: boolean,
  ) {}

  /**
   * Shows a step on the screen and marks the submission as running. Each call sets `isSubmitting`
   * again, so the flag has to be cleared at the end: `run` does so on success and `submitWith` on
   * failure. A screen that has gone is left untouched.
   */
  private status(statusMessage: string): void {
    if (this.ctx.isMounted()) this.ctx.update({ isSubmitting: true, statusMessage });
  }

  /**
   * The log write is not awaited, so logging does not hold up the submission.
   */
  private debug(text: string): void {
    void this.deps.log.debug(`[srsSignatureRequest] ${text}`);
  }

  /**
   * Reads both kinds of proof for the chosen alias, not for the root. `run` calls it before the
   * validation and once more if credentials were fetched in between.
   */
  private async proofs(): Promise<Proofs> {
    const { fetcher } = this.deps;
    const pii = await fetcher.preparePiiKeyProofs(this.alias.alias);
    const [ageKey, ageKeyProof] = await fetcher.prepareAgeKeyProofs(this.alias.alias);
    return { pii, ageKey, ageKeyProof };
  }

  /**
   * Works strictly in sequence, as later steps use what earlier ones stored: session, proofs,
   * credentials, site pass, issuers, signed answer, post. Errors are thrown and not shown here;
   * `submitWith` turns them into the dialog.
   */
  async run(): Promise<void> {
    const { deps, ctx, alias } = this;
    // A phone reset away from its identity, or a site the gate refuses, gets nothing prepared, signed or sent.
    if (isDeviceBlocked(deps.deviceRekeyStatus())) throw new GeneralException(signatureBlockedText);
    // Worked out before the first status message and kept for the post, so a bad host fails before
    // the database or the network is used.
    const address = addressOf(ctx);
    const a = alias.alias;
    this.status('Fetching user credentials...');
    // Reassigned after a login, so the steps below must use this variable and not an earlier copy.
    let userInfo = await deps.userInfos.getUserInfo();
    // Ends the run before a login or a fetch is tried. The value is checked once more when the
    // input is built, because the user info may have been read again by then.
    if (userInfo.keySegment1 === null) {
      throw new GeneralException('User credentials not found. Please log in again.');
    }
    this.status('Fetching root alias...');
    // The root is needed besides the chosen alias: the login, both credential fetches and the site
    // pass calculation take it.
    const root = await deps.aliases.getRootAliasWithDid();
    if (root === null) throw new GeneralException('Root alias not found. Please log in again.');

    this.status('Preparing credentials...');
    // Has to come before the credential fetches, which are given `userInfo`.
    if (sessionNeedsLogin(expirySeconds(userInfo), deps.nowSeconds())) {
      this.status('Refreshing session...');
      await deps.loginUser(root.alias, userInfo);
      // The object in hand still holds the values from before the login; without this read the
      // fetches below would work with the old session.
      userInfo = await deps.userInfos.getUserInfo();
    }
    let proofs = await this.proofs();
    this.debug(`PII key proofs found: ${proofs.pii.size}`);
    this.debug(`Age key found: ${proofs.ageKey !== null}`);

    this.status('Validating credentials...');
    const requested = ctx.signatureRequest.requestedCredentials;
    this.debug(`Requested credentials: ${JSON.stringify(requested)}`);
    // The first of up to two checks. Its two flags decide what to fetch, and both are read from
    // this result even after the first fetch has run, so one submission may do both fetches.
    let check = await deps.checkCredentials(alias, requested);
    this.debug(`Valid claims: ${check.validClaims.length}, missing: ${check.missingClaims.length}`);
    if (check.needsCredentials) {
      this.status('Fetching missing credentials...');
      this.debug('Fetching credentials');
      // Takes the chosen alias as well as the root. The result is not returned but picked up by
      // the second round of proofs and checks below.
      await deps.fetcher.requestZornaCredentialsForSite(userInfo, a, root.alias);
    }
    if (check.needsAgeCredentials) {
      this.status('Fetching age credentials...');
      this.debug('Fetching age credentials');
      // The text of a failed age fetch may name a claim that is missing. In that case the error
      // becomes a `MissingClaimException`, for which the screen has its own dialog; otherwise the
      // original error goes on unchanged.
      try {
        await deps.fetcher.requestZornaAgeCredentials(userInfo, a, root.alias);
      } catch (error) {
        throw missingClaimOf(errorText(error)) ?? error;
      }
    }
    // Still tests the first check. After a fetch, both the proofs and the check are out of date
    // and are read again together; with nothing fetched, the first results stand.
    if (check.needsCredentials || check.needsAgeCredentials) {
      proofs = await this.proofs();
      check = await deps.checkCredentials(alias, requested);
    }
    // Applies after the second check as well, so a fetch that did not bring the claim ends here.
    // Just the first missing claim is named: with two missing, the user hears of the second on a
    // later try.
    if (check.missingClaims.length > 0) {
      throw new MissingClaimException(formatCredentialName(check.missingClaims[0]));
    }

    this.status('Preparing claims...');
    const revealed = this.revealedClaims(check);
    // `revealedClaims` has dropped the site passes found among the valid claims, so adding one
    // here does not send an old pass beside it.
    if (ctx.signatureRequest.requiresSitePass || this.refreshSitePass) {
      revealed.push(...(await this.sitePass(root)));
    }
    this.debug(`Total revealed claims: ${revealed.length}`);
    // Taken from the valid claims and not from `revealed`, so the hashes of claims that were left
    // out are looked up too, while the badge adds none of its own. Empty hashes are removed before
    // the lookup.
    const rootHashes = check.validClaims.map((c) => c.myClaim.metadataRootHash).filter((h) => h.length > 0);
    const envelopes = (await deps.metadatas.getMetadataByRootHash(rootHashes)).map((m) => m.metadataEnvelope);
    this.debug(`Metadata envelopes fetched: ${envelopes.length}`);
    // Must follow the site pass step: `newSitePass` saves the issuer of the pass it makes, and a
    // map read earlier could lack that issuer.
    const issuerSingletons = await this.issuerSingletons();

    this.status('Sending authentication response...');
    // Everything the core needs for the signed answer. Values that may be null but are needed go
    // through `required` with a readable name, while an absent age key or proof becomes undefined
    // and is simply left out.
    const input = {
      aliasLineage: required(a.lineage, 'The alias lineage'),
      aliasDidCurriedArgsReveal: a.curriedArgsReveal,
      aliasDidMultisigRootReveal: a.multisigRootReveal,
      aliasDidRecoveryRootReveal: required(a.recoveryRootReveal, 'The alias recovery-root reveal'),
      masterSecretKey: required(await deps.masterKey(), 'The master secret key'),
      aliasPrelauncherPublicKeyTreehash: required(a.aliasPrelauncherPublicKeyTreehash, 'The key tree hash'),
      aliasDerivationIndex: a.derivationIndex,
      keySegment1: required(userInfo.keySegment1, 'Key segment 1'),
      keySegment2: required(a.keySegment2, 'Key segment 2'),
      piiKeyProofs: proofs.pii,
      ageKey: proofs.ageKey ?? undefined,
      ageKeyProof: proofs.ageKeyProof ?? undefined,
      request: ctx.signatureRequest,
      claims: revealed,
      metadataEnvelopes: envelopes,
      issuerSingletons,
    };
    this.debug(`Sending ${revealed.length} claims to server`);
    // Logs the property names, numbered from 1, and not the claim values.
    revealed.forEach((c, i) => this.debug(`Outgoing claim #${i + 1}: property=${c.property}`));
    // The core's answer is reduced to `presentation`, the bytes that are posted; the key material
    // in `input` is not passed to `postAnswer`.
    const { presentation } = await signatureServerResponse(input);

    this.status('Verifying with server...');
    this.debug(`Sending presentation (${presentation.length} bytes)`);
    const reply = await postAnswer(deps.http, address, presentation);
    this.debug(`Server response status: ${reply.status}`);
    if (!isSuccess(reply)) {
      // Looks at what was really sent, as a pass may be there because of the request or because of
      // a refresh.
      const sentSitePass = revealed.some((c) => credentialHelper.isSitePassClaim(c.property));
      // The recovery object belongs to the context and not to this submission, so the retry asks
      // the same object and not a fresh one.
      if (ctx.sitePassRecovery.takeRetry(reply.body, sentSitePass)) {
        if (!ctx.isMounted()) return;
        // Starts over with a new `Submission` and a forced new pass. It goes through `submitWith`,
        // which reports the retry's own failure; returning afterwards instead of throwing keeps
        // the first refusal from opening a second dialog.
        await submitWith(deps, ctx, alias, this.badge, true);
        return;
      }
      // Picks the most specific message: a missing claim named in the text, then the text itself,
      // then the status. An empty text with status 500 gives "Server verification failed (500).".
      const text = refusalText(reply);
      throw (
        missingClaimOf(text) ??
        new GeneralException(text === '' ? `Server verification failed (${reply.status}).` : text)
      );
    }
    // If the screen closed during the post, the run stops before the usage record, the message and
    // the navigation.
    if (!ctx.isMounted()) return;
    // Recorded after the site has accepted, so a refused answer does not put the alias into the
    // site's history.
    await deps.aliases.recordAliasSiteUsage(a.launcherId, ctx.webHost, ctx.webHostPort);
    this.debug('Alias site usage recorded');
    ctx.update({ isSubmitting: false });
    showCustomSnackBar('Authentication successful!', {
      type: SnackBarType.success,
      durationMs: resultSnackBarMs,
    });
    ctx.onApproved();
    ctx.popToFirst();
  }

  /** The valid claims as sent, without the stored site pass and account names, and the chosen badge. */
  private revealedClaims(check: ClaimsValidityResult): RevealedClaim[] {
    // The count is taken before filtering; the last line of this method logs how many claims
    // remain.
    this.debug(`Converting ${check.validClaims.length} valid claims to RevealedClaim format`);
    const revealed: RevealedClaim[] = [];
    // The log number is the position among the valid claims, so skipped entries leave gaps: with
    // the second of three skipped, the log shows #1 and #3.
    check.validClaims.forEach((entry, i) => {
      const property = entry.claim.property ?? '';
      if (credentialHelper.isSitePassClaim(property) || property.includes('/v1/account_name')) return;
      this.debug(`Claim #${i + 1}: property=${property}`);
      revealed.push(revealedClaimOf(entry));
    });
    // Null means no badge was chosen. A chosen one is added without passing the filter above,
    // which would drop an account name.
    if (this.badge !== null) {
      revealed.push(revealedClaimOf(this.badge));
      this.debug('Added selected verified creator claim');
    }
    this.debug(`Revealed claims prepared: ${revealed.length}`);
    return revealed;
  }

  /** The stored site pass for this alias and site, or a new one. */
  private async sitePass(root: AliasWithDid): Promise<RevealedClaim[]> {
    const { ctx } = this;
    // A refresh skips the lookup, since the retry would otherwise send the stored pass again.
    if (!this.refreshSitePass) {
      const stored = await this.deps.fetcher.getSitePassClaim(
        this.alias.alias.launcherId,
        ctx.webHost,
        ctx.webHostPort,
      );
      // Both ways out give an array with one claim, which `run` spreads into its list.
      if (stored !== null) return [revealedClaimOf(stored)];
    }
    return [await this.newSitePass(root)];
  }

  /**
   * Has the core calculate a pass that ties the alias to this site, then stores it for later
   * requests. It needs the root's reveals and the session as well as the alias, and hands back the
   * claim just made without reading it from the database.
   */
  private async newSitePass(root: AliasWithDid): Promise<RevealedClaim> {
    const { deps, ctx } = this;
    const a = this.alias.alias;
    this.status('Calculating site pass...');
    this.debug('Site pass calculation started');
    // The checks on the session and the keys lie inside the try as well, so their errors get the
    // same log entry and prefix as a failed calculation.
    try {
      // Read again here, as the method is not given the user info of `run`.
      const userInfo = await deps.userInfos.getUserInfo();
      const sessionToken = required(userInfo.sessionToken, 'The session token');
      const sessionExpires = required(expirySeconds(userInfo), 'The session expiry');
      // Drawn anew for each calculation, so two passes for the same alias and site do not share a
      // nonce.
      const nonce = deps.randomBytes(32);
      // Prefers the root as stored now; the one `run` read earlier serves if this read finds none.
      const r = ((await deps.aliases.getRootAliasWithDid()) ?? root).alias;
      const input = {
        identityHostname: config.identityHost,
        identityPort: appServerPort,
        site: sitePassSite(ctx.webHost, ctx.webHostPort),
        rootLineage: required(r.lineage, 'The root lineage'),
        rootDidCurriedArgsReveal: r.curriedArgsReveal,
        rootDidMultisigRootReveal: r.multisigRootReveal,
        rootDidRecoveryRootReveal: required(r.recoveryRootReveal, 'The root recovery-root reveal'),
        masterSecretKey: required(await deps.masterKey(), 'The master secret key'),
        sessionToken,
        sessionExpires: BigInt(sessionExpires),
        aliasDidLauncherId: a.launcherId,
        nonce,
        keySegment1: required(userInfo.keySegment1, 'Key segment 1'),
        keySegment2: required(a.keySegment2, 'Key segment 2'),
      };
      this.debug('CalcSitePassInput prepared');
      const claim = (await calculateSitePass(input)).sitePassClaim;
      // Comes before the save, so a pass whose issuer could not be fetched is not stored.
      // `issuerSingletons` reads the issuer back later in the run.
      await deps.fetcher.fetchAndSaveIssuerSingletons([claim.issuerSingletonLauncherId]);
      // Stored under the alias, host and port, the same three values `sitePass` searches by.
      await deps.fetcher.saveSitePassClaim(a, ctx.webHost, ctx.webHostPort, claim);
      this.debug('Site pass claim calculated and saved');
      return claim;
    } catch (error) {
      void deps.log.error('[srsSignatureRequest] Site pass calculation failed', { eventData: error });
      // Throws a plain `Error`, so `submitWith` shows it as a failed authentication and not as a
      // missing claim.
      throw new Error(`Failed to calculate site pass: ${errorText(error)}`);
    }
  }

  /**
   * Joins the three issuer tables into the form the core takes, with every stored issuer and not
   * just those of the revealed claims. The keys are byte arrays compared by reference, so the map
   * is for handing on whole; a lookup with an equal but separate array would find nothing.
   */
  private async issuerSingletons(): Promise<Map<U8Array32, ClaimIssuerSingleton>> {
    const { singletons } = this.deps;
    const rows = await singletons.singletons.getAll();
    this.debug(`Issuer singletons retrieved: ${rows.length}`);
    const map = new Map<U8Array32, ClaimIssuerSingleton>();
    // Makes two further queries for each issuer, one after the other, so the time grows with the
    // number of stored issuers.
    for (const row of rows) {
      const bitfield = await singletons.bitFields.getByIssuerSingletonLauncherId(row.launcherId);
      const history = await singletons.histories.getByIssuerSingletonLauncherId(row.launcherId);
      // A row without a lineage or an issuer key launcher id does not get skipped: `required` ends
      // the whole submission.
      map.set(row.launcherId, {
        lineage: required(row.lineage, 'An issuer lineage'),
        issuerKeyLauncherId: required(row.issuerKeyLauncherId, 'An issuer key launcher id'),
        curriedArgsReveal: row.curriedArgsReveal,
        bitfieldReveal: { data: bitfield.map((b) => b.data) },
        phHistory: history.map((h) => h.issuerSingletonPuzzleHash),
      });
    }
    this.debug(`Combined issuer singletons: ${map.size}`);
    return map;
  }
}

/**
 * Runs one submission and turns what it throws into screen state. It stands apart from
 * `submitAliasSelection` so that the retry can pass on the same deps instead of resolving them
 * again.
 */
async function submitWith(
  deps: SiteReplyDeps,
  ctx: SiteRequestContext,
  alias: AliasWithDid,
  badge: ClaimWithMyClaims | null,
  refreshSitePass: boolean,
): Promise<void> {
  try {
    await new Submission(deps, ctx, alias, badge, refreshSitePass).run();
  } catch (error) {
    void deps.log.error('[srsSignatureRequest] Signature flow failed', { eventData: error });
    // The failure is already logged; with the screen gone there is nobody to show it to.
    if (!ctx.isMounted()) return;
    // Releases the screen from the running state that `status` set, before the failure is shown.
    ctx.update({ isSubmitting: false });
    ctx.showFailure(
      error instanceof MissingClaimException
        ? { kind: 'claimNotEnabled', claimName: error.claimName }
        : { kind: 'authenticationFailed', text: displayError(error) },
    );
  }
}

/** Answers the site with the chosen alias and badge; every failure ends in the screen's dialog. */
export function submitAliasSelection(
  ctx: SiteRequestContext,
  alias: AliasWithDid,
  verifiedSignerClaim: ClaimWithMyClaims | null,
  opts: { refreshSitePass?: boolean } = {},
): Promise<void> {
  const deps = SiteReplyDeps.prov.of(ctx.store);
  // A first attempt does not force a refresh, so a stored site pass is used if there is one.
  return submitWith(deps, ctx, alias, verifiedSignerClaim, opts.refreshSitePass ?? false);
}

/**
 * Catches its own failures and only logs them, including the error `addressOf` throws for a
 * refused site. Both callers rely on this: rejecting must close the flow even if the site cannot
 * be told.
 */
async function sendRejection(deps: SiteReplyDeps, ctx: SiteRequestContext): Promise<void> {
  try {
    const reply = await postRejection(deps.http, addressOf(ctx));
    void deps.log.debug(`[srsSignatureRequest] Rejection response status: ${reply.status}`);
  } catch (error) {
    void deps.log.error('[srsSignatureRequest] Rejection response error', { eventData: error });
  }
}

/**
 * Shared ending of both rejections. The check covers a screen that closed while the reply was
 * awaited, which must not be popped again or announce the rejection.
 */
function closeRejected(ctx: SiteRequestContext): void {
  if (!ctx.isMounted()) return;
  ctx.onRejected();
  ctx.popToFirst();
  showSnackBar('Signature request rejected', { durationMs: resultSnackBarMs });
}

/** The review screen's reject: waits for the site's reply, whose failure does not stop the close. */
export async function handleReject(ctx: SiteRequestContext): Promise<void> {
  const deps = SiteReplyDeps.prov.of(ctx.store);
  void deps.log.debug('[srsSignatureRequest] Sending rejection');
  // Does not throw on a failed post, so the close below is reached either way.
  await sendRejection(deps, ctx);
  closeRejected(ctx);
}

/** The alias selection's reject: the rejection goes out and the flow closes at once. */
export function sendRejectOnly(ctx: SiteRequestContext): void {
  const deps = SiteReplyDeps.prov.of(ctx.store);
  void deps.log.debug('[srsSignatureRequest] Sending rejection (fire-and-forget)');
  // Not awaited: the post goes on after the screen has closed, and its outcome reaches just the
  // log.
  startBackgroundWork('sendRejection', sendRejection(deps, ctx));
  closeRejected(ctx);
}
