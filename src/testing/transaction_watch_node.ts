import { AsyncLocalStorage } from 'node:async_hooks';

import { StateError } from '@/utils/errors';
import { type TransactionWatch, watchTransactions } from '@/utils/transaction_watch';

/**
 * The watch of the Node tests: what a transaction's body awaits runs in its async context, so a native call or a
 * request made there while the transaction is open fails at once, naming itself. Each is also kept, and fails the
 * test it happened in, since a caller may catch the failure and go on.
 */
function nodeTransactionWatch(refused: string[]): TransactionWatch {
  const open = new AsyncLocalStorage<{ open: boolean }>();
  return {
    async body(run) {
      const mark = { open: true };
      try {
        return await open.run(mark, run);
      } finally {
        // Work the body started without waiting may go on after the commit: it no longer holds the connection.
        mark.open = false;
      }
    },
    refuse(what) {
      if (open.getStore()?.open !== true) return;
      const error = new StateError(
        `${what} inside a database transaction, which holds the connection meanwhile`,
      );
      refused.push(error.stack ?? error.message);
      throw error;
    },
  };
}

const refused: string[] = [];
watchTransactions(nodeTransactionWatch(refused));

/** The calls refused since the last look, for a test that makes one on purpose. */
export function takeRefused(): string[] {
  return refused.splice(0);
}

afterEach(() => {
  const found = takeRefused();
  if (found.length > 0)
    throw new Error(`${found.length} call(s) inside a transaction:\n${found.join('\n\n')}`);
});
