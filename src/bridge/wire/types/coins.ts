// Coins and lineages. Field order is wire order.
import type { Decoder, Encoder, U8Array32 } from '../codec';
import { recordCodec, u8x32, u64 } from '../record_codec';

export interface Coin {
  readonly parentCoinId: U8Array32;
  readonly puzzleHash: U8Array32;
  readonly amount: bigint;
}

const coin = recordCodec<Coin>({ parentCoinId: u8x32, puzzleHash: u8x32, amount: u64 });

export const sse_encode_coin: Encoder<Coin> = coin.encode;
export const sse_decode_coin: Decoder<Coin> = coin.decode;

/** The four coins that trace a singleton on the ledger. */
export interface Lineage {
  readonly preLauncherCoin: Coin;
  /** Its coin id is the singleton's launcher id. */
  readonly launcherCoin: Coin;
  readonly parentCoin: Coin;
  /** The current coin; its id is the one stored for an identity or issuer singleton. */
  readonly unspentCoin: Coin;
}

export const lineage = recordCodec<Lineage>({
  preLauncherCoin: coin,
  launcherCoin: coin,
  parentCoin: coin,
  unspentCoin: coin,
});

export const sse_encode_lineage: Encoder<Lineage> = lineage.encode;
export const sse_decode_lineage: Decoder<Lineage> = lineage.decode;

const zeroCoin = (): Coin => ({
  parentCoinId: new Uint8Array(32),
  puzzleHash: new Uint8Array(32),
  amount: 0n,
});

/**
 * The lineage sent where the app has none: four zero coins. For another person's DID the launcher coin
 * carries the DID's launcher id as its parent id instead.
 */
export function placeholderLineage(launcherId?: U8Array32): Lineage {
  return {
    preLauncherCoin: zeroCoin(),
    launcherCoin: launcherId
      ? { parentCoinId: launcherId, puzzleHash: new Uint8Array(32), amount: 0n }
      : zeroCoin(),
    parentCoin: zeroCoin(),
    unspentCoin: zeroCoin(),
  };
}
