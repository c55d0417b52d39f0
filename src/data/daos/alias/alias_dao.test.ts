/*
 * Exercises AliasDao against a database that the fixture opens for each test. Rows go in through
 * the fixture or the DAO, and results are read back through the DAO or with plain SQL where a
 * table has no read here. The list tests share seven aliases whose creation and signature times
 * disagree, so a wrong sort key shows up as a wrong nickname order. Later groups build their own
 * rows for the re-keying flag, single-alias reads and writes that span several tables. The same
 * launcherId(n) links an alias to its DID, signatures, claims and recovery row.
 */
import { AliasClaim, AliasWithDid, DateTime } from '@/data/models';
import { aliasRow, at, didRow, Fixture, launcherId } from '@/testing/db_fixture';

import { ClaimDao } from '../claims/claim_dao';
import { AliasClaimsDao } from './alias_claims_dao';
import { AliasDao, type AliasListOptions } from './alias_dao';

/**
 * Both are replaced before each test, so tests can insert launcherId(1) again without meeting the
 * row of an earlier one.
 */
let fx: Fixture;
let dao: AliasDao;
beforeEach(async () => {
  fx = await Fixture.open();
  dao = new AliasDao(fx.db);
});
afterEach(() => fx.close());

/**
 * The defaults leave out hidden aliases and the root and accept any DID version, so a test names
 * just the option it changes.
 */
const list = (options: Partial<AliasListOptions> = {}) =>
  dao.getAllWithDid({
    ignoreHiddenFilter: false,
    includeRoot: false,
    orderByRootDidAsc: false,
    versionFilter: null,
    ...options,
  });
const nicknames = (aliases: { alias: { aliasNickName: string } }[]) =>
  aliases.map((a) => a.alias.aliasNickName);

describe('alias list', () => {
  // The temporary alias has the newest creation time and the hidden one the next newest. Either
  // would come before d among the unsigned aliases if its filter were dropped.
  beforeEach(async () => {
    await fx.alias(launcherId(1), { didType: 0, nickName: 'root', createdAt: at(1) });
    const a = await fx.alias(launcherId(2), { nickName: 'a', createdAt: at(10) });
    const b = await fx.alias(launcherId(3), { nickName: 'b', createdAt: at(40) });
    await fx.alias(launcherId(4), { nickName: 'c', createdAt: at(30) });
    await fx.alias(launcherId(5), { nickName: 'd', createdAt: at(60), version: 1 });
    await fx.alias(launcherId(6), { nickName: 'hidden', createdAt: at(70), hidden: true });
    await fx.alias(launcherId(7), { nickName: 'temp', createdAt: at(80), didType: 3 });
    // a's latest signature is newer than b's, although its first one is older.
    await fx.presentation(a, { dataCreated: at(5) });
    await fx.presentation(a, { dataCreated: at(50) });
    // b's newer signature is stored first, so taking the last inserted row instead of the maximum
    // would give 15, not 20.
    await fx.presentation(b, { dataCreated: at(20) });
    await fx.presentation(b, { dataCreated: at(15) });
  });

  // Having a signature is the first sort key and the time only the second. By time alone the
  // values are d 60, a 50, c 30 and b 20, which would give d, a, c, b.
  it('lists each alias once, those with a signature first by their latest, then the rest newest first', async () => {
    expect(nicknames(await list())).toEqual(['a', 'b', 'd', 'c']);
  });

  // Each row changes the default options and gives the full expected order. The hidden alias,
  // created at 70, lands before d at 60 but after the signed a and b. The root, created at 1,
  // comes last because this order gives it no special place.
  it.each<[Partial<AliasListOptions>, string[]]>([
    [{ ignoreHiddenFilter: true }, ['a', 'b', 'hidden', 'd', 'c']],
    [{ includeRoot: true }, ['a', 'b', 'd', 'c', 'root']],
    [{ versionFilter: 1 }, ['d']],
    [{ versionFilter: 2, ignoreHiddenFilter: true }, ['a', 'b', 'hidden', 'c']],
  ])('with %o lists %o', async (options, expected) => {
    expect(nicknames(await list(options))).toEqual(expected);
  });

  it('orders times stored under different zone offsets by the instant, not by their text', async () => {
    // Across a clock change: 01:45 at +01:00 is a quarter of an hour after 02:30 at +02:00.
    const set = (sql: string, nickname: string, time: string) => fx.db.connection.run(sql, [time, nickname]);
    const created = 'UPDATE aliases SET created_at = ? WHERE alias_nick_name = ?';
    // In UTC, c becomes 00:45 and d 00:30, so c is the newer one although its text sorts lower.
    await set(created, 'c', '2024-03-31T01:45:00.000 +01:00');
    await set(created, 'd', '2024-03-31T02:30:00.000 +02:00');
    // The update reaches all signatures of the alias, so no earlier fixture time is left to win
    // the maximum. a becomes 00:30 UTC and b 00:40 UTC, which puts b first, while the text order
    // would put a first.
    const signed =
      'UPDATE presentations SET data_created = ? WHERE subject_id = (SELECT launcher_id FROM aliases WHERE alias_nick_name = ?)';
    await set(signed, 'a', '2024-03-31T02:30:00.000 +02:00');
    await set(signed, 'b', '2024-03-31T00:40:00.000Z');
    expect(nicknames(await list())).toEqual(['b', 'a', 'c', 'd']);
  });

  // DID type is the sole sort key here, so the order among the five own aliases is open. That is
  // why the test checks the root's name but only the types of the others.
  it('orders by DID type alone when asked, the root first', async () => {
    const aliases = await list({ includeRoot: true, orderByRootDidAsc: true, ignoreHiddenFilter: true });
    expect(aliases[0].alias.aliasNickName).toBe('root');
    expect(aliases.map((a) => a.did.didType)).toEqual([0, 1, 1, 1, 1, 1]);
  });

  it('counts and checks nicknames without the temporary alias; the nickname check is case-sensitive', async () => {
    expect(await dao.getAllAliasCount()).toBe(4); // a, b, c and hidden; d is of version 1
    expect(await dao.getNonHiddenAliasCount(launcherId(2))).toBe(3); // b, c, d
    // The maximum is read from the aliases table without a join to dids, so the temporary alias is
    // not left out of it as it is from the counts.
    expect(await dao.getMaxDerivationIndex()).toBe(7);
    expect(await dao.doesAliasNicknameExist('hidden', null)).toBe(true);
    expect(await dao.doesAliasNicknameExist('Hidden', null)).toBe(false);
    expect(await dao.doesAliasNicknameExist('temp', null)).toBe(false);
    // The excluded id is the alias being renamed: a may keep its own nickname, but b may not take
    // it.
    expect(await dao.doesAliasNicknameExist('a', launcherId(2))).toBe(false);
    expect(await dao.doesAliasNicknameExist('a', launcherId(3))).toBe(true);
  });
});

describe('alias list recovery flag', () => {
  // Each recovery is a pair of launcher number and status. A recovery row for the root narrows the
  // join to rows of status 1, so an alias at status 0 loses its flag while the root is re-keyed
  // and an alias at status 1 keeps it.
  it.each<[string, [number, number][], boolean]>([
    ['pending row, root not re-keyed', [[2, 0]], true],
    [
      'pending row while the root is re-keyed',
      [
        [1, 0],
        [2, 0],
      ],
      false,
    ],
    [
      'queued row while the root is re-keyed',
      [
        [1, 0],
        [2, 1],
      ],
      true,
    ],
    ['no row', [], false],
  ])('%s', async (_, recoveries, flagged) => {
    await fx.alias(launcherId(2), { nickName: 'a' });
    // Number 1 stands for the root and gets DID type 0, which is what the probe for a root
    // recovery looks for. It needs no alias row, since the probe reads the recovery table alone.
    for (const [n, status] of recoveries) await fx.aliasRecovery(launcherId(n), n === 1 ? 0 : 1, status);
    const [alias] = await list();
    expect(alias.isInRecovery).toBe(flagged);
  });
});

describe('single aliases', () => {
  // The three roots have versions null, 2 and 1, and the read takes one row after sorting by
  // version downwards, so the second is returned. Single-alias reads do not join the recovery
  // table, so their flag stays false.
  it('gives the root of the highest version, nulls last, with its reserved name', async () => {
    await fx.alias(launcherId(1), { didType: 0, version: null });
    await fx.alias(launcherId(2), { didType: 0, version: 2, reservedName: 'ann' });
    await fx.alias(launcherId(3), { didType: 0, version: 1 });
    const root = await dao.getRootAliasWithDid();
    expect(root?.alias.launcherId).toEqual(launcherId(2));
    expect(root?.displayName).toBe('ann.kr');
    expect(root?.isInRecovery).toBe(false);
  });

  // The DAO builds its aliases with null claims. The default alias is therefore not a verified
  // creator even though its account name claim is stored; the caller has to attach the claims
  // first.
  it('marks a verified signer only from attached claims with an account name', async () => {
    await fx.alias(launcherId(1), { isDefault: true });
    await fx.claim(launcherId(1), 'zorna://./v1/pii/first_name', { own: true });
    await fx.claim(launcherId(1), 'zorna://./v1/account_name', { own: true });
    const alias = await dao.getDefaultAliasWithDid();
    // The names depend on the claims coming back with first_name before account_name. In the other
    // order, the check with one claim would fail.
    const [name, account] = await new ClaimDao(fx.db).getAllWithMyClaims(launcherId(1));
    const attach = (claims: AliasWithDid['claims']) => new AliasWithDid(alias.alias, alias.did, null, claims);
    expect(alias.isVerifiedCreator).toBe(false);
    expect(attach([name]).isVerifiedCreator).toBe(false);
    expect(attach([name, account]).isVerifiedCreator).toBe(true);
  });

  // Root and temporary alias may be absent and give null, but the default must be exactly one row.
  // The table accepts a second default, so the read is what detects it. With no rows the maximum
  // index is null and the fallback 2 is returned.
  it('fails for no default alias and for two, and reads the one default', async () => {
    expect(await dao.getRootAliasWithDid()).toBeNull();
    expect(await dao.getTempAlias()).toBeNull();
    expect(await dao.getMaxDerivationIndex()).toBe(2);
    await expect(dao.getDefaultAliasWithDid()).rejects.toThrow('No element');
    await fx.alias(launcherId(1), { isDefault: true });
    expect((await dao.getDefaultAliasWithDid()).alias.launcherId).toEqual(launcherId(1));
    await fx.alias(launcherId(2), { isDefault: true });
    await expect(dao.getDefaultAliasWithDid()).rejects.toThrow('Too many elements');
  });

  it('reads aliases by delay expiry against the current time', async () => {
    // The DAO compares with its own current time, so the expiries are set relative to now. Five
    // minutes either way leaves ample room for a slow run.
    const minutesFromNow = (m: number) =>
      DateTime.fromMillisecondsSinceEpoch(Date.now() + m * 60_000, { isUtc: true });
    await fx.alias(launcherId(1), { delayExpiry: minutesFromNow(-5) });
    await fx.alias(launcherId(2), { delayExpiry: minutesFromNow(5), didType: 3 });
    await fx.alias(launcherId(3));
    // The queries give no order, so the ids are sorted before they are compared.
    const ids = (aliases: { alias: { launcherId: Uint8Array } }[]) =>
      aliases.map((a) => a.alias.launcherId[0]).sort();
    // Passing true drops the time condition and returns both aliases that have an expiry; passing
    // false keeps the one already past. Alias 3 has no expiry and appears in neither. No type
    // filter applies, so the temporary alias 2 is included.
    expect(ids(await dao.getAliasWithDelayExpiry(true))).toEqual([1, 2]);
    expect(ids(await dao.getAliasWithDelayExpiry(false))).toEqual([1]);
    expect(ids(await dao.getActiveVerifiedRequestAlias())).toEqual([2]);
  });
});

describe('alias writes', () => {
  // A plain insert refuses an id that is already there. The upsert row carries no delay expiry,
  // and the stored at(9) survives it, so an upsert cannot clear a column.
  it('upserts keep columns the row leaves null; a column update leaves the other columns', async () => {
    await dao.insertWithDid(didRow(launcherId(1)), aliasRow(launcherId(1), { delayExpiry: at(9) }));
    await expect(dao.insert(aliasRow(launcherId(1)))).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    await dao.createOrUpdateWithDid(
      didRow(launcherId(1), { version: 1 }),
      aliasRow(launcherId(1), { nickName: 'renamed' }),
    );
    expect(await fx.column('SELECT version FROM dids')).toEqual([1]);
    expect(await dao.getById(launcherId(1))).toEqual(
      aliasRow(launcherId(1), { nickName: 'renamed', delayExpiry: at(9) }),
    );
    expect(await dao.updateColumns(launcherId(1), { hidden: true })).toBe(1);
    expect(await dao.getById(launcherId(1))).toEqual(
      aliasRow(launcherId(1), { nickName: 'renamed', delayExpiry: at(9) }).copyWith({ hidden: true }),
    );
    // An explicit null in updateColumns does clear the column, unlike a null in an upsert.
    expect(await dao.updateColumns(launcherId(1), { delayExpiry: null })).toBe(1);
    expect((await dao.getById(launcherId(1)))?.delayExpiry).toBeNull();
    // An unknown id is no error; the change count of 0 is the sign that nothing was updated.
    expect(await dao.updateColumns(launcherId(9), { hidden: true })).toBe(0);
  });

  it('marks DID versions of the listed ids only, and activates the temporary alias with its columns', async () => {
    await fx.alias(launcherId(1), { didType: 0 });
    await fx.alias(launcherId(2), { didType: 3 });
    // An empty list returns before any statement is issued.
    await dao.markDidVersionForLauncherIds([], 1);
    await dao.markDidVersionForLauncherIds([launcherId(1), launcherId(1)], 1);
    await dao.activateTempAlias(launcherId(2), { aliasNickName: 'Work' });
    // The root moves to version 1 because marking ignores the DID type. Activation turns type 3
    // into 1 and leaves the version at 2.
    expect(await fx.column("SELECT did_type || '/' || version FROM dids ORDER BY launcher_id")).toEqual([
      '0/1',
      '1/2',
    ]);
    expect((await dao.getById(launcherId(2)))?.aliasNickName).toBe('Work');
  });

  // Aliases 2 and 3 lack a kirrinId and have type 1 or 3, so they go. The root lacks one too, but
  // type 0 is outside the filter.
  it('deletes incomplete own and temporary aliases with their DIDs and chosen claims, never the root', async () => {
    await fx.alias(launcherId(1), { didType: 0, kirrinId: null });
    await fx.alias(launcherId(2), { kirrinId: null });
    await fx.alias(launcherId(3), { didType: 3, kirrinId: null });
    await fx.alias(launcherId(4));
    await new AliasClaimsDao(fx.db).insert(
      new AliasClaim({ launcherId: launcherId(2), property: 'p', preferredValue: null }),
    );
    await fx.presentation(launcherId(2));
    await dao.deleteIncompleteAliases();
    expect(await fx.column('SELECT launcher_id FROM aliases ORDER BY launcher_id')).toEqual([
      launcherId(1),
      launcherId(4),
    ]);
    expect(await fx.column('SELECT launcher_id FROM dids ORDER BY launcher_id')).toEqual([
      launcherId(1),
      launcherId(4),
    ]);
    expect(await fx.column('SELECT count(*) FROM alias_claims')).toEqual([0]);
    // The signature of the deleted alias 2 remains, since deletion covers only the alias, its DID
    // and its chosen claims.
    expect(await fx.column('SELECT count(*) FROM presentations')).toEqual([1]);
  });

  it('undoes every deletion of the run when one alias fails to delete', async () => {
    await fx.alias(launcherId(2), { kirrinId: null });
    await fx.alias(launcherId(3), { kirrinId: null });
    const claims = new AliasClaimsDao(fx.db);
    await claims.insert(
      new AliasClaim({ launcherId: launcherId(3), property: 'boom', preferredValue: null }),
    );
    // Claims are deleted last for each alias, so when the trigger aborts, the alias and DID rows
    // of alias 3 are already gone within the transaction. Both counts return to 2 only if the
    // whole run is rolled back, whichever alias was handled first.
    await fx.db.connection.exec(
      "CREATE TRIGGER refuse BEFORE DELETE ON alias_claims WHEN old.property = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(dao.deleteIncompleteAliases()).rejects.toThrow('refused');
    expect(await fx.column('SELECT count(*) FROM aliases')).toEqual([2]);
    expect(await fx.column('SELECT count(*) FROM dids')).toEqual([2]);
  });
});
