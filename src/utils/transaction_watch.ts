/**
 * Lets a build check that a database transaction awaits no native call and no request: a transaction holds the
 * one connection, so every other statement would wait for the call as well. The app installs no watch, and the
 * checks then cost nothing; the Node test set-up installs one that knows which work runs inside a transaction's
 * body. In `utils/` so that the database, the bridge and the platform all reach it.
 */
export interface TransactionWatch {
  /** Runs a transaction's body, marked as such for all it awaits while the transaction is open. */
  body<T>(run: () => Promise<T>): Promise<T>;
  /** Throws when the caller runs inside an open transaction's body. */
  refuse(what: string): void;
}

let installed: TransactionWatch | null = null;

export function watchTransactions(watch: TransactionWatch | null): void {
  installed = watch;
}

export function transactionBody<T>(run: () => Promise<T>): Promise<T> {
  return installed === null ? run() : installed.body(run);
}

/** For a call that must never be awaited with the connection held. */
export function refuseInsideTransaction(what: string): void {
  installed?.refuse(what);
}
