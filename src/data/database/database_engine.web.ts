import { StateError } from '@/utils/errors';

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
const worker = (): WorkerClient => (client ??= new WorkerClient(workerPort()));

/**
 * Browser engine: the files live in the worker's pool on the origin-private file
 * store, so every file operation is a request to that worker.
 */
export const databaseEngine: DatabaseEngine = {
  conversion: 'copy',
  transactionWaitLimitMs: 3000,
  fileExists: (path) => worker().request<boolean>({ op: 'exists', path }),
  // The pool has no directories: a file's path is only its name.
  makeDirectory: () => Promise.resolve(),
  copyFile: (from, to) => worker().request<void>({ op: 'copy', from, to }),
  renameFile: () =>
    Promise.reject(new StateError('The browser file pool cannot rename an encrypted database file')),
  deleteFile: (path) => worker().request<void>({ op: 'delete', path }),
  open: (path, keyText) => worker().open(path, keyText),
  readOwnFile: (path) => worker().request<Uint8Array>({ op: 'read', path }),
};
