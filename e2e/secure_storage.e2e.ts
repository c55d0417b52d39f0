/*
 * Runs the web secure storage module in a real browser page and looks at it from two sides:
 * through its own read, write and delete, and directly in the IndexedDB database beneath it. The
 * module is injected again after a reload, so the values read back then must have come from the
 * database and not from memory.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phoneViewport, previewUrl, sourceModuleScript } from './browser';

// The browser's secure storage, loaded as written into a page of the preview's origin.
const script = sourceModuleScript(
  ['src/platform/secure_storage.web.ts'],
  'kirrinSecureStorage',
  'secureStorage',
);

interface StorageWindow {
  kirrinSecureStorage: {
    read(key: string): Promise<string | null>;
    write(key: string, value: string): Promise<void>;
    delete(key: string): Promise<void>;
  };
}

/**
 * The script tag can be in place before its module has run, so this waits for the global it sets.
 * A reload drops that global, which is why the test calls this again.
 */
async function load(page: Page) {
  await page.addScriptTag({ type: 'module', content: script });
  await page.waitForFunction(() => 'kirrinSecureStorage' in window);
}

/** What the page's IndexedDB holds for the storage: sealed entries as text, the sealing key's export result. */
function rawStore(page: Page) {
  return page.evaluate(async () => {
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
      });
    // Opening without a version takes the database as it stands, so it must run after the storage
    // has written something and created the object stores.
    const db = await request(indexedDB.open('kirrin.secure_storage'));
    const entries = (await request(db.transaction('entries').objectStore('entries').getAll())) as {
      data: ArrayBuffer;
    }[];
    const key = (await request(db.transaction('keys').objectStore('keys').get('sealing'))) as CryptoKey;
    db.close();
    // A refused export becomes the error's name, so both outcomes come back as plain text the test
    // can compare.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      (e: Error) => e.name,
    );
    // Latin-1 decoding gives one character for each byte and never fails, so plain text left among
    // sealed bytes would stay searchable.
    return { entries: entries.map((e) => new TextDecoder('latin1').decode(e.data)), exported };
  });
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('keeps values sealed under a key that script cannot export, across a reload', async () => {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  // A JSON file gives the page the preview's origin, and with it an IndexedDB, without loading the
  // app's own start page.
  await page.goto(new URL('metadata.json', previewUrl()).href);
  await load(page);

  const secret = 'q83vEjRWeJASNFZ4kBI0VniQEjRWeJASNFZ4kBI0Vng=';
  await page.evaluate(async (secret) => {
    const storage = (window as unknown as StorageWindow).kirrinSecureStorage;
    await storage.write('zorna.db.secret', secret);
    await storage.write('other', 'to be deleted');
    await storage.delete('other');
  }, secret);

  const raw = await rawStore(page);
  // Two keys were written and one deleted, so one entry remains.
  expect(raw.entries).toHaveLength(1);
  expect(raw.entries[0]).not.toContain(secret.slice(0, 8));
  expect(raw.exported).toBe('InvalidAccessError');

  await page.reload();
  await load(page);
  const after = await page.evaluate(async () => {
    const storage = (window as unknown as StorageWindow).kirrinSecureStorage;
    // A deleted key and one that was never written both read as null.
    return [await storage.read('zorna.db.secret'), await storage.read('other'), await storage.read('never')];
  });
  expect(after).toEqual([secret, null, null]);
  await context.close();
});
