import type { createStore } from 'jotai';

import { PresentationRepo } from '@/feature/create_kirrin/domain/repositories/presentation_repo';
import type { HistoryItem } from '@/feature/history/domain/entities/history_item';
import { historyPageSize, HistoryRepo } from '@/feature/history/domain/repositories/history_repo';
import { logger } from '@/feature/utils/logger/usage_logger';
import { preferences } from '@/platform/preferences';
import type { Preferences } from '@/platform/preferences.types';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

type Store = ReturnType<typeof createStore>;

/** The history's lists: a load replaces one with its first page, scrolling appends the next ones. */
export interface HistoryState {
  readonly isLoading: boolean;
  readonly allItems: readonly HistoryItem[];
  /** The user's own signatures. */
  readonly myKirrins: readonly HistoryItem[];
  readonly scannedItems: readonly HistoryItem[];
}

export const initialHistoryState: HistoryState = Object.freeze({
  isLoading: false,
  allItems: Object.freeze([]),
  myKirrins: Object.freeze([]),
  scannedItems: Object.freeze([]),
});

/** The lists a load is asked for by. */
export const HistoryFilter = { all: 'all', myKirrin: 'myKirrin', scannedOnly: 'scannedOnly' } as const;
type Filter = (typeof HistoryFilter)[keyof typeof HistoryFilter];

const listKeys = {
  all: 'allItems',
  myKirrin: 'myKirrins',
  scannedOnly: 'scannedItems',
} as const satisfies Record<Filter, keyof HistoryState>;

const isFilter = (text: string): text is Filter => Object.hasOwn(listKeys, text);

/** Where a list's next page starts; a newer load of the list drops what an older one was still reading. */
interface Paging {
  /** The last row read, shown or hidden: the next page comes after it. */
  last: HistoryItem | null;
  hasMore: boolean;
  generation: number;
  readingMore: boolean;
}

const showHiddenAliasKey = 'showHiddenAlias';

/** Loads the history lists a page at a time and deletes signatures from them; the lists outlive the screen. */
export class HistoryViewModel extends ViewModel<HistoryState> {
  static readonly prov = viewModelProvider((store) => new HistoryViewModel(store));

  private readonly paging = new Map<Filter, Paging>();

  constructor(
    store: Store,
    private readonly prefs: Preferences = preferences,
  ) {
    super(store, initialHistoryState);
  }

  private get log() {
    return this.store.get(logger);
  }

  private setLoading(isLoading: boolean): void {
    if (this.state.isLoading !== isLoading) this.update((state) => ({ ...state, isLoading }));
  }

  /** Loads the first page of the filter's list; a failure is logged, leaves the lists as they were and reaches the caller. */
  async startLoading(filter: string): Promise<void> {
    this.setLoading(true);
    void this.log.debug('[getHistory] Preparing to fetch history');
    try {
      if (isFilter(filter)) {
        const generation = (this.paging.get(filter)?.generation ?? 0) + 1;
        const paging: Paging = { last: null, hasMore: true, generation, readingMore: false };
        this.paging.set(filter, paging);
        const items = await this.readPages(filter, paging);
        if (paging.generation === this.paging.get(filter)?.generation) {
          this.update((state) => ({ ...state, [listKeys[filter]]: Object.freeze(items) }));
        }
      }
      void this.log.debug('[getHistory] Successfully fetched history');
    } catch (error) {
      void this.log.error('[getHistory] Error fetching history', { eventData: error });
      throw error;
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Appends the next page of a list loaded before, as the person scrolls near its end; nothing while that list
   * is read or once it has ended. A failure is logged, keeps the rows already shown and reaches the caller.
   */
  async loadMore(filter: string): Promise<void> {
    const paging = isFilter(filter) ? this.paging.get(filter) : undefined;
    if (!isFilter(filter) || paging === undefined || !paging.hasMore || paging.readingMore) return;
    if (this.state.isLoading) return;
    paging.readingMore = true;
    try {
      const items = await this.readPages(filter, paging);
      if (paging.generation !== this.paging.get(filter)?.generation) return;
      this.update((state) => ({
        ...state,
        [listKeys[filter]]: Object.freeze([...state[listKeys[filter]], ...items]),
      }));
    } catch (error) {
      void this.log.error('[getHistory] Error fetching history', { eventData: error });
      throw error;
    } finally {
      paging.readingMore = false;
    }
  }

  /**
   * The next page of the list with something to show: pages whose signatures are all hidden are read past, so
   * that a list is never taken for empty or ended while shown rows follow.
   */
  private async readPages(filter: Filter, paging: Paging): Promise<readonly HistoryItem[]> {
    const repo = this.store.get(HistoryRepo.prov);
    const read = {
      all: (after: HistoryItem | null) => repo.getAllHistory(after),
      myKirrin: (after: HistoryItem | null) => repo.getMyKirrinHistory(after),
      scannedOnly: (after: HistoryItem | null) => repo.getScannedHistory(after),
    }[filter];
    let showHidden = true;
    if (filter === HistoryFilter.myKirrin) {
      showHidden = (await this.prefs.getBool(showHiddenAliasKey)) ?? false;
      void this.log.debug(`[showHiddenAlias] ${showHidden}`);
    }
    for (;;) {
      const page = await read(paging.last);
      paging.last = page.at(-1) ?? paging.last;
      paging.hasMore = page.length === historyPageSize;
      const shown = showHidden ? page : page.filter((item) => !item.hidden);
      if (shown.length > 0 || !paging.hasMore) return shown;
    }
  }

  /** Deletes the signature and reloads the list it was shown in; a failure reaches the caller. */
  async deletePresentation(presentationId: number, filter: string): Promise<void> {
    void this.log.debug('[deletePresentation] Starting delete process');
    this.setLoading(true);
    try {
      await this.store.get(PresentationRepo.prov).removeWithClaims(presentationId);
      await this.startLoading(filter);
      this.setLoading(false);
      void this.log.debug('[deletePresentation] Delete process completed successfully');
    } catch (error) {
      this.setLoading(false);
      void this.log.error('[deletePresentation] Error deleting presentation', { eventData: error });
      throw error;
    }
  }
}
