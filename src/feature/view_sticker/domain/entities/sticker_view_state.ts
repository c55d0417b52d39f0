import type { Presentation } from '@/data/models';

/** Which form of a signature is shown. */
export enum StickerType {
  jab = 'jab',
  qr = 'qr',
}

/** The QR style; its stored number goes into the presentation row's `qrType`. */
export enum QrType {
  tile = 'tile',
  waves = 'waves',
}

export const qrTypeNumber: Readonly<Record<QrType, number>> = { [QrType.tile]: 0, [QrType.waves]: 1 };

/** Any stored number but 0 is waves. */
export function qrTypeOfNumber(stored: number): QrType {
  return stored === 0 ? QrType.tile : QrType.waves;
}

export interface StickerViewState {
  readonly isLoading: boolean;
  /** Absent while a device-enrolment code is shown. */
  readonly presentation: Presentation | null;
  readonly currentStickerType: StickerType;
  readonly qrType: QrType;
  /** PNG bytes of the image shown. */
  readonly stickerImage: Uint8Array | null;
  readonly error: string | null;
}

export const initialStickerViewState: StickerViewState = Object.freeze({
  isLoading: false,
  presentation: null,
  currentStickerType: StickerType.jab,
  qrType: QrType.waves,
  stickerImage: null,
  error: null,
});
