import { sha256 } from '@noble/hashes/sha2.js';

/**
 * The pre-launcher public-key tree hash of a DID: a function of its lineage's pre-launcher coin alone, so
 * whoever mints a DID and whoever asks for the hash later get the same 32 bytes.
 */

interface CoinLike {
  readonly parentCoinId: Uint8Array;
  readonly puzzleHash: Uint8Array;
  readonly amount: bigint;
}

const tag = new TextEncoder().encode('kirrin-sim prelauncher pubkey tree v1');

export function prelauncherPubkeyTreeHash(lineage: { readonly preLauncherCoin: CoinLike }): Uint8Array {
  const coin = lineage.preLauncherCoin;
  const input = new Uint8Array(tag.length + coin.parentCoinId.length + coin.puzzleHash.length + 8);
  input.set(tag);
  input.set(coin.parentCoinId, tag.length);
  input.set(coin.puzzleHash, tag.length + coin.parentCoinId.length);
  new DataView(input.buffer).setBigUint64(input.length - 8, BigInt.asUintN(64, coin.amount), false);
  return sha256(input);
}
