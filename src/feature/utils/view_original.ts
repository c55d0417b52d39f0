import { AppContentKind, type PublicContentMetadata } from '@/bridge/api/site_request/site_request_records';
import { SnackBarType } from '@/design_system/components/snack_bar/snack_bar_messenger';

import { getGracefulError } from './common';
import { orvIsPdf, orvIsVideo } from './orv_content_labels';
import {
  ContentIntegrityError,
  ContentStorageError,
  InsufficientStorageException,
  releaseOrvFile,
  resolveOrvFile,
} from './orv_content_viewer';

export const orvPdfViewerRoute = 'Orv Pdf Viewer';
export const orvVideoPlayerRoute = 'Orv Video Player';
export type OrvViewerRoute = typeof orvPdfViewerRoute | typeof orvVideoPlayerRoute;

/** What a viewer route is pushed with: the decrypted copy's path and the app bar's title. */
export interface OrvViewerParams {
  readonly file: string;
  readonly title: string;
}

/** A verified signature's signed content, as the verification state holds it. */
export interface SignedContentToOpen {
  readonly contentId: string;
  readonly contentKey: Uint8Array;
  readonly metadata: PublicContentMetadata;
}

export const insecureLinkText = 'Only secure links are automatically opened';

/** What the screen showing "View Original" does for the flow. */
export interface ViewOriginalHost {
  /** The fraction received (0 to 1), or null while the transfer is prepared or a viewer is open. */
  setProgress(progress: number | null): void;
  /** Pushes the viewer and completes once it has closed. */
  openViewer(route: OrvViewerRoute, params: OrvViewerParams): Promise<void>;
  /** Shows the address and completes with whether the person chose to open it. */
  confirmLink(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}

export interface ViewOriginalNotice {
  readonly text: string;
  readonly type: SnackBarType;
}

/** "Downloading… N%" for a fraction received; "Preparing…" while there is none. */
export function downloadProgressText(progress: number | null): string {
  return progress === null ? 'Preparing…' : `Downloading… ${(progress * 100).toFixed(0)}%`;
}

export function viewOriginalFailure(error: unknown): ViewOriginalNotice {
  const text =
    error instanceof InsufficientStorageException || error instanceof ContentIntegrityError
      ? error.message
      : error instanceof ContentStorageError
        ? `Storage error: ${error.message}`
        : `Failed to load content: ${getGracefulError(error instanceof Error ? error.message : String(error))}`;
  return { text, type: SnackBarType.error };
}

export function isSecureLink(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * "View Original": a link opens outside the app once confirmed, and only over https; a file is downloaded,
 * checked and decrypted, then shown in its viewer until that closes. Completes with the snack bar to show, if
 * any; `isOpen` tells whether the screen that asked is still there.
 */
export async function viewOriginal(
  content: SignedContentToOpen,
  host: ViewOriginalHost,
  isOpen: () => boolean,
  resolve: typeof resolveOrvFile = resolveOrvFile,
): Promise<ViewOriginalNotice | null> {
  const { metadata } = content;
  if (metadata.contentKind === AppContentKind.link) {
    const url = metadata.encryptedUrl;
    if (!isSecureLink(url)) return { text: insecureLinkText, type: SnackBarType.info };
    if (await host.confirmLink(url)) await host.openUrl(url);
    return null;
  }
  host.setProgress(0);
  let file: string | null = null;
  try {
    file = await resolve({
      contentId: content.contentId,
      contentKey: content.contentKey,
      mimeType: metadata.mimeType,
      url: metadata.encryptedUrl,
      expectedSize: Number(metadata.byteSize),
      contentHash: metadata.hash,
      onProgress: (fraction) => {
        if (fraction >= 0) host.setProgress(fraction);
      },
    });
    host.setProgress(null);
    if (!isOpen()) return null;
    const params: OrvViewerParams = { file, title: metadata.title === '' ? 'View Original' : metadata.title };
    if (orvIsPdf(metadata.mimeType)) await host.openViewer(orvPdfViewerRoute, params);
    else if (orvIsVideo(metadata.mimeType)) await host.openViewer(orvVideoPlayerRoute, params);
    return null;
  } catch (e) {
    return isOpen() ? viewOriginalFailure(e) : null;
  } finally {
    if (file !== null) await releaseOrvFile(file).catch(() => undefined);
  }
}
