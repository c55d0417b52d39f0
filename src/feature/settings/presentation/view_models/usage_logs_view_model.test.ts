/*
 * Drives the paging view model against a real repository on a fixture database, with spies where a
 * test must count, delay or fail a read. Each test gets a new database, store and view model, so
 * request numbers, page counts and `hasMore` start afresh. The expected ids rest on rows being
 * numbered from 1 in the order of their insertion. A page holds 50 rows, so 100 rows make two full
 * pages, and only a further, empty read shows that the end was reached.
 */
import { createStore } from 'jotai';

import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { UsageLogsCompanion } from '@/data/models';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { logSizeBytes } from '@/feature/settings/domain/entities/usage_log_texts';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { at, Fixture } from '@/testing/db_fixture';
import { bindValue } from '@/utils/bindable_provider';

import { UsageLogsViewModel } from './usage_logs_view_model';

let fx: Fixture;
let repo: UsageLogsDbRepo;
let viewModel: UsageLogsViewModel;

beforeEach(async () => {
  fx = await Fixture.open();
  repo = new UsageLogsDbRepo(new UsageLogsDao(fx.db));
  const store = createStore();
  bindValue(store, UsageLogsRepo.prov, repo);
  viewModel = UsageLogsViewModel.prov.of(store);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await fx.close();
});

/**
 * The minute also ends up as the row's id when a test logs 1, 2, 3 and so on into the new table.
 */
const log = (minute: number) =>
  repo.insertUsageLog(
    new UsageLogsCompanion({
      eventDateTime: at(minute),
      event: `event ${minute}`,
      eventData: '',
      level: 'info',
    }),
  );

describe('the usage log view model', () => {
  it('reads pages newest first, appends them in order, and keeps them when a read finds no older row', async () => {
    for (let minute = 1; minute <= 100; minute++) await log(minute);
    const ids = (rows: readonly { id: number }[]) => rows.map((row) => row.id);
    const newestFirst = Array.from({ length: 100 }, (_, i) => 100 - i);
    const first = await viewModel.startLoading();
    expect(ids(first.items)).toEqual(newestFirst.slice(0, 50));
    expect(first).toMatchObject({ isLoading: false, sizeBytes: logSizeBytes(await repo.getUsageLogs()) });
    expect(ids((await viewModel.loadMore()).items)).toEqual(newestFirst);
    // The second page was full too, 50 of 50, so the view model cannot yet tell that row 1 was the
    // last.
    expect(viewModel.hasMore).toBe(true);

    // The spy still calls the real method and counts from here on: the third load finds no row,
    // and the fourth stops at `hasMore` without reading.
    const reads = jest.spyOn(repo, 'getUsageLogsPage');
    expect((await viewModel.loadMore()).items).toHaveLength(100);
    expect(viewModel.hasMore).toBe(false);
    expect(viewModel.page).toBe(2);
    await viewModel.loadMore();
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('takes a fresh load begun while older rows are read over them, and empties the list on finding none', async () => {
    for (let minute = 1; minute <= 100; minute++) await log(minute);
    await viewModel.startLoading();
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` already holds the resolver when the next line runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy takes the method's place, so the held call still reaches the real read.
    const read = repo.getUsageLogsPage.bind(repo);
    jest
      .spyOn(repo, 'getUsageLogsPage')
      .mockImplementationOnce(async (before, limit) => (await held, read(before, limit)));
    // This must come before the fresh load: the one-time delay goes to the first page read, and
    // `loadMore` would return without reading if a load were already running. It is request 2 and
    // the fresh load request 3, so its rows are dropped and ids 101 to 52 remain.
    const older = viewModel.loadMore();
    await log(101);
    const fresh = viewModel.startLoading();
    release();
    await Promise.all([older, fresh]);
    expect(viewModel.state.items.map((row) => row.id)).toEqual(Array.from({ length: 50 }, (_, i) => 101 - i));
    expect(viewModel.state.isLoading).toBe(false);

    // Emptied elsewhere, as a wipe of the identity does.
    await fx.db.connection.exec('DELETE FROM usage_logs');
    expect((await viewModel.startLoading()).items).toEqual([]);
  });

  it('after clearing reloads to an empty list and no longer loads more, while opening still reloads', async () => {
    await log(1);
    await viewModel.startLoading();
    const reads = jest.spyOn(repo, 'getUsageLogsPage');
    await viewModel.clear();
    await Promise.resolve();
    expect(viewModel.state.items).toEqual([]);
    expect(await repo.getUsageLogs()).toEqual([]);
    // The reload that `clear` starts has already called the page read, so the count goes back to
    // zero before `loadMore` is tried.
    reads.mockClear();

    await log(2);
    await viewModel.loadMore();
    expect(reads).not.toHaveBeenCalled();
    expect((await viewModel.startLoading()).items).toHaveLength(1);
  });

  // Both failures strike before the list is touched: `clear` awaits the deletion before it updates
  // the state, and a rejected page read never gets as far as storing rows. The loading mark still
  // goes off, since `load` resets it in a `finally`.
  it('passes a failed clearing or load on, and keeps the list as it was', async () => {
    await log(1);
    await viewModel.startLoading();
    jest.spyOn(repo, 'clearLogs').mockRejectedValueOnce(new Error('disk full'));
    await expect(viewModel.clear()).rejects.toThrow('disk full');
    expect(viewModel.state.items).toHaveLength(1);

    jest.spyOn(repo, 'getUsageLogsPage').mockRejectedValueOnce(new Error('locked'));
    await expect(viewModel.startLoading()).rejects.toThrow('locked');
    expect(viewModel.state.items).toHaveLength(1);
    expect(viewModel.state.isLoading).toBe(false);
  });
});
