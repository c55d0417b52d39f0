/*
 * Holds the state for viewing one stored signature, drawn as a JAB or as a QR code in one of two
 * styles. Opening a signature, switching form and picking a style all go through getStickerImage,
 * which takes a QR image from memory or the row before it falls back to the upload in createQR.
 * Each of these requests gets a check from latestRequest and asks it after waiting, so an
 * overtaken request leaves the view state alone. The form made is written to the row in the
 * background.
 */
import type { createStore } from 'jotai';

import { createPresentationJab, uploadPresentation } from '@/bridge/api/presentation/presentation_calls';
import type { U8Array32 } from '@/bridge/wire/codec';
import type { Image } from '@/bridge/wire/types/images';
import { appServerPort } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import type { PresentationChanges } from '@/data/daos/presentation/presentation_dao';
import { GeneralException } from '@/data/exception/general_exception';
import type { Presentation } from '@/data/models';
import { PresentationRepo } from '@/feature/create_kirrin/domain/repositories/presentation_repo';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { ImageExtension } from '@/feature/me/domain/entities/image_extension';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import {
  getGracefulError,
  showCustomSnackBar,
  showErrorSnackBar,
  SnackBarType,
} from '@/feature/utils/common';
import { logger } from '@/feature/utils/logger/usage_logger';
import { startBackgroundWork, startWork } from '@/feature/utils/start_work';
import {
  initialStickerViewState,
  QrType,
  qrTypeNumber,
  qrTypeOfNumber,
  StickerType,
  type StickerViewState,
} from '@/feature/view_sticker/domain/entities/sticker_view_state';
import { RootSessionUpdates } from '@/feature/view_sticker/domain/repositories/root_session_updates';
import { refreshKirrin0LoginMaterial } from '@/providers/kirrin0_login_material';
import { secureEnclaveProvider } from '@/providers/secure_enclave/secure_enclave_provider';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

type Store = ReturnType<typeof createStore>;

const unableToLoad = 'Unable to load signature';

/**
 * Only null and undefined count as missing; an empty string, 0 or an empty byte array passes
 * through. The exception names the missing value.
 */
function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new GeneralException(`Unable to create QR: no ${what}`);
  return value;
}

/**
 * Null and zero-length bytes both mean there is no image to show.
 */
const hasBytes = (image: Uint8Array | null): image is Uint8Array => image !== null && image.length > 0;

/**
 * A stored signature as a JAB or QR image. The form and QR style last shown, and the last QR image, go back into
 * the row, so the signature opens the next time as it was left.
 */
export class StickerViewModel extends ViewModel<StickerViewState> {
  static readonly prov = viewModelProvider((store) => new StickerViewModel(store));

  /** Both QR styles come from one upload; kept until another signature is opened, and only for the one shown. */
  private readonly qrCache = new Map<QrType, Uint8Array>();

  /**
   * The key is passed as a function, so it is asked for when createQR needs it and is not held in
   * a field here.
   */
  constructor(
    store: Store,
    private readonly masterKey: () => Promise<U8Array32 | undefined> = async () =>
      (await store.get(secureEnclaveProvider)).masterKey,
  ) {
    super(store, initialStickerViewState);
  }

  private get logger() {
    return this.store.get(logger);
  }

  private get presentationRepo() {
    return this.store.get(PresentationRepo.prov);
  }

  private set(changes: Partial<StickerViewState>): void {
    this.update((state) => ({ ...state, ...changes }));
  }

  cachedQrImage(type: QrType): Uint8Array | null {
    return this.qrCache.get(type) ?? null;
  }

  resetState(): void {
    // The cache is keyed by style alone, so images left from one signature would be served for the
    // next one opened.
    this.qrCache.clear();
    this.update(() => initialStickerViewState);
  }

  /**
   * Compares ids, not objects, because reloadPresentation swaps the held row for a freshly read
   * one.
   */
  private isShown(row: Presentation): boolean {
    return this.state.presentation?.presentationId === row.presentationId;
  }

  /**
   * An upload can finish after another signature was opened; without this check its image would
   * sit under the same style key as the new signature's.
   */
  private cache(row: Presentation, style: QrType, image: Uint8Array): void {
    if (this.isShown(row)) this.qrCache.set(style, image);
  }

  async initialize(presentationId: number): Promise<void> {
    const current = this.latestRequest();
    this.resetState();
    this.set({ isLoading: true });
    try {
      const row = await this.presentationRepo.getById(presentationId);
      if (!current()) return;
      // Neither form can be made without the data, so this stops early; the finally block still
      // ends the loading state.
      if (row.presentationData === null) {
        this.set({ error: unableToLoad });
        return;
      }
      // The row must be in the state before the image is made, because cache keeps images only for
      // the row shown.
      this.set({ presentation: row });
      // The row's type is true for QR and false for JAB, as getStickerImage writes it. The
      // returned type is the one shown, since a JAB may have come back as a QR.
      const [image, type] = await this.getStickerImage(row, row.type ? StickerType.qr : StickerType.jab);
      if (!current()) return;
      if (hasBytes(image)) {
        this.set({ currentStickerType: type, qrType: qrTypeOfNumber(row.qrType), stickerImage: image });
      } else {
        this.set({ error: unableToLoad });
      }
    } catch (e) {
      if (current()) this.set({ error: unableToLoad });
      void this.logger.error('[initialize] Unable to load sticker', { eventData: e });
    } finally {
      // An overtaken request must not end the loading state that belongs to the newer one.
      if (current()) this.set({ isLoading: false });
    }
  }

  /** Shows a ready JAB code, such as a device-enrolment code, without a signature behind it. */
  initializeWithJabCode(image: Image): void {
    // Called only to overtake a pending request, whose late result would otherwise replace this
    // image. Nothing is awaited below, so the check it returns is not needed.
    this.latestRequest();
    this.resetState();
    this.set({ isLoading: true });
    try {
      const png = ImageExtension.toPng(image);
      if (png.length > 0) this.set({ currentStickerType: StickerType.jab, stickerImage: png });
      else this.set({ error: unableToLoad });
    } catch (e) {
      void this.logger.error('[initialize] Unable to load sticker', { eventData: e });
      this.set({ error: getGracefulError(e instanceof Error ? e.message : String(e)) });
    } finally {
      this.set({ isLoading: false });
    }
  }

  /** The image of the form asked for, and the form actually made: a JAB that cannot be made falls back to QR. */
  async getStickerImage(
    row: Presentation,
    type: StickerType,
    qrType?: QrType,
  ): Promise<[Uint8Array | null, StickerType]> {
    if (type === StickerType.jab) {
      try {
        const jab = await createPresentationJab(present(row.presentationData, 'presentation'));
        const png = ImageExtension.toPng(jab);
        // Only the form changes here; the QR image and style are not among the changes, so a later
        // switch to QR can find them in the row.
        startBackgroundWork('write', this.write(row.presentationId, { type: false }));
        return [png, StickerType.jab];
      } catch (e) {
        void this.logger.error('[getStickerImage] JAB creation failed, falling back to QR', { eventData: e });
      }
    }
    const style = qrType ?? qrTypeOfNumber(row.qrType);
    // The row holds a single QR image, usable only if it was made in the style asked for. With a
    // waves image stored, asking for tile gives null here, and the cache or an upload has to
    // supply it.
    const stored = hasBytes(row.image) && row.qrType === qrTypeNumber[style] ? row.image : null;
    const image = this.qrCache.get(style) ?? stored ?? (await this.createQR(row, style));
    this.cache(row, style, image);
    // Image and style are written together, because the check on the stored image trusts them to
    // match. This runs for a cached image too, as the form or style may still differ from the row.
    startBackgroundWork(
      'write',
      this.write(row.presentationId, { type: true, image, qrType: qrTypeNumber[style] }),
    );
    return [image, StickerType.qr];
  }

  // Row writes are not waited for; a failed one only loses what the view opens with next time.
  private async write(presentationId: number, changes: PresentationChanges): Promise<void> {
    try {
      await this.presentationRepo.updatePresentationColumns(presentationId, changes);
    } catch (e) {
      void this.logger.error('[getStickerImage] Unable to store the sticker form', { eventData: e });
    }
  }

  /** Uploads the presentation, which renews the root DID's session and values, and caches both QR styles. */
  async createQR(row: Presentation, style: QrType): Promise<Uint8Array> {
    const root = await this.store.get(AliasRepo.prov).getRootAliasWithDid();
    const userInfo = await this.store.get(UserInfoRepo.prov).getUserInfo();
    if (root === null || row.presentationData === null) throw new GeneralException('Unable to create QR');
    // Read before the upload: the upload spends the root coin, so its renewed values must have somewhere to go.
    const updates = this.store.get(RootSessionUpdates.prov);
    await refreshKirrin0LoginMaterial(this.store.get(AliasRepo.prov), this.store.get(ClaimRepo.prov));
    const expires = present(userInfo.sessionTokenExpires, 'session expiry');
    // A missing required value throws while these arguments are built, before the upload starts.
    // The expiry is sent in whole seconds: 1700000000999 ms becomes 1700000000, and BigInt would
    // throw on a fraction.
    const reply = await uploadPresentation({
      identityHostname: config.identityHost,
      identityPort: appServerPort,
      rootLineage: present(root.alias.lineage, 'root lineage'),
      rootDidCurriedArgsReveal: root.alias.curriedArgsReveal,
      rootDidMultisigRootReveal: root.alias.multisigRootReveal,
      rootDidRecoveryRootReveal: present(root.alias.recoveryRootReveal, 'recovery-root reveal'),
      masterSecretKey: present(await this.masterKey(), 'master key'),
      sessionToken: present(userInfo.sessionToken, 'session token'),
      sessionExpires: BigInt(Math.trunc(expires.millisecondsSinceEpoch / 1000)),
      presentation: row.presentationData,
    });
    // The renewed session and root values are stored before the PNG conversion, so an image that
    // fails to convert cannot lose them.
    await updates.updateSessionToken(reply.sessionToken, reply.sessionExpires);
    await updates.updateRootDidValues({
      curriedArgsReveal: reply.rootDidCurriedArgsReveal,
      multisigRootReveal: reply.rootDidMultisigRootReveal,
      recoveryRootReveal: reply.rootDidRecoveryRootReveal,
      lineage: reply.rootLineage,
    });
    const images = new Map([
      [QrType.waves, ImageExtension.toPng(reply.qrCodes.waves)],
      [QrType.tile, ImageExtension.toPng(reply.qrCodes.tile)],
    ]);
    for (const [made, image] of images) this.cache(row, made, image);
    // Taken from the local map, not from qrCache, which stays unfilled when the row is no longer
    // the one shown.
    return images.get(style)!;
  }

  async switchSticker(): Promise<void> {
    const row = this.state.presentation;
    if (row === null) {
      this.set({ error: unableToLoad });
      return;
    }
    const target = this.state.currentStickerType === StickerType.jab ? StickerType.qr : StickerType.jab;
    const current = this.latestRequest();
    this.set({ isLoading: true });
    try {
      const [image, made] = await this.getStickerImage(row, target);
      if (!current()) return;
      // A failed JAB arrives here as a QR. It counts as unavailable, so the view keeps the image
      // it had and only a snack bar appears.
      if (made !== target || !hasBytes(image)) {
        this.showStickerUnavailable(target);
      } else {
        this.set({ currentStickerType: target, stickerImage: image });
        startWork('reloadPresentation', this.reloadPresentation(current), showErrorSnackBar);
      }
    } catch (e) {
      void this.logger.error('[switchSticker] Unable to switch sticker', { eventData: e });
      if (current()) this.showStickerUnavailable(target);
    } finally {
      if (current()) this.set({ isLoading: false });
    }
  }

  async selectQrType(style: QrType): Promise<void> {
    const row = this.state.presentation;
    if (row === null || style === this.state.qrType) return;
    const current = this.latestRequest();
    this.set({ isLoading: true });
    try {
      // The style is passed explicitly because the row still names the earlier one. The returned
      // form is ignored, as a QR request never yields a JAB.
      const [image] = await this.getStickerImage(row, StickerType.qr, style);
      if (!current()) return;
      if (!hasBytes(image)) {
        this.showStickerUnavailable(StickerType.qr);
      } else {
        this.set({ currentStickerType: StickerType.qr, qrType: style, stickerImage: image });
        startWork('reloadPresentation', this.reloadPresentation(current), showErrorSnackBar);
      }
    } catch (e) {
      void this.logger.error('[selectQrType] Unable to switch QR type', { eventData: e });
      if (current()) this.showStickerUnavailable(StickerType.qr);
    } finally {
      if (current()) this.set({ isLoading: false });
    }
  }

  /**
   * Reads the shown row again; it is started without waiting, so a failed read keeps the row held, and a read
   * overtaken by another request is dropped.
   */
  private async reloadPresentation(current: () => boolean): Promise<void> {
    const row = this.state.presentation;
    if (row === null) return;
    try {
      const fresh = await this.presentationRepo.getById(row.presentationId);
      // Uses the caller's check; a new latestRequest call here would overtake the caller, whose
      // finally block would then leave the loading state on.
      if (current()) this.set({ presentation: fresh });
    } catch (e) {
      void this.logger.debug('[reloadPresentation] Unable to read the signature again', { eventData: e });
    }
  }

  private showStickerUnavailable(type: StickerType): void {
    showCustomSnackBar(`${type === StickerType.jab ? 'JAB' : 'QR'} sticker is not available`, {
      type: SnackBarType.error,
    });
  }
}
