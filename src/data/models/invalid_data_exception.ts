/**
 * Pairs each rejected field with its reason and folds the list into one error message, while
 * `failures` keeps the same entries readable as data.
 */
export interface IntegrityFailure {
  readonly field: string;
  readonly reason: string;
}

export const notNullableReason =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const requiredReason = "This value was required, but isn't present";

/** A row or companion that cannot be written; nothing was written. */
export class InvalidDataException extends Error {
  override name = 'InvalidDataException';

  constructor(
    recordText: string,
    readonly failures: readonly IntegrityFailure[],
  ) {
    // An empty list leaves only the heading line in the message.
    super(
      `Sorry, ${recordText} cannot be used for that because: \n` +
        failures.map((f) => `• ${f.field}: ${f.reason}\n`).join(''),
    );
  }
}
