import { randomBytes } from 'node:crypto';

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

/**
 * From the page, on a socket of its own to its phone's core: sends `message` and, when `closeAtOnce`, closes the
 * socket before any reply. The reply's status and first body byte, or how the socket ended.
 */
function sendOnSocket(page: Page, phoneId: string, message: number[], closeAtOnce: boolean) {
  return page.evaluate(
    ({ path, bytes, closeAtOnce }) =>
      new Promise<{ status: number; first: number } | { closed: number }>((done) => {
        const ws = new WebSocket(`ws://${location.host}${path}`);
        ws.binaryType = 'arraybuffer';
        ws.onopen = () => {
          ws.send(new Uint8Array(bytes));
          if (closeAtOnce) ws.close();
        };
        ws.onmessage = (event: MessageEvent<ArrayBuffer>) => {
          const reply = new DataView(event.data);
          done({ status: reply.getUint16(4, true), first: reply.byteLength > 6 ? reply.getUint8(6) : -1 });
          ws.close();
        };
        ws.onclose = (event) => done({ closed: event.code });
      }),
    { path: corePaths.socket + phoneId, bytes: message, closeAtOnce },
  );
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
    const answer = await sendOnSocket(page, phoneId, [...randomBytes(64)], false);
    // Refused as a frame, or run by the core into an error or crash reply: never a success.
    expect(
      'status' in answer && (answer.status === 400 || (answer.status === 200 && answer.first !== 0)),
    ).toBe(true);
    // A petname call whose socket is gone before its reply.
    await sendOnSocket(page, phoneId, [7, 0, 0, 0, 1, 44, 0, 0, 0, ...new Array<number>(32).fill(9)], true);

    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    const after = await worldOf(page);
    expect(after.generation).toBe(generation);
    expect(after.calls).toContain('init');
  });
});
