/*
 * Runs a claim refresh and turns its outcome into a state a screen can show. `refreshClaims` takes
 * one of two paths, the refresher for the manual case and a loop over the waiting aliases for the
 * automatic one, and both end in `finish`, which shows the result and sets a timer back to idle.
 * Errors from either path are caught and shown as text, so callers read the state. The time of the
 * last manual refresh is kept in memory, and automatic refreshes neither check nor change it.
 */
import type { createStore } from 'jotai';

import { RequestStatus } from '@/feature/create_kirrin/domain/entities/request_status';
import {
  AliasClaimsRefresher,
  aliasClaimsRefresherProvider,
} from '@/feature/home/domain/alias_claims_refresher';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { getGracefulError } from '@/feature/utils/common';
import { logger } from '@/feature/utils/logger/usage_logger';
import { StateError } from '@/utils/errors';
import type { Loadable } from '@/utils/loadable';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

type Store = ReturnType<typeof createStore>;

/**
 * `error` is set together with the error status; for the others the member is absent.
 */
export interface RefreshClaimsViewModelState {
  readonly status: RequestStatus;
  readonly error?: string;
}

/** A second manual refresh waits at least this long. */
export const manualRefreshIntervalMs = 60_000;
const successShownMs = 2_000;
const errorShownMs = 4_000;

/**
 * The claim refresh: automatic at start-up for aliases whose badge wait has passed, and manual for every alias,
 * at most once a minute. Loading while a refresh runs; a result is shown for a while, then it is idle again.
 */
export class RefreshClaimsViewModel extends ViewModel<Loadable<RefreshClaimsViewModelState>> {
  static readonly prov = viewModelProvider((store) => new RefreshClaimsViewModel(store));

  /**
   * Undefined until the first manual refresh. Zero could not mean that, because it is a valid
   * reading of `now`.
   */
  private lastManualRefresh: number | undefined;

  constructor(
    store: Store,
    /** Local milliseconds since the epoch. */
    private readonly now: () => number = Date.now,
  ) {
    super(store, { state: 'hasData', data: { status: RequestStatus.idle } });
  }

  /**
   * The distance is taken without its sign. After a refresh at 0, a reading of 59,999 or -30,000
   * is refused and 60,000 is allowed. A clock set back by more than a minute thus allows a refresh
   * at once instead of blocking it until the clock has caught up.
   */
  get manualRefreshAllowed(): boolean {
    if (this.state.state === 'loading') return false;
    if (this.lastManualRefresh === undefined) return true;
    return Math.abs(this.now() - this.lastManualRefresh) >= manualRefreshIntervalMs;
  }

  /** `ignoreExpired`: the manual refresh of every alias; otherwise the aliases whose delay expiry has passed. */
  async refreshClaims({ ignoreExpired = false }: { ignoreExpired?: boolean } = {}): Promise<void> {
    if (ignoreExpired) {
      if (!this.manualRefreshAllowed) return;
      // Stamped before the work, so a refresh that fails also uses up the minute. No await lies
      // between the check and the loading state, so two quick calls cannot both get through.
      this.lastManualRefresh = this.now();
    }
    this.update(() => ({ state: 'loading' }));
    const log = this.store.get(logger);
    try {
      if (ignoreExpired) {
        void log.info('[RefreshClaims] Refreshing all aliases');
        // Failed aliases come back as a count and do not throw; what does throw ends in the catch
        // below.
        const failures = await this.store.get(aliasClaimsRefresherProvider).refreshAll();
        if (failures === 0) this.finish(RequestStatus.success);
        else if (failures === 1) this.finish(RequestStatus.error, "Couldn't refresh 1 alias.");
        else this.finish(RequestStatus.error, `Couldn't refresh ${failures} aliases.`);
        return;
      }
      await this.refreshExpired();
      // Reached also when no alias was waiting, or when a reply lacked the account name.
      this.finish(RequestStatus.success);
    } catch (error) {
      void log.error('[Refresh Claims] Error occurred while refreshing claims', { eventData: error });
      this.finish(
        RequestStatus.error,
        getGracefulError(error instanceof Error ? error.message : String(error)),
      );
    }
  }

  /**
   * Works through the aliases one after the other. An error ends the loop, and the aliases not
   * reached keep their expiry for the next run.
   */
  private async refreshExpired(): Promise<void> {
    const log = this.store.get(logger);
    const aliasRepo = this.store.get(AliasRepo.prov);
    void log.info('[RefreshClaims] Checking if there are any alias with Delay Expiry...');
    const waiting = await aliasRepo.getAliasWithDelayExpiry(false);
    if (waiting.length === 0) return;
    void log.info(`[RefreshClaims] ${waiting.length} alias with Delay Expiry found.`);
    // Read once for the whole loop, and not at all when nothing waits.
    const userInfo = await this.store.get(UserInfoRepo.prov).getUserInfo();
    const root = await aliasRepo.getRootAliasWithDid();
    for (const alias of waiting) {
      void log.info('[Refresh claims] requesting credentials');
      if (root === null) throw new StateError('Root alias not found');
      await this.store.get(CredentialFetcher.prov).requestZornaCredentials(userInfo, alias.alias, root.alias);
      const claims = await this.store.get(ClaimRepo.prov).getAllWithMyClaims(alias.alias.launcherId);
      const found = claims.find(
        (c) => c.claim.property === null || AliasClaimsRefresher.isAccountNameProperty(c.claim.property),
      );
      if (found !== undefined && found.claim.property !== null) {
        // Clearing the expiry takes the alias out of later automatic refreshes, so it happens only
        // after the account name claim was found among the stored claims.
        await aliasRepo.clearDelayExpiry(alias.alias.launcherId);
        void log.debug('[Refresh Claims] accountName claim fetched...');
      } else {
        // Logged and not thrown, so the loop goes on and the expiry stays for another try.
        void log.error('[Refresh Claims] Failed to refresh claims', {
          eventData: 'No account name claim in the reply',
        });
      }
    }
  }

  private finish(status: RequestStatus, error?: string): void {
    this.update(() => ({ state: 'hasData', data: error === undefined ? { status } : { status, error } }));
    setTimeout(
      () => {
        // The state is read when the timer fires, not when it is set. If a new refresh is loading
        // by then, or a result of another status is on show, it is left alone.
        const current = this.state;
        if (current.state === 'hasData' && current.data.status === status) {
          this.update(() => ({ state: 'hasData', data: { status: RequestStatus.idle } }));
        }
      },
      error === undefined ? successShownMs : errorShownMs,
    );
  }
}
