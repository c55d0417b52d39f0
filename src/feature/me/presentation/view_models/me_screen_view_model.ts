import type { createStore } from 'jotai';

import { AliasWithDid } from '@/data/models';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { logger } from '@/feature/utils/logger/usage_logger';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

type Store = ReturnType<typeof createStore>;

export interface MeScreenState {
  readonly isLoading: boolean;
  /** The aliases shown, each with its claims attached so that its badge mark can be told. */
  readonly items: readonly AliasWithDid[];
}

/** The Me screen's list of the user's own aliases of the current DID version. */
export class MeScreenViewModel extends ViewModel<MeScreenState> {
  static readonly prov = viewModelProvider((store) => new MeScreenViewModel(store));

  /** Counts the reloads; only the latest writes its list. */
  private run = 0;

  constructor(store: Store) {
    super(store, { isLoading: false, items: [] });
  }

  async startLoading(): Promise<void> {
    const log = this.store.get(logger);
    const run = ++this.run;
    this.update((state) => ({ ...state, isLoading: true }));
    try {
      void log.debug('[getAliases] Preparing to fetch aliases');
      this.update((state) => ({ ...state, items: [] }));
      const aliases = await this.store.get(AliasRepo.prov).getAllWithDid({ versionFilter: 2 });
      void log.debug('[getAliases] Successfully fetched aliases');
      const claimRepo = this.store.get(ClaimRepo.prov);
      const items: AliasWithDid[] = [];
      for (const a of aliases) {
        const claims = await claimRepo.getAllWithMyClaims(a.did.launcherId);
        items.push(new AliasWithDid(a.alias, a.did, a.reservedName, claims, a.isInRecovery));
      }
      if (run === this.run) this.update((state) => ({ ...state, items: Object.freeze(items) }));
    } catch (error) {
      void log.error('[getAliases] Error while trying to get alias', { eventData: error });
      if (run === this.run) throw error;
    } finally {
      if (run === this.run) this.update((state) => ({ ...state, isLoading: false }));
    }
  }
}
