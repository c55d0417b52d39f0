import { DateTime } from '@/data/models';
import { ClaimReconciler, type IncomingClaim } from '@/feature/home/data/claim_reconciler';
import { Fixture, launcherId } from '@/testing/db_fixture';

import type { BenchSuite } from './bench_case';

const claimCount = 200;
const linkedCount = 50;

// One credential reply merged into an alias holding as many claims, 50 of them revealed in signatures. Every call
// alternates between two replies: the linked claims get new values (insert, re-point, delete), the others a new
// valid-to time (update in place), so each call does the same work.
function reply(generation: number): IncomingClaim[] {
  return Array.from({ length: claimCount }, (_, i) => ({
    property: `zorna://./v1/pii/claim_${i}`,
    value: new Uint8Array([i, i < linkedCount ? generation % 2 : 0]),
    issuerSingletonLauncherId: launcherId(9),
    delegateAble: false,
    validFrom: DateTime.utc(2026, 1, 1),
    validTo: DateTime.utc(2026, 2, 1 + (generation % 2)),
    enabled: true,
    claimLisp: new Uint8Array(120).fill(i & 0xff),
    signature: new Uint8Array(96).fill(1),
    propertyMerklePath: new Uint8Array(64).fill(2),
    metadataRootHash: new Uint8Array(32).fill(3),
  }));
}

const suite: BenchSuite = async () => {
  const fx = await Fixture.open();
  process.on('exit', () => void fx.close());
  const alias = await fx.alias(launcherId(1));
  const reconciler = new ClaimReconciler(fx.db);
  await reconciler.replace(alias, reply(0));
  const ids = (await fx.column('SELECT id FROM claims ORDER BY id')) as number[];
  for (let i = 0; i < linkedCount; i++) await fx.presentation(alias, { claimIds: [ids[i]] });
  let generation = 0;
  return [
    {
      name: `replace ${claimCount} claims over ${claimCount} stored, ${linkedCount} linked`,
      run: () => reconciler.replace(alias, reply(++generation)),
    },
  ];
};

export default suite;
