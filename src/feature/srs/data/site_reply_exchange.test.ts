/*
 * Runs the exchange against a loopback HTTPS site. Each test sets the canned reply, posts through
 * the real client, then checks both how the reply is read and what the site recorded. One site
 * serves the whole suite, so the record of requests is emptied before each test. The last two
 * tests cover the limits on time and size.
 */
import { makeLocalCertificate } from '@core_sim/server/local_certificate';

import { nodeHttp } from '@/platform/http';
import { ReplyLimitExceeded } from '@/platform/http_fetch';
import { type CannedReply, type LoopbackSite, startLoopbackSite } from '@/testing/loopback_site';
import { judgeSite } from '@/utils/contactable_site';

import {
  answerAddress,
  isSuccess,
  postAnswer,
  postRejection,
  refusalText,
  rejectionAddress,
} from './site_reply_exchange';

// A real site on the loopback address, with a certificate made for this run and trusted by this client only.
const { key, cert } = makeLocalCertificate();
const http = nodeHttp(cert);

let loopback: LoopbackSite;
let port: number;
/**
 * Read when a request arrives, so a test must set it before posting. With 'silent' the request
 * gets no reply.
 */
let canned: CannedReply | 'silent';
let received: { url: string; type: string; body: unknown }[];

beforeAll(async () => {
  loopback = await startLoopbackSite({ key, cert }, ({ path, type, body }) => {
    received.push({ url: path, type, body });
    return canned;
  });
  port = loopback.port;
});

beforeEach(() => {
  received = [];
});

afterAll(() => loopback.close());

/**
 * The third argument lets local names such as localhost through; without it the `!` could hide a
 * missing site.
 */
const judged = (host: string, p: number) => judgeSite(host, p, true).site!;
/**
 * A function, because the port is known only once `beforeAll` has started the site.
 */
const site = () => ({ site: judged('localhost', port), requestId: 'req-1' });

describe('addresses', () => {
  // The slash in the id becomes %2F, so the id cannot add a path segment. The host comes out in
  // lower case, and 443 is written although it is the https default.
  test.each([
    ['shop.example', 8443, 'a b/c', 'https://shop.example:8443/signature/verify/a%20b%2Fc'],
    ['Shop.Example', 443, 'r1', 'https://shop.example:443/signature/verify/r1'],
  ])('the answer to %s:%d for %j goes to %s', (host, p, id, expected) => {
    expect(answerAddress(judged(host, p), id)).toBe(expected);
  });

  test('the rejection goes over https on every port, with the port written', () => {
    expect(rejectionAddress(judged('shop.example', 8443))).toBe('https://shop.example:8443/signature/reject');
    expect(rejectionAddress(judged('shop.example', 443))).toBe('https://shop.example:443/signature/reject');
  });
});

describe('replies of a real site', () => {
  // Each row gives the reply, whether it counts as success, and the refusal text. A body that
  // yields no message falls back to the status text, as the HTML row does with "Bad Gateway".
  test.each<[string, CannedReply, boolean, string]>([
    ['200 with JSON', { status: 200, type: 'application/json', body: '{"verified":true}' }, true, ''],
    [
      '422 with the property as text',
      {
        status: 422,
        statusText: 'Unprocessable',
        body: 'Failed to Find Request Property zorna://./v1/pii/nationality',
      },
      false,
      'Failed to Find Request Property zorna://./v1/pii/nationality',
    ],
    [
      '422 with the property in JSON',
      { status: 422, type: 'application/json', body: '{"error":"Failed to Find Request Property x"}' },
      false,
      'Failed to Find Request Property x',
    ],
    ['500 empty', { status: 500 }, false, ''],
    [
      'HTML',
      { status: 502, statusText: 'Bad Gateway', type: 'text/html', body: '<html>x</html>' },
      false,
      'Bad Gateway',
    ],
  ])('%s', async (_, reply, success, text) => {
    canned = reply;
    const answer = await postAnswer(http, site(), Uint8Array.of(1, 2, 255));
    expect(isSuccess(answer)).toBe(success);
    if (!success) expect(refusalText(answer)).toBe(text);
    // The bytes must arrive as a plain number array, since JSON would turn a Uint8Array into an
    // object keyed by index. Comparing the whole list also shows that one post makes exactly one
    // request.
    expect(received).toEqual([
      { url: '/signature/verify/req-1', type: 'application/json', body: { presentation: [1, 2, 255] } },
    ]);
  });

  test('the rejection carries the request id', async () => {
    canned = { status: 200 };
    await postRejection(http, site());
    expect(received).toEqual([
      { url: '/signature/reject', type: 'application/json', body: { request_id: 'req-1' } },
    ]);
  });

  test('a silent site fails the request after the time limit', async () => {
    // The functions left real keep socket work and the wait loop below running while the timeout
    // clock is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      canned = 'silent';
      const pending = postAnswer(http, site(), Uint8Array.of(1));
      // Attached before the clock moves, so the rejection already has a handler when it comes.
      const failure = expect(pending).rejects.toThrow(ReplyLimitExceeded);
      // Time moves only after the site has recorded the request, so the failure is that of a site
      // reached but silent.
      while (received.length === 0) await new Promise((r) => setImmediate(r));
      jest.advanceTimersByTime(30_000);
      await failure;
    } finally {
      jest.useRealTimers();
    }
  });

  test('a reply over the size bound fails the request', async () => {
    // 65,537 one-byte characters, one more than the 65,536 allowed.
    canned = { status: 200, body: 'x'.repeat(64 * 1024 + 1) };
    await expect(postAnswer(http, site(), Uint8Array.of(1))).rejects.toThrow(ReplyLimitExceeded);
  });
});
