import { appTabs } from '@/platform/app_tabs';
import { HeldByAnotherPage } from '@/platform/app_tabs.types';
import { StateError } from '@/utils/errors';
import { refuseAfterRunStop, stopRun } from '@/utils/run_stop';

import type { DatabaseEngine } from './database_engine.types';
import { WorkerClient, type WorkerPort, type WorkerResponse } from './worker_protocol';

function workerPort(): WorkerPort {
  // A classic worker, so that the bundler emits it as a chunk of its own.
  const worker = new Worker(new URL('./web/db.worker', window.location.href));
  return {
    post: (message) => worker.postMessage(message),
    listen: (onMessage, onFailure) => {
      worker.onmessage = (event: MessageEvent<WorkerResponse>) => onMessage(event.data);
      worker.onerror = (event) => onFailure(new Error(`The database worker failed: ${event.message}`));
    },
    terminate: () => Promise.resolve(worker.terminate()),
  };
}

let client: WorkerClient | null = null;
// Made as this module loads, early in the bundle, so that the worker loads and compiles its module while the
// rest of the page starts; it touches the files only once this page holds the data.
let ready: WorkerPort | null = workerPort();

/** The worker, once this page holds the data: the file pool serves one page of the profile at a time. */
async function worker(): Promise<WorkerClient> {
  refuseAfterRunStop();
  if (!(await appTabs.claim())) throw new HeldByAnotherPage('Kirrin is open in another tab');
  refuseAfterRunStop();
  if (client === null) {
    client = new WorkerClient(ready ?? workerPort());
    ready = null;
  }
  return client;
}

// A page that took the data over needs the pool's files, which only the end of this worker lets go of. The run
// stops with it: its statements, waiting or to come, fail with the reason, and nothing of it writes on.
appTabs.onTakenOver(() => {
  const reason = new HeldByAnotherPage('Kirrin was taken over by another tab');
  stopRun(reason);
  // The page is handing its data over; a worker that fails to end has nothing left to lose.
  void client?.end(reason).catch(() => undefined);
});

/**
 * Browser engine: the files live in the worker's pool on the origin-private file
 * store, so every file operation is a request to that worker.
 */
export const databaseEngine: DatabaseEngine = {
  conversion: 'copy',
  transactionWaitLimitMs: 3000,
  fileExists: async (path) => (await worker()).request<boolean>({ op: 'exists', path }),
  // The pool has no directories: a file's path is only its name.
  makeDirectory: () => Promise.resolve(),
  copyFile: async (from, to) => (await worker()).request<void>({ op: 'copy', from, to }),
  renameFile: () =>
    Promise.reject(new StateError('The browser file pool cannot rename an encrypted database file')),
  deleteFile: async (path) => (await worker()).request<void>({ op: 'delete', path }),
  open: async (path, keyText) => (await worker()).open(path, keyText),
  readOwnFile: async (path) => (await worker()).request<Uint8Array>({ op: 'read', path }),
};
