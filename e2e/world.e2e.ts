import { randomBytes } from 'node:crypto';
import { request } from 'node:http';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { corePaths } from '@/platform/preview_server_protocol';

import { launchBrowser, phoneViewport, previewUrl } from './browser';
import { CoreTraffic } from './core_traffic';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  await browser.close();
});

const traffic = new WeakMap<Page, CoreTraffic>();

/** A page of a new browser profile, at the home screen, with what it sends its core watched. */
async function newPhone(): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport });
  contexts.push(context);
  const page = await context.newPage();
  traffic.set(page, CoreTraffic.watch(page));
  await page.goto(previewUrl());
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  return page;
}

/** The page's phone and world, and the native calls of its latest load. */
async function worldOf(page: Page) {
  const watched = traffic.get(page)!;
  return { ...(await watched.world()), calls: watched.calls() };
}

/** Sends `declaredLength` bytes' worth of a call, writes only `sent`, and closes the connection. */
function closeInMidCall(phoneId: string, sent: Uint8Array, declaredLength: number): Promise<void> {
  const url = new URL(corePaths.call + phoneId, previewUrl());
  return new Promise((done) => {
    const req = request(url, {
      method: 'POST',
      headers: { origin: url.origin, 'content-length': declaredLength },
    });
    req.on('error', () => done());
    req.write(sent, () => {
      req.destroy();
      done();
    });
  });
}

describe('one simulated world for every preview page', () => {
  it('a reload is the same phone, whose native calls still reach the same world', async () => {
    const page = await newPhone();
    const before = await worldOf(page);
    expect(before.calls).toContain('init');
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    const after = await worldOf(page);
    expect(after.generation).toBe(before.generation);
    expect(after.phoneId).toBe(before.phoneId);
    expect(after.calls).toContain('init');
  });

  it('two browser profiles are two phones of one world', async () => {
    const [a, b] = [await worldOf(await newPhone()), await worldOf(await newPhone())];
    expect(a.generation).toBe(b.generation);
    expect(a.phoneId).not.toBe(b.phoneId);
  });

  it('the server survives a frame of random bytes and a connection closed in mid-call', async () => {
    const page = await newPhone();
    const { generation, phoneId } = await worldOf(page);
    const garbage = [...randomBytes(64)];
    const answer = await page.evaluate(
      async ({ path, bytes }) => {
        const res = await fetch(path, { method: 'POST', body: new Uint8Array(bytes) });
        return { status: res.status, first: new Uint8Array(await res.arrayBuffer())[0] };
      },
      { path: corePaths.call + phoneId, bytes: garbage },
    );
    // Refused as a frame, or run by the core into an error or crash reply: never a success.
    expect(answer.status === 400 || (answer.status === 200 && answer.first !== 0)).toBe(true);
    await closeInMidCall(phoneId, Uint8Array.of(1, 44, 0, 0, 0, 7), 37);

    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    const after = await worldOf(page);
    expect(after.generation).toBe(generation);
    expect(after.calls).toContain('init');
  });
});
