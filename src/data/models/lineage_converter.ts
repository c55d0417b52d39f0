// Stores a lineage as its 288-byte form: four 72-byte coins (parent id, puzzle hash, 8-byte big-endian amount).
// TODO(wire): switch to the bridge's Lineage record and LineageBinary once they are committed.

export interface Coin {
  readonly parentCoinId: Uint8Array;
  readonly puzzleHash: Uint8Array;
  readonly amount: bigint;
}

export interface Lineage {
  readonly preLauncherCoin: Coin;
  readonly launcherCoin: Coin;
  readonly parentCoin: Coin;
  readonly unspentCoin: Coin;
}

const coinLength = 72;
const lineageLength = 4 * coinLength;

function coinToBytes(coin: Coin, out: Uint8Array, offset: number): void {
  if (coin.amount < 0n || coin.amount >= 1n << 64n) throw new Error('Number too large');
  out.set(coin.parentCoinId, offset);
  out.set(coin.puzzleHash, offset + 32);
  new DataView(out.buffer, out.byteOffset).setBigUint64(offset + 64, coin.amount);
}

function coinFromBytes(bytes: Uint8Array, offset: number): Coin {
  return {
    parentCoinId: bytes.slice(offset, offset + 32),
    puzzleHash: bytes.slice(offset + 32, offset + 64),
    amount: new DataView(bytes.buffer, bytes.byteOffset).getBigUint64(offset + 64),
  };
}

export function lineageToSql(lineage: Lineage): Uint8Array {
  const out = new Uint8Array(lineageLength);
  [lineage.preLauncherCoin, lineage.launcherCoin, lineage.parentCoin, lineage.unspentCoin].forEach(
    (coin, i) => coinToBytes(coin, out, i * coinLength),
  );
  return out;
}

export function lineageFromSql(bytes: Uint8Array): Lineage {
  if (bytes.length < lineageLength) {
    throw new RangeError(`A lineage needs ${lineageLength} bytes, got ${bytes.length}`);
  }
  return {
    preLauncherCoin: coinFromBytes(bytes, 0),
    launcherCoin: coinFromBytes(bytes, coinLength),
    parentCoin: coinFromBytes(bytes, 2 * coinLength),
    unspentCoin: coinFromBytes(bytes, 3 * coinLength),
  };
}

/** The type converter of the lineage columns: no lineage is NULL. */
export const LineageConverter = {
  toSql: (lineage: Lineage | null): Uint8Array | null => (lineage === null ? null : lineageToSql(lineage)),
  fromSql: (bytes: Uint8Array | null): Lineage | null => (bytes === null ? null : lineageFromSql(bytes)),
};
