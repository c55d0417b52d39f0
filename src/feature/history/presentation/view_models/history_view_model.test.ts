/*
 * Drives the history view model against the real repositories and DAOs on a fixture database, and
 * checks the state it leaves behind. Each test starts from one signature of a visible alias, one
 * of a hidden alias and one scanned from a stranger, then loads, pages or deletes and compares ids
 * in order. Failures are provoked in the database itself, so they travel up through the DAO and
 * the repository as they would in use.
 */
import { createStore } from 'jotai';

import { PresentationDao } from '@/data/daos/presentation/presentation_dao';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { PresentationDbRepo } from '@/feature/create_kirrin/data/presentation_db_repo';
import { PresentationRepo } from '@/feature/create_kirrin/domain/repositories/presentation_repo';
import { HistoryDbRepo } from '@/feature/history/data/history_db_repo';
import { HistoryRepo } from '@/feature/history/domain/repositories/history_repo';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { memoryTextStore } from '@/platform/preferences';
import { typedPreferences } from '@/platform/typed_preferences';
import { at, Fixture, launcherId } from '@/testing/db_fixture';
import { failEveryStatement } from '@/testing/failing_statements';
import { bindValue } from '@/utils/bindable_provider';

import { HistoryViewModel } from './history_view_model';

/**
 * Assigned anew before each test; code that runs while the tests are being declared must not read
 * them.
 */
let fx: Fixture;
let prefs: ReturnType<typeof typedPreferences>;
let vm: HistoryViewModel;
let historyRepo: HistoryDbRepo;
let ids: { visible: number; hidden: number; scanned: number };

const visibleAlias = launcherId(1);
const hiddenAlias = launcherId(2);
const stranger = launcherId(3);

beforeEach(async () => {
  fx = await Fixture.open();
  prefs = typedPreferences(memoryTextStore());
  // The repositories are bound before the view model gets the store, since their providers must be
  // overridden to be of use.
  const store = createStore();
  const presentations = new PresentationDao(fx.db);
  // Kept in a variable because a paging test spies on this very object, the one bound in the
  // store.
  historyRepo = new HistoryDbRepo(presentations);
  bindValue(store, HistoryRepo.prov, historyRepo);
  bindValue(store, PresentationRepo.prov, new PresentationDbRepo(presentations));
  bindValue(store, UsageLogsRepo.prov, new UsageLogsDbRepo(new UsageLogsDao(fx.db)));
  vm = new HistoryViewModel(store, prefs);
  await fx.alias(visibleAlias, { nickName: 'work' });
  await fx.alias(hiddenAlias, { nickName: 'secret', hidden: true });
  await fx.did(stranger);
  // The times fix the expected order: the hidden alias's signature is newer than the visible one.
  // The stranger is stored as a plain DID, not as an alias, so its signature counts as scanned.
  ids = {
    visible: await fx.presentation(visibleAlias, { dataCreated: at(1) }),
    hidden: await fx.presentation(hiddenAlias, { dataCreated: at(2) }),
    scanned: await fx.presentation(stranger, { dataScanned: at(3) }),
  };
});
afterEach(async () => {
  // Takes the spies off again, so that a held read cannot reach into the next test.
  jest.restoreAllMocks();
  await fx.close();
});

const shown = (items: readonly { presentationId: number }[]) => items.map((i) => i.presentationId);

describe('the history lists', () => {
  // The expected ids are functions because this table is built before `beforeEach` has filled
  // `ids`. Null leaves the preference unset, which must act like false.
  it.each<[string, boolean | null, () => number[]]>([
    ['hidden aliases are not shown: no choice made', null, () => [ids.visible]],
    ['hidden aliases are not shown', false, () => [ids.visible]],
    ['hidden aliases are shown', true, () => [ids.hidden, ids.visible]],
  ])('my signatures when %s', async (_, showHidden, expected) => {
    if (showHidden !== null) await prefs.setBool('showHiddenAlias', showHidden);
    await vm.startLoading('myKirrin');
    expect(shown(vm.state.myKirrins)).toEqual(expected());
    expect(vm.state.isLoading).toBe(false);
  });

  it('loads only the list asked for; scanned signatures are never filtered', async () => {
    await vm.startLoading('scannedOnly');
    expect(shown(vm.state.scannedItems)).toEqual([ids.scanned]);
    // Loading one list leaves the others untouched.
    expect(vm.state.myKirrins).toEqual([]);
    await vm.startLoading('all');
    // Every signature, the hidden alias's too; created ones have no scan time to order them by.
    expect(shown(vm.state.allItems)[0]).toBe(ids.scanned);
    // Compares the members regardless of order: the default sort goes by text, but does so alike
    // on both sides.
    expect(shown(vm.state.allItems).sort()).toEqual([ids.visible, ids.hidden, ids.scanned].sort());
    // A filter for which no list is checked here must still end the wait.
    await vm.startLoading('contacts');
    expect(vm.state.isLoading).toBe(false);
  });

  it('keeps the lists of the last load when a load fails, and passes the failure on', async () => {
    await vm.startLoading('scannedOnly');
    // Reading a page needs this table, so dropping it makes the next load fail after one that
    // succeeded.
    await fx.db.connection.exec('DROP TABLE presentation_claims');
    await expect(vm.startLoading('scannedOnly')).rejects.toThrow();
    expect(shown(vm.state.scannedItems)).toEqual([ids.scanned]);
    expect(vm.state.isLoading).toBe(false);
  });
});

describe('history pages', () => {
  it('shows the first page, appends the next ones in order as asked, and stops at the end', async () => {
    const scanned = [ids.scanned];
    // With the seeded row this makes 45, stored oldest first: at(3), then at(10) to at(53).
    // Reversed, they are the expected order, in pages of 20, 20 and 5.
    for (let i = 0; i < 44; i++) scanned.push(await fx.presentation(stranger, { dataScanned: at(10 + i) }));
    const newestFirst = [...scanned].reverse();
    // Before a first load there is no page to go on from, so this adds nothing.
    await vm.loadMore('scannedOnly');
    expect(vm.state.scannedItems).toEqual([]);

    await vm.startLoading('scannedOnly');
    expect(shown(vm.state.scannedItems)).toEqual(newestFirst.slice(0, 20));
    // A reload starts again at the first page, and a page of the old list that arrives after it is dropped.
    let release: () => void = () => undefined;
    // Holds back one page read until `release` is called. The mock serves a single call, so the
    // reload below reads at once and finishes first.
    const held = new Promise<void>((resolve) => (release = resolve));
    const read = historyRepo.getScannedHistory.bind(historyRepo);
    jest
      .spyOn(historyRepo, 'getScannedHistory')
      .mockImplementationOnce(async (after) => (await held, read(after)));
    const appending = vm.loadMore('scannedOnly');
    await vm.startLoading('scannedOnly');
    release();
    await appending;
    // The late page would have made this 40 rows.
    expect(shown(vm.state.scannedItems)).toEqual(newestFirst.slice(0, 20));

    // Two requests at the same time must add one page, not fetch the same rows twice or skip
    // ahead.
    await Promise.all([vm.loadMore('scannedOnly'), vm.loadMore('scannedOnly')]);
    expect(shown(vm.state.scannedItems)).toEqual(newestFirst.slice(0, 40));
    // The first call adds the last 5 rows; the second finds nothing more and must leave the 45 as
    // they are.
    await vm.loadMore('scannedOnly');
    await vm.loadMore('scannedOnly');
    expect(shown(vm.state.scannedItems)).toEqual(newestFirst);
  });

  it('goes on after the last row shown when signatures are stored or removed between pages', async () => {
    const scanned = [ids.scanned];
    for (let i = 0; i < 44; i++) scanned.push(await fx.presentation(stranger, { dataScanned: at(10 + i) }));
    const newestFirst = [...scanned].reverse();
    await vm.startLoading('scannedOnly');
    const first = shown(vm.state.scannedItems);
    expect(first).toEqual(newestFirst.slice(0, 20));

    // A newer scan and the removal of a shown row and of one further down, as another screen would make them.
    await fx.presentation(stranger, { dataScanned: at(500) });
    const presentations = new PresentationDbRepo(new PresentationDao(fx.db));
    // Row 3 is already on the screen, row 25 belongs to the next page.
    for (const gone of [newestFirst[3], newestFirst[25]]) await presentations.removeWithClaims(gone);
    await vm.loadMore('scannedOnly');
    // The next page still holds 20 rows: positions 20 to 40 are 21, less the removed one. The
    // newer scan does not appear, and the removed row stays in the part already shown until a
    // reload.
    expect(shown(vm.state.scannedItems)).toEqual([
      ...first,
      ...newestFirst.slice(20, 41).filter((id) => id !== newestFirst[25]),
    ]);
  });

  it('reads past pages of hidden signatures to the ones it shows', async () => {
    // These are newer than the visible signature, so with the seeded hidden one 26 hidden rows
    // stand before it. The first page of 20 is hidden throughout, and one `startLoading` must read
    // on to row 27.
    for (let i = 0; i < 25; i++) await fx.presentation(hiddenAlias, { dataCreated: at(10 + i) });
    await vm.startLoading('myKirrin');
    expect(shown(vm.state.myKirrins)).toEqual([ids.visible]);
    // Nothing is left after the visible row, so asking again must not repeat it.
    await vm.loadMore('myKirrin');
    expect(shown(vm.state.myKirrins)).toEqual([ids.visible]);
  });
});

describe('deleting from the history', () => {
  it('removes the signature and reloads its list, down to an empty one', async () => {
    await vm.startLoading('scannedOnly');
    await vm.deletePresentation(ids.scanned, 'scannedOnly');
    expect(vm.state).toMatchObject({ isLoading: false, scannedItems: [] });
    // Two of the three seeded signatures remain, so the delete touched no other row.
    expect(await fx.column('SELECT count(*) FROM presentations')).toEqual([2]);
  });

  it('passes a failure on and leaves the list as it was', async () => {
    await vm.startLoading('myKirrin');
    // No signature has this id, which makes the delete itself fail.
    await expect(vm.deletePresentation(999, 'myKirrin')).rejects.toThrow();
    expect(vm.state.isLoading).toBe(false);
    expect(shown(vm.state.myKirrins)).toEqual([ids.visible]);
  });
});

describe('a database that refuses every statement', () => {
  // The last column is the list's length once the call succeeds. There are 20 + 3 = 23 signatures:
  // opening shows the first 20, deleting leaves 22 and reloads the first 20, and the next page
  // adds the remaining 3.
  it.each<[string, () => Promise<void>, number]>([
    ['opening a list', () => vm.startLoading('all'), 20],
    ['deleting a signature', () => vm.deletePresentation(ids.visible, 'all'), 20],
    ['reading the next page', () => vm.loadMore('all'), 23],
  ])(
    '%s ends its wait, hands the failure to the screen, and goes through once asked again',
    async (_action, act, rows) => {
      for (let i = 0; i < 20; i++) await fx.presentation(stranger, { dataScanned: at(10 + i) });
      await vm.startLoading('all');
      // Set up after a good load, so the test can tell that a failure keeps the rows already
      // shown. The returned function lets statements through again.
      const letThrough = failEveryStatement(fx.db);
      await expect(act()).rejects.toThrow();
      expect(vm.state.isLoading).toBe(false);
      expect(vm.state.allItems).toHaveLength(20);

      letThrough();
      // Repeats the same call: a busy mark left over from the failure would make it do nothing,
      // which the 23 rows of the paging case would reveal.
      await act();
      expect(vm.state.allItems).toHaveLength(rows);
    },
  );
});
