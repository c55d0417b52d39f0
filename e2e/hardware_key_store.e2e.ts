/*
 * Checks in a real browser that the web key store reports a new key pair by its committed
 * transaction, not by its successful write request. The store's source is injected into a page,
 * one creation is aborted on purpose, and a second runs undisturbed under the same name.
 */
import type { Browser, Page } from 'playwright-core';

import type { HardwareKeyStore } from '@/platform/hardware_key_store.types';

import { launchBrowser, phoneViewport, previewUrl, sourceModuleScript } from './browser';

// The preview's key store, loaded as written into a page of the preview's origin.
const script = sourceModuleScript(
  ['src/platform/hardware_key_store.types.ts', 'src/platform/hardware_key_store.web.ts'],
  'kirrinKeyStore',
  'hardwareKeyStore',
);

interface KeyStoreWindow {
  kirrinKeyStore: HardwareKeyStore;
}

async function load(page: Page) {
  await page.addScriptTag({ type: 'module', content: script });
  // A module script runs asynchronously, so the tag being added does not yet mean the global is
  // there.
  await page.waitForFunction(() => 'kirrinKeyStore' in window);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('reports a key pair created only once its write has committed', async () => {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  await page.goto(new URL('metadata.json', previewUrl()).href);
  await load(page);

  const answers = await page.evaluate(async () => {
    const store = (window as unknown as KeyStoreWindow).kirrinKeyStore;
    // The write request succeeds, then its transaction is aborted before it commits.
    const put = IDBObjectStore.prototype.put;
    // A plain function, not an arrow: `this` has to be the store being written to, whose
    // transaction is aborted.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      const request = put.apply(this, args);
      request.addEventListener('success', () => this.transaction.abort());
      return request;
    };
    const aborted = await store.createKeyPair('zorna.priv', ['privateKeyUsage']);
    const existsAfterAbort = await store.keyExists('zorna.priv');
    // Put back before the second creation, which would otherwise be aborted as well.
    IDBObjectStore.prototype.put = put;
    const created = await store.createKeyPair('zorna.priv', ['privateKeyUsage']);
    return {
      aborted: aborted.error ? { code: aborted.error.code } : aborted,
      existsAfterAbort,
      created,
      exists: await store.keyExists('zorna.priv'),
    };
  });
  expect(answers).toEqual({
    aborted: { code: 3 },
    existsAfterAbort: { value: false },
    created: { value: true },
    exists: { value: true },
  });
  await context.close();
});
