/** What the device-owner check is asked to confirm, and how. */
export interface OwnerCheckRequest {
  /** Shown in the prompt: why the owner is asked. */
  readonly reason: string;
  /** Accept the device credential (PIN, pattern or password) as well as biometrics. */
  readonly allowDeviceCredential: boolean;
  /** After a passive biometric (a recognised face) still ask for an explicit confirmation. */
  readonly requireConfirmation: boolean;
}

/**
 * Confirms that the device's owner is present. Answers false when the owner declines
 * or fails the check; fails with `OwnerCheckError` when the check cannot be made.
 */
export interface OwnerCheck {
  authenticate(request: OwnerCheckRequest): Promise<boolean>;
}

/** The platform could not perform the check (nothing enrolled, locked out, no such service). */
export class OwnerCheckError extends Error {
  override name = 'OwnerCheckError';

  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}
