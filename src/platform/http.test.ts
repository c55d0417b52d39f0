/*
 * Sends requests to a simulated world's host through nodeHttp and checks that the reply obeys
 * maxBytes.
 */
import { nodeHttp } from './http';
import { ReplyLimitExceeded } from './http_fetch';
import { inProcessWorld, installInProcessWorld } from './in_process_world';

const installed = inProcessWorld();
afterEach(() => installed && installInProcessWorld(installed));

test('a reply of the in-process world is held to the body bound, as a network reply is', async () => {
  installInProcessWorld({
    answer: () => ({ status: 200, contentType: 'text/plain', body: new Uint8Array(8) }),
  });
  const send = (maxBytes: number) =>
    nodeHttp().send({ method: 'GET', url: 'https://site.example/x', maxBytes });
  // The bound is inclusive: the 8-byte body passes at 8 and fails at 7.
  expect((await send(8)).body).toHaveLength(8);
  await expect(send(7)).rejects.toThrow(ReplyLimitExceeded);
});
