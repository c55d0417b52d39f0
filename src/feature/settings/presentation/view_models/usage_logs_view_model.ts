import type { createStore } from 'jotai';

import type { UsageLog } from '@/data/models';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { startWork } from '@/feature/utils/start_work';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

type Store = ReturnType<typeof createStore>;

export interface UsageLogsState {
  readonly isLoading: boolean;
  /** In the repository's order. */
  readonly items: readonly UsageLog[];
}

/** The usage log's rows for the log screen and the export; it lives for the run. */
export class UsageLogsViewModel extends ViewModel<UsageLogsState> {
  static readonly prov = viewModelProvider((store) => new UsageLogsViewModel(store));

  /** False once a load found the table empty, or after `clear`. */
  hasMore = true;
  page = 0;

  constructor(store: Store) {
    super(store, { isLoading: false, items: [] });
  }

  async startLoading(): Promise<UsageLogsState> {
    this.update((state) => ({ ...state, isLoading: true }));
    await this.load();
    this.update((state) => ({ ...state, isLoading: false }));
    return this.state;
  }

  async loadMore(): Promise<UsageLogsState> {
    if (this.state.isLoading || !this.hasMore) return this.state;
    return this.startLoading();
  }

  /** Empties the table; a failure reaches the caller and leaves the list as it was. */
  async clear(): Promise<void> {
    await this.store.get(UsageLogsRepo.prov).clearLogs();
    this.update((state) => ({ ...state, items: [] }));
    this.page = 0;
    this.hasMore = false;
    startWork('startLoading', this.startLoading());
  }

  private async load(): Promise<void> {
    try {
      const rows = await this.store.get(UsageLogsRepo.prov).getUsageLogs();
      if (rows.length > 0) {
        this.update((state) => ({ ...state, items: rows }));
        this.page += 1;
      } else {
        this.hasMore = false;
      }
    } catch (error) {
      console.debug('Errors trying get usage logs: ', error);
    }
  }
}
