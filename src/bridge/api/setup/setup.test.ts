/*
 * Runs the set-up calls against a simulated core library and checks three things: the exact
 * argument bytes, the effect on the simulated core, and how failures reach the caller. A test
 * makes a call through the public functions, the simulated library records it, and `argsOf` reads
 * back the latest bytes as hex. One core is started for all tests and its settings carry over from
 * one to the next, so a test that depends on settings calls `init` itself. Injected faults are the
 * one thing cleared after each test.
 */
import { coreSettings } from '@core_sim/setup_handlers';
import { simulatedCore } from '@core_sim/sim_library';
import { hex } from '@scure/base';

import { CoreLib } from '@/bridge/core_lib';
import { NativeCoreError, NativeCorePanic } from '@/bridge/native_core_error';
import { FunctionId } from '@/bridge/wire/function_ids';
import type { Coin, Lineage } from '@/bridge/wire/types/coins';

import {
  connectionStatus,
  generateMasterSecretKey,
  getPrelauncherPubkeyTreeHash,
  init,
  lifehash,
  petname,
  setKirrin0LoginMaterial,
} from './setup_calls';
import { type Kirrin0LoginMaterial } from './setup_records';

/**
 * Looks at the latest recorded call of that name, so the call under test must have been made, and
 * its bytes kept, before this runs; with no recorded call it throws.
 */
const argsOf = (name: Parameters<typeof simulatedCore.callsOf>[0]) => {
  const calls = simulatedCore.callsOf(name);
  return hex.encode(calls[calls.length - 1].args!);
};

/**
 * The two hashes get neighbouring byte values so that they differ. Keep `fill` at 254 or less,
 * because a Uint8Array wraps 256 round to 0.
 */
function coin(fill: number, amount = 1n): Coin {
  return {
    parentCoinId: new Uint8Array(32).fill(fill),
    puzzleHash: new Uint8Array(32).fill(fill + 1),
    amount,
  };
}
/**
 * Steps of two keep the four coins apart: `lineageOf(1)` uses the bytes 1 to 8, each for one hash.
 */
function lineageOf(fill: number): Lineage {
  return {
    preLauncherCoin: coin(fill),
    launcherCoin: coin(fill + 2),
    parentCoin: coin(fill + 4),
    unspentCoin: coin(fill + 6),
  };
}

beforeAll(() => {
  // Set before the library starts, so that the arguments of every later call are there for
  // `argsOf`; returning the `init` promise makes the runner wait for it.
  simulatedCore.keepBytesOf('all');
  return CoreLib.init();
});
// A fault that a failing test left unused would otherwise hit a call in a later test.
afterEach(() => simulatedCore.clearFaults());

describe('argument bytes', () => {
  it('sends start-up settings without stored preferences exactly as the core expects', async () => {
    await expect(init([], [], false, undefined, 'dev', true)).resolves.toBe(true);
    // In order: two empty lists as zero counts, false, the absent text, then 'dev' as a present
    // mark, length 3 and its letters, and finally true.
    expect(argsOf('init')).toBe('00000000' + '00000000' + '00' + '00' + '01' + '03000000' + '646576' + '01');
  });

  it('sends preferred nodes as (address, port) pairs and rpcOnly false from the settings screen', async () => {
    await init([['ab', 443]], [], true, undefined, 'dev', false);
    // One node: count 1, length 2, the letters 6162, then port 443, which is 0x01bb and so appears
    // low byte first as bb01.
    expect(argsOf('init')).toBe(
      '01000000' + '02000000' + '6162' + 'bb01' + '00000000' + '01' + '00' + '01' + '03000000646576' + '00',
    );
  });

  it.each([
    ['generateMasterSecretKey', () => generateMasterSecretKey()],
    ['connectionStatus', () => connectionStatus()],
  ] as const)('%s sends no argument bytes', async (name, run) => {
    await run();
    // Reads the number of bytes written, since there are no argument bytes to compare.
    expect(simulatedCore.callsOf(name).at(-1)?.written).toBe(0);
  });

  it('clears the login material with the single byte 00', async () => {
    await setKirrin0LoginMaterial(undefined);
    expect(argsOf('setKirrin0LoginMaterial')).toBe('00');
    expect(coreSettings(simulatedCore).loginMaterial).toBeUndefined();
  });

  it('hands the login material over for the core to keep', async () => {
    // The three reveals hold 1, 2 and 3 and the two lineages start at 20 and 30, so exchanged
    // fields would show in the comparison at the end.
    const material: Kirrin0LoginMaterial = {
      identityHostname: 'identity.example',
      identityPort: 443,
      rootDidLauncherId: new Uint8Array(32).fill(3),
      aliasDerivationIndex: 2,
      aliasLineage: lineageOf(20),
      aliasDidCurriedArgsReveal: Uint8Array.of(1),
      aliasDidMultisigRootReveal: Uint8Array.of(2),
      aliasDidRecoveryRootReveal: Uint8Array.of(3),
      claim: {
        claimLisp: Uint8Array.of(4),
        signature: new Uint8Array(96).fill(5),
        propertyMerklePath: Uint8Array.of(6),
        property: 'kirrin://./v1/kirrin0',
        value: Uint8Array.of(7),
        metadata: new Map(),
        issuerSingletonLauncherId: new Uint8Array(32).fill(8),
        delegateAble: false,
        validFrom: 10n,
        validTo: 20n,
      },
      issuerSingleton: {
        lineage: lineageOf(30),
        issuerKeyLauncherId: new Uint8Array(32).fill(9),
        curriedArgsReveal: Uint8Array.of(10),
        bitfieldReveal: { data: [] },
        phHistory: [],
      },
    };
    await setKirrin0LoginMaterial(material);
    // Checks the present mark alone; the fields after it are covered by comparing what the core
    // decoded and kept.
    expect(argsOf('setKirrin0LoginMaterial').slice(0, 2)).toBe('01');
    expect(coreSettings(simulatedCore).loginMaterial).toEqual(material);
  });

  it('sends an id to lifehash as a length and its bytes', async () => {
    const id = new Uint8Array(32).fill(0xab);
    await lifehash(id);
    // 20000000 is the length 32 as four little-endian bytes.
    expect(argsOf('lifehash')).toBe('20000000' + 'ab'.repeat(32));
  });
});

describe('simulated core', () => {
  it('reports the preferred nodes when told to use them, a fixed set otherwise', async () => {
    await init([['node.example', 8444]], [], true, undefined, 'dev', true);
    expect((await connectionStatus()).peers.map((p) => `${p.address}:${p.port}`)).toEqual([
      'node.example:8444',
    ]);
    // The same node is passed again with the flag off, so the different peer list can come only
    // from the flag.
    await init([['node.example', 8444]], [], false, undefined, 'dev', true);
    const peers = (await connectionStatus()).peers;
    expect(peers.length).toBe(3);
    // The addresses contain the network name that `init` was given, which shows that the setting
    // reached the core.
    expect(peers.every((p) => p.address.endsWith('.dev.kirrin.example'))).toBe(true);
  });

  it('draws a new 32-byte master key each time', async () => {
    const [a, b] = [await generateMasterSecretKey(), await generateMasterSecretKey()];
    expect(a.length).toBe(32);
    expect(hex.encode(a)).not.toBe(hex.encode(b));
  });

  it('names and pictures an id the same way every time, and other ids differently', async () => {
    const [one, other] = [new Uint8Array(32).fill(1), new Uint8Array(32).fill(2)];
    const name = await petname(one);
    // Two lower-case words and two digits, joined by hyphens.
    expect(name).toMatch(/^[a-z]+-[a-z]+-\d\d$/);
    expect(await petname(one)).toBe(name);
    expect(await petname(other)).not.toBe(name);

    const picture = await lifehash(one);
    // The picture is raw pixel data with one byte per channel: 2 by 2 pixels with 3 channels would
    // need 12 bytes.
    expect(picture.bytes.length).toBe(Number(picture.width * picture.height * picture.channels));
    expect(hex.encode((await lifehash(one)).bytes)).toBe(hex.encode(picture.bytes));
    expect(hex.encode((await lifehash(other)).bytes)).not.toBe(hex.encode(picture.bytes));
  });

  it('gives a tree hash per lineage', async () => {
    const first = hex.encode(await getPrelauncherPubkeyTreeHash(lineageOf(1)));
    expect(hex.encode(await getPrelauncherPubkeyTreeHash(lineageOf(1)))).toBe(first);
    expect(hex.encode(await getPrelauncherPubkeyTreeHash(lineageOf(9)))).not.toBe(first);
  });
});

describe('failures', () => {
  it('turns an error reply of connectionStatus into a general error with the raw reply', async () => {
    simulatedCore.failWith(FunctionId.connectionStatus, { kind: 'error', text: 'x' }, 1);
    // The promise is kept and checked twice, so both expectations look at one failed call and one
    // injected fault is enough.
    const failure = connectionStatus();
    await expect(failure).rejects.not.toBeInstanceOf(NativeCoreError);
    // After the leading 1 come the text length 1 in four little-endian bytes and 120, the
    // character code of 'x'.
    await expect(failure).rejects.toThrow('[1, 1, 0, 0, 0, 120]');
  });

  // The calls are wrapped in functions so that none starts before its fault is set.
  // `connectionStatus` is left out because its errors arrive differently, as the test above shows.
  it.each([
    ['init', () => init([], [], false, undefined, 'dev', true)],
    ['setKirrin0LoginMaterial', () => setKirrin0LoginMaterial(undefined)],
    ['generateMasterSecretKey', () => generateMasterSecretKey()],
    ['getPrelauncherPubkeyTreeHash', () => getPrelauncherPubkeyTreeHash(lineageOf(1))],
    ['lifehash', () => lifehash([1, 2])],
    ['petname', () => petname(new Uint8Array(3))],
  ] as const)(
    '%s passes an injected error text on as NativeCoreError, a crash as NativeCorePanic',
    async (name, run) => {
      simulatedCore.failWith(FunctionId[name], { kind: 'error', text: 'TimedOut - no answer' }, 1);
      await expect(run()).rejects.toEqual(new NativeCoreError('TimedOut - no answer'));
      // Set only after the first call has used up the error fault, so the second call meets the
      // crash.
      simulatedCore.failWith(FunctionId[name], { kind: 'crash', text: 'boom' }, 1);
      await expect(run()).rejects.toBeInstanceOf(NativeCorePanic);
    },
  );
});
