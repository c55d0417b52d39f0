// Byte forms of coins and lineages as the database stores them, and the coin id the ledger gives a coin.
import { sha256 } from '@noble/hashes/sha2.js';

import type { U8Array32 } from '../bridge/wire/codec';
import type { Coin, Lineage } from '../bridge/wire/types/coins';
import { ArgumentError } from '../utils/errors';

const coinLength = 72;
const lineageLength = 4 * coinLength;

/** Bit length without the sign, as for a two's-complement number: 0 for 0 and for -1. */
function bitLength(v: bigint): number {
  const magnitude = v < 0n ? ~v : v;
  return magnitude === 0n ? 0 : magnitude.toString(2).length;
}

export function hash256(bytes: Uint8Array): Promise<Uint8Array> {
  return Promise.resolve(sha256(bytes));
}

/** Every "0" becomes "1" and every "1" becomes "0". */
export function flip(binary: string): string {
  let out = '';
  for (const c of binary) out += c === '0' ? '1' : c === '1' ? '0' : c;
  return out;
}

/** Two's-complement big-endian form of `v` in exactly `length` bytes. */
export function intToBytes(v: bigint, length: number): number[] {
  const width = 8 * length;
  let digits = (v < 0n ? -v : v).toString(2).padStart(width, '0');
  if (v < 0n) digits = (BigInt(`0b${flip(digits)}`) + 1n).toString(2).padStart(width, '0');
  const out: number[] = [];
  for (let i = 0; i < digits.length; i += 8) out.push(parseInt(digits.slice(i, i + 8), 2));
  return out;
}

/** Minimal two's-complement big-endian form; zero is empty. */
export function encodeInt(v: bigint): number[] {
  if (v === 0n) return [];
  const bytes = intToBytes(v, Math.floor((bitLength(v) + 8) / 8));
  while (bytes.length > 1 && bytes[0] === ((bytes[1] & 0x80) !== 0 ? 0xff : 0x00)) bytes.shift();
  return bytes;
}

/** Big-endian unsigned reading of any number of bytes. */
export function bytesToBigInt(bytes: Uint8Array): bigint {
  let v = 0n;
  for (const b of bytes) v = (v << 8n) | BigInt(b);
  return v;
}

export const BigIntBytes = {
  /** 8 bytes big-endian; fails for a value that needs more. */
  toBytes(value: bigint): Uint8Array {
    const n = Math.floor((bitLength(value) + 7) / 8);
    if (n > 8) throw new Error('Number too large');
    const out = new Uint8Array(8);
    let v = value;
    for (let j = 0; j < n; j++) {
      out[7 - j] = Number(v & 0xffn);
      v >>= 8n;
    }
    return out;
  },
};

function coinAt(bytes: Uint8Array, offset: number): Coin {
  return {
    parentCoinId: bytes.slice(offset, offset + 32),
    puzzleHash: bytes.slice(offset + 32, offset + 64),
    amount: bytesToBigInt(bytes.subarray(offset + 64, offset + 72)),
  };
}

function needLength(bytes: Uint8Array, length: number, what: string): void {
  if (bytes.length < length) throw new RangeError(`${what} needs ${length} bytes, got ${bytes.length}`);
}

export const CoinBinary = {
  /** Parent id and puzzle hash as held (their lengths unchecked), then the amount in 8 bytes big-endian. */
  toBytes(coin: Coin): Uint8Array {
    const amount = BigIntBytes.toBytes(coin.amount);
    const out = new Uint8Array(coin.parentCoinId.length + coin.puzzleHash.length + 8);
    out.set(coin.parentCoinId);
    out.set(coin.puzzleHash, coin.parentCoinId.length);
    out.set(amount, coin.parentCoinId.length + coin.puzzleHash.length);
    return out;
  },

  fromBytes(bytes: Uint8Array): Coin {
    needLength(bytes, coinLength, 'A coin');
    return coinAt(bytes, 0);
  },

  /** SHA-256 of parent id, puzzle hash and the amount's minimal signed form. */
  async coinId(coin: Coin): Promise<U8Array32> {
    if (coin.amount < 0n) throw new ArgumentError('amount must be unsigned (>= 0)');
    const amount = encodeInt(coin.amount);
    const message = new Uint8Array(coin.parentCoinId.length + coin.puzzleHash.length + amount.length);
    message.set(coin.parentCoinId);
    message.set(coin.puzzleHash, coin.parentCoinId.length);
    message.set(amount, coin.parentCoinId.length + coin.puzzleHash.length);
    return hash256(message);
  },

  /** The launcher id of a coin that only carries one: its parent id. */
  launcherIdFromInvalidCoin(coin: Coin): Uint8Array {
    return coin.parentCoinId;
  },
};

export const LineageBinary = {
  toBytes(lineage: Lineage): Uint8Array {
    const coins = [lineage.preLauncherCoin, lineage.launcherCoin, lineage.parentCoin, lineage.unspentCoin];
    const forms = coins.map((c) => CoinBinary.toBytes(c));
    const out = new Uint8Array(forms.reduce((n, f) => n + f.length, 0));
    let at = 0;
    for (const f of forms) {
      out.set(f, at);
      at += f.length;
    }
    return out;
  },

  fromBytes(bytes: Uint8Array): Lineage {
    needLength(bytes, lineageLength, 'A lineage');
    return {
      preLauncherCoin: coinAt(bytes, 0),
      launcherCoin: coinAt(bytes, coinLength),
      parentCoin: coinAt(bytes, 2 * coinLength),
      unspentCoin: coinAt(bytes, 3 * coinLength),
    };
  },
};
