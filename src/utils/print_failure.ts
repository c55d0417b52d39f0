import { errorText } from './errors';
import { redactText } from './redaction/redact_text';

/**
 * The one way a failure reaches the console: `${what} failed: ` and the thrown value's message with every secret
 * and personal value it may quote replaced, never the thrown object (its fields and stack go unredacted).
 */
export function printFailure(what: string, error: unknown): void {
  console.debug(`${what} failed: ${redactText(errorText(error))}`);
}
