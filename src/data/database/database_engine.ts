/*
 * Gives Node its SQLite engine: file operations go straight to node:fs, while databases are opened
 * through a WorkerClient that talks to a worker thread over a small port. The worker is started by
 * the first opening and reused by later ones.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { DatabaseEngine } from './database_engine.types';
import { WorkerClient, type WorkerPort, type WorkerResponse } from './worker_protocol';

// The worker keeps the process alive only while requests are outstanding.
function workerPort(worker: Worker): WorkerPort {
  // Requests posted but not yet answered. Two posts and two answers take it 0, 1, 2, 1, 0: the
  // first post refs the worker and the last answer unrefs it. This relies on the worker sending
  // exactly one message per request.
  let outstanding = 0;
  worker.unref();
  return {
    post: (message) => {
      if (outstanding++ === 0) worker.ref();
      worker.postMessage(message);
    },
    listen: (onMessage, onFailure) => {
      worker.on('message', (message: WorkerResponse) => {
        if (--outstanding === 0) worker.unref();
        onMessage(message);
      });
      worker.on('error', onFailure);
      worker.on('exit', (code) => onFailure(new Error(`The database worker stopped (exit code ${code})`)));
    },
    terminate: async () => {
      await worker.terminate();
    },
  };
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch (error) {
    // Only a missing path counts as absent. Any other failure, such as a denied permission, is
    // thrown on, so that an existing database is not taken for a missing one.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Node engine: SQLite with the multiple-ciphers extension in a worker thread. Each
 * engine starts its own worker on first use; it lets the process exit when idle.
 */
export function nodeDatabaseEngine(): DatabaseEngine & { terminate(): Promise<void> } {
  let client: WorkerClient | null = null;
  const worker = (): WorkerClient => {
    if (!client) {
      client = new WorkerClient(workerPort(new Worker(path.join(__dirname, 'node_worker.js'))));
    }
    return client;
  };
  return {
    conversion: 'copy',
    transactionWaitLimitMs: 3000,
    fileExists: exists,
    makeDirectory: async (dir) => {
      await fs.mkdir(dir, { recursive: true });
    },
    copyFile: (from, to) => fs.copyFile(from, to),
    renameFile: (from, to) => fs.rename(from, to),
    deleteFile: (file) => fs.rm(file, { force: true }),
    open: (file, keyText) => worker().open(file, keyText),
    // With no client there is no worker to end, and none is started just for that.
    terminate: () => (client ? client.terminate() : Promise.resolve()),
  };
}

export const databaseEngine: DatabaseEngine = nodeDatabaseEngine();
