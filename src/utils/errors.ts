/** An operation was called in a state that does not allow it. */
export class StateError extends Error {
  override name = 'StateError';
}

/** A caller passed an argument that cannot be used. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** Input bytes or text do not have the expected format. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** The message of a thrown value, for a log line or a check on a known failure's text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
