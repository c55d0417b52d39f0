import { errorText } from '@/utils/errors';

import { redactText } from './logger/redact_text';

/**
 * Starts work that a screen or a listener does not wait for. A failure is printed (redacted) under `what` and
 * handed to `shown`, which tells the person the way that flow shows its errors.
 */
export function startWork(what: string, work: Promise<unknown>, shown?: (error: unknown) => void): void {
  void work.then(undefined, (error: unknown) => {
    console.debug(`${what} failed: ${redactText(errorText(error))}`);
    shown?.(error);
  });
}
