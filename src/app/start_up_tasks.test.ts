/*
 * Checks when the usage log is due for pruning, and runs the start-up clean-ups against real
 * repositories over a fixture database. The repositories are bound into a jotai store, where
 * startBackgroundTasks looks them up, and the time of the last pruning lives in in-memory
 * preferences. As the clean-ups go on after that call has resolved, the tests poll for their
 * effects. Failures are provoked in two ways, with a stub repository and with a database that
 * refuses writes.
 */
import { createStore } from 'jotai';

import { AliasClaimsDao } from '../data/daos/alias/alias_claims_dao';
import { AliasDao } from '../data/daos/alias/alias_dao';
import { AliasSiteUsageDao } from '../data/daos/alias/alias_site_usage_dao';
import { UsageLogsDao } from '../data/daos/usage_log/usage_log_dao';
import { DateTime, UsageLogsCompanion } from '../data/models';
import { AliasDbRepo } from '../feature/me/data/alias_db_repo';
import { AliasRepo } from '../feature/me/domain/repositories/alias_repo';
import { UsageLogsDbRepo } from '../feature/settings/data/usage_logs_db_repo';
import { UsageLogsRepo } from '../feature/settings/domain/repositories/usage_logs_repo';
import { memoryTextStore } from '../platform/preferences';
import { typedPreferences } from '../platform/typed_preferences';
import { Fixture, launcherId } from '../testing/db_fixture';
import { bindValue } from '../utils/bindable_provider';
import { isLogPruningDue, lastLogCleanupAtKey, pruneUsageLogs, startBackgroundTasks } from './start_up_tasks';

/**
 * A fixed clock with 250 microseconds on top of the milliseconds, so that a stamp losing its
 * microseconds would no longer match.
 */
const now = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 5, 15, 12), { microsecond: 250 });
/**
 * Carries the same 250 microseconds as now, so the two differ by exactly the milliseconds asked
 * for.
 */
const before = (ms: number) =>
  DateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch - ms, { microsecond: 250 });
const day = 86_400_000;

/**
 * Checks up to 200 times with 10 ms between tries, thus for about two seconds plus the time of the
 * checks, then throws so that the test fails with a reason.
 */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('condition not reached');
}

describe('isLogPruningDue', () => {
  // The age is cut to whole seconds before it is compared with 86,400: one microsecond short of a
  // day counts as 86,399 and is not due. A future stamp gives a negative age, so it is not due
  // either.
  it.each([
    ['no stamp yet', true, null],
    ['a stamp that is no date', true, 'yesterday'],
    ['exactly one day ago', true, before(day).toIso8601String()],
    ['one second short of a day', false, before(day - 1000).toIso8601String()],
    ['a microsecond short of a day', false, before(day - 0.001).toIso8601String()],
    ['a stamp in the future', false, before(-day).toIso8601String()],
  ])('%s: due %p', (_case, due, stamp) => {
    expect(isLogPruningDue(stamp, now)).toBe(due);
  });
});

describe('start-up clean-ups', () => {
  let fixture: Fixture;
  let usageLogs: UsageLogsDbRepo;
  let aliases: AliasDbRepo;
  // One store serves all the tests; beforeEach binds fresh repositories into it each time.
  const store = createStore();
  beforeEach(async () => {
    fixture = await Fixture.open();
    usageLogs = new UsageLogsDbRepo(new UsageLogsDao(fixture.db));
    aliases = new AliasDbRepo(
      new AliasDao(fixture.db),
      new AliasClaimsDao(fixture.db),
      new AliasSiteUsageDao(fixture.db),
    );
    bindValue(store, UsageLogsRepo.prov, usageLogs);
    bindValue(store, AliasRepo.prov, aliases);
    jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await fixture.close();
  });

  async function seed(): Promise<void> {
    // The two ages lie on either side of the cut-off, so a pruning takes the 31-day row and leaves
    // the 29-day one.
    for (const [event, age] of [
      ['old', 31 * day],
      ['recent', 29 * day],
    ] as const) {
      await usageLogs.insertUsageLog(
        new UsageLogsCompanion({ eventDateTime: before(age).toUtc(), event, eventData: '', level: 'info' }),
      );
    }
    // The alias without a kirrinId is the incomplete one; a successful clean-up brings the count
    // from two to one.
    await fixture.alias(launcherId(1), { kirrinId: null });
    await fixture.alias(launcherId(2));
  }

  const events = async () => (await usageLogs.getUsageLogs()).map((row) => row.event);
  const aliasCount = async () => (await aliases.getAllWithDid({ ignoreHiddenFilter: true })).length;

  it('when due, prunes rows older than the retention, stamps the pruning and drops incomplete aliases', async () => {
    await seed();
    const prefs = typedPreferences(memoryTextStore());
    await startBackgroundTasks(store, prefs, () => now);
    // The stamp is written only after the rows are deleted, so once it is there the log can be
    // read without further waiting. The alias count is polled too because that clean-up runs
    // independently.
    await eventually(
      async () => (await prefs.getString(lastLogCleanupAtKey)) !== null && (await aliasCount()) === 1,
    );
    expect(await events()).toEqual(['recent']);
    expect(DateTime.parse((await prefs.getString(lastLogCleanupAtKey))!).equals(now)).toBe(true);
  });

  it('within a day of the last pruning, keeps every row and the stamp', async () => {
    await seed();
    const prefs = typedPreferences(memoryTextStore());
    // One second short of a day, 86,399 seconds, is the latest whole second at which pruning is
    // still held back.
    const stamp = before(day - 1000).toIso8601String();
    await prefs.setString(lastLogCleanupAtKey, stamp);
    await startBackgroundTasks(store, prefs, () => now);
    // The alias clean-up does not depend on the pruning decision, so its effect shows that the
    // start got past that decision.
    await eventually(async () => (await aliasCount()) === 1);
    expect(await events()).toEqual(['old', 'recent']);
    expect(await prefs.getString(lastLogCleanupAtKey)).toBe(stamp);
  });

  it('a failed pruning is printed and leaves no stamp, so the next start tries again', async () => {
    const prefs = typedPreferences(memoryTextStore());
    const failure = new Error('disk I/O error');
    // Holds just the one method pruneUsageLogs calls, hence the cast through unknown.
    const failing = { deleteLogsOlderThan: () => Promise.reject(failure) } as unknown as UsageLogsRepo;
    // Called directly, so it can be awaited; it resolves even though the delete rejects, because
    // it catches the error and prints it.
    await pruneUsageLogs(failing, prefs, before(30 * day), () => now);
    expect(console.debug).toHaveBeenCalledWith('Log cleanup failed: disk I/O error');
    expect(await prefs.getString(lastLogCleanupAtKey)).toBeNull();
  });

  it('a failed alias clean-up is printed as one line and keeps the aliases', async () => {
    await seed();
    const prefs = typedPreferences(memoryTextStore());
    // A stamp one second old keeps the pruning from running, which leaves the alias clean-up as
    // the one that meets the locked database.
    await prefs.setString(lastLogCleanupAtKey, before(1000).toIso8601String());
    // SQLite then refuses writes on this connection but still answers reads, so the aliases can be
    // counted at the end.
    await fixture.db.connection.exec('PRAGMA query_only = ON');
    await startBackgroundTasks(store, prefs, () => now);
    const printed = () =>
      jest
        .mocked(console.debug)
        .mock.calls.find((call) => String(call[0]).startsWith('Incomplete alias cleanup failed: '));
    await eventually(() => Promise.resolve(printed() !== undefined));
    // The array form demands a single argument, and as a dot matches no line break, the label and
    // the reason must stand on one line.
    expect(printed()).toEqual([expect.stringMatching(/^Incomplete alias cleanup failed: \S.*readonly/)]);
    expect(await aliasCount()).toBe(2);
  });
});
