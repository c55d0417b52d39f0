/** Why a `GeneralException` was raised; screens treat some codes differently. */
export const ErrorCodes = {
  /** Every ordinary failure. */
  defaultCode: 'defaultCode',
  /** A joining session whose key already exists; the home screen does not show these. */
  sessionInvalid: 'sessionInvalid',
} as const;
export type ErrorCodes = (typeof ErrorCodes)[keyof typeof ErrorCodes];

export function errorCodesText(code: ErrorCodes): string {
  return `ErrorCodes.${code}`;
}

/** The app's own failure: `message` is the sentence to show the user. */
export class GeneralException extends Error {
  override name = 'GeneralException';

  constructor(
    message: string,
    readonly code: ErrorCodes = ErrorCodes.defaultCode,
  ) {
    super(message);
  }
}
