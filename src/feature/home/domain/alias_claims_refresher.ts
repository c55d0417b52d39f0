import { base64 } from '@scure/base';
import { atom } from 'jotai';

import type { AliasWithDid } from '@/data/models';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';
import { preferences as appPreferences } from '@/platform/preferences';
import type { Preferences } from '@/platform/preferences.types';
import { StateError } from '@/utils/errors';

import { CredentialFetcher } from './credential_fetcher';
import { ClaimRepo } from './repositories/claim_repo';
import { UserInfoRepo } from './repositories/user_info_repo';

/** An alias stamped less than this long ago is not refreshed again when the cooldown is respected. */
export const refreshCooldownMs = 900_000;
/** A failed refresh is stamped this far back, so the next attempt may come a minute later. */
export const failedRefreshBackdateMs = 840_000;
/** How long `refreshUntilBadge` waits for its run. */
export const badgeWaitMs = 20_000;

const tag = '[AliasClaimsRefresher]';

export interface AliasClaimsRefresherDeps {
  readonly aliasRepo: AliasRepo;
  readonly claimRepo: ClaimRepo;
  /** Downloads the alias's credentials. */
  readonly fetch: (alias: AliasWithDid) => Promise<void>;
  /** Without one, nothing is logged. */
  readonly logger?: UsageLogger;
  readonly preferences?: Preferences;
  /** UTC milliseconds since the epoch. */
  readonly now?: () => number;
}

class BadgeWaitTimeout extends Error {}

/** Keeps aliases' claims fresh: one alias, all of them, or until one holds an account name. */
export class AliasClaimsRefresher {
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private readonly preferences: Preferences;
  private readonly now: () => number;

  constructor(private readonly deps: AliasClaimsRefresherDeps) {
    this.preferences = deps.preferences ?? appPreferences;
    this.now = deps.now ?? Date.now;
  }

  static aliasRefreshKey(launcherId: Uint8Array): string {
    return `aliasClaimsRefreshedAt:${base64.encode(launcherId)}`;
  }

  static isAccountNameProperty(property: string | null | undefined): boolean {
    return property?.includes('account_name') ?? false;
  }

  /** True when the credentials were fetched; a refresh of the alias already running is shared. */
  refreshAlias(alias: AliasWithDid, { respectCooldown = false } = {}): Promise<boolean> {
    const key = base64.encode(alias.alias.launcherId);
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    const refresh = this.refresh(alias, respectCooldown);
    this.inFlight.set(key, refresh);
    const forget = () => {
      if (this.inFlight.get(key) === refresh) this.inFlight.delete(key);
    };
    // The caller hears the refresh's failure; this only forgets it.
    void refresh.then(forget, forget);
    return refresh;
  }

  private async refresh(alias: AliasWithDid, respectCooldown: boolean): Promise<boolean> {
    if (respectCooldown && (await this.inCooldown(alias))) {
      void this.deps.logger?.info(`${tag} Alias refreshed recently, skipped`);
      return false;
    }
    const key = AliasClaimsRefresher.aliasRefreshKey(alias.alias.launcherId);
    try {
      await this.preferences.setInt(key, this.now());
      await this.deps.fetch(alias);
    } catch (error) {
      void this.deps.logger?.error(`${tag} Claim download failed`, { eventData: error });
      await this.preferences.setInt(key, this.now() - failedRefreshBackdateMs).catch(() => undefined);
      return false;
    }
    if (alias.alias.delayExpiry === null) return true;
    try {
      // Only the one column: the alias row read before the download may be stale by now.
      if (await this.hasAccountName(alias))
        await this.deps.aliasRepo.clearDelayExpiry(alias.alias.launcherId);
    } catch (error) {
      void this.deps.logger?.error(`${tag} delayExpiry update failed`, { eventData: error });
    }
    return true;
  }

  /** The number of refreshable aliases whose refresh did not succeed; one after another. */
  async refreshAll(): Promise<number> {
    let failures = 0;
    for (const alias of await this.refreshable()) {
      if (!(await this.refreshAlias(alias))) failures++;
    }
    return failures;
  }

  /**
   * Refreshes the aliases in turn until one holds an account name. `onStarted` gets the run at once; the wait
   * for it ends after 20 seconds with false, while the run goes on.
   */
  async refreshUntilBadge(
    aliases: readonly AliasWithDid[],
    onStarted: (run: Promise<boolean>) => void,
  ): Promise<boolean> {
    const run = (async () => {
      for (const alias of aliases) {
        await this.refreshAlias(alias, { respectCooldown: true });
        if (await this.hasAccountName(alias)) return true;
      }
      return false;
    })();
    onStarted(run);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new BadgeWaitTimeout()), badgeWaitMs);
    });
    try {
      return await Promise.race([run, limit]);
    } catch (error) {
      if (error instanceof BadgeWaitTimeout) void this.deps.logger?.info(`${tag} Badge refresh timed out`);
      else void this.deps.logger?.error(`${tag} Badge refresh failed`, { eventData: error });
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** At most two aliases that may sign for the site: the given one, those used there before, or visible ones. */
  async signingCandidates(
    hostname: string,
    port: number,
    aliasLauncherId?: Uint8Array,
  ): Promise<AliasWithDid[]> {
    const refreshable = await this.refreshable();
    const same = (a: Uint8Array, b: Uint8Array) => base64.encode(a) === base64.encode(b);
    if (aliasLauncherId !== undefined) {
      const found = refreshable.find((a) => same(a.alias.launcherId, aliasLauncherId));
      return found === undefined ? [] : [found];
    }
    const used = await this.deps.aliasRepo.getAliasLauncherIdsForSite(hostname, port);
    let list = used.flatMap((id) => refreshable.filter((a) => same(a.alias.launcherId, id)));
    if (list.length === 0) list = refreshable.filter((a) => !a.alias.hidden);
    return list.slice(0, 2);
  }

  async hasAccountName(alias: AliasWithDid): Promise<boolean> {
    const claims = await this.deps.claimRepo.getAllWithMyClaims(alias.did.launcherId);
    return claims.some((c) => AliasClaimsRefresher.isAccountNameProperty(c.claim.property));
  }

  async inCooldown(alias: AliasWithDid): Promise<boolean> {
    const stamp = await this.preferences.getInt(AliasClaimsRefresher.aliasRefreshKey(alias.alias.launcherId));
    if (stamp === null) return false;
    const age = this.now() - stamp;
    return age >= 0 && age < refreshCooldownMs;
  }

  /** The user's own aliases, hidden ones included, without those waiting for re-keying. */
  private async refreshable(): Promise<AliasWithDid[]> {
    const aliases = await this.deps.aliasRepo.getAllWithDid({ ignoreHiddenFilter: true });
    return aliases.filter((a) => !a.isInRecovery);
  }
}

/** The app's refresher: it downloads with the stored user row and the current root alias. */
export const aliasClaimsRefresherProvider = atom((get) => {
  const aliasRepo = get(AliasRepo.prov);
  const userInfoRepo = get(UserInfoRepo.prov);
  const fetcher = get(CredentialFetcher.prov);
  return new AliasClaimsRefresher({
    aliasRepo,
    claimRepo: get(ClaimRepo.prov),
    logger: get(logger),
    fetch: async (alias) => {
      const userInfo = await userInfoRepo.getUserInfo();
      const root = await aliasRepo.getRootAliasWithDid();
      if (root === null) throw new StateError('Root alias not found');
      await fetcher.requestZornaCredentials(userInfo, alias.alias, root.alias);
    },
  });
});
