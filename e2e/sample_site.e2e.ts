import { sampleSiteHost } from '@core_sim/server/sample_site_route';
import type { Browser, Page } from 'playwright-core';

import { corePaths, worldRequestHeaders } from '@/platform/preview_server_protocol';

import { launchBrowser, phoneViewport, previewUrl, sampleSite } from './browser';
import { shot } from './shot';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser(sampleSite().trustArgs);
});
afterAll(() => browser.close());

async function newPage(on: Browser = browser): Promise<Page> {
  const context = await on.newContext({ viewport: phoneViewport });
  return context.newPage();
}

/** Asks the sample site's page for a request; its link as the page shows it and the preview address it opens. */
async function ask(page: Page, button: string): Promise<{ link: string; previewLink: string }> {
  await page.getByText(button, { exact: true }).click();
  // The request's site is the world's name for it, which the preview routes to the site.
  await page
    .locator('#link')
    .filter({ hasText: `kirrin://s1/${sampleSiteHost}/` })
    .waitFor();
  await page.locator('#qr').evaluate((img: HTMLImageElement) => img.decode());
  const link = (await page.locator('#link').textContent()) ?? '';
  const previewLink = (await page.locator('#open-link').getAttribute('href')) ?? '';
  return { link, previewLink };
}

/** What the app does with a rejection, from the preview's own page: a JSON POST to the site's name, through the preview. */
function rejectFrom(page: Page, link: string): Promise<number> {
  const [, authority, requestId] = /^kirrin:\/\/s1\/([^/]+)\/(.+)$/.exec(link) ?? [];
  return page.evaluate(
    async ({ path, headers, id }) => {
      const res = await fetch(path, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ request_id: id }),
      });
      return res.status;
    },
    {
      path: corePaths.worldHttp,
      headers: {
        [worldRequestHeaders.url]: `https://${authority}/signature/reject`,
        [worldRequestHeaders.method]: 'POST',
      },
      id: requestId,
    },
  );
}

describe('the sample site', () => {
  it('shows a sign-in request as a code and a preview link, and notes the preview’s page rejecting it', async () => {
    const site = await newPage();
    await site.goto(sampleSite().url);
    await site.getByText('Kirrin sample site', { exact: true }).waitFor();
    const { link, previewLink } = await ask(site, 'Sign in with Kirrin');
    expect(previewLink).toBe(`${previewUrl()}?link=${encodeURIComponent(link)}`);
    await site.getByText('Waiting for the phone to answer…').waitFor();
    await shot(site, 'sample-site-login-request');

    const phone = await newPage();
    await phone.goto(previewUrl());
    expect(await rejectFrom(phone, link)).toBe(202);
    // A rejection is not signed: the page says one came, and the request stays open.
    await site.locator('#note').filter({ hasText: 'A rejection was posted.' }).waitFor({ timeout: 5000 });
    expect(await site.locator('#status').textContent()).toBe('Waiting for the phone to answer…');
    await shot(site, 'sample-site-rejected');
  });

  it('shows only the outcome of the request on screen when two were asked for at once', async () => {
    const site = await newPage();
    await site.goto(sampleSite().url);
    // Both asked at once; the page keeps the replies of its own requests for the test to read.
    await site.evaluate(() => {
      const seen = window as unknown as { made: unknown[] };
      seen.made = [];
      const real = window.fetch;
      window.fetch = async (input, init) => {
        const res = await real(input, init);
        if (init?.method === 'POST') seen.made.push(await res.clone().json());
        return res;
      };
      document.getElementById('new-login')?.click();
      document.getElementById('new-content')?.click();
    });
    await site.getByText('Document signing request', { exact: true }).waitFor();
    await site.waitForFunction(() => (window as unknown as { made: unknown[] }).made.length === 2);
    const made = await site.evaluate(
      () => (window as unknown as { made: { requestId: string; link: string }[] }).made,
    );
    const shown = (await site.locator('#link').textContent()) ?? '';
    const earlier = made.find((m) => m.link !== shown);
    if (earlier === undefined) throw new Error('the page showed neither request');

    const phone = await newPage();
    await phone.goto(previewUrl());
    expect(await rejectFrom(phone, earlier.link)).toBe(202);
    const current = made.find((m) => m.link === shown)?.requestId ?? '';
    // Two more polls of the request on screen: the earlier one's rejection must not show.
    for (let i = 0; i < 2; i++)
      await site.waitForResponse((res) => res.url().endsWith(`/sample/requests/${current}`), {
        timeout: 5000,
      });
    expect(await site.locator('#status').textContent()).toBe('Waiting for the phone to answer…');
    expect(await site.locator('#note').isHidden()).toBe(true);
  });

  it('offers a document to sign', async () => {
    const site = await newPage();
    await site.goto(sampleSite().url);
    await ask(site, 'Sign a document (PDF)');
    await site.getByText('Document signing request', { exact: true }).waitFor();
    await shot(site, 'sample-site-content-request');
  });

  it('is not trusted by a browser that was not told its certificate', async () => {
    const plain = await launchBrowser();
    try {
      const phone = await newPage(plain);
      await phone.goto(previewUrl());
      const failed = await phone.evaluate(async (url) => {
        try {
          await fetch(url);
          return false;
        } catch {
          return true;
        }
      }, sampleSite().url);
      expect(failed).toBe(true);
    } finally {
      await plain.close();
    }
  });
});
