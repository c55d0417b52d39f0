/*
 * Pins the exact bytes that integers, coins and lineages turn into, and the coin id hashed from a
 * coin. An amount has two forms: a fixed eight bytes in the stored coin, and a minimal signed form
 * in the hashed message. The expected bytes are put together by hand from literal hex, so a change
 * in either form shows up here.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from '@scure/base';

import { type Coin, type Lineage, placeholderLineage } from '../bridge/wire/types/coins';
import { ArgumentError } from '../utils/errors';
import {
  BigIntBytes,
  bytesToBigInt,
  CoinBinary,
  encodeInt,
  flip,
  intToBytes,
  LineageBinary,
} from './ffi_extensions';

/**
 * Parent and puzzle hash have different fills, so bytes written in the wrong order cannot pass.
 */
const parent = new Uint8Array(32).fill(0xaa);
const puzzle = new Uint8Array(32).fill(0xbb);
const coin = (amount: bigint): Coin => ({ parentCoinId: parent, puzzleHash: puzzle, amount });
const cat = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));

describe('encodeInt', () => {
  it.each([
    [0n, ''],
    [1n, '01'],
    [127n, '7f'],
    [128n, '0080'],
    [255n, '00ff'],
    [256n, '0100'],
    [1_000_000n, '0f4240'],
    [9_223_372_036_854_775_807n, '7fffffffffffffff'],
    [-1n, 'ff'],
    [-128n, '80'],
    [-129n, 'ff7f'],
  ])('%s gives %s', (v, bytes) => {
    // The top bit of the first byte is the sign. 128 has 8 bits and gets (8 + 8) / 8 = 2 bytes,
    // 0080, since 80 alone means -128.
    expect(hex.encode(Uint8Array.from(encodeInt(v)))).toBe(bytes);
  });

  it('rests on intToBytes and flip', () => {
    // 2 is 0000000000000010 in two bytes; flipped and increased by one it becomes
    // 1111111111111110, which is ff fe.
    expect(intToBytes(-2n, 2)).toEqual([0xff, 0xfe]);
    expect(intToBytes(5n, 3)).toEqual([0, 0, 5]);
    expect(flip('0110')).toBe('1001');
  });
});

describe('coin byte form', () => {
  it.each([
    [1n, '0000000000000001', '01'],
    [0n, '0000000000000000', ''],
    [128n, '0000000000000080', '0080'],
  ])('amount %s: form ends %s and the id hashes %s after the ids', async (amount, tail, hashed) => {
    expect(CoinBinary.toBytes(coin(amount))).toEqual(cat(parent, puzzle, hex.decode(tail)));
    // Zero adds nothing to the hashed message, though it fills eight bytes in the stored form.
    expect(await CoinBinary.coinId(coin(amount))).toEqual(sha256(cat(parent, puzzle, hex.decode(hashed))));
  });

  it('keeps 2^64-1 and refuses 2^64', () => {
    // The largest amount that fits: 64 bits take 8 bytes, while 2^64 has 65 bits and would take 9.
    const max = 2n ** 64n - 1n;
    expect(CoinBinary.fromBytes(CoinBinary.toBytes(coin(max))).amount).toBe(max);
    expect(() => CoinBinary.toBytes(coin(2n ** 64n))).toThrow(new Error('Number too large'));
    expect(BigIntBytes.toBytes(0n)).toEqual(new Uint8Array(8));
  });

  it('refuses a negative amount for the coin id', async () => {
    // coinId is async, so its throw arrives as a rejection and has to be awaited.
    await expect(CoinBinary.coinId(coin(-1n))).rejects.toThrow(
      new ArgumentError('amount must be unsigned (>= 0)'),
    );
  });

  it('reads no further than it needs and refuses short input', () => {
    const bytes = cat(CoinBinary.toBytes(coin(5n)), [9, 9]);
    expect(CoinBinary.fromBytes(bytes)).toEqual(coin(5n));
    // One byte short of the 72 a coin takes.
    expect(() => CoinBinary.fromBytes(bytes.subarray(0, 71))).toThrow(RangeError);
    // Nine bytes give 72 bits: the reader itself has no 64-bit limit.
    expect(bytesToBigInt(Uint8Array.of(0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff))).toBe(
      2n ** 72n - 1n,
    );
  });

  it('gives the launcher id back from a placeholder launcher coin', () => {
    const launcherId = new Uint8Array(32).fill(3);
    expect(CoinBinary.launcherIdFromInvalidCoin(placeholderLineage(launcherId).launcherCoin)).toEqual(
      launcherId,
    );
  });
});

describe('lineage byte form', () => {
  // The amounts all differ and the launcher coin swaps the two fills, so a coin read from the
  // wrong offset breaks the equality below.
  const lineage: Lineage = {
    preLauncherCoin: coin(1n),
    launcherCoin: { parentCoinId: puzzle, puzzleHash: parent, amount: 2n },
    parentCoin: coin(3n),
    unspentCoin: coin(2n ** 40n),
  };

  it('places the four coins at 0, 72, 144 and 216 and reads them back as new arrays', () => {
    const bytes = LineageBinary.toBytes(lineage);
    expect(bytes).toHaveLength(288);
    expect(bytes.subarray(216)).toEqual(CoinBinary.toBytes(lineage.unspentCoin));
    const back = LineageBinary.fromBytes(bytes);
    expect(back).toEqual(lineage);
    // toEqual would also pass for a shared array, so identity is checked separately.
    expect(back.launcherCoin.parentCoinId).not.toBe(lineage.launcherCoin.parentCoinId);
    expect(() => LineageBinary.fromBytes(bytes.subarray(0, 287))).toThrow(RangeError);
  });
});
