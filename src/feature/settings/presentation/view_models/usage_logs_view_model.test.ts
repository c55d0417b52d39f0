import { createStore } from 'jotai';

import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { UsageLogsCompanion } from '@/data/models';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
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
  it('loads the rows in the table order and keeps them when a later load finds none', async () => {
    for (const minute of [1, 2, 3]) await log(minute);
    const loaded = await viewModel.startLoading();
    expect(loaded.items.map((row) => row.id)).toEqual([1, 2, 3]);
    expect(loaded.isLoading).toBe(false);

    await repo.clearLogs();
    expect((await viewModel.loadMore()).items).toHaveLength(3);
    expect(viewModel.hasMore).toBe(false);
  });

  it('after clearing reloads to an empty list and no longer loads more, while opening still reloads', async () => {
    await log(1);
    await viewModel.startLoading();
    const reads = jest.spyOn(repo, 'getUsageLogs');
    await viewModel.clear();
    await Promise.resolve();
    expect(viewModel.state.items).toEqual([]);
    expect(await repo.getUsageLogs()).toEqual([]);
    reads.mockClear();

    await log(2);
    await viewModel.loadMore();
    expect(reads).not.toHaveBeenCalled();
    expect((await viewModel.startLoading()).items).toHaveLength(1);
  });

  it('passes a failed clearing on and keeps the list; a failed load leaves the state as it was', async () => {
    await log(1);
    await viewModel.startLoading();
    jest.spyOn(repo, 'clearLogs').mockRejectedValueOnce(new Error('disk full'));
    await expect(viewModel.clear()).rejects.toThrow('disk full');
    expect(viewModel.state.items).toHaveLength(1);

    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    jest.spyOn(repo, 'getUsageLogs').mockRejectedValueOnce(new Error('locked'));
    const after = await viewModel.startLoading();
    expect(after.items).toHaveLength(1);
    expect(after.isLoading).toBe(false);
    expect(debug).toHaveBeenCalledWith('Errors trying get usage logs: ', expect.any(Error));
  });
});
