import { printFailure } from '@/utils/print_failure';

/**
 * Starts work a person started (a tap, a link, a scan, a screen's opening) that the caller does not wait for.
 * A failure is printed (redacted) under `what` and handed to `shown`, which tells the person the way that flow
 * shows its errors; there is no form without it, so such a failure cannot end in the console alone.
 */
export function startWork(what: string, work: Promise<unknown>, shown: (error: unknown) => void): void {
  void work.then(undefined, (error: unknown) => {
    printFailure(what, error);
    shown(error);
  });
}

/**
 * Starts work no person waits for (start-up clean-ups, background syncs, preference stamps): a failure is only
 * printed, redacted, under `what`.
 */
export function startBackgroundWork(what: string, work: Promise<unknown>): void {
  void work.then(undefined, (error: unknown) => printFailure(what, error));
}
