/*
 * Checks how changes made on two phones are combined, both for an upload and for a reload. Small
 * backups are built from numbered entries, and a shared base stands for what was last agreed. Each
 * case varies one side against that base and compares the merged names, the nodes or the plan for
 * an entry.
 */
import type { DidInfo, UserData } from '@/bridge/wire/types/recovery_data';
import { lineageOf } from '@/testing/db_fixture';

import { backupDigests, mergeForUpload, reloadPlan } from './backup_sync';

/**
 * The base and the merges must use the same key, or no entry would match its digests in the base.
 */
const key = new Uint8Array(32).fill(7);

/**
 * The number sets the lineage, from which an entry's key is taken: `entry(1, 'Here')` is the same
 * entry as `entry(1)` with only its name part changed.
 */
function entry(n: number, aliasNickName = `Alias ${n}`): DidInfo {
  const zeros = new Uint8Array(32);
  return {
    didType: 1,
    contactName: undefined,
    lineage: lineageOf(n),
    derivationIndex: 0n,
    curriedArgsReveal: zeros,
    multisigRootReveal: zeros,
    recoveryRootReveal: zeros,
    aliasPrelauncherPublicKeyTreehash: zeros,
    kirrinId: zeros,
    claims: [],
    metadataEnvelope: zeros,
    keySegment2: zeros,
    aliasNickName,
    hidden: false,
    sharedClaims: [],
  };
}

function data(dids: DidInfo[], node = 'node.example'): UserData {
  return {
    masterSecretKey: key,
    dids,
    userInfo: [],
    preferredNodes: [{ address: node, port: 1 }],
    issuerSingletonLauncherIds: [],
  };
}

/**
 * Sorted, because the merge puts this phone's entries first and those made elsewhere after them.
 */
const names = (d: UserData) => d.dids.map((e) => e.aliasNickName).sort();

describe('merging a backup with the one another phone stored', () => {
  // Entries 1 and 2 were agreed on; since then each phone changed what the case says.
  const base = backupDigests(key, data([entry(1), entry(2)]));
  it.each([
    ['a rename there is taken', [entry(1), entry(2)], [entry(1, 'There'), entry(2)], ['Alias 2', 'There']],
    ['a rename here is kept', [entry(1, 'Here'), entry(2)], [entry(1), entry(2)], ['Alias 2', 'Here']],
    [
      'an entry made there is added',
      [entry(1), entry(2)],
      [entry(1), entry(2), entry(3)],
      ['Alias 1', 'Alias 2', 'Alias 3'],
    ],
    [
      'an entry made here is kept',
      [entry(1), entry(2), entry(4)],
      [entry(1), entry(2)],
      ['Alias 1', 'Alias 2', 'Alias 4'],
    ],
    ['an entry dropped here stays dropped', [entry(1)], [entry(1), entry(2, 'There')], ['Alias 1']],
  ])('%s', (_case, here, there, merged) => {
    // In the last case entry 2 is in the base but not here, so it is not added back despite its
    // new name there; entry 3, absent from both, is.
    expect(names(mergeForUpload(key, data(here), data(there), base))).toEqual(merged);
  });

  it.each([
    ['unchanged here take the other phone’s', 'node.example', 'there.example'],
    ['changed here stay this phone’s', 'here.example', 'here.example'],
  ])('preferred nodes %s', (_case, here, merged) => {
    // The base holds `node.example`: the same address here counts as unchanged and gives way,
    // while `here.example` differs and stays.
    const upload = mergeForUpload(key, data([], here), data([], 'there.example'), base);
    expect(upload.preferredNodes.map((n) => n.address)).toEqual([merged]);
  });

  it('a reload keeps the parts changed here, skips an entry dropped here, and with no base takes everything', () => {
    // Against the base, entry 1 differs in name and shared claims, entry 2 is gone and the node is
    // another one.
    const here = backupDigests(key, data([{ ...entry(1, 'Here'), sharedClaims: ['x'] }], 'here.example'));
    const plan = reloadPlan(key, here, base);
    expect(plan.entry(entry(1))).toEqual({ kind: 'import', keep: new Set(['name', 'shared']) });
    expect(plan.entry(entry(2))).toEqual({ kind: 'skip' });
    expect(plan.entry(entry(3))).toEqual({ kind: 'import', keep: new Set() });
    expect(plan.keepNodes).toBe(true);
    // With no base nothing can count as changed or dropped here, so even the missing entry 2 is
    // imported and the differing node is not kept.
    const fresh = reloadPlan(key, here, null);
    expect([fresh.entry(entry(1)), fresh.entry(entry(2)), fresh.keepNodes]).toEqual([
      { kind: 'import', keep: new Set() },
      { kind: 'import', keep: new Set() },
      false,
    ]);
  });
});
