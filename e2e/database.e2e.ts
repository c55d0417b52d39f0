/*
 * Finds the database worker's script in the release export and runs it from a bare page of the
 * preview's origin, talking to it only through posted messages. The tests send lists of requests
 * through one helper, which starts a worker, collects one answer per request and terminates it, so
 * what a later worker reads must have outlived the earlier one. One test writes with a key and
 * reads back after a reload; the other makes two pages contend for the same store. Both share a
 * single browser but open their own contexts, so neither sees the other's stored files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { exportDir } from '../scripts/flavours.mjs';
import { launchBrowser, phoneViewport, previewUrl } from './browser';

// Drives the preview's own database worker, as the bundler emitted it, on a page of
// the preview's origin where the app itself does not run (the file pool allows one
// user per origin at a time).

const releaseExport = exportDir(join(__dirname, '..'), 'release');
const chunkDir = join('_expo', 'static', 'js', 'web');

function databaseWorkerPath(): string {
  const dir = join(releaseExport, chunkDir);
  // The chunk is recognised by a string inside it, so the search does not depend on the name the
  // bundler gave the file.
  const chunk = readdirSync(dir).find(
    (file) =>
      file.endsWith('.js') && readFileSync(join(dir, file), 'utf8').includes('multipleciphers-opfs-sahpool'),
  );
  if (!chunk) throw new Error('The web export holds no database worker');
  return `/${chunkDir}/${chunk}`;
}

type Request = Record<string, unknown>;
type Answer = { ok: boolean; value?: unknown; error?: { message: string; code?: string } };

/** Starts the worker in the page, sends the requests one after another, stops it. */
function talk(page: Page, workerPath: string, requests: Request[]): Promise<Answer[]> {
  return page.evaluate(
    async ({ workerPath, requests }) => {
      const worker = new Worker(workerPath);
      const answers: Answer[] = [];
      for (let i = 0; i < requests.length; i++) {
        // Each request waits for the answer to the one before, because the handlers are replaced
        // every round and answers are paired by order, not by id.
        answers.push(
          await new Promise<Answer>((resolve, reject) => {
            worker.onmessage = (event: MessageEvent<Answer>) => resolve(event.data);
            worker.onerror = (event) => reject(new Error(event.message));
            worker.postMessage({ ...requests[i], id: i + 1 });
          }),
        );
      }
      worker.terminate();
      return answers;
    },
    { workerPath, requests },
  );
}

const file = '/application_support/db-enc.sqlite';
const keyText = '3c'.repeat(32);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('keeps an encrypted database on the origin file store across a reload', async () => {
  const workerPath = databaseWorkerPath();
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  await page.goto(new URL('metadata.json', previewUrl()).href);

  // The fourth request is meant to fail; the close after it must still succeed, which shows that a
  // failed query leaves the worker usable.
  const written = await talk(page, workerPath, [
    { op: 'open', handle: 1, path: file, keyText },
    {
      op: 'exec',
      handle: 1,
      sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL, data BLOB)',
    },
    { op: 'run', handle: 1, sql: "INSERT INTO notes (body, data) VALUES (?, x'00ff')", params: ['kept'] },
    { op: 'values', handle: 1, sql: 'SELECT "body" FROM notes WHERE "body" = "kept"', params: [] },
    { op: 'close', handle: 1 },
  ]);
  expect(written.map((a) => a.ok)).toEqual([true, true, true, false, true]);
  expect(written[2].value).toEqual({ changes: 1, lastInsertRowid: 1 });
  // Double-quoted words are identifiers only.
  expect(written[3].error?.message).toContain('no such column');

  await page.reload();
  // Answers are checked by position: 1 is the open with a wrong key, 3 the query through the
  // keyless handle 2, 6 and 7 the queries with the right key.
  const read = await talk(page, workerPath, [
    { op: 'exists', path: file },
    { op: 'open', handle: 1, path: file, keyText: 'c3'.repeat(32) },
    { op: 'open', handle: 2, path: file, keyText: null },
    { op: 'values', handle: 2, sql: 'SELECT count(*) FROM sqlite_master', params: [] },
    { op: 'close', handle: 2 },
    { op: 'open', handle: 3, path: file, keyText },
    { op: 'values', handle: 3, sql: 'SELECT id, body, hex(data) FROM notes', params: [] },
    { op: 'values', handle: 3, sql: 'PRAGMA cipher', params: [] },
    { op: 'close', handle: 3 },
  ]);
  expect(read[0].value).toBe(true);
  expect(read[1].error?.code).toBe('SQLITE_NOTADB');
  // Without the key the file is not a database at all.
  expect(read[3].error?.code).toBe('SQLITE_NOTADB');
  expect(read[6].value).toEqual([[1, 'kept', '00FF']]);
  expect(read[7].value).toEqual([['sqlcipher']]);
  await context.close();
});

it('waits for a page that is going away to let go of the file store', async () => {
  const workerPath = databaseWorkerPath();
  const context = await browser.newContext({ viewport: phoneViewport });
  // Both pages belong to one context because contexts do not share origin storage, and without
  // sharing there would be nothing to wait for.
  const [leaving, arriving] = [await context.newPage(), await context.newPage()];
  for (const page of [leaving, arriving]) await page.goto(new URL('metadata.json', previewUrl()).href);
  // The leaving page's worker holds the store until its page closes.
  await leaving.evaluate(
    (workerPath) =>
      new Promise((resolve) => {
        const worker = new Worker(workerPath);
        worker.onmessage = resolve;
        worker.postMessage({ op: 'exists', path: '/held', id: 1 });
        // The reference on the window keeps the worker reachable after the promise has settled.
        Object.assign(window, { heldWorker: worker });
      }),
    workerPath,
  );
  // Not awaited here: the answer is expected only once the leaving page has closed, further down.
  const answers = talk(arriving, workerPath, [{ op: 'exists', path: file }]);
  await arriving.waitForTimeout(1_000);
  await leaving.close();
  // Only success is checked, since this context never wrote the file and the value says nothing
  // about the waiting.
  expect((await answers)[0]).toMatchObject({ ok: true });
  await context.close();
});
