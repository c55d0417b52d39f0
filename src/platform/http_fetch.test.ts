import { fetchWhole, ReplyLimitExceeded } from './http_fetch';

/** A reply as React Native's fetch gives it: no body stream, only the whole body. */
function unstreamed(text: string): Response {
  const whole = new Response(text);
  return {
    status: 422,
    statusText: 'Unprocessable',
    headers: whole.headers,
    body: undefined,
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
