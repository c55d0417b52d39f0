/*
 * Checks the size bound and the redirect refusal of fetchWhole with faked replies, so no network
 * is used. The size tests run once over a body stream and once over arrayBuffer, because
 * fetchWhole reads the two kinds by different paths.
 */
import { fetchWhole, RedirectRefused, ReplyLimitExceeded } from './http_fetch';

/** A reply as React Native's fetch gives it: no body stream, only the whole body. */
function unstreamed(text: string): Response {
  const whole = new Response(text);
  return {
    status: 422,
    statusText: 'Unprocessable',
    headers: whole.headers,
    body: undefined,
    // Called on the real Response, since the method does not work on a plain object.
    arrayBuffer: () => whole.arrayBuffer(),
  } as unknown as Response;
}

const streamed = (text: string) => new Response(text, { status: 422, statusText: 'Unprocessable' });

afterEach(() => jest.restoreAllMocks());

describe.each([
  ['a streamed reply', streamed],
  ['a reply without a body stream', unstreamed],
])('%s', (_, reply) => {
  test('is read whole within the bound', async () => {
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(reply('refused'));
    // The text is 7 bytes, exactly the bound; the next test adds one more and must fail.
    const response = await fetchWhole('https://site.example/x', {}, { maxBytes: 7 });
    expect([response.status, response.statusText, new TextDecoder().decode(response.body)]).toEqual([
      422,
      'Unprocessable',
      'refused',
    ]);
  });

  test('fails beyond the bound', async () => {
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(reply('refused!'));
    await expect(fetchWhole('https://site.example/x', {}, { maxBytes: 7 })).rejects.toThrow(
      ReplyLimitExceeded,
    );
  });
});

describe('a redirect', () => {
  test.each([
    ["the browser's opaque answer", { status: 0, type: 'opaqueredirect' }],
    ["the device's 307", { status: 307, type: 'default' }],
  ])('is not followed: %s fails the request', async (_, answer) => {
    // Built by hand because the Response constructor refuses status 0 and cannot set the type.
    const doFetch = jest.fn(() => Promise.resolve({ ...answer, headers: new Headers() } as Response));
    await expect(fetchWhole('https://site.example/x', { method: 'POST' }, {}, doFetch)).rejects.toThrow(
      RedirectRefused,
    );
    // Without manual, fetch would follow the redirect itself before fetchWhole could refuse it.
    expect(doFetch).toHaveBeenCalledWith(
      'https://site.example/x',
      expect.objectContaining({ redirect: 'manual' }),
    );
  });
});
