import type { createStore } from 'jotai';

import { PresentationRepo } from '@/feature/create_kirrin/domain/repositories/presentation_repo';
import type { HistoryItem } from '@/feature/history/domain/entities/history_item';
import { HistoryRepo } from '@/feature/history/domain/repositories/history_repo';
import { logger } from '@/feature/utils/logger/usage_logger';
import { preferences } from '@/platform/preferences';
import type { Preferences } from '@/platform/preferences.types';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

type Store = ReturnType<typeof createStore>;

/** The history's lists, each replaced whole by a load. */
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

const showHiddenAliasKey = 'showHiddenAlias';

/** Loads one history list on request and deletes signatures from it; the lists outlive the screen. */
export class HistoryViewModel extends ViewModel<HistoryState> {
  static readonly prov = viewModelProvider((store) => new HistoryViewModel(store));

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

  /** Loads the list of the filter; a failure is logged and leaves the lists as they were. */
  async startLoading(filter: string): Promise<void> {
    this.setLoading(true);
    void this.log.debug('[getHistory] Preparing to fetch history');
    try {
      const repo = this.store.get(HistoryRepo.prov);
      if (filter === HistoryFilter.all) {
        const allItems = await repo.getAllHistory();
        this.update((state) => ({ ...state, allItems }));
      } else if (filter === HistoryFilter.myKirrin) {
        const items = await repo.getMyKirrinHistory();
        const showHidden = (await this.prefs.getBool(showHiddenAliasKey)) ?? false;
        void this.log.debug(`[showHiddenAlias] ${showHidden}`);
        const myKirrins = showHidden ? items : Object.freeze(items.filter((item) => !item.hidden));
        this.update((state) => ({ ...state, myKirrins }));
      } else if (filter === HistoryFilter.scannedOnly) {
        const scannedItems = await repo.getScannedHistory();
        this.update((state) => ({ ...state, scannedItems }));
      }
      void this.log.debug('[getHistory] Successfully fetched history');
    } catch (error) {
      void this.log.error('[getHistory] Error fetching history', { eventData: error });
    } finally {
      this.setLoading(false);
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
