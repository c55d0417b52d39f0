import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';

import type { Coin } from '@/bridge/wire/types/coins';
import { encodeInt } from '@/data/ffi_extensions';

/**
 * The app's coin-id rule, synchronously: the ledger needs ids while it mints and spends. Amounts in the
 * world are never negative.
 */
export function coinIdOf(coin: Coin): Uint8Array {
  return sha256(concatBytes(coin.parentCoinId, coin.puzzleHash, Uint8Array.from(encodeInt(coin.amount))));
}
