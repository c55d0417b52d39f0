/*
 * Holds the create-signature form and turns it into a signed, stored presentation. Selecting an
 * alias starts two independent loads that fill the check boxes and badges, whose items the screen
 * then marks in place. `createSticker` takes a snapshot of the form and hands it to `create`,
 * which reads the database, fetches credentials if some are lacking, has the native core sign, and
 * inserts the row with its claim links. The issuer singletons that come back are saved in the
 * background afterwards. A creation may outlive the form it began on, so `generation` decides
 * whether it may still write state.
 */
import { hex } from '@scure/base';
import type { createStore } from 'jotai';

import { createPresentation } from '@/bridge/api/presentation/presentation_calls';
import type {
  CreatePresentationInput,
  CreatePresentationOutput,
} from '@/bridge/api/presentation/presentation_records';
import type { U8Array32 } from '@/bridge/wire/codec';
import type { RevealedClaim } from '@/bridge/wire/types/claims';
import type { ClaimIssuerSingleton } from '@/bridge/wire/types/issuers';
import { IssuerSingletonWriter } from '@/data/daos/issue_singletons/issuer_singleton_writer';
import { MetadataDao } from '@/data/daos/metadata/metadata_dao';
import { PresentationDao } from '@/data/daos/presentation/presentation_dao';
import { AppDatabase } from '@/data/database/app_database';
import { SqliteError } from '@/data/database/worker_protocol';
import { GeneralException } from '@/data/exception/general_exception';
import {
  type AliasData,
  AliasWithDid,
  type ClaimWithMyClaims,
  DateTime,
  PresentationsCompanion,
} from '@/data/models';
import { InvalidDataException } from '@/data/models/invalid_data_exception';
import { bytesEqual } from '@/data/models/value_ops';
import {
  type ClaimsValidityResult,
  filterEnabledClaims,
  selectedClaimsToPropertyMap,
} from '@/feature/create_kirrin/domain/entities/claims_validity';
import { BadgeItem, ShareableClaimItem } from '@/feature/create_kirrin/domain/entities/form_items';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { AliasViewModel } from '@/feature/me/presentation/view_models/alias_view_model';
import { claimMapping } from '@/feature/utils/credential_helper';
import type { KrCheckboxItem as SharedItem } from '@/feature/utils/kr_checkbox_item';
import { logger } from '@/feature/utils/logger/usage_logger';
import { revealedClaimOf } from '@/feature/utils/revealed_claim';
import { startBackgroundWork } from '@/feature/utils/start_work';
import { keepAwake } from '@/platform/keep_awake';
import { secureEnclaveProvider } from '@/providers/secure_enclave/secure_enclave_provider';
import { Profiler } from '@/utils/profiler/profiler';
import { required } from '@/utils/required';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

import {
  copyPresentationState,
  initialPresentationState,
  type PresentationState,
} from './presentation_state';

type Store = ReturnType<typeof createStore>;

/** What a creation works with beyond the store's repositories. */
export interface PresentationDependencies {
  /**
   * The presentation, metadata and issuer DAOs are built on this, while claims come from the
   * store's repository. Both must lead to the same database, because claim ids read through the
   * one are linked through the other.
   */
  readonly database: AppDatabase;
  /** The unlocked master secret key; absent while the device secrets hold none. */
  readonly masterKey: () => Promise<U8Array32 | undefined>;
  /** What an alias shares and the badges it holds, as the alias form lists them. */
  readonly aliasItems: () => Pick<AliasViewModel, 'enabledCredentialsForAlias' | 'verifiedCreatorForAlias'>;
}

/**
 * The key and the alias form are wrapped in functions and so looked up at each use; the database
 * instance is taken as soon as the view model is built.
 */
function runDependencies(store: Store): PresentationDependencies {
  return {
    database: AppDatabase.instance,
    masterKey: async () => (await store.get(secureEnclaveProvider)).masterKey,
    aliasItems: () => AliasViewModel.prov.of(store),
  };
}

/**
 * Shown for errors that are not a `GeneralException`; their own text goes to the log only.
 */
export const genericCreationFailure = 'Sorry! Unable to create signature at this time.';

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The alias's shared items as the form's check boxes, which the screen ticks in place. */
function checkboxItemsOf(items: readonly SharedItem[]): ShareableClaimItem[] {
  // Builds new items on each load, so ticks made on an earlier list do not carry over.
  return items.map((item) => {
    const options = item.subOptions.map((o) => new ShareableClaimItem(o.label, o.icon, o.property));
    // Looks the choice up among the new options by property, so that `chosen` is one of the
    // objects in `options` and not the source's own object.
    const chosen = options.find((o) => o.property === item.chosen?.property);
    return new ShareableClaimItem(item.label, item.icon, item.property, options, chosen);
  });
}

/** The byte strings without repeats, compared by content; the first of each is kept. */
export function uniqueByteLists(lists: readonly Uint8Array[]): Uint8Array[] {
  // A `Set` would compare the arrays by reference and keep equal ids read from different rows. For
  // contents A, B, A the result is the first A and B, in that order.
  const unique: Uint8Array[] = [];
  for (const list of lists) if (!unique.some((seen) => bytesEqual(seen, list))) unique.push(list);
  return unique;
}

/**
 * The create-signature form: the aliases to sign with, the chosen alias's shareable items and badges, the
 * message, and the run that turns them into a stored signature. Every `initialize` starts a new generation; a
 * creation writes its results into the state only while its generation is current.
 */
export class PresentationViewModel extends ViewModel<PresentationState> {
  static readonly prov = viewModelProvider(
    (store) => new PresentationViewModel(store, runDependencies(store)),
  );

  /**
   * Raised by `initialize` and noted by each creation at its start. If a creation notes 1 and the
   * form is reopened, the counter is 2 and the creation's later state updates are skipped.
   */
  private generation = 0;
  /**
   * A count and not a flag, because a creation may still run when a reopened form starts another.
   * With two running, the first to end leaves 1 and the screen stays awake.
   */
  private activeCreations = 0;
  private readonly presentations: PresentationDao;
  private readonly metadatas: MetadataDao;
  /**
   * Besides saving, it gives `create` the DAOs for singletons, bit fields and puzzle-hash
   * histories.
   */
  private readonly singletonWriter: IssuerSingletonWriter;

  constructor(
    store: Store,
    private readonly deps: PresentationDependencies,
  ) {
    super(store, initialPresentationState);
    const { database } = deps;
    this.presentations = new PresentationDao(database);
    this.metadatas = new MetadataDao(database);
    this.singletonWriter = new IssuerSingletonWriter(database);
  }

  /**
   * Callers do not await the returned promises, so a step does not wait for its log row to be
   * written.
   */
  private get log() {
    return this.store.get(logger);
  }

  /**
   * Null and undefined changes are ignored by the copy, so a field is emptied with `''`, `[]` or
   * an empty map.
   */
  private set(changes: Partial<PresentationState>): void {
    this.update((state) => copyPresentationState(state, changes));
  }

  /** Lists the aliases to sign with and selects the first one; a failure is logged and reaches the caller. */
  async initialize(): Promise<void> {
    void this.log.debug('[initialize] Preparing to initialize');
    // Raised before the first await, so a creation still under way loses its hold on the state
    // before the new form starts to load.
    this.generation++;
    this.set({ isLoading: true });
    try {
      const claimRepo = this.store.get(ClaimRepo.prov);
      const aliases = await this.store.get(AliasRepo.prov).getAllWithDid({ versionFilter: 2 });
      const withClaims: AliasWithDid[] = [];
      // Read one alias after another, which keeps the repository's order; the first eligible entry
      // becomes the selection.
      for (const a of aliases) {
        const claims = await claimRepo.getAllWithMyClaims(a.did.launcherId);
        withClaims.push(new AliasWithDid(a.alias, a.did, a.reservedName, claims, a.isInRecovery));
      }
      // An alias being re-keyed cannot sign.
      const eligible = withClaims.filter((a) => !a.isInRecovery);
      // On a fresh form without an eligible alias the selection stays null, and `createSticker`
      // then ends with 'No alias selected'.
      if (eligible.length > 0) this.setSelectedAliasData(eligible[0]);
      void this.log.debug('[initialize] Successfully initialized and fetched aliases');
      this.set({ aliasList: Object.freeze(eligible) });
    } catch (error) {
      void this.log.error('[initialize] Failed to initialize', { eventData: error });
      throw error;
    } finally {
      // Runs after a failure too, so the form does not stay in its loading state when the error
      // goes on to the caller.
      this.set({ isLoading: false });
    }
  }

  /** Selects the alias and loads its shareable items and badges, side by side. */
  setSelectedAliasData(alias: AliasWithDid): void {
    // The check boxes are emptied in the same update that changes the alias, so ticks made for the
    // previous alias cannot be signed with the new one. The update must come before the two loads,
    // which read the selection from the state as soon as they are called.
    this.set({ selectedAliasData: alias, checkBoxList: [] });
    // Not awaited, so the catch is what keeps a failed load from becoming an unhandled rejection.
    // The failure is only logged, and the check boxes stay empty.
    this.getEnabledPii().catch((error: unknown) => {
      void this.log.error('[getEnabledPii] Failed to load the alias items', { eventData: error });
    });
    this.getVerifiedCreatorList().catch((error: unknown) => {
      void this.log.error('[getVerifiedCreatorList] Failed to load the alias badges', { eventData: error });
    });
  }

  updateMessage(text: string): void {
    this.set({ message: text });
  }

  /**
   * A key that `claimMapping` does not know leaves the state as it is. A known one goes into a
   * copy of the map, so the map already handed to the screen is not changed under it.
   */
  updateClaimCheckStatus(key: string, checked: boolean): void {
    const property = claimMapping.get(key);
    if (property !== undefined) {
      const enabled = new Map(this.state.enabledClaims ?? []);
      enabled.set(property, checked);
      this.set({ enabledClaims: enabled });
    }
    void this.log.debug('[updateClaimCheckStatus] Enabled personal information');
  }

  /** Clears the form; the alias list and the selection stay until the next `initialize`. */
  refreshState(): void {
    // Empty values and not null, since `set` would ignore null and keep the old contents.
    this.set({ checkBoxList: [], enabledClaims: new Map(), message: '', verifiedCreatorList: [] });
  }

  /** The selected alias's items that may be revealed, none of them ticked: nothing is revealed unasked. */
  private async getEnabledPii(): Promise<void> {
    const alias = this.state.selectedAliasData;
    if (alias === null) {
      void this.log.debug('[getEnabledPii]: selectedAlias is null');
      this.set({ checkBoxList: [] });
      return;
    }
    const items = checkboxItemsOf(await this.deps.aliasItems().enabledCredentialsForAlias(alias.alias));
    // The selection may have changed during the await. If the user picks A and then B, A's late
    // items fail this comparison and are dropped instead of appearing under B.
    if (!alias.equals(this.state.selectedAliasData)) return;
    this.set({ checkBoxList: items });
    void this.log.debug('[getEnabledPii] Got Enabled PII items');
  }

  /** The selected alias's badges, the first one chosen. */
  private async getVerifiedCreatorList(): Promise<void> {
    const alias = this.state.selectedAliasData;
    if (alias === null) {
      void this.log.debug('[getVerifiedCreatorList] selectedAlias is null');
      this.set({ checkBoxList: [], verifiedCreatorList: [] });
      return;
    }
    const badges = await this.deps.aliasItems().verifiedCreatorForAlias(alias.alias);
    // Drops badges that arrive after another alias was selected, as `getEnabledPii` does with its
    // items.
    if (!alias.equals(this.state.selectedAliasData)) return;
    const items = badges.map((badge, index) => {
      const item = new BadgeItem(badge.label, badge.value, badge.claim);
      // Only index 0 starts selected, so a signature carries the first badge unless the user
      // changes it; an empty list selects none.
      item.selected = index === 0;
      return item;
    });
    this.set({ verifiedCreatorList: items });
    void this.log.debug('[getVerifiedCreatorList] Got Verified Signer items');
  }

  /** The alias's claims against the requested properties. */
  async checkCredentials(alias: AliasWithDid, requested: readonly string[]): Promise<ClaimsValidityResult> {
    // Reads the claims anew, which is why `create` calls it after a credential fetch.
    return this.checkedClaims(await this.readClaims(alias), requested);
  }

  private readClaims(alias: AliasWithDid): Promise<ClaimWithMyClaims[]> {
    return this.store.get(ClaimRepo.prov).getAllWithMyClaims(alias.did.launcherId);
  }

  /**
   * Kept apart from the read so that `create` can read the claims together with other tables and
   * still log their count at the right place in the sequence.
   */
  private checkedClaims(
    claims: readonly ClaimWithMyClaims[],
    requested: readonly string[],
  ): ClaimsValidityResult {
    void this.log.debug(`[createSignature] Retrieved ${claims.length} claims.`);
    return filterEnabledClaims(claims, requested);
  }

  /** Creates and stores a signature from the form; the new signature's id, or null with the reason in `error`. */
  async createSticker(): Promise<number | null> {
    const profiler = new Profiler();
    // The generation and the form are taken before the first await. Ticks, badge choices or a new
    // message made while the run is under way do not change what it signs.
    const g = this.generation;
    this.activeCreations++;
    const { selectedAliasData: alias, checkBoxList, message, verifiedCreatorList } = this.state;
    const ticked = checkBoxList?.filter((item) => item.checked) ?? null;
    const badgeClaims = verifiedCreatorList?.filter((item) => item.selected).map((item) => item.claim) ?? [];
    // Ends a run with a reason for the screen. It returns null in each case, but writes the reason
    // only if the form has not been reopened since.
    const stop = (text: string): null => {
      if (this.generation === g) this.set({ isLoading: false, error: text });
      return null;
    };
    profiler.start('Create_Sticker');
    try {
      // Inside the try, so the finally block undoes it on every way out, including the early
      // return without an alias.
      await keepAwake.activate();
      if (alias === null) {
        void this.log.debug('[createSignature] No alias selected, skipping signature creation.');
        return stop('No alias selected');
      }
      // `''` clears the previous failure; null would be ignored and leave the old text on the
      // screen.
      this.set({ isLoading: true, error: '' });
      // The `await` is needed: with a bare `return`, a rejection would bypass the catch below, and
      // the finally block would let the screen sleep while the creation was still running.
      return await this.create(alias, ticked, message, badgeClaims, g, profiler, stop);
    } catch (error) {
      void this.log.error('[createSignature] Error while creating Signature', {
        eventData: errorText(error),
      });
      // A `GeneralException` brings a message for the user; for other errors the generic text
      // hides the technical detail, which the log has just received.
      return stop(error instanceof GeneralException ? error.message : genericCreationFailure);
    } finally {
      this.activeCreations--;
      // The rejection is swallowed because an error thrown in a finally block would replace the
      // result, so a stored signature would look like a failed one.
      if (this.activeCreations === 0) await keepAwake.deactivate().catch(() => undefined);
      profiler.stop();
      profiler.printSummary();
      profiler.reset();
    }
  }

  /**
   * Expected failures leave through `stop` with their own text; anything thrown is turned into a
   * text by `createSticker`. The calls to `stop` lie before the master key is read, so a run that
   * ends in one of them has neither signed nor inserted a presentation.
   */
  private async create(
    alias: AliasWithDid,
    ticked: readonly ShareableClaimItem[] | null,
    message: string | null,
    badgeClaims: readonly ClaimWithMyClaims[],
    g: number,
    profiler: Profiler,
    stop: (text: string) => null,
  ): Promise<number | null> {
    const fetcher = this.store.get(CredentialFetcher.prov);
    // Reads that log nothing go out together: one after another, each would wait behind the commit of the log
    // rows written before it. The rows keep the order of the steps they tell of.
    const [userInfo, root, storedClaims, storedSingletons] = await Promise.all([
      this.store.get(UserInfoRepo.prov).getUserInfo(),
      this.store.get(AliasRepo.prov).getRootAliasWithDid(),
      this.readClaims(alias),
      this.singletonWriter.singletons.getAll(),
    ]);
    void this.log.debug('[createSignature] Selected alias data found.');
    // Fixes the properties asked for once; the check before a fetch and the one after it use the
    // same list.
    const requested = selectedClaimsToPropertyMap(ticked, userInfo);
    void this.log.debug('[createSignature] Fetching root alias and user info...');
    if (root === null) return stop('Root alias not found');
    void this.log.debug('[createSignature] Fetching claims with MyClaims...');
    const check = this.checkedClaims(storedClaims, requested);
    // This first read only decides whether a fetch is needed; the proofs that go into the
    // signature are read again further down. Age proofs are asked for only when an age claim was
    // requested.
    const [piiKeyProofsBefore, ageKeyProofsBefore] = await Promise.all([
      fetcher.preparePiiKeyProofs(alias.alias),
      check.ageClaimRequested ? fetcher.prepareAgeKeyProofs(alias.alias) : undefined,
    ]);
    // Stored claims alone are not enough: without key proofs the credentials are fetched even if
    // no claim is lacking.
    if (piiKeyProofsBefore.size === 0) check.needsCredentials = true;
    if (ageKeyProofsBefore !== undefined) {
      // The pair counts only when complete; a key without its proof, or a proof without its key,
      // leads to an age fetch.
      const [key, proof] = ageKeyProofsBefore;
      if (key === null || proof === null) check.needsAgeCredentials = true;
    }
    let claims = check.validClaims;
    void this.log.debug(`[createSignature] ${check.missingClaims.length} claims are missing in local DB...`);

    if (check.needsCredentials) {
      void this.log.debug('[createSignature] Fetching credentials');
      profiler.start('Request_Zorna_Credentials');
      // Caught here and not in `createSticker`, so that the screen names the step that failed. The
      // finally block closes the profiler section on the early return as well.
      try {
        await fetcher.requestZornaCredentials(userInfo, alias.alias, root.alias);
      } catch (error) {
        void this.log.error('[requestZornaCredentials] error when fetching creds', {
          eventData: errorText(error),
        });
        return stop('Error when fetching Zorna credentials');
      } finally {
        profiler.stop();
      }
    }
    // A run may need both fetches. They go one after the other, and a failed first one has already
    // ended the run.
    if (check.needsAgeCredentials) {
      void this.log.debug('[createSignature] Fetching age credentials');
      profiler.start('Request_Zorna_Age_Credentials');
      try {
        await fetcher.requestZornaAgeCredentials(userInfo, alias.alias, root.alias);
      } catch (error) {
        void this.log.error('[createSignature] Failed to fetch Zorna age credentials', { eventData: error });
        return stop('Error when fetching Zorna age credentials');
      } finally {
        profiler.stop();
      }
    }
    const fetched = check.needsCredentials || check.needsAgeCredentials;
    if (fetched) {
      // The fetch returns no claims here; they are read back from the database. If two properties
      // were requested and one is still absent, the run stops instead of signing with fewer claims
      // than the user ticked.
      const again = await this.checkCredentials(alias, requested);
      if (again.missingClaims.length > 0) return stop('Claims not found even after fetching credentials');
      claims = again.validClaims;
    }
    // Added after the check because badges are not among the requested properties; their claims
    // are used as the form loaded them.
    claims = [...claims, ...badgeClaims];
    // Claims with an empty root hash are left out of the lookup, so there may be fewer envelopes
    // than claims.
    const rootHashes = claims.map((c) => c.myClaim.metadataRootHash).filter((hash) => hash.length > 0);
    // A credential fetch may have stored issuer singletons.
    const singletons = fetched ? await this.singletonWriter.singletons.getAll() : storedSingletons;
    // Only the key-proof reads log, and they are answered first: the rows keep their order here too.
    const [piiKeyProofs, ageKeyProofs, envelopes, issuerData] = await Promise.all([
      fetcher.preparePiiKeyProofs(alias.alias),
      check.ageClaimRequested ? fetcher.prepareAgeKeyProofs(alias.alias) : undefined,
      this.metadatas.getMetadataByRootHash(rootHashes),
      Promise.all(
        singletons.map((row) =>
          Promise.all([
            this.singletonWriter.bitFields.getByIssuerSingletonLauncherId(row.launcherId),
            this.singletonWriter.histories.getByIssuerSingletonLauncherId(row.launcherId),
          ]),
        ),
      ),
    ]);
    if (piiKeyProofs.size === 0) return stop('PII Key proof not found even after fetching credentials');
    let ageKey: U8Array32 | undefined;
    let ageKeyProof: Uint8Array | undefined;
    // Undefined means that no age claim was requested, and both age fields then stay undefined in
    // the input. A pair with a null in it means that the proof was wanted but is not there, which
    // stops the run.
    if (ageKeyProofs !== undefined) {
      const [key, proof] = ageKeyProofs;
      if (key === null || proof === null)
        return stop('Age Key proof not found even after fetching credentials');
      [ageKey, ageKeyProof] = [key, proof];
    }

    // These ids only feed the log: three claims from two issuers give 2. The input further down
    // gets the stored singletons of all issuers, not just of these.
    const issuerIds = uniqueByteLists(claims.map((c) => c.claim.issuerSingletonLauncherId));
    void this.log.debug(`[createSignature] Number of unique issuerLauncherIds: ${issuerIds.length}`);
    void this.log.debug(
      `[createSignature] issuerLauncherIds: [${issuerIds.map((id) => hex.encode(id)).join(', ')}]`,
    );
    void this.log.debug(`[createSignature] Retrieved ${singletons.length} issuerSingletons.`);

    const claimIds: number[] = [];
    const revealed: RevealedClaim[] = [];
    if (claims.length > 0) {
      void this.log.debug('[createSignature] Processing claims...');
      // One loop fills both lists, so the claims linked to the stored row are exactly those
      // revealed in the signature.
      for (const entry of claims) {
        claimIds.push(entry.claim.id);
        revealed.push(revealedClaimOf(entry));
      }
      void this.log.debug(`[createSignature] Processed ${revealed.length} revealed claims.`);
    }
    // The envelopes were already read in the combined step above; these lines only keep their
    // place in the log.
    void this.log.debug('[createSignature] Fetching metadata envelopes...');
    void this.log.debug(`[createSignature] Retrieved ${envelopes.length} metadata envelopes.`);

    void this.log.debug('[createSignature] Fetching bitfield reveals and PH histories...');
    // A map compares byte-array keys by reference, so looking up an equal id held in another array
    // finds nothing. It serves as a list of pairs for the core.
    const issuerSingletons = new Map<U8Array32, ClaimIssuerSingleton>();
    for (const [i, row] of singletons.entries()) {
      const [bitfield, history] = issuerData[i];
      void this.log.debug(`----Issue singleton launcher id ${hex.encode(row.launcherId)}`);
      // Rows without a lineage or issuer key are logged but not passed on. With five rows, one of
      // them lacking a lineage, the log says 5 retrieved and 4 in the map.
      if (row.lineage === null || row.issuerKeyLauncherId === null) continue;
      issuerSingletons.set(row.launcherId, {
        lineage: row.lineage,
        issuerKeyLauncherId: row.issuerKeyLauncherId,
        curriedArgsReveal: row.curriedArgsReveal,
        bitfieldReveal: { data: bitfield.map((b) => b.data) },
        phHistory: history.map((h) => h.issuerSingletonPuzzleHash),
      });
    }
    void this.log.debug('[createSignature] Loaded bitfield reveals and PH histories for all issuers.');
    void this.log.debug(
      `[createSignature] Built combined issuer singleton map with ${issuerSingletons.size} items.`,
    );

    void this.log.debug('[createSignature] Preparing presentation input...');
    // Null means that no text was set, and the core gets no message at all. An empty string is
    // still a message: it gives one entry of zero bytes.
    const messageBytes = message === null ? null : new TextEncoder().encode(message);
    const input: CreatePresentationInput = {
      ...this.signingFields(alias.alias),
      masterSecretKey: required(await this.deps.masterKey(), 'The master secret key'),
      keySegment1: required(userInfo.keySegment1, 'Key segment 1'),
      piiKeyProofs,
      ageKey,
      ageKeyProof,
      messages: messageBytes === null ? [] : [messageBytes],
      claims: revealed,
      metadataEnvelopes: envelopes.map((m) => m.metadataEnvelope),
      issuerSingletons,
    };
    void this.log.debug('[createSignature] Calling createPresentation...');
    profiler.start('createPresentation_call');
    let output: CreatePresentationOutput;
    try {
      output = await createPresentation(input);
    } finally {
      profiler.stop();
    }
    void this.log.debug('[createSignature] Presentation created successfully.');

    // The insert does not depend on the generation: a signature finished after the form was
    // reopened is still stored. If the insert fails, the error goes to `createSticker` and the
    // issuer singletons are not saved.
    void this.log.debug('[createSignature] insert to Presentation Table.');
    // The row and its claim links are one unit: a failure leaves no signature with missing claims.
    const presentationId = await this.presentations.insertWithClaims(
      new PresentationsCompanion({
        subjectId: alias.alias.launcherId,
        dataCreated: DateTime.now().toUtc(),
        dataScanned: null,
        messageText: message ?? '',
        nonce: '',
        presentationData: output.presentation,
        type: false,
        rawMessageData: messageBytes,
      }),
      claimIds,
    );
    void this.log.debug('[createSignature] Presentation Inserted Successfully.');
    // Not awaited, so the caller gets the id without waiting for the save. Code that reads the
    // saved singletons has to wait for them separately.
    startBackgroundWork('saveIssuerSingletons', this.saveIssuerSingletons(output, g));
    if (this.generation === g) this.set({ isLoading: false, error: '' });
    return presentationId;
  }

  /**
   * Collects what the input takes from the alias row. The columns wrapped in `required` may be
   * empty in the database and must be filled for signing; the others, such as the multisig root
   * reveal, are passed on as they are.
   */
  private signingFields(alias: AliasData) {
    return {
      aliasLineage: required(alias.lineage, 'The alias lineage'),
      aliasDidCurriedArgsReveal: alias.curriedArgsReveal,
      aliasDidMultisigRootReveal: alias.multisigRootReveal,
      aliasDidRecoveryRootReveal: required(alias.recoveryRootReveal, 'The alias recovery-root reveal'),
      aliasPrelauncherPublicKeyTreehash: required(
        alias.aliasPrelauncherPublicKeyTreehash,
        'The alias pre-launcher key tree hash',
      ),
      aliasDerivationIndex: alias.derivationIndex,
      keySegment2: required(alias.keySegment2, 'Key segment 2'),
    };
  }

  /** Keeps the issuer singletons the creation returned; only a database failure reaches the screen. */
  private async saveIssuerSingletons(output: CreatePresentationOutput, g: number): Promise<void> {
    void this.log.debug('[saveIssuerSingletons] Saving IssuerSingletons');
    try {
      // The presentation is already stored at this point, so a failure here does not undo the
      // signature.
      await this.singletonWriter.saveAll(output.issuerSingletons);
      void this.log.debug('[saveIssuerSingletons] Issuer singleton saved');
    } catch (error) {
      if (!(error instanceof SqliteError || error instanceof InvalidDataException)) return;
      // The text can appear after `createSticker` has returned an id, and only while the form is
      // still the one the creation began on; the log row below is written either way.
      if (this.generation === g) this.set({ isLoading: false, error: 'Error while Saving IssuerSingletons' });
      void this.log.error('[saveIssuerSingletons] Error while Saving IssuerSingletons', { eventData: error });
    }
  }
}
