/*
 * Runs the alias repository against a database opened afresh for each test, with real DAOs, so the
 * queries themselves are under test. The first group covers hiding, freezing and a failed read on
 * two rows. The second fills the tables with one person's eight aliases and checks order, recovery
 * flags, name clashes and counts against that single set, so changing a row there shifts the
 * expectations of many cases. Aliases are recognised by the first byte of their launcher id.
 */
import { AliasClaimsDao } from '@/data/daos/alias/alias_claims_dao';
import { AliasDao } from '@/data/daos/alias/alias_dao';
import { AliasSiteUsageDao } from '@/data/daos/alias/alias_site_usage_dao';
import { DateTime } from '@/data/models';
import { preferences } from '@/platform/preferences';
import { at, Fixture, launcherId } from '@/testing/db_fixture';

import type { AliasListRequest } from '../domain/repositories/alias_repo';
import { AliasDbRepo } from './alias_db_repo';

/**
 * Both are replaced before every test; nothing in the database carries over from one test to the
 * next.
 */
let fx: Fixture;
let repo: AliasDbRepo;
beforeEach(async () => {
  fx = await Fixture.open();
  repo = new AliasDbRepo(new AliasDao(fx.db), new AliasClaimsDao(fx.db), new AliasSiteUsageDao(fx.db));
});
afterEach(async () => {
  // The preference lives outside the database, so closing the fixture would not reset it, and a
  // later test would list hidden aliases unasked.
  await preferences.remove('showHiddenAlias');
  await fx.close();
});

describe('alias repository list', () => {
  beforeEach(async () => {
    await fx.alias(launcherId(1), { nickName: 'shown' });
    await fx.alias(launcherId(2), { nickName: 'hidden', hidden: true });
  });

  // Sorted by name, so these cases check which aliases are listed and leave the order to the cases
  // below.
  const nicknames = async (request?: Parameters<AliasDbRepo['getAllWithDid']>[0]) =>
    (await repo.getAllWithDid(request)).map((a) => a.alias.aliasNickName).sort();

  it('lists hidden aliases when asked or when the privacy setting shows them', async () => {
    expect(await nicknames()).toEqual(['shown']);
    expect(await nicknames({ ignoreHiddenFilter: true })).toEqual(['hidden', 'shown']);
    // From here on a plain request lists the hidden alias too, without ignoreHiddenFilter.
    await preferences.setBool('showHiddenAlias', true);
    expect(await nicknames()).toEqual(['hidden', 'shown']);
  });

  it('gives a list that cannot be changed, and an empty one when the read fails', async () => {
    const list = await repo.getAllWithDid();
    expect(Object.isFrozen(list)).toBe(true);
    // The list query needs this table, so dropping it makes the read fail while the alias rows
    // stay in place.
    await fx.db.connection.exec('DROP TABLE alias_recoveries');
    // Keeps the expected failure's output out of the test log.
    const printed = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await repo.getAllWithDid()).toEqual([]);
    // The count does not depend on the dropped table and still sees both aliases, the hidden one
    // included.
    expect(await repo.getAllAliasCount()).toBe(2);
    printed.mockRestore();
  });
});

// One person's rows: two roots (before and after a re-enrolment), aliases of both versions, a hidden and a
// temporary alias, signatures of two aliases, and aliases waiting for recovery (status 0 and 1).
const ids = { oldRoot: 1, root: 2, a: 3, b: 4, c: 5, old: 6, hidden: 7, temp: 8 } as const;

/**
 * Writes the whole set; rootInRecovery adds one more recovery row, for the current root, and
 * changes nothing else.
 */
async function person({ rootInRecovery }: { rootInRecovery: boolean }): Promise<void> {
  // One hour ahead of the clock, so this expiry cannot pass while the test runs.
  const future = DateTime.fromMillisecondsSinceEpoch(Date.now() + 3_600_000, { isUtc: true });
  // Both roots are the oldest rows, and they come last in the "with roots" case, newer before
  // older.
  await fx.alias(launcherId(ids.oldRoot), { didType: 0, nickName: 'old root', version: 1, createdAt: at(1) });
  await fx.alias(launcherId(ids.root), { didType: 0, nickName: 'root', createdAt: at(2) });
  await fx.alias(launcherId(ids.a), { nickName: 'Sunny', createdAt: at(10) });
  // The expiry still lies ahead, which makes this the one pending badge request.
  await fx.alias(launcherId(ids.b), { nickName: 'b', createdAt: at(40), delayExpiry: future });
  await fx.alias(launcherId(ids.c), { nickName: 'c', createdAt: at(30) });
  await fx.alias(launcherId(ids.old), { nickName: 'old', createdAt: at(60), version: 1 });
  await fx.alias(launcherId(ids.hidden), { nickName: 'secret', createdAt: at(70), hidden: true });
  // The type keeps this row out of every list below, even with roots included. Its expiry has
  // passed, so the query for expired aliases finds it and not b.
  await fx.alias(launcherId(ids.temp), {
    nickName: 'temp',
    createdAt: at(80),
    didType: 3,
    delayExpiry: at(0),
  });
  // Aliases with a presentation come first, ordered by their latest one: a has 50 and b has 20, so
  // a leads. Were the earliest used, a's 5 would put it behind b. The others follow by creation
  // time, newest first: hidden 70, old 60, c 30.
  await fx.presentation(launcherId(ids.a), { dataCreated: at(5) });
  await fx.presentation(launcherId(ids.a), { dataCreated: at(50) });
  await fx.presentation(launcherId(ids.b), { dataCreated: at(20) });
  // The last argument is the status. Without a root row both c (0) and the hidden alias (1) are
  // flagged; with one, c loses its flag and the hidden alias keeps it.
  await fx.aliasRecovery(launcherId(ids.c), 1, 0);
  await fx.aliasRecovery(launcherId(ids.hidden), 1, 1);
  if (rootInRecovery) await fx.aliasRecovery(launcherId(ids.root), 0, 0);
}

describe('alias repository over one person', () => {
  // Expected [alias id, recovery flag] in order; a root recovery row lets only status-1 rows count.
  it.each<[string, AliasListRequest, boolean, [number, boolean][]]>([
    [
      'shown aliases',
      {},
      false,
      [
        [3, false],
        [4, false],
        [6, false],
        [5, true],
      ],
    ],
    [
      'with hidden',
      { ignoreHiddenFilter: true },
      false,
      [
        [3, false],
        [4, false],
        [7, true],
        [6, false],
        [5, true],
      ],
    ],
    [
      'with roots',
      { includeRoot: true },
      false,
      [
        [3, false],
        [4, false],
        [6, false],
        [5, true],
        [2, false],
        [1, false],
      ],
    ],
    [
      'current version',
      { versionFilter: 2 },
      false,
      [
        [3, false],
        [4, false],
        [5, true],
      ],
    ],
    ['old version', { versionFilter: 1 }, false, [[6, false]]],
    [
      'root in recovery',
      { ignoreHiddenFilter: true },
      true,
      [
        [3, false],
        [4, false],
        [7, true],
        [6, false],
        [5, false],
      ],
    ],
  ])('lists %s', async (_case, request, rootInRecovery, expected) => {
    await person({ rootInRecovery });
    const listed = await repo.getAllWithDid(request);
    // Comparing pairs in order checks sorting and recovery flag at once.
    expect(listed.map((a) => [a.alias.launcherId[0], a.isInRecovery])).toEqual(expected);
  });

  it('lists the root first when ordered by DID type, and hidden aliases while the privacy setting shows them', async () => {
    await person({ rootInRecovery: false });
    // Version 2 leaves out the old root and the old alias, so exactly one root can come first.
    const byType = await repo.getAllWithDid({ includeRoot: true, orderByRootDidAsc: true, versionFilter: 2 });
    expect(byType.map((a) => a.alias.launcherId[0])[0]).toBe(ids.root);
    // Just the membership is checked here; the order after the root is left open.
    expect(byType.map((a) => a.alias.launcherId[0]).sort()).toEqual([2, 3, 4, 5]);
    await preferences.setBool('showHiddenAlias', true);
    expect((await repo.getAllWithDid()).map((a) => a.alias.launcherId[0])).toContain(ids.hidden);
  });

  it.each<[string, string, number | null, boolean]>([
    ['another alias has it', 'Sunny', null, true],
    ['only the alias left out has it', 'Sunny', ids.a, false],
    ['another alias than the one left out has it', 'Sunny', ids.b, true],
    ['it differs in letter case', 'SUNNY', null, false],
    ['a hidden alias has it', 'secret', null, true],
    ['the root has it', 'root', null, true],
    ['only the temporary alias has it', 'temp', null, false],
  ])('a nickname exists when %s', async (_case, nickname, excluded, expected) => {
    await person({ rootInRecovery: false });
    // Null means that no alias is left out; an id lets an alias keep its own name without counting
    // as a clash.
    const left = excluded === null ? null : launcherId(excluded);
    expect(await repo.doesAliasNicknameExist(nickname, left)).toBe(expected);
  });

  it('finds the root of the current version, the temporary alias and the pending badge requests', async () => {
    await person({ rootInRecovery: false });
    // Two roots exist, and the one of the older version must not be returned.
    expect((await repo.getRootAliasWithDid())?.alias.launcherId[0]).toBe(ids.root);
    expect((await repo.getTempAlias())?.alias.launcherId[0]).toBe(ids.temp);
    expect((await repo.getActiveVerifiedRequestAlias()).map((a) => a.alias.launcherId[0])).toEqual([ids.b]);
    // False asks for expired rows alone: b also has an expiry, but it is an hour away.
    expect((await repo.getAliasWithDelayExpiry(false)).map((a) => a.alias.launcherId[0])).toEqual([ids.temp]);
    // The two counts differ in scope: this one takes hidden aliases but not the old version, the
    // next takes the old version but not hidden ones.
    expect(await repo.getAllAliasCount()).toBe(4); // a, b, c and the hidden one
    expect(await repo.getNonHiddenAliasCount(launcherId(ids.a))).toBe(3); // b, c and the old one
    // Eight aliases were written, and the highest index equals the last one's number.
    expect(await repo.maxDerivationIndex()).toBe(ids.temp);
  });

  it('has nothing on an empty database', async () => {
    expect(await repo.getRootAliasWithDid()).toBeNull();
    expect(await repo.getTempAlias()).toBeNull();
    // Unlike the root and temporary lookups, which answer null, this one rejects when nothing is
    // found.
    await expect(repo.getDefaultAliasWithDid()).rejects.toThrow();
    // With no aliases the answer is 2, not 0, so callers get a usable floor.
    expect(await repo.maxDerivationIndex()).toBe(2);
    expect(await repo.getAllAliasCount()).toBe(0);
  });
});
