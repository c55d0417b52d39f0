/*
 * Checks the byte layout of the bridge calls and replies against bytes put together by hand.
 * Requests run through the public call functions into the simulated core, which records the
 * argument bytes; the tests then compare these with pieces built by the small wire helpers below.
 * Replies go the other way: hand-built bytes are fed to a decoder and the resulting object is
 * checked. The plain helpers that pick sessions, indexes and seconds are tested directly. All
 * groups share the fixtures at the top, so a change to one of those reaches many expectations.
 */
import { simulatedCore } from '@core_sim/sim_library';
import { concatBytes } from '@noble/hashes/utils.js';

import { StateError } from '@/utils/errors';

import { CoreLib } from '../core_lib';
import { SseDeserializer } from '../wire/codec';
import type { FunctionName } from '../wire/function_ids';
import type { Coin, Lineage } from '../wire/types/coins';
import { toWireSeconds } from '../wire/types/root_state';
import {
  dateOfBirthSeconds,
  distinctLauncherIds,
  fetchZornaCredentials,
  loadIssuerSingletons,
  requestAccountNameClaim,
  updateAgeCredentials,
} from './credentials/credentials_calls';
import {
  sse_decode_request_account_name_claim_output,
  sse_decode_update_age_credentials_output,
} from './credentials/credentials_records';
import {
  deviceNamesSession,
  generateDeviceSetupBundle,
  passwordHash,
  preferredNodeOf,
  processDeviceSetupBundle,
  reKeyDid,
} from './devices/devices_calls';
import {
  coinWaitLimit,
  isKeyForArgs,
  nextAliasDerivationIndex,
  requestNewAliasDid,
  requestNewRootDid,
  waitForCoin,
} from './joining/joining_calls';
import { sse_decode_new_alias_did_output } from './joining/joining_records';
import {
  loadRecoveryInfo,
  queueRecoveryBundle,
  recoverySessionOrLogin,
  recoverySessionOrNone,
  requestAliasRecovery,
} from './recovery/recovery_calls';
import {
  sse_decode_recovery_status_output,
  sse_decode_update_recovery_data_output,
} from './recovery/recovery_records';
import { requireRootDidLauncherId, upgradeRootDid } from './upgrade/upgrade_calls';

// Wire pieces of the expected bytes, little-endian as the codec writes them.
const u16 = (v: number) => Uint8Array.of(v & 0xff, v >> 8);
/**
 * `>>>` keeps the top byte unsigned. 24 becomes 24, 0, 0, 0.
 */
const u32 = (v: number) => Uint8Array.of(v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24);
/**
 * The `true` selects little-endian. Negative values are written in two's complement, so -2n
 * becomes 0xfe followed by seven 0xff bytes.
 */
const i64 = (v: bigint) => {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigInt64(0, v, true);
  return out;
};
/**
 * A byte array has a u32 length in front, even where its size is fixed: a 32-byte key takes 36
 * bytes.
 */
const bytes = (b: Uint8Array) => concatBytes(u32(b.length), b);
/**
 * The length counts UTF-8 bytes, not characters. 'S1' becomes 2, 0, 0, 0, 0x53, 0x31.
 */
const str = (s: string) => bytes(new TextEncoder().encode(s));
const fill = (n: number, v: number) => new Uint8Array(n).fill(v);

/**
 * The two hashes are filled with v and v + 1. The lineage below uses 1, 3, 5 and 7, so its eight
 * hashes hold the values 1 to 8 and a swapped coin or hash changes the bytes.
 */
const coin = (v: number): Coin => ({ parentCoinId: fill(32, v), puzzleHash: fill(32, v + 1), amount: 1n });
const lineage: Lineage = {
  preLauncherCoin: coin(1),
  launcherCoin: coin(3),
  parentCoin: coin(5),
  unspentCoin: coin(7),
};
/**
 * One coin takes 36 + 36 + 8 = 80 bytes.
 */
const coinWire = (c: Coin) => concatBytes(bytes(c.parentCoinId), bytes(c.puzzleHash), i64(c.amount));
/**
 * The four coins follow one another with no count in front, 320 bytes in all, since a lineage is a
 * fixed record and not a list.
 */
const lineageWire = concatBytes(
  ...[lineage.preLauncherCoin, lineage.launcherCoin, lineage.parentCoin, lineage.unspentCoin].map(coinWire),
);
/**
 * The reveals differ in both length and fill value, so a decoder or encoder that mixes them up
 * can't produce the expected result.
 */
const reveals = { curried: fill(3, 0xc1), multisig: fill(2, 0xd1), recovery: fill(32, 0xe1) };
const root = {
  rootLineage: lineage,
  rootDidCurriedArgsReveal: reveals.curried,
  rootDidMultisigRootReveal: reveals.multisig,
  rootDidRecoveryRootReveal: reveals.recovery,
};
/**
 * The order is lineage, curried arguments, multisig, recovery. It comes to 320 + 7 + 6 + 36 = 369
 * bytes and is reused wherever a whole root state appears.
 */
const rootWire = concatBytes(
  lineageWire,
  bytes(reveals.curried),
  bytes(reveals.multisig),
  bytes(reveals.recovery),
);
const msk = fill(32, 0x4d);
const token = fill(32, 0x70);

/** The argument bytes of the last call of `name`, whatever the simulated core made of it. */
async function sent(name: FunctionName, call: () => Promise<unknown>): Promise<Uint8Array> {
  // A rejected promise is ignored because just the bytes sent matter here, not the reply. A call
  // that throws before returning a promise still fails the test.
  await call().catch(() => undefined);
  // Other cases may have called the same function before, so the newest record is taken. If the
  // call never reached the core, there may be no record, and reading `args` then throws.
  const calls = simulatedCore.callsOf(name);
  return calls[calls.length - 1].args!;
}

beforeAll(() => {
  // `sent` reads the recorded `args`, so keeping the bytes has to be on before a test makes its
  // call.
  simulatedCore.keepBytesOf('all');
  // Returning the promise makes the test runner wait for the library before the first test.
  return CoreLib.init();
});

describe('joining and identity calls', () => {
  it('waits for a coin with the limit first, then the coin id', async () => {
    const coinId = fill(32, 0xaa);
    // The parameters are coin id, then limit, but the wire has them the other way round. The limit
    // of 20 fills eight bytes.
    const args = await sent('waitForCoin', () => waitForCoin(coinId, coinWaitLimit));
    expect(args).toEqual(concatBytes(Uint8Array.of(20, 0, 0, 0, 0, 0, 0, 0), bytes(coinId)));
  });

  // Neither input sets the optional last field, and the encoder still has to write its presence
  // byte, 0. Leaving that byte out would make the message one byte short.
  it.each([
    [
      'requestNewRootDid',
      () =>
        requestNewRootDid({
          identityHostname: 'id.example',
          identityPort: 443,
          custodianHostname: 'cu.example',
          custodianPort: 443,
          passportSessionId: 'S1',
          masterSecretKey: msk,
        }),
      concatBytes(
        str('id.example'),
        u16(443),
        str('cu.example'),
        u16(443),
        str('S1'),
        bytes(msk),
        Uint8Array.of(0),
      ),
    ],
    [
      'requestNewAliasDid',
      () =>
        requestNewAliasDid({
          identityHostname: 'id.example',
          identityPort: 443,
          ...root,
          sessionToken: token,
          sessionExpires: 1_700_000_000n,
          masterSecretKey: msk,
          derivationIndex: 7,
        }),
      concatBytes(
        str('id.example'),
        u16(443),
        rootWire,
        bytes(token),
        i64(1_700_000_000n),
        bytes(msk),
        u32(7),
        Uint8Array.of(0),
      ),
    ],
  ] as const)('%s ends with the absent option, one zero byte', async (name, call, expected) => {
    expect(await sent(name, call)).toEqual(expected);
  });

  // The index is a plain u32 here, with no presence byte, unlike the optional index in the re-key
  // call.
  it('asks about the key with the index between the key and the reveal', async () => {
    const args = await sent('isKeyForArgs', () =>
      isKeyForArgs({ masterSecretKey: msk, derivationIndex: 1, curriedArgsReveal: reveals.curried }),
    );
    expect(args).toEqual(concatBytes(bytes(msk), Uint8Array.of(1, 0, 0, 0), bytes(reveals.curried)));
  });

  // With next 5 and used 1 and 2, the result is max(5, 3) = 5; with next 2 and used 1, 3 and 7 it
  // is max(2, 8) = 8. A missing next value counts as no lower limit, and with no used index
  // either, numbering begins at 0.
  it.each([
    [undefined, [1], 2],
    [null, [], 0],
    [5, [1, 2], 5],
    [2, [1, 3, 7], 8],
  ])('takes derivation index max(next %p, highest of %p + 1) = %p', (next, used, expected) => {
    expect(nextAliasDerivationIndex(next, used)).toBe(expected);
  });

  // Milliseconds are cut towards zero, not rounded down: -1500 gives -1, where a floor would give
  // -2.
  it.each([
    [1999, 1n],
    [-1500, -1n],
    [1_700_000_000_999, 1_700_000_000n],
  ])('sends %p ms as %p s', (ms, seconds) => {
    expect(toWireSeconds(new Date(ms))).toBe(seconds);
  });
});

const aliasSession = {
  identityHostname: 'id.example',
  identityPort: 443,
  ...root,
  masterSecretKey: msk,
  sessionToken: token,
  sessionExpires: 5n,
  aliasDidLauncherId: fill(32, 0xa1),
  aliasKirrinId: fill(32, 0xa2),
};
/**
 * The master key comes before the session token here, while the new-alias request above has the
 * token and expiry before the key.
 */
const aliasSessionWire = concatBytes(
  str('id.example'),
  u16(443),
  rootWire,
  bytes(msk),
  bytes(token),
  i64(5n),
  bytes(fill(32, 0xa1)),
  bytes(fill(32, 0xa2)),
);
const segments = { keySegment1: fill(32, 0x51), keySegment2: fill(32, 0x52) };
const segmentsWire = concatBytes(bytes(segments.keySegment1), bytes(segments.keySegment2));

describe('credential calls', () => {
  // An empty text is still written, as a length of 0 with no bytes after it.
  it('ends the account-name request with the URL and an empty text', async () => {
    const args = await sent('requestAccountNameClaim', () =>
      requestAccountNameClaim({
        ...aliasSession,
        ...segments,
        publicUrl: 'https://x.example/anna',
        extraText: '',
      }),
    );
    expect(args).toEqual(concatBytes(aliasSessionWire, segmentsWire, str('https://x.example/anna'), u32(0)));
  });

  // Both start with the same alias session but differ afterwards: the first puts its map, here a
  // count of 0, before the key segments, and the second puts the date of birth after them.
  it.each([
    [
      'fetchZornaCredentials',
      () => fetchZornaCredentials({ ...aliasSession, piiData: new Map(), ...segments }),
      concatBytes(aliasSessionWire, u32(0), segmentsWire),
    ],
    [
      'updateAgeCredentials',
      () => updateAgeCredentials({ ...aliasSession, ...segments, dateOfBirth: 641_520_000n }),
      concatBytes(aliasSessionWire, segmentsWire, i64(641_520_000n)),
    ],
  ] as const)('%s sends the alias session, then its own fields', async (name, call, expected) => {
    expect(await sent(name, call)).toEqual(expected);
  });

  it('loads each issuer singleton once, and refuses the age request without a date of birth', async () => {
    const a = fill(32, 1);
    // The third id is a new array with the same bytes as the first. It has to be dropped by
    // content, as comparing object identity would keep all three. The first occurrence keeps its
    // place.
    const ids = distinctLauncherIds([a, fill(32, 2), Uint8Array.from(a)]);
    const args = await sent('loadIssuerSingletons', () => loadIssuerSingletons(ids));
    expect(args).toEqual(concatBytes(u32(2), bytes(a), bytes(fill(32, 2))));
    // The error is thrown directly and not through a promise, hence the wrapping function.
    expect(() => dateOfBirthSeconds(null)).toThrow(new StateError('Date of birth not found for user'));
    // The date is read as UTC midnight: 641,520,000 seconds is 7,425 full days after the start of
    // 1970.
    expect(dateOfBirthSeconds(new Date('1990-05-01T00:00:00Z'))).toBe(641_520_000n);
  });
});

describe('replies', () => {
  // Joins the parts into one buffer and decodes from its start, so the order of the arguments is
  // the order on the wire.
  const read = <T>(decode: (d: SseDeserializer) => T, ...parts: Uint8Array[]) =>
    decode(new SseDeserializer(concatBytes(...parts)));
  const aliasKey = fill(48, 0x48);

  // The cases hold functions, not decoded values, so decoding runs inside its own test and an
  // error there fails that case alone. Neighbouring numbers differ on purpose of detection: in the
  // new alias, the next index is 8 and the alias's own index 7, so reading them in the wrong order
  // shows.
  it.each([
    [
      'the account-name request, pending time first',
      () => read(sse_decode_request_account_name_claim_output, i64(1234n), rootWire, bytes(token), i64(5n)),
      { delayExpiry: 1234n, ...root, sessionToken: token, sessionExpires: 5n },
    ],
    [
      'the recovery status, blocks and flag first',
      () => read(sse_decode_recovery_status_output, i64(3n), Uint8Array.of(1), rootWire),
      { remainingBlocks: 3n, extraFlag: true, lineage, curriedArgsReveal: reveals.curried },
    ],
    [
      'the backup, nonce first',
      () =>
        read(sse_decode_update_recovery_data_output, bytes(fill(24, 0x24)), rootWire, bytes(token), i64(9n)),
      { nonce: fill(24, 0x24), ...root, recoverySessionToken: token, recoverySessionExpires: 9n },
    ],
    [
      'a new alias, after the root state and session',
      () =>
        read(
          sse_decode_new_alias_did_output,
          rootWire,
          bytes(token),
          i64(5n),
          u32(8),
          lineageWire,
          bytes(aliasKey),
          u32(7),
          bytes(reveals.curried),
          bytes(reveals.multisig),
          bytes(reveals.recovery),
          bytes(fill(32, 0x77)),
          bytes(segments.keySegment2),
        ),
      {
        ...root,
        nextDerivationIndex: 8,
        aliasLineage: lineage,
        aliasPubKey: aliasKey,
        aliasDerivationIndex: 7,
        aliasDidRecoveryRootReveal: reveals.recovery,
        aliasPrelauncherPubkeyTreeHash: fill(32, 0x77),
        keySegment2: segments.keySegment2,
      },
    ],
    [
      'issued credentials, the age key before the issuers',
      () =>
        read(
          sse_decode_update_age_credentials_output,
          rootWire,
          bytes(token),
          i64(5n),
          u32(0),
          bytes(Uint8Array.of(1, 2)),
          bytes(fill(32, 0x68)),
          u32(0),
          bytes(fill(32, 0xa9)),
          bytes(fill(96, 0x9a)),
          u32(0),
        ),
      {
        metadataEnvelope: Uint8Array.of(1, 2),
        metadataRootHash: fill(32, 0x68),
        ageKey: fill(32, 0xa9),
        ageKeyProof: fill(96, 0x9a),
        issuerSingletons: new Map(),
      },
    ],
  ])('read %s', (_case, decode, expected) => {
    // Matches just the fields listed in the case. The recovery status, for example, is decoded
    // with all three reveals but compared on the curried one.
    expect(decode()).toMatchObject(expected);
  });
});

describe('root upgrade calls', () => {
  it('sends the session number right after the session id', async () => {
    // The session number in this request is negative, so the test also covers the sign: an i64 of
    // -2n must arrive as two's complement bytes.
    const sessionId = fill(32, 0x5e);
    const args = await sent('upgradeRootDid', () =>
      upgradeRootDid({
        identityHostname: 'id.example',
        identityPort: 443,
        masterSecretKey: msk,
        rootDidLauncherId: fill(32, 0x11),
        upgradeSessionId: sessionId,
        upgradeSessionNumber: -2n,
        passportSessionId: 'P',
      }),
    );
    expect(args).toEqual(
      concatBytes(
        str('id.example'),
        u16(443),
        bytes(msk),
        bytes(fill(32, 0x11)),
        bytes(sessionId),
        i64(-2n),
        str('P'),
      ),
    );
    // A missing launcher id is refused before a request can be built from it.
    expect(() => requireRootDidLauncherId(undefined)).toThrow(
      new StateError('Root DID not found. Please contact support.'),
    );
  });
});

describe('device calls', () => {
  // The index field is one byte when absent and five when present: 3 gives the presence byte 1 and
  // then 3, 0, 0, 0.
  it.each([
    [undefined, Uint8Array.of(0)],
    [3, Uint8Array.of(1, 3, 0, 0, 0)],
  ])('re-keys with derivation index %p as %p', async (derivationIndex, index) => {
    const args = await sent('reKeyDid', () =>
      reKeyDid({
        oldSecretKey: msk,
        newSecretKey: token,
        derivationIndex,
        lineage,
        curriedArgsReveal: reveals.curried,
        multisigRootReveal: reveals.multisig,
        recoveryRootReveal: reveals.recovery,
      }),
    );
    // The old key goes before the new one. `rootWire` fits at the end because the re-key record
    // lists its lineage and reveals in the same order as the root state, though under other field
    // names.
    expect(args).toEqual(concatBytes(bytes(msk), bytes(token), index, rootWire));
  });

  it('sends a setup-bundle request with the password hash and each node on 443', async () => {
    const hash = passwordHash('abc');
    // This is the well-known SHA-256 test value for 'abc', so it fixes both the algorithm and the
    // plain text encoding without salt.
    expect(Buffer.from(hash).toString('hex')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    const base = {
      custodianHostname: 'cu.example',
      custodianPort: 443,
      recoveryHostname: 're.example',
      recoveryPort: 443,
      ...root,
      masterSecretKey: msk,
      sessionToken: token,
      sessionExpires: 9n,
      passwordHash: hash,
      deviceName: 'Tablet',
      recoveryPassword: 'abc',
    };
    // Follows the codec's order up to the node list, with the root state between the ports and the
    // master key. Both cases below add just the list to it.
    const head = concatBytes(
      str('cu.example'),
      u16(443),
      str('re.example'),
      u16(443),
      rootWire,
      bytes(msk),
      bytes(token),
      i64(9n),
      bytes(hash),
      str('Tablet'),
      str('abc'),
    );
    const none = await sent('generateDeviceSetupBundle', () =>
      generateDeviceSetupBundle({ ...base, preferredNodes: [] }),
    );
    // With no nodes the list is still there, as a count of 0.
    expect(none).toEqual(concatBytes(head, u32(0)));
    // A null port has to become 443 before encoding, because the port is a plain u16 with no way
    // to say that it is absent.
    const one = await sent('generateDeviceSetupBundle', () =>
      generateDeviceSetupBundle({ ...base, preferredNodes: [preferredNodeOf('node.example', null)] }),
    );
    expect(one).toEqual(concatBytes(head, u32(1), str('node.example'), u16(443)));
  });

  it('sends the nonce as 24 bytes with their length', async () => {
    const nonce = fill(24, 0x24);
    const args = await sent('processDeviceSetupBundle', () =>
      processDeviceSetupBundle({
        custodianHostname: 'cu.example',
        custodianPort: 443,
        recoveryHostname: 're.example',
        recoveryPort: 443,
        setupBundle: Uint8Array.of(9, 9),
        nonce,
        passwordHash: passwordHash('abc'),
      }),
    );
    // The length and the nonce are written out separately to show the prefix: 24, 0, 0, 0, then 24
    // bytes of 0x24.
    expect(args).toEqual(
      concatBytes(
        str('cu.example'),
        u16(443),
        str('re.example'),
        u16(443),
        bytes(Uint8Array.of(9, 9)),
        u32(24),
        nonce,
        bytes(passwordHash('abc')),
      ),
    );
  });

  const recoveryToken = fill(32, 0x72);
  // Dates are in milliseconds and the result in seconds, so 8000 becomes 8n. The last case fixes
  // that the two values fall back separately: the login token goes out with the recovery expiry.
  it.each([
    ['a stored recovery session', recoveryToken, new Date(8000), recoveryToken, 8n],
    ['no recovery session', null, null, token, 0n],
    ['a recovery expiry without its token', undefined, new Date(8000), token, 8n],
  ])('lists devices with %s', (_case, stored, expires, sentToken, sentExpires) => {
    expect(deviceNamesSession(stored, expires, token)).toEqual({
      recoverySessionToken: sentToken,
      recoverySessionExpires: sentExpires,
    });
  });
});

describe('recovery calls', () => {
  // The lineage and two reveals are listed one by one because `rootWire` would add the multisig
  // reveal. With no session, the token still takes its full 36 bytes and the expiry its 8, so the
  // password stays at the same offset.
  it('loads the backup over two endpoints on 443, without the multisig reveal, with no session as zeros', async () => {
    const args = await sent('loadRecoveryInfo', () =>
      loadRecoveryInfo({
        custodianHostname: 'cu.example',
        custodianPort: 443,
        recoveryHostname: 're.example',
        recoveryPort: 443,
        rootLineage: lineage,
        rootDidCurriedArgsReveal: reveals.curried,
        rootDidRecoveryRootReveal: reveals.recovery,
        masterSecretKey: msk,
        ...recoverySessionOrNone(null, null),
        recoveryPassword: 'pw',
      }),
    );
    expect(args).toEqual(
      concatBytes(
        str('cu.example'),
        u16(443),
        str('re.example'),
        u16(443),
        lineageWire,
        bytes(reveals.curried),
        bytes(reveals.recovery),
        bytes(msk),
        bytes(new Uint8Array(32)),
        i64(0n),
        str('pw'),
      ),
    );
  });

  // The bundle list is a count followed by pairs of launcher id and bundle bytes. A delay of 0 is
  // still written as a u32, and `requeue` as one byte.
  it('queues the root bundle alone with no delay', async () => {
    const launcherId = fill(32, 0x33);
    const args = await sent('queueRecoveryBundle', () =>
      queueRecoveryBundle({
        recoveryHostname: 're.example',
        recoveryPort: 443,
        bundles: [{ launcherId, bundle: Uint8Array.of(1, 2, 3) }],
        maxDelay: 0,
        deviceName: 'Phone',
        requeue: false,
      }),
    );
    expect(args).toEqual(
      concatBytes(
        str('re.example'),
        u16(443),
        u32(1),
        bytes(launcherId),
        bytes(Uint8Array.of(1, 2, 3)),
        u32(0),
        str('Phone'),
        Uint8Array.of(0),
      ),
    );
  });

  // Session token and expiry come before the master key here, the reverse of the alias session
  // used by the credential calls. The derivation index is a plain u32 without a presence byte.
  it('asks for an alias recovery with the alias values first, then the root alias state', async () => {
    const args = await sent('requestAliasRecovery', () =>
      requestAliasRecovery({
        identityHostname: 'id.example',
        identityPort: 443,
        sessionToken: token,
        sessionExpires: 6n,
        masterSecretKey: msk,
        aliasDidLauncherId: fill(32, 0xa1),
        aliasKirrinId: fill(32, 0xa2),
        ...segments,
        aliasDerivationIndex: 4,
        ...root,
      }),
    );
    expect(args).toEqual(
      concatBytes(
        str('id.example'),
        u16(443),
        bytes(token),
        i64(6n),
        bytes(msk),
        bytes(fill(32, 0xa1)),
        bytes(fill(32, 0xa2)),
        segmentsWire,
        u32(4),
        rootWire,
      ),
    );
  });

  // The login expiry of 6 s differs from the recovery expiry of 9 s used below, so the result
  // shows which of the two was taken.
  const login = { token, expires: new Date(6000) };
  const recoveryToken = fill(32, 0x72);
  // Token and expiry are chosen separately, which allows mixed pairs. A missing expiry takes the
  // login's 6n here, whereas `deviceNamesSession` would give 0n.
  it.each([
    ['both stored', { token: recoveryToken, expires: new Date(9000) }, recoveryToken, 9n],
    ['neither stored', { token: null, expires: null }, token, 6n],
    ['only the token stored', { token: recoveryToken, expires: null }, recoveryToken, 6n],
    ['only the expiry stored', { token: undefined, expires: new Date(9000) }, token, 9n],
  ])('backs up with the recovery session, %s', (_case, recovery, sentToken, sentExpires) => {
    expect(recoverySessionOrLogin(recovery, login)).toEqual({
      recoverySessionToken: sentToken,
      recoverySessionExpires: sentExpires,
    });
  });

  // The token is passed on unchanged, but the expiry loses its fraction: 12,345 ms becomes 12n.
  it('sends a stored recovery session to the backup load as it is', () => {
    expect(recoverySessionOrNone(token, new Date(12_345))).toEqual({
      recoverySessionToken: token,
      recoverySessionExpires: 12n,
    });
  });
});
