import type { createStore } from 'jotai';

import type { UsageLog } from '@/data/models';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { showErrorSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

type Store = ReturnType<typeof createStore>;

/** More than a screen of rows, so that one page fills the log screen. */
export const usageLogPageSize = 50;

export interface UsageLogsState {
  readonly isLoading: boolean;
  /** The pages read so far, newest row first. */
  readonly items: readonly UsageLog[];
  /** The whole log's size as compact JSON, in UTF-8 bytes, as of the last opening. */
  readonly sizeBytes: number;
}

/** The usage log's rows for the log screen, a page at a time; it lives for the run. */
export class UsageLogsViewModel extends ViewModel<UsageLogsState> {
  static readonly prov = viewModelProvider((store) => new UsageLogsViewModel(store));

  /** False once a page came back short (the oldest row was reached), or after `clear`. */
  hasMore = true;
  /** How many reads of the list shown found at least one row. */
  page = 0;
  /** The latest request: only its result is taken, and only its end stops the loading mark. */
  private latest = 0;
  /** The request that read the first page of the list shown: pages read for an earlier list are dropped. */
  private listRead = 0;

  constructor(store: Store) {
    super(store, { isLoading: false, items: [], sizeBytes: 0 });
  }

  /** Reads the newest page again, and the log's size; a read that finds no row empties the list. */
  startLoading(): Promise<UsageLogsState> {
    return this.load(async (repo, request) => {
      const [rows, sizeBytes] = await Promise.all([
        repo.getUsageLogsPage(null, usageLogPageSize),
        repo.getLogSizeBytes(),
      ]);
      if (request !== this.latest) return;
      this.listRead = request;
      this.page = 0;
      this.took(rows, rows, sizeBytes);
    });
  }

  /**
   * Appends the page after the oldest row shown; nothing while a read runs or once the oldest was reached. A
   * load begun meanwhile wins: this page, of the list it replaced, is dropped.
   */
  loadMore(): Promise<UsageLogsState> {
    if (this.state.isLoading || !this.hasMore) return Promise.resolve(this.state);
    const list = this.listRead;
    return this.load(async (repo, request) => {
      const rows = await repo.getUsageLogsPage(this.state.items.at(-1)?.id ?? null, usageLogPageSize);
      if (request !== this.latest || list !== this.listRead) return;
      if (rows.length === 0) this.hasMore = false;
      else this.took(rows, [...this.state.items, ...rows], this.state.sizeBytes);
    });
  }

  /** Empties the table; a failure reaches the caller and leaves the list as it was. */
  async clear(): Promise<void> {
    await this.store.get(UsageLogsRepo.prov).clearLogs();
    this.update((state) => ({ ...state, items: [] }));
    this.page = 0;
    this.hasMore = false;
    startWork('startLoading', this.startLoading(), showErrorSnackBar);
  }

  private took(rows: readonly UsageLog[], items: readonly UsageLog[], sizeBytes: number): void {
    this.hasMore = rows.length === usageLogPageSize;
    this.update((state) => ({ ...state, items: Object.freeze(items), sizeBytes }));
    if (rows.length > 0) this.page += 1;
  }

  private async load(read: (repo: UsageLogsRepo, request: number) => Promise<void>): Promise<UsageLogsState> {
    const request = ++this.latest;
    this.update((state) => ({ ...state, isLoading: true }));
    try {
      await read(this.store.get(UsageLogsRepo.prov), request);
    } finally {
      if (request === this.latest) this.update((state) => ({ ...state, isLoading: false }));
    }
    return this.state;
  }
}
