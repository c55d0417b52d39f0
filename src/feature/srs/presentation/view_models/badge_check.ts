import type { AliasWithDid } from '@/data/models';
import { bytesEqual } from '@/data/models/value_ops';
import type { AliasClaimsRefresher } from '@/feature/home/domain/alias_claims_refresher';
import type { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import type { UsageLogger } from '@/feature/utils/logger/usage_logger';

export interface BadgeCheckSite {
  readonly webHost: string;
  readonly webHostPort: number;
  readonly requiredAliasId: Uint8Array | undefined;
}

/** The review screen, as the badge check reports to it. */
export interface BadgeCheckHost {
  isMounted(): boolean;
  /** The check downloads claims: the button says so. */
  setChecking(): void;
  hasBadge(): boolean;
  /** A refresh that outlived the check found a badge after all. */
  setHasBadge(): void;
}

/**
 * Whether an alias that may answer the site holds a Verified Signer badge, refreshing the site's signing
 * candidates once when none does; null when the screen was left during the refresh.
 */
export async function checkVerifiedSignerBadge(
  refresher: Pick<AliasClaimsRefresher, 'hasAccountName' | 'signingCandidates' | 'refreshUntilBadge'>,
  aliasRepo: Pick<AliasRepo, 'getAllWithDid'>,
  site: BadgeCheckSite,
  host: BadgeCheckHost,
  log: UsageLogger,
): Promise<boolean | null> {
  const anyCanSign = async () => {
    let aliases: readonly AliasWithDid[] = await aliasRepo.getAllWithDid({ ignoreHiddenFilter: true });
    const required = site.requiredAliasId;
    if (required !== undefined) aliases = aliases.filter((a) => bytesEqual(a.alias.launcherId, required));
    for (const alias of aliases) {
      if (await refresher.hasAccountName(alias)) return true;
    }
    return false;
  };
  const lateListener = (run: Promise<boolean>) => {
    void run
      .then(async (found) => {
        if (!found || !host.isMounted() || host.hasBadge()) return;
        if ((await anyCanSign()) && host.isMounted()) host.setHasBadge();
      })
      .catch(() => undefined);
  };

  let found = false;
  try {
    found = await anyCanSign();
    if (!found) {
      if (host.isMounted()) host.setChecking();
      const candidates = await refresher.signingCandidates(
        site.webHost,
        site.webHostPort,
        site.requiredAliasId,
      );
      if (candidates.length > 0) {
        await refresher.refreshUntilBadge(candidates, lateListener);
        if (!host.isMounted()) return null;
        found = await anyCanSign();
      }
    }
  } catch (e) {
    void log.error('[srsSignatureRequest] Badge check failed', { eventData: e });
  }
  return found;
}
