import { AliasClaimsDao } from '@/data/daos/alias/alias_claims_dao';
import { AliasDao } from '@/data/daos/alias/alias_dao';
import { AliasSiteUsageDao } from '@/data/daos/alias/alias_site_usage_dao';
import { ClaimDao } from '@/data/daos/claims/claim_dao';
import type { AliasWithDid } from '@/data/models';
import { ClaimDbRepo } from '@/feature/home/data/claim_db_repo';
import { AliasDbRepo } from '@/feature/me/data/alias_db_repo';
import { memoryTextStore } from '@/platform/preferences';
import { typedPreferences } from '@/platform/typed_preferences';
import { at, Fixture, launcherId } from '@/testing/db_fixture';

import { AliasClaimsRefresher } from './alias_claims_refresher';

const account = 'sha2-256|CBOR://./v1/account_name';
const minute = 60_000;
const t0 = Date.UTC(2026, 5, 1);

let fx: Fixture;
let aliasRepo: AliasDbRepo;
let clock: number;
let fetched: string[];
/** What the next downloads do, by alias number: fail, grant the badge, or wait for a gate. */
let script: Map<number, { fail?: boolean; badge?: boolean; gate?: Promise<void> }>;
let refresher: AliasClaimsRefresher;

beforeEach(async () => {
  fx = await Fixture.open();
  aliasRepo = new AliasDbRepo(new AliasDao(fx.db), new AliasClaimsDao(fx.db), new AliasSiteUsageDao(fx.db));
  clock = t0;
  fetched = [];
  script = new Map();
  refresher = new AliasClaimsRefresher({
    aliasRepo,
    claimRepo: new ClaimDbRepo(new ClaimDao(fx.db)),
    preferences: typedPreferences(memoryTextStore()),
    now: () => clock,
    fetch: async (alias) => {
      const n = alias.alias.launcherId[0];
      // Recorded before the gate and the failure, so downloads that hang or fail count as well.
      fetched.push(`alias-${n}`);
      const step = script.get(n) ?? {};
      await step.gate;
      if (step.fail === true) throw new Error('download failed');
      // The badge is an ordinary claim row whose property contains "account_name", which is what
      // hasAccountName looks for after the download.
      if (step.badge === true) await fx.claim(alias.alias.launcherId, account, { own: true });
    },
  });
});
afterEach(async () => {
  // One test below switches to fake timers, so the real ones return before the database is closed.
  jest.useRealTimers();
  await fx.close();
});

async function alias(n: number, options: Parameters<Fixture['alias']>[1] = {}): Promise<AliasWithDid> {
  // A lower number gets a higher creation value: alias 1 has at(99), alias 3 at(97). The options
  // are spread last, so a test can override it.
  await fx.alias(launcherId(n), { createdAt: at(100 - n), ...options });
  return aliasRepo.getAliasDidById(launcherId(n));
}

describe('AliasClaimsRefresher.refreshAlias', () => {
  // The window is 900,000 ms: 10 minutes is 600,000 and still inside, 16 minutes is 960,000 and
  // past it. A stamp in the future gives a negative age, which does not count as cooling down, so
  // a clock set back cannot block refreshes.
  it.each([
    ['10 minutes after a refresh', false, 10],
    ['16 minutes after a refresh', true, 16],
    ['with its stamp in the future', true, -60],
  ])('with the cooldown, %s: downloads %p', async (_, downloads, minutesLater) => {
    const a = await alias(1);
    await refresher.refreshAlias(a);
    clock += minutesLater * minute;
    expect(await refresher.refreshAlias(a, { respectCooldown: true })).toBe(downloads);
    expect(fetched).toHaveLength(downloads ? 2 : 1);
  });

  // A failure is stamped 840,000 ms in the past, which leaves one minute of cooldown: after 30 s
  // the age is 870,000 ms, after 61 s it is 901,000.
  it.each([
    [30, false],
    [61, true],
  ])('after a failed download, %i s later with the cooldown: downloads %p', async (seconds, downloads) => {
    const a = await alias(1);
    script.set(1, { fail: true });
    // A failed download resolves to false rather than rejecting.
    expect(await refresher.refreshAlias(a)).toBe(false);
    expect(await refresher.inCooldown(a)).toBe(true);
    script.clear();
    clock += seconds * 1000;
    expect(await refresher.refreshAlias(a, { respectCooldown: true })).toBe(downloads);
  });

  it('shares a running refresh of the same alias', async () => {
    const a = await alias(1);
    // Both calls start before either is awaited, so the second finds the first in the in-flight
    // map and gets its promise without its cooldown being looked at.
    const [first, second] = [refresher.refreshAlias(a), refresher.refreshAlias(a, { respectCooldown: true })];
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(fetched).toEqual(['alias-1']);
    // The finished run has left the map, and without respectCooldown its fresh stamp is ignored,
    // so this downloads again.
    await refresher.refreshAlias(a);
    expect(fetched).toHaveLength(2);
  });

  it('clears the delay expiry alone once the badge came, keeping changes made during the download', async () => {
    const waiting = await alias(1, { delayExpiry: at(5) });
    script.set(1, { badge: true });
    // Not awaited yet, so the rename overlaps the refresh. The refresher still holds the row with
    // the old nickname; writing that whole row back would undo the rename.
    const refresh = refresher.refreshAlias(waiting);
    await aliasRepo.updateAliasColumns(waiting.alias.launcherId, { aliasNickName: 'renamed' });
    expect(await refresh).toBe(true);
    const stored = await aliasRepo.getById(launcherId(1));
    expect([stored?.delayExpiry, stored?.aliasNickName]).toEqual([null, 'renamed']);

    // Without a badge the expiry stays, yet the refresh still reports true because the download
    // itself worked.
    const still = await alias(2, { delayExpiry: at(5) });
    expect(await refresher.refreshAlias(still)).toBe(true);
    expect((await aliasRepo.getById(launcherId(2)))?.delayExpiry).toEqual(at(5));
  });
});

describe('AliasClaimsRefresher over several aliases', () => {
  it('refreshAll counts the failures among the refreshable aliases, skipping those being re-keyed', async () => {
    await alias(1);
    await alias(2, { hidden: true });
    await alias(3);
    await alias(4);
    await alias(9, { didType: 3 });
    // Alias 4 drops out because of its recovery, while hidden alias 2 is still tried and makes up
    // the one failure.
    await fx.aliasRecovery(launcherId(4), 1);
    script.set(2, { fail: true });
    expect(await refresher.refreshAll()).toBe(1);
    expect(fetched.sort()).toEqual(['alias-1', 'alias-2', 'alias-3']);
  });

  it('refreshUntilBadge stops at the first alias that holds an account name', async () => {
    const aliases = [await alias(1), await alias(2)];
    script.set(1, { badge: true });
    let started: Promise<boolean> | undefined;
    expect(
      await refresher.refreshUntilBadge(aliases, (run) => {
        started = run;
      }),
    ).toBe(true);
    expect(fetched).toEqual(['alias-1']);
    expect(await started).toBe(true);
  });

  it('refreshUntilBadge gives up waiting after 20 s while the run goes on', async () => {
    // The badge wait's setTimeout is faked, while these three stay real so that asynchronous work
    // relying on them can still finish.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const aliases = [await alias(1), await alias(2)];
    let release!: () => void;
    script.set(1, { gate: new Promise((r) => (release = r)) });
    script.set(2, { badge: true });
    let run: Promise<boolean> | undefined;
    const waited = refresher.refreshUntilBadge(aliases, (r) => {
      run = r;
    });
    // One millisecond short of the limit, the run is still held at alias 1's gate.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(fetched).toEqual(['alias-1']);
    await jest.advanceTimersByTimeAsync(1);
    expect(await waited).toBe(false);
    // The timeout ended the wait, not the run: once the gate opens, the loop finishes alias 1 and
    // moves on to alias 2, which brings the badge.
    release();
    expect(await run).toBe(true);
    expect(fetched).toEqual(['alias-1', 'alias-2']);
  });

  it.each([
    ['a given alias that cannot sign', { given: 9 }, []],
    ['a given alias', { given: 3 }, [3]],
    ['a site three aliases used', { site: 'used.example' }, [4, 1]],
    ['a new site', { site: 'new.example' }, [1, 3]],
  ])('signingCandidates for %s', async (_, request, expected) => {
    await alias(1);
    await alias(2, { hidden: true });
    await alias(3);
    await alias(4);
    await alias(9, { didType: 3 });
    // The order matters: the last alias recorded comes first, so the used site yields 4 and 1, and
    // the cut to two leaves out 2.
    for (const n of [2, 1, 4]) await aliasRepo.recordAliasSiteUsage(launcherId(n), 'used.example', 443);
    const given = 'given' in request ? launcherId(request.given) : undefined;
    const site = 'site' in request ? request.site : 'used.example';
    const candidates = await refresher.signingCandidates(site, 443, given);
    expect(candidates.map((c) => c.alias.launcherId[0])).toEqual(expected);
  });
});
