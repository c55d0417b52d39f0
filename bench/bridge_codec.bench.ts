// Codec throughput on a large reply: 10,000 revealed claims, against JSON of the same data.
import { encodeToBytes, SseDeserializer, SseSerializer } from '@/bridge/wire/codec';
import {
  type RevealedClaim,
  sse_decode_list_revealed_claim,
  sse_encode_list_revealed_claim,
} from '@/bridge/wire/types/claims';

import type { BenchSuite } from './bench_case';

/**
 * Contents depend on the index alone, so every run measures the same data. The byte fields come to
 * 328 bytes a claim (120 + 96 + 64 + 16 + 32), about 3.3 MB over 10,000 claims.
 */
function claims(n: number): RevealedClaim[] {
  // Byte i is i * 31 + seed, cut to 8 bits: claim 0's signature, with seed 1, starts 1, 32, 63.
  // Shifting the seed per field and claim keeps neighbours from being identical.
  const filled = (length: number, seed: number) =>
    new Uint8Array(length).map((_, i) => (i * 31 + seed) & 0xff);
  return Array.from({ length: n }, (_, i) => ({
    claimLisp: filled(120, i),
    signature: filled(96, i + 1),
    propertyMerklePath: filled(64, i + 2),
    property: `zorna://./v1/pii/age_over_${i % 100}`,
    value: filled(16, i + 3),
    metadata: new Map(),
    issuerSingletonLauncherId: filled(32, i + 4),
    delegateAble: i % 2 === 0,
    validFrom: 1_700_000_000n + BigInt(i),
    validTo: 1_900_000_000n + BigInt(i),
  }));
}

// The same data in a form JSON can carry: byte arrays as number lists, 64-bit numbers as text.
function asJson(list: readonly RevealedClaim[]): unknown {
  // JSON.stringify throws on a bigint and writes a typed array as an object keyed by index, hence
  // both conversions. The metadata maps are empty, so an empty object loses nothing.
  return list.map((c) => ({
    claimLisp: Array.from(c.claimLisp),
    signature: c.signature && Array.from(c.signature),
    propertyMerklePath: Array.from(c.propertyMerklePath),
    property: c.property,
    value: Array.from(c.value),
    metadata: {},
    issuerSingletonLauncherId: Array.from(c.issuerSingletonLauncherId),
    delegateAble: c.delegateAble,
    validFrom: c.validFrom.toString(),
    validTo: c.validTo.toString(),
  }));
}

const suite: BenchSuite = () => {
  // Built once, outside the run functions, so neither building the claims nor converting them for
  // JSON is timed.
  const data = claims(10_000);
  const wire = encodeToBytes(sse_encode_list_revealed_claim, data);
  const json = asJson(data);
  const jsonText = JSON.stringify(json);
  return [
    {
      name: 'encode 10,000 revealed claims',
      bytes: wire.length,
      run: () => {
        // Creating the serializer belongs to the measured work, and each run encodes into its own.
        const s = new SseSerializer();
        sse_encode_list_revealed_claim(data, s);
        return s.length;
      },
      reference: { name: 'JSON.stringify', run: () => JSON.stringify(json).length },
    },
    {
      name: 'decode 10,000 revealed claims',
      bytes: wire.length,
      // Every run reads the same encoded bytes from the start through a new deserializer. The
      // target is on speed: if JSON.parse took 90 ms, decoding would have to finish within 30 ms.
      run: () => sse_decode_list_revealed_claim(new SseDeserializer(wire)).length,
      reference: { name: 'JSON.parse', run: () => (JSON.parse(jsonText) as unknown[]).length },
      target: { speedRatioAtLeast: 3 },
    },
  ];
};
export default suite;
