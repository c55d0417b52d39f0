/*
 * Tests the simulated core's call log through the app's own `CoreLib`, so its entries come from
 * calls that were really encoded, dispatched and answered. Handlers are registered once for the
 * module, while each test makes a fresh core with an empty log.
 */
import '@/bridge/api/setup/setup_calls';
import './setup_handlers';

import { CoreLib } from '@/bridge/core_lib';
import { encodeToBytes, sse_decode_bytes, sse_encode_bytes, sse_encode_string } from '@/bridge/wire/codec';

import { callLogLimit, registerSimHandler, SimCore } from './sim_core';

// An id the app never calls, for a handler that exists only here.
const echoId = 1;
registerSimHandler(echoId, (args, reply) => sse_encode_bytes(sse_decode_bytes(args), reply));

async function phone() {
  const core = new SimCore();
  const lib = new CoreLib(() => Promise.resolve(core.library));
  await lib.initialise();
  const send = (id: number, bytes: Uint8Array) =>
    lib.api.call(id, (s) => sse_encode_bytes(bytes, s), sse_decode_bytes);
  return { core, send, api: lib.api };
}

const secret = Uint8Array.from({ length: 32 }, (_, i) => 0xa0 + i);

describe('the simulated call log', () => {
  it('keeps no call bytes unless a test asks, then only those of the functions asked for', async () => {
    const { core, send, api } = await phone();
    await send(echoId, secret);
    await api.petname(secret);
    // Capacity 36 is a 4-byte length and the 32 bytes of `secret`. The strict comparison also
    // fails on an `args` or `reply` key holding undefined, so the log must leave them out.
    expect(core.calls).toStrictEqual([
      { functionId: echoId, name: undefined, capacity: 36, written: 36 },
      { functionId: 44, name: 'petname', capacity: 36, written: 36 },
    ]);

    // Applies to later calls only. The echo function has no name, so only `'all'` can select it.
    core.keepBytesOf(['petname']);
    await send(echoId, secret);
    const name = await api.petname(secret);
    expect(core.calls[2]).not.toHaveProperty('args');
    expect(core.calls[2]).not.toHaveProperty('reply');
    expect(core.calls[3].args?.subarray(4)).toEqual(secret);
    // The leading 0 marks success; the encoded name follows.
    expect(core.calls[3].reply).toEqual(Uint8Array.of(0, ...encodeToBytes(sse_encode_string, name)));

    core.keepBytesOf('all');
    await send(echoId, secret);
    expect(core.calls[4].args?.subarray(4)).toEqual(secret);
  });

  it(`holds the latest ${callLogLimit} calls, the oldest dropped`, async () => {
    const { core, send } = await phone();
    core.keepBytesOf('all');
    // Two bytes, low one first, since the count passes 255: 1004 becomes 236, 3.
    const numbered = (i: number) => Uint8Array.of(i & 0xff, i >> 8);
    for (let i = 0; i < callLogLimit + 5; i++) await send(echoId, numbered(i));
    expect(core.calls).toHaveLength(callLogLimit);
    // Calls 0 to 1004 were made and the first five dropped, so the log starts at 5.
    expect(core.calls[0].args?.subarray(4)).toEqual(numbered(5));
    expect(core.calls.at(-1)?.args?.subarray(4)).toEqual(numbered(callLogLimit + 4));
  });
});
