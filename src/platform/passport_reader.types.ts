/** Document types the reading flow may accept. */
export type PassportDocumentType = 'passport';

/** Settings of the chip reading flow with access control. */
export interface PassportFlowSettings {
  readonly allowedDocumentTypes: readonly PassportDocumentType[];
  readonly shouldShowNFCResult: boolean;
  readonly shouldShowVIZResult: boolean;
  /** The app's own application identifier, for the reader's screens. */
  readonly customBundleIdentifier: string;
  readonly oauthToken: string;
  readonly baseUrl: string;
}

/** The parts of a reading the app uses; any of them may be missing. */
export interface ReadIDResult {
  readonly nfcResult?: {
    readonly readIDSession?: {
      readonly sessionId?: string | null;
      /** The document's fields, by field name. */
      readonly documentContent?: Readonly<Record<string, string | null>> | null;
      readonly consolidatedIdentityData?: {
        readonly chipVerification?: { readonly value?: string | null } | null;
      } | null;
    } | null;
  } | null;
}

/** Reasons the reader gives for a read that did not complete. */
export const passportFailureReasons = [
  'backgroundTimeout',
  'sessionExpired',
  'authorisationError',
  'serverSessionError',
  'sslError',
  'nfcAccessControlError',
  'connectionError',
  'tooManyRequestsError',
  'nfcError',
  'userCancelled',
  'cameraPermissionDenied',
  'noChip',
  'unsupportedDocument',
  'expiredSDK',
  'backNavigation',
  'wrongDocumentType',
] as const;
export type PassportFailureReason = (typeof passportFailureReasons)[number];

export type PassportReadOutcome =
  | { readonly kind: 'read'; readonly result: ReadIDResult }
  | { readonly kind: 'failed'; readonly failureReason: PassportFailureReason };

/** The passport chip reader: runs its own screens and ends when the person finishes, cancels or fails. */
export interface PassportReader {
  /** The reading, or the reason it failed; anything else that goes wrong is thrown. */
  read(settings: PassportFlowSettings): Promise<PassportReadOutcome>;
}
