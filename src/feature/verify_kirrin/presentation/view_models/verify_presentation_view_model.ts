/*
 * Turns a picture, a link or a stored row into the state of the verification result screen. New
 * input is decoded to presentation bytes, verified together with the issuer data already in the
 * database, written as one history entry and then published; stored entries skip that path and
 * fill the state from their row. Overlapping loads share one state, so each takes a token from
 * latestRequest() and publishes results while that token is still current. Database writes do not
 * depend on the token. The signer labels are derived from the claims in the state, so the claims
 * must be set first.
 */
import type { createStore } from 'jotai';

import {
  decodePresentation,
  decodePresentationInput,
  decodePresentationUrl,
  decodePresentationUrlInput,
  getPresentationIssuerSingletons,
  noPresentationFound,
  processQrCode,
  qrCodeText,
  revealsKirrin0,
  verifyPresentation,
} from '@/bridge/api/presentation/presentation_calls';
import type { VerifyPresentationOutput } from '@/bridge/api/presentation/presentation_records';
import { lifehash, petname } from '@/bridge/api/setup/setup_calls';
import { orvPublicContentMetadata } from '@/bridge/api/site_request/site_request_calls';
import type { PublicContentMetadata } from '@/bridge/api/site_request/site_request_records';
import type { U8Array32 } from '@/bridge/wire/codec';
import type { Image } from '@/bridge/wire/types/images';
import type { ClaimIssuerSingleton } from '@/bridge/wire/types/issuers';
import { IssuerSingletonWriter } from '@/data/daos/issue_singletons/issuer_singleton_writer';
import { PresentationClaimsDao } from '@/data/daos/presentation/presentation_claims_dao';
import { PresentationDao } from '@/data/daos/presentation/presentation_dao';
import { AppDatabase } from '@/data/database/app_database';
import { ErrorCodes, GeneralException } from '@/data/exception/general_exception';
import { ClaimsCompanion, type Contact, DateTime, Did, PresentationsCompanion } from '@/data/models';
import { bytesEqual } from '@/data/models/value_ops';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { DidRepo } from '@/feature/home/domain/repositories/did_repo';
import { ImageExtension } from '@/feature/me/domain/entities/image_extension';
import { verifiedSignerLabel } from '@/feature/utils/account_name_claim_label';
import { showErrorSnackBar, sortClaimsByTargetOrder } from '@/feature/utils/common';
import { credentialHelper } from '@/feature/utils/credential_helper';
import { logger } from '@/feature/utils/logger/usage_logger';
import { startBackgroundWork, startWork } from '@/feature/utils/start_work';
import {
  contentKeyOf,
  contentUnavailable,
  messageText,
  metadataFromJson,
  metadataToJson,
  readSignedContentReference,
} from '@/feature/verify_kirrin/domain/entities/signed_content_reference';
import {
  copyVerifyPresentationState,
  initialVerifyPresentationState,
  type ShownClaim,
  type VerifyPresentationState,
} from '@/feature/verify_kirrin/domain/entities/verify_presentation_state';
import { judgeSite } from '@/utils/contactable_site';
import { errorText } from '@/utils/errors';
import { Profiler } from '@/utils/profiler/profiler';
import type { RasterImage } from '@/utils/raster_image';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

type Store = ReturnType<typeof createStore>;

/**
 * Matched as a substring, so a property such as 'a.kirrin0.b' is left out of the shown claims just
 * like 'kirrin0' itself.
 */
const kirrin0Marker = 'kirrin0';

/**
 * The order comes from the keys of the credential catalogue, not from the order in which the
 * presentation revealed the claims.
 */
function sortedClaims(claims: ShownClaim[]): ShownClaim[] {
  return sortClaimsByTargetOrder(claims, [...credentialHelper.metaData.keys()]);
}

/**
 * Exactly one of three outcomes, told apart by which key is present. Code that handles it tests
 * with 'in', so a new variant needs a key the others do not have.
 */
type MessageContent =
  | { readonly text: string }
  | { readonly metadata: PublicContentMetadata; readonly key: Uint8Array }
  | { readonly error: string };

/**
 * Returns just the fields that belong to the outcome; the caller merges them, so a text message
 * does not touch the content fields. The text is trimmed for display here, while the history row
 * keeps it as read: ' hi ' is shown as 'hi' but stored with its spaces.
 */
function contentChanges(content: MessageContent): Partial<VerifyPresentationState> {
  if ('text' in content) return { stickerMessage: content.text.trim() };
  if ('error' in content) return { orvError: content.error };
  return {
    orvMetadata: content.metadata,
    orvContentKey: content.key,
    orvContentId: content.metadata.contentId,
  };
}

/**
 * The one verification of the run: an image or link becomes presentation bytes through the native core, the bytes
 * are verified against the issuer singletons stored here, and what was seen is stored and published.
 */
export class VerifyPresentationViewModel extends ViewModel<VerifyPresentationState> {
  static readonly prov = viewModelProvider((store) => new VerifyPresentationViewModel(store));

  private readonly presentationDao: PresentationDao;
  private readonly presentationClaimsDao: PresentationClaimsDao;
  private readonly singletonWriter: IssuerSingletonWriter;

  /**
   * The DAOs and the writer share the one database passed in, so what a verification stores is
   * what later loads read back.
   */
  constructor(store: Store, database: AppDatabase = AppDatabase.instance) {
    super(store, initialVerifyPresentationState);
    this.presentationDao = new PresentationDao(database);
    this.presentationClaimsDao = new PresentationClaimsDao(database);
    this.singletonWriter = new IssuerSingletonWriter(database);
  }

  private get didRepo() {
    return this.store.get(DidRepo.prov);
  }

  private get claimRepo() {
    return this.store.get(ClaimRepo.prov);
  }

  private get logger() {
    return this.store.get(logger);
  }

  /**
   * Merges into the state as it is at the moment of the update, so a change made by another call
   * during an await is kept unless the same field is set again.
   */
  private set(changes: Partial<VerifyPresentationState>): void {
    this.update((state) => copyVerifyPresentationState(state, changes));
  }

  // From pictures and links to presentation bytes.

  async downloadSticker(image: Image): Promise<Uint8Array | null> {
    void this.logger.debug('[downloadSignature] Started with appImage');
    try {
      // Three outcomes reach the caller: bytes, null for an empty presentation, or the exception
      // of the native core. Both callers in this class turn null into a GeneralException.
      const { presentation } = await decodePresentation(decodePresentationInput(image));
      void this.logger.debug('[downloadSignature] decodePresentation completed successfully');
      return presentation.length === 0 ? null : presentation;
    } catch (e) {
      // The core's failure is recognised by its text. This one case also marks the sticker invalid
      // in the state; other failures, such as an unreadable picture, leave that flag alone.
      if (errorText(e).includes(noPresentationFound)) {
        this.set({ invalidSticker: true });
        void this.logger.error('[downloadSticker] Invalid singature detected', { eventData: e });
      }
      // Rethrown in both cases: the flag informs the screen, the exception stops the caller before
      // it tries to verify.
      throw e;
    }
  }

  /**
   * Returns the converted image along with the bytes, so that the caller does not have to convert
   * the raster a second time. It does not verify; that is left to verifySticker.
   */
  async downloadPresentationFromRgbImage(raster: RasterImage): Promise<[Uint8Array, Image]> {
    void this.logger.debug('[downloadPresentationFromRgbImage] Started');
    const image = ImageExtension.fromRgbImage(raster);
    void this.logger.debug('[downloadPresentationFromRgbImage] Converted RGB image to appImage');
    const presentation = await this.downloadSticker(image);
    if (presentation === null) {
      void this.logger.error('[downloadPresentationFromRgbImage] Failed - could not download signature.');
      throw new GeneralException('Sorry, could not download signature.');
    }
    void this.logger.debug('[downloadPresentationFromRgbImage] Successfully downloaded signature');
    return [presentation, image];
  }

  async verifyStickerFromImage(image: Image): Promise<void> {
    void this.logger.debug('[verifyStickerFromImage] Started with appImage');
    const presentation = await this.downloadSticker(image);
    if (presentation === null) {
      void this.logger.error('[verifyStickerFromImage] Failed: could not download signature for appImage');
      throw new GeneralException('Sorry, could not download signature.');
    }
    void this.logger.debug('[verifyStickerFromImage] Signature downloaded successfully');
    await this.verifySticker(presentation);
    void this.logger.debug('[verifyStickerFromImage] Signature verified successfully');
  }

  async verifyStickerFromUrl(url: string): Promise<void> {
    // Clears the previous result before decoding, so a link that cannot be decoded leaves an empty
    // state rather than the last signature. It also outdates any load still running.
    this.refreshState();
    void this.logger.info('[VerifyPresentation] Verifying signature from url using app links ');
    // A decoding failure goes straight to the caller; unlike downloadSticker, this path does not
    // set invalidSticker.
    const { presentation } = await decodePresentationUrl(decodePresentationUrlInput(url));
    await this.verifySticker(presentation);
  }

  /** The text of a QR code in the picture, or null; never fails. */
  async extractQrUrl(image: Image): Promise<string | null> {
    void this.logger.debug('[extractQrUrl] Attempting to decode QR from image');
    try {
      // Both the decoding and the reading of its result are inside the try, so a picture without a
      // code and a decoder failure look the same to the caller: null.
      const text = qrCodeText(await processQrCode(image));
      void this.logger.debug(`[extractQrUrl] Decoded QR URL: ${text ?? ''}`);
      return text;
    } catch (e) {
      void this.logger.debug(`[extractQrUrl] No QR code found or failed to decode: ${errorText(e)}`);
      return null;
    }
  }

  // Verification.

  private async runVerification(presentation: Uint8Array): Promise<VerifyPresentationOutput> {
    // Verification takes two calls to the core: the first names the issuers the presentation
    // relies on, the second verifies with whatever is stored about them.
    const { issuerLauncherIds } = await getPresentationIssuerSingletons({ presentation });
    const rows = [];
    for (const id of issuerLauncherIds) {
      const row = await this.singletonWriter.singletons.getById(id);
      // An issuer not stored yet is left out rather than treated as an error; the verification
      // then runs without an entry for it.
      if (row !== null) rows.push(row);
    }
    const issuerSingletons = new Map<U8Array32, ClaimIssuerSingleton>();
    try {
      for (const row of rows) {
        // A row without lineage cannot fill the record the core expects. With three issuers, one
        // not stored and one without lineage, the map ends up with a single entry.
        if (row.lineage === null) continue;
        const bitfield = await this.singletonWriter.bitFields.getByIssuerSingletonLauncherId(row.launcherId);
        const history = await this.singletonWriter.histories.getByIssuerSingletonLauncherId(row.launcherId);
        // The launcher id is both the map key and part of the record. An issuer with no bitfield
        // or history rows still gets its entry, with empty arrays in those places.
        issuerSingletons.set(row.launcherId, {
          lineage: row.lineage,
          issuerKeyLauncherId: row.launcherId,
          curriedArgsReveal: row.curriedArgsReveal,
          bitfieldReveal: { data: bitfield.map((b) => b.data) },
          phHistory: history.map((h) => h.issuerSingletonPuzzleHash),
        });
      }
    } catch (e) {
      // Failures while reading bitfields or histories are logged in full and replaced by one
      // general message. Failures of the two core calls and of the row lookup above pass through
      // unchanged.
      void this.logger.error('[_runVerification] Unable to combine issuerSingletons', { eventData: e });
      throw new GeneralException('Unable to combine issuerSingletons');
    }
    return verifyPresentation({ presentation, issuerSingletons });
  }

  /**
   * Verifies the presentation and stores its signer, the history row, the claims and their links as one unit, and
   * the issuer singletons. The storing always happens; the result is shown only while no later result was asked for.
   */
  async verifySticker(presentation: Uint8Array): Promise<void> {
    // Taken before the first await, so the order of the calls decides what is shown, not the order
    // in which they finish. If scan A starts, then scan B, and A finishes last, A still writes its
    // history row but its result stays off the screen.
    const current = this.latestRequest();
    try {
      await this.verifyStickerFor(presentation, current);
    } finally {
      // However the verification ends, its wait does.
      if (current()) this.set({ isLoading: false });
    }
  }

  private async verifyStickerFor(presentation: Uint8Array, current: () => boolean): Promise<void> {
    // Every state change of this run that follows an await has to go through this guard or test
    // current() itself; otherwise a slow verification would overwrite a newer result.
    const show = (changes: Partial<VerifyPresentationState>) => {
      if (current()) this.set(changes);
    };
    const profiler = Profiler.instance;
    // A verification that failed before leaves its phases open.
    profiler.reset();
    // stop() takes no name, so phases have to be closed in the reverse order of their start. This
    // outer phase is closed by the last stop() of the method.
    profiler.start('VerifySticker');
    void this.logger.debug('[verifySticker] Fetching issuerSingletons...');
    profiler.start('getPresentationIssuerSingletons + verifyPresentation');
    show({ loadingMessage: 'Scanning signature...', isLoading: true });
    const output = await this.runVerification(presentation);
    profiler.stop();

    // Checked before anything is written: a presentation that fails here leaves no signer, history
    // row or claims behind. The flag is set before the throw, because the caller receives just the
    // exception.
    if (!revealsKirrin0(output)) {
      show({ invalidSticker: true, isLoading: false });
      void this.logger.error('[verifySticker] Invalid signature detected');
      profiler.reset();
      throw new GeneralException('Invalid signature', ErrorCodes.defaultCode);
    }

    // Only the first message counts. A presentation without messages gives null here and is stored
    // with an empty text.
    const rawMessage = output.messages.length > 0 ? output.messages[0] : null;
    // May contact the content service, so it can take a while. A failed fetch comes back as an
    // error value instead of an exception, and the signature is still stored and shown.
    const content = rawMessage === null ? null : await this.readMessage(rawMessage);
    void this.logger.debug('[verifySticker] Presentation verified.');

    // The core gives seconds as a bigint and this constructor takes milliseconds: 86400n becomes
    // 86400000, which is 2 January 1970, 00:00 UTC.
    const createdAt = DateTime.fromMillisecondsSinceEpoch(Number(output.createdAt) * 1000, { isUtc: true });
    const scannedAt = DateTime.now().toUtc();

    const signer = output.subjectId;
    // Launcher ids are byte arrays, which === would compare by identity, so the signer is looked
    // up by content.
    const known = (await this.didRepo.getAllDidWithContact()).find((d) =>
      bytesEqual(d.did.launcherId, signer),
    );
    profiler.start('petAndLifeHash');
    // The pet name and LifeHash are generated for unknown signers alone; for a known one null is
    // passed on and its existing row, with its contact, stays in use.
    const newSigner = known === undefined ? await this.newSignerRow(signer, show) : null;
    profiler.stop();

    // This list is for display. The claims written below are built from the output again, because
    // they also carry issuer, validity and delegation.
    const claims: ShownClaim[] = output.claims.map((claim) => [claim.property, claim.value]);
    void this.logger.debug('[verifySticker] Storing the signature with its claims');
    // Runs even when a newer request has taken over the screen. The raw message is stored beside
    // the text, which is empty for signed content or an unreadable message; loadOrvForPresentation
    // later reads the content from those raw bytes. The metadata is cached as JSON if it could be
    // fetched. The validity limits are in seconds, like the creation time, but go through the
    // constructor that takes seconds, without the factor 1000.
    await this.presentationDao.insertScanned({
      newSigner,
      entry: new PresentationsCompanion({
        subjectId: signer,
        dataCreated: createdAt,
        dataScanned: scannedAt,
        messageText: content !== null && 'text' in content ? content.text : '',
        nonce: '',
        presentationData: presentation,
        type: false,
        rawMessageData: rawMessage,
        orvMetadataJson: content !== null && 'metadata' in content ? metadataToJson(content.metadata) : null,
      }),
      claims: output.claims.map(
        (claim) =>
          new ClaimsCompanion({
            didLauncherId: signer,
            issuerSingletonLauncherId: claim.issuerSingletonLauncherId,
            property: claim.property,
            value: claim.value,
            delegateAble: claim.delegateAble,
            validFrom: DateTime.fromSecondsSinceEpoch(Number(claim.validFrom), { isUtc: true }),
            validTo: DateTime.fromSecondsSinceEpoch(Number(claim.validTo), { isUtc: true }),
          }),
      ),
    });
    void this.logger.debug('[verifySticker] Signature stored');
    // Has to follow the insert: a signer seen for the first time has no row to read before it.
    const verifiedDidData = await this.didRepo.getDidWithReservedNameById(signer);
    if (content !== null) show(contentChanges(content));
    show({
      createdAt,
      scannedAt,
      verifiedDidData,
      ...(known !== undefined && { contact: known.contact }),
      claims: sortedClaims(claims),
    });

    void this.logger.debug('[verifySticker] Storing issuer singletons');
    // Not awaited, so the result appears without waiting for these writes. They matter to later
    // verifications, which read the stored issuer data in runVerification.
    startBackgroundWork('saveIssuerSingletons', this.saveIssuerSingletons(output));
    void this.logger.debug('[verifySticker] Setting verified signer list');
    // Reads the claims back from the state, so it must come after the show() above. Without the
    // check it would compute labels from the claims of a newer request.
    if (current()) this.setVerifiedCreatorList();
    show({ isLoading: false });
    profiler.stop();
    profiler.printSummary();
    profiler.reset();
  }

  /** The DID row of a signer seen for the first time, with its pet name and LifeHash as far as the core gives them. */
  private async newSignerRow(
    signer: U8Array32,
    show: (changes: Partial<VerifyPresentationState>) => void,
  ): Promise<Did> {
    void this.logger.debug('[verifySticker] Creating Pet Name');
    // Name and image are fetched in separate try blocks, so one can fail without costing the
    // other. Whatever is missing stays null and the row is still created, since the history entry
    // needs its signer.
    let name: string | null = null;
    try {
      name = await petname(signer);
    } catch (e) {
      show({ isLoading: false });
      void this.logger.error('[verifySticker] Error while creating pet name', { eventData: e });
    }
    void this.logger.debug('[verifySticker] Pet Name Generated');
    void this.logger.debug('[verifySticker] Get Life Hash');
    let image: Image | null = null;
    try {
      image = await lifehash(signer);
    } catch (e) {
      show({ isLoading: false });
      void this.logger.error('[verifySticker] Error while generating life hash', { eventData: e });
    }
    void this.logger.debug('[verifySticker] Life Hash Generated');
    // The one LifeHash image is stored twice, as raw bytes and as PNG; both are null when it could
    // not be generated.
    return new Did({
      launcherId: signer,
      didType: 2,
      contactId: null,
      lifeHashSmall: image === null ? null : ImageExtension.toBytes(image),
      lifeHashLarge: null,
      autoGeneratedName: name,
      creatorName: null,
      lifeHashImage: image === null ? null : ImageExtension.toPng(image),
      version: 2,
    });
  }

  /** Keeps the issuer singletons the verification returned; never fails for an exception. */
  async saveIssuerSingletons(output: VerifyPresentationOutput): Promise<void> {
    void this.logger.debug('[saveIssuerSingletons] Saving IssuerSingletons');
    try {
      // Handles one issuer after another, and for each the singleton, its bitfields and its
      // history in turn. The first failure ends the loop, so the issuers after it are not saved in
      // this run.
      for (const [launcherId, singleton] of output.issuerSingletons) {
        await this.singletonWriter.saveSingleton(launcherId, singleton);
        void this.logger.debug('[saveIssuerSingletons] IssuerSingleton saved');
        await this.singletonWriter.saveBitFields(launcherId, singleton);
        void this.logger.debug('[saveIssuerSingletons] IssuerSingleton BitFieldData processed');
        await this.singletonWriter.saveHistory(launcherId, singleton);
        void this.logger.debug('[saveIssuerSingletons] IssuerSingleton PuzzleHash history processed');
      }
      void this.logger.debug('[saveIssuerSingletons] Saving IssuerSingletons completed successfully');
    } catch (e) {
      this.set({ isLoading: false, error: 'Error while Saving IssuerSingletons' });
      void this.logger.error('[saveIssuerSingletons] Error while Saving IssuerSingletons', { eventData: e });
    }
  }

  /** The labels of the account-name claims; a value that is no CBOR map is passed over. */
  setVerifiedCreatorList(): void {
    const { claims } = this.state;
    // Null means no claims were loaded, and the list stays as it is. An empty claims array does go
    // through and sets an empty list.
    if (claims === null) return;
    void this.logger.debug('[setVerifiedCreatorList] Preparing verifiedCreator List');
    const labels: string[] = [];
    for (const [property, value] of claims) {
      const label = verifiedSignerLabel(property, value);
      if (label !== null) labels.push(label);
    }
    this.set({ verifiedCreatorList: labels });
  }

  // Signed content.

  /** What a message shows: its text, or the signed content it refers to, or why that content cannot be shown. */
  private async readMessage(bytes: Uint8Array): Promise<MessageContent> {
    // Plain text is tried first; only bytes that are no text message are read as a reference to
    // signed content.
    const text = messageText(bytes);
    if (text !== null) return { text };
    const reading = readSignedContentReference(bytes);
    if ('decodeFailure' in reading) {
      void this.logger.error('[ORV] CBOR decode error', { eventData: reading.decodeFailure });
    }
    // Covers a decoding failure, logged above, as well as other reasons the reading gives for not
    // yielding a reference.
    if (!('reference' in reading)) return { error: reading.error };
    const { reference } = reading;
    try {
      const { site, reason } = judgeSite(reference.host, reference.port);
      // Thrown inside the try on purpose of the shared ending: a refused host or port is logged
      // with its reason but shown with the same text as a failed fetch. No request is made in that
      // case.
      if (site === undefined) throw new Error(`The content service may not be contacted: ${reason}`);
      const { metadata } = await orvPublicContentMetadata(site, reference.contentId);
      // The key comes from the signed message, not from the service; the request above passes the
      // content id alone.
      return { metadata, key: reference.key };
    } catch (e) {
      void this.logger.error('[ORV] Failed to fetch metadata', { eventData: e });
      return { error: contentUnavailable };
    }
  }

  /**
   * Shows, and caches in its row, the signed content of a stored presentation; never fails. What it read is kept
   * in that presentation's row even when another item was opened meanwhile, and then not shown.
   */
  async loadOrvForPresentation(presentationId: number, current = this.latestRequest()): Promise<void> {
    const show = (changes: Partial<VerifyPresentationState>) => {
      if (current()) this.set(changes);
    };
    // Clears the content of the previous item at once, so it cannot be seen beside the new item
    // while this one loads.
    show({ isOrvLoading: true, orvMetadata: null, orvContentKey: null, orvContentId: null, orvError: null });
    try {
      const row = await this.presentationDao.getById(presentationId);
      const cachedKey = row.rawMessageData === null ? null : contentKeyOf(row.rawMessageData);
      // The cache needs both parts: the metadata from its own column and the key from the raw
      // message. If both are there, neither the core nor the content service is asked.
      if (row.orvMetadataJson !== null && cachedKey !== null) {
        show(contentChanges({ metadata: metadataFromJson(row.orvMetadataJson), key: cachedKey }));
      } else {
        let message = row.rawMessageData;
        // A row can hold the presentation without its message. Verifying it again recovers the
        // message; an empty result leaves message null and nothing is shown.
        if (message === null && row.presentationData !== null) {
          const { messages } = await this.runVerification(row.presentationData);
          if (messages.length > 0) {
            message = messages[0];
            // Written back so that the next load of this row starts from the message and skips the
            // verification.
            await this.presentationDao.updateColumns(presentationId, { rawMessageData: message });
          }
        }
        if (message !== null) {
          const content = await this.readMessage(message);
          // Only a successful fetch is cached. After an error the column stays null, so opening
          // the entry again makes a new attempt.
          if ('metadata' in content) {
            const orvMetadataJson = metadataToJson(content.metadata);
            await this.presentationDao.updateColumns(presentationId, { orvMetadataJson });
          }
          // A text message read again from the signature is the text the row already shows.
          if (!('text' in content) || row.rawMessageData !== null) show(contentChanges(content));
        }
      }
    } catch (e) {
      // Any failure, including a missing row or a failed verification, ends here as a log entry;
      // the loading flag below is then still cleared.
      void this.logger.debug(`[ORV] No ORV content in presentation ${presentationId}: ${errorText(e)}`);
    }
    show({ isOrvLoading: false });
  }

  // Filling the state from stored signatures.

  /** Shows a signature the user just created (or an own one of the history); true when the state was filled. */
  async setValuesFromCreateSticker(presentationId: number): Promise<boolean> {
    const current = this.latestRequest();
    try {
      void this.logger.debug('[setValuesFromCreateSticker] setValuesFromCreateSticker started');
      void this.logger.debug('[setValuesFromCreateSticker] Fetching presentation from database');
      const row = await this.presentationDao.getById(presentationId);
      void this.logger.debug('[setValuesFromCreateSticker] Retrieving claims for presentation');
      // Claims without a property, and those carrying the marker, are dropped first; that is why
      // the property can be asserted as present in the map step.
      const claims = (await this.claimRepo.getByPresentationId(presentationId))
        .filter((c) => c.property !== null && !c.property.includes(kirrin0Marker))
        .map((c): ShownClaim => [c.property!, c.value]);
      const sorted = sortedClaims(claims);
      void this.logger.debug('[setValuesFromCreateSticker] Claims sorted successfully');
      void this.logger.debug('[setValuesFromCreateSticker] Fetching verified DID data');
      const verifiedDidData = await this.didRepo.getDidWithReservedNameById(row.subjectId);
      const withContact = (await this.didRepo.getAllDidWithContact()).find((d) =>
        bytesEqual(d.did.launcherId, row.subjectId),
      );
      // The reads above may have outlasted the request. Nothing has been written to the state so
      // far, so leaving here has no effect on the newer result.
      if (!current()) return false;
      // The contact is set after the copied fields, so a signer without one gets null and the
      // contact of the previous result does not remain.
      this.update((state) => ({
        ...copyVerifyPresentationState(state, {
          verifiedDidData,
          stickerMessage: row.messageText,
          createdAt: row.dataCreated,
          scannedAt: row.dataScanned,
          claims: sorted,
        }),
        contact: withContact?.contact ?? null,
      }));
      void this.logger.debug('[setValuesFromCreateSticker] State updated with presentation data');
      this.setVerifiedCreatorList();
      void this.logger.debug('[setValuesFromCreateSticker] Verified signer list set');
      // The token is handed on. Left out, the default parameter would request a new one and
      // outdate this very call, and the method would then return false.
      await this.loadOrvForPresentation(presentationId, current);
      void this.logger.debug('[setValuesFromCreateSticker] Completed successfully');
      // False if another request took over while the content loaded, even though the fields had
      // been filled.
      return current();
    } catch (e) {
      if (!current()) return false;
      this.set({ isLoading: false, error: 'Failed to set values from create signature' });
      void this.logger.error('[setValuesFromCreateSticker] Failed to set values from create sticker', {
        eventData: e,
      });
      return false;
    }
  }

  /** Shows a history entry; an entry without a signer DID shows none, never the previous result's. */
  async setValuesFromHistory(entry: {
    did: Did | null;
    message: string;
    createdAt: DateTime;
    scannedAt: DateTime | null;
    claims: readonly ShownClaim[];
    contact: Contact | null;
    presentationId: number;
  }): Promise<void> {
    const current = this.latestRequest();
    try {
      void this.logger.debug('[setValuesFromHistory] Started');
      let verifiedDidData = null;
      if (entry.did !== null) {
        verifiedDidData = await this.didRepo.getDidWithReservedNameById(entry.did.launcherId);
        void this.logger.debug('[setValuesFromHistory] Verified DID data fetched');
      }
      if (!current()) return;
      // The claims are taken in the order the entry gives them. verifiedDidData stands outside the
      // copy, so null is written as null for an entry without a signer.
      this.update((state) => ({
        ...copyVerifyPresentationState(state, {
          stickerMessage: entry.message,
          createdAt: entry.createdAt,
          scannedAt: entry.scannedAt,
          claims: entry.claims,
          contact: entry.contact,
        }),
        verifiedDidData,
      }));
      void this.logger.debug('[setValuesFromHistory] State updated with history data');
      this.setVerifiedCreatorList();
      void this.logger.debug('[setValuesFromHistory] Verified signer list set');
      // Started without awaiting: the method resolves once the entry itself is shown, and the
      // signed content follows under the same token.
      startWork(
        'loadOrvForPresentation',
        this.loadOrvForPresentation(entry.presentationId, current),
        showErrorSnackBar,
      );
    } catch (e) {
      void this.logger.error('[setValuesFromHistory] Error occurred', { eventData: e });
    }
  }

  // Small operations.

  refreshState(): void {
    void this.logger.debug('[presentationRefreshState] Resetting state to initial values');
    // A load still under way belongs to what is being cleared.
    this.latestRequest();
    // Puts back the shared initial object as a whole, so fields added to the state later are reset
    // too, provided they are part of that object.
    this.update(() => initialVerifyPresentationState);
  }

  setLoading(isLoading: boolean): void {
    this.set({ isLoading });
  }

  setInvalidStickerState(error: unknown): void {
    this.set({ invalidSticker: true });
    void this.logger.error('[setInvalidSticker] Invalid sticker detected', { eventData: error });
  }
}
