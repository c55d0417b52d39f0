/*
 * Drives the bridge end to end against a simulated core, from loading the library to decoding each
 * kind of reply. The first suites depend on order: one checks a call made before `CoreLib.init`,
 * the next initialises the shared `CoreLib.instance`, and the call tests then reuse it. Loading
 * failures and buffer counts use separate `CoreLib` objects with their own opener, so they leave
 * the shared instance alone. Test-only handlers echo bytes, wait on a gate or throw, which lets a
 * test choose the reply and when it comes.
 */
import { registerSimHandler, SimCore, SimPanic } from '@core_sim/sim_core';
import { openSimulatedLibrary, simulatedCore } from '@core_sim/sim_library';

import { ArgumentError, StateError } from '../utils/errors';
import { CoreLib, nativeCall } from './core_lib';
import { CloseStreamError, NativeCoreError, NativeCorePanic } from './native_core_error';
import {
  type DynamicLibrary,
  libraryFileName,
  type NativeEntryPoints,
  type NativeSymbol,
} from './native_library.types';
import {
  type Decoder,
  sse_decode_bytes,
  sse_decode_string,
  sse_decode_unit,
  sse_encode_bytes,
  sse_encode_string,
  type SseSerializer,
} from './wire/codec';
import { FunctionId } from './wire/function_ids';

// Ids the app never calls, for handlers that exist only in these tests.
const echoId = 1;
const gateId = 2;
const failId = 3;

registerSimHandler(echoId, (args, reply) => {
  sse_encode_bytes(sse_decode_bytes(args), reply);
  reply.putU8(0xee); // left over for decoders that read less
});
/**
 * Promises that hold a `gateId` reply back, by the text sent. A key with no entry gives
 * `undefined`, and awaiting that goes straight on.
 */
const gates = new Map<string, Promise<void>>();
registerSimHandler(gateId, async (args, reply) => {
  const key = sse_decode_string(args);
  await gates.get(key);
  sse_encode_string(key, reply);
});
registerSimHandler(failId, (args) => {
  const text = sse_decode_string(args);
  // The prefix is six characters long, so `panic:oops` crashes with the text `oops`; other text
  // becomes an ordinary error reply.
  if (text.startsWith('panic:')) throw new SimPanic(text.slice(6));
  throw new Error(text);
});

function call<T>(
  id: number,
  encode: (s: SseSerializer) => void,
  decode: Decoder<T>,
  decodeError?: Decoder<Error> | null,
): Promise<T> {
  // An omitted `decodeError` stays `undefined`, so `api.call` applies its default decoder; an
  // explicit `null` gets through and means there is none.
  return nativeCall((api) => api.call(id, encode, decode, decodeError));
}

const echo = (bytes: Uint8Array) => call(echoId, (s) => sse_encode_bytes(bytes, s), sse_decode_bytes);

// Must stay the first suite: the instance is static, so once a later suite initialises it this
// state cannot be reached again in the same process.
describe('before CoreLib.init', () => {
  it('fails a call at once and sends nothing', async () => {
    await expect(echo(new Uint8Array([1]))).rejects.toThrow(
      new StateError('The bridge has not been initialised. Did you forget to call CoreLib.init?'),
    );
    expect(simulatedCore.calls).toEqual([]);
  });
});

describe('loading', () => {
  it('initialises once; a second init fails and the first stays usable', async () => {
    await CoreLib.init();
    await expect(CoreLib.init()).rejects.toThrow(StateError);
    // The refused second init must not have replaced or cleared the state that the first one
    // stored.
    await expect(echo(new Uint8Array([5, 6]))).resolves.toEqual(new Uint8Array([5, 6]));
    expect(simulatedCore.runtimeTable).toBeDefined();
  });

  it('shares one initialisation between overlapping calls; after a failure the next call tries again', async () => {
    const core = new SimCore();
    const opens: string[] = [];
    const lib = new CoreLib((name) => {
      opens.push(name);
      // Only the first open fails, so the retry is seen to succeed through the same `CoreLib`
      // object.
      return opens.length === 1 ? Promise.reject(new Error('dlopen failed')) : Promise.resolve(core.library);
    });
    // Both calls run before the first can settle, so the second finds `loading` set and gets the
    // same promise.
    const failed = [lib.initialise(), lib.initialise()];
    await expect(Promise.all(failed)).rejects.toThrow('dlopen failed');
    await expect(failed[1]).rejects.toThrow('dlopen failed');
    await Promise.all([lib.initialise(), lib.initialise()]);
    // Four calls made two opens: one for the failed pair and one for the pair that succeeded.
    expect(opens).toHaveLength(2);
    expect(lib.initialised).toBe(true);
    await expect(lib.initialise()).rejects.toThrow(StateError);
  });

  it('refuses a core with another interface value and stays not initialised', async () => {
    const lib = new CoreLib(() => Promise.resolve(new SimCore({ interfaceValue: 7 }).library));
    await expect(lib.initialise()).rejects.toThrow(
      /expects -?\d+, the native core reports 7\. .*out of sync/,
    );
    expect(lib.initialised).toBe(false);
    // The `api` getter throws synchronously instead of returning a rejected promise, hence the
    // wrapping function.
    expect(() => lib.api).toThrow(/has not been initialised/);
  });

  it('passes the loader error on unchanged', async () => {
    const loaderError = new Error('dlopen failed');
    const lib = new CoreLib(() => Promise.reject(loaderError));
    // `toBe` checks identity: the very error object comes through, not a wrapper with the same
    // text.
    await expect(lib.initialise()).rejects.toBe(loaderError);
    expect(() => openSimulatedLibrary('libother.so')).toThrow(/libother\.so/);
  });

  it('turns a failed symbol lookup into an argument error naming how the library was opened', async () => {
    const opened: string[] = [];
    // The library opens, and the failure comes only at the first symbol that `load` needs, the
    // interface value.
    const broken: DynamicLibrary = {
      lookup: () => {
        throw new Error('undefined symbol: bridge_interface_value');
      },
    };
    const lib = new CoreLib((name) => {
      opened.push(name);
      return Promise.resolve(broken);
    });
    // One attempt serves both expectations, which is why a single open is expected at the end.
    const failure = lib.initialise();
    await expect(failure).rejects.toThrow(ArgumentError);
    await expect(failure).rejects.toThrow(
      /^undefined symbol: bridge_interface_value\nThis usually means that the native library was not loaded correctly\.\nby open \(libzorna_app_ffi\.so\)\n/,
    );
    expect(opened).toEqual([libraryFileName]);
  });
});

describe('calls and replies', () => {
  beforeAll(async () => {
    simulatedCore.keepBytesOf('all');
    // The loading suite may already have initialised the shared instance, and a second init would
    // reject. When this suite runs alone, nothing has done so yet.
    if (!CoreLib.instance.initialised) await CoreLib.init();
  });
  afterEach(() => simulatedCore.clearFaults());

  const payloadOf = (text: string) => (s: SseSerializer) => sse_encode_string(text, s);

  // Each row pairs a reply with the error `decodeReply` makes of it; action 4 matches no case and
  // reaches the default branch.
  it.each([
    [
      'error text',
      { kind: 'error', text: 'NotFound - Failed to Find Data' },
      new NativeCoreError('NotFound - Failed to Find Data'),
    ],
    ['closed stream', { kind: 'action', action: 2 }, new CloseStreamError()],
    ['crash', { kind: 'crash', text: 'boom' }, new NativeCorePanic('boom')],
    ['unknown action', { kind: 'action', action: 4 }, new Error('Unsupported message (action=4)')],
  ] as const)('a reply of %s gives its error', async (_name, fault, expected) => {
    simulatedCore.failWith(echoId, fault, 1);
    const failure = echo(new Uint8Array(1));
    await expect(failure).rejects.toThrow(expected);
    // `toThrow` with an error object checks the message, so the class needs a check of its own.
    await expect(failure).rejects.toBeInstanceOf(expected.constructor);
  });

  it('gives an error reply to a function without error decoder as its raw bytes', async () => {
    simulatedCore.failWith(echoId, { kind: 'error', text: 'a' }, 1);
    const failure = call(echoId, () => undefined, sse_decode_unit, null);
    // The whole reply is shown, action byte included: action 1, then the text length 1 in four
    // bytes, lowest first, then 97 for `a`.
    await expect(failure).rejects.toThrow(/no error decoder.*: \[1, 1, 0, 0, 0, 97\]$/);
    await expect(failure).rejects.not.toBeInstanceOf(NativeCoreError);
  });

  it('has NativeCoreError text forms that keep the message whole', () => {
    expect(String(new NativeCoreError('x (y)'))).toBe('NativeCoreError(x (y))');
    expect(String(new NativeCorePanic('z'))).toBe('NativeCorePanic(z)');
  });

  it('fails a truncated reply with a range error', async () => {
    simulatedCore.failWith(echoId, { kind: 'truncate', keep: 5 }, 1);
    // The decoder throws inside the port callback, where `execute` catches it and rejects;
    // otherwise the promise would stay pending.
    await expect(echo(new Uint8Array(10))).rejects.toThrow(RangeError);
  });

  it('turns handler failures into error and crash replies', async () => {
    await expect(call(failId, payloadOf('InvalidInput - bad'), sse_decode_unit)).rejects.toThrow(
      new NativeCoreError('InvalidInput - bad'),
    );
    await expect(call(failId, payloadOf('panic:oops'), sse_decode_unit)).rejects.toThrow(
      new NativeCorePanic('oops'),
    );
  });

  // The reply still holds the echoed bytes. `decodeReply` does not check that the payload was read
  // to its end, so leftovers do no harm.
  it('completes a call without output with no value, whatever the payload holds', async () => {
    await expect(
      call(echoId, (s) => sse_encode_bytes(new Uint8Array(3), s), sse_decode_unit),
    ).resolves.toBeUndefined();
  });

  it('dispatches an empty buffer for a call without arguments', async () => {
    simulatedCore.failWith(echoId, { kind: 'error', text: 'x' }, 1);
    await expect(call(echoId, () => undefined, sse_decode_unit)).rejects.toThrow(NativeCoreError);
    // The rejection only ends the call; the point is the recorded dispatch, which took place
    // although no argument bytes were written.
    const last = simulatedCore.calls.at(-1);
    expect(last).toMatchObject({ functionId: echoId, written: 0 });
    expect(last?.args).toHaveLength(0);
  });

  it('completes each call with its own reply when replies arrive out of order', async () => {
    let openFirst = () => {};
    // The promise executor runs at once, so `openFirst` already holds the real resolver when it is
    // called below.
    gates.set('first', new Promise((resolve) => (openFirst = resolve)));
    const done: string[] = [];
    const first = call(gateId, payloadOf('first'), sse_decode_string).then((v) => done.push(v));
    const second = call(gateId, payloadOf('second'), sse_decode_string).then((v) => done.push(v));
    // Finishes while the first call is still gated, which works only because each reply is matched
    // by its port and not by arrival order.
    await second;
    openFirst();
    await first;
    expect(done).toEqual(['second', 'first']);
  });

  it('fails before dispatch when encoding fails, leaving no port open', async () => {
    const before = simulatedCore.calls.length;
    const failure = call(
      echoId,
      () => {
        throw new RangeError('cannot encode');
      },
      sse_decode_unit,
    );
    await expect(failure).rejects.toThrow('cannot encode');
    expect(simulatedCore.calls.length).toBe(before);
    // `execute` opens the port before encoding, so its failure path has to close it again.
    expect(CoreLib.instance.api.handler.ports.openCount).toBe(0);
  });

  it('answers a function without a handler with a crash', async () => {
    // Calls have no timeout, so without this crash reply the promise would never settle.
    await expect(call(9, () => undefined, sse_decode_unit)).rejects.toThrow(NativeCorePanic);
  });
});

describe('argument buffers', () => {
  // A phone whose native buffers are counted: allocated ones and the ones handed over with a call.
  async function countedPhone() {
    const core = new SimCore();
    const allocated: Uint8Array[] = [];
    const handedOver: Uint8Array[] = [];
    // Only these two entry points are replaced; `lookup` falls back to the simulated core for the
    // rest.
    const entries: Partial<NativeEntryPoints> = {
      bridge_buffer_alloc: (length) => {
        // Forwards to the real allocation, so the recorded buffer is the same object the bridge
        // fills.
        const buffer = core.library.lookup('bridge_buffer_alloc')(length);
        allocated.push(buffer);
        return buffer;
      },
      bridge_dispatch: (id, port, buffer, capacity, written) => {
        handedOver.push(buffer);
        core.library.lookup('bridge_dispatch')(id, port, buffer, capacity, written);
      },
    };
    const library: DynamicLibrary = {
      lookup: <K extends NativeSymbol>(symbol: K) => entries[symbol] ?? core.library.lookup(symbol),
    };
    const lib = new CoreLib(() => Promise.resolve(library));
    // `lib.api` throws until this has finished.
    await lib.initialise();
    return { core, api: lib.api, allocated, handedOver };
  }

  it('allocates none for arguments that fail to encode', async () => {
    const phone = await countedPhone();
    const failure = phone.api.call(
      echoId,
      (s) => {
        // Writes 500 bytes before failing, to show that partly encoded arguments stay in the
        // serializer and never reach a native buffer.
        sse_encode_bytes(new Uint8Array(500), s);
        throw new RangeError('cannot encode');
      },
      sse_decode_unit,
    );
    await expect(failure).rejects.toThrow('cannot encode');
    expect(phone.allocated).toEqual([]);
    expect(phone.core.calls).toEqual([]);
    expect(phone.api.handler.ports.openCount).toBe(0);
  });

  it('allocates one of the encoded size and hands it over, never growing it', async () => {
    const phone = await countedPhone();
    // Values wrap at 256, so index 300 holds 44; a shifted or cut copy would not compare equal.
    const big = new Uint8Array(10_000).map((_, i) => i);
    const echoed = phone.api.call(echoId, (s) => sse_encode_bytes(big, s), sse_decode_bytes);
    await expect(echoed).resolves.toEqual(big);
    expect(phone.allocated).toHaveLength(1);
    expect(phone.handedOver).toEqual(phone.allocated);
    // `toEqual` above compares contents only; this proves that the allocated buffer itself was
    // handed over, not a copy.
    expect(phone.handedOver[0]).toBe(phone.allocated[0]);
    expect(phone.core.resizes).toEqual([]);
    // 10,000 payload bytes plus the four-byte length in front of them.
    expect(phone.core.calls[0]).toMatchObject({ capacity: 10_004, written: 10_004 });
  });
});

describe('function ids', () => {
  it('number the 53 functions the app calls, the highest 83', () => {
    const ids = Object.values(FunctionId);
    expect(ids).toHaveLength(53);
    expect(new Set(ids).size).toBe(53);
    // With 53 ids and a highest of 83 the numbering has gaps, so an id cannot be worked out from a
    // function's position in the list.
    expect(Math.max(...ids)).toBe(83);
    expect(FunctionId.petname).toBe(44);
    expect(FunctionId.connectionStatus).toBe(10);
  });
});
