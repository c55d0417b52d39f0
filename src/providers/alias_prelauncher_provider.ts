/*
 * Finds aliases without a pre-launcher key hash, computes each hash from the alias's lineage
 * through the bridge, and saves it. Once all are saved, the claims table is emptied. Nothing is
 * changed when there are no aliases, no root, or no missing hashes. The atom at the end builds the
 * notifier from the run's repositories and exposes the upgrade as a promise.
 */
import { atom } from 'jotai';

import { printFailure } from '@/utils/print_failure';

import { getPrelauncherPubkeyTreeHash } from '../bridge/api/setup/setup_calls';
import type { Lineage } from '../bridge/wire/types/coins';
import type { ClaimDao } from '../data/daos/claims/claim_dao';
import { ClaimDaoProvider } from '../data/daos/dao_providers';
import type { UserInfo } from '../data/models';
import { DidRepo } from '../feature/home/domain/repositories/did_repo';
import { AliasRepo } from '../feature/me/domain/repositories/alias_repo';
import { logger, type UsageLogger } from '../feature/utils/logger/usage_logger';
import { StateError } from '../utils/errors';

const rootDidType = 0;

/** Fills in the pre-launcher public-key tree hash that aliases made by older versions lack. */
export class AliasPreLauncherNotifier {
  constructor(
    readonly didRepo: DidRepo,
    readonly aliasRepo: AliasRepo,
    readonly log: UsageLogger,
    private readonly claimDao: ClaimDao,
  ) {}

  // Log rows are written without waiting; a lost row never stops the upgrade.
  private debug(message: string, eventData?: string): void {
    // The empty catch keeps a failed log write from surfacing as an unhandled rejection.
    this.log.debug(message, { eventData }).catch(() => undefined);
  }

  async upgradeExistingUser(): Promise<void> {
    this.debug('[upgradeExistingUser] Checking for DB Upgrades...');
    // The root and hidden aliases are asked for too: the root shows that the user is onboarded,
    // and any of them may lack a hash.
    const all = await this.aliasRepo.getAllWithDid({ includeRoot: true, ignoreHiddenFilter: true });
    if (all.length === 0) return;
    const root = all.find((a) => a.did.didType === rootDidType);
    const pending = all.filter((a) => a.alias.aliasPrelauncherPublicKeyTreehash === null);
    if (!root) {
      this.debug('[upgradeExistingUser] User not onboarded...');
      return;
    }
    // Returning here also keeps the claims: they are cleared only by a run that filled in at least
    // one hash.
    if (pending.length === 0) return;
    this.debug(`[upgradeExistingUser] Prelauncher upgrade pending: ${pending.length}`);
    for (const { alias, did } of pending) {
      // Throwing stops the loop and skips the clearing of claims. Hashes saved so far stay, and
      // the next run picks up only the aliases still lacking one.
      if (alias.lineage === null) throw new StateError('An alias to upgrade has no lineage');
      const lineage: Lineage = { ...alias.lineage };
      this.debug(
        '[upgradeExistingUser] Upgrade Prelauncher key for Alias...',
        `Alias Launcher ID: [${Array.from(did.launcherId).join(', ')}]`,
      );
      // Awaited one at a time, so each alias is saved before the next is begun.
      await this.updatePrelauncherKeyForAlias(lineage, did.launcherId);
    }
    this.debug('[upgradeExistingUser] Clearing Claims Table...');
    // Claims are fetched again in the current form; later statements queue behind this one.
    this.claimDao.clearAll().catch((e: unknown) => printFailure('Clearing claims', e));
  }

  async updatePrelauncherKeyForAlias(lineage: Lineage, launcherId: Uint8Array): Promise<void> {
    const hash = await getPrelauncherPubkeyTreeHash(lineage);
    // The row is looked up before the update, so a missing alias raises an error instead of
    // passing unnoticed.
    const alias = await this.aliasRepo.getById(launcherId);
    if (!alias) {
      this.log.error('Root DID alias not found').catch(() => undefined);
      throw new Error('Root DID alias not found');
    }
    await this.aliasRepo.updateAliasColumns(launcherId, { aliasPrelauncherPublicKeyTreehash: hash });
  }
}

/** Runs the upgrade once per run; its value is absent, or the upgrade's error. */
export const aliasPrelauncherProvider = atom(async (get): Promise<UserInfo | undefined> => {
  const notifier = new AliasPreLauncherNotifier(
    get(DidRepo.prov),
    get(AliasRepo.prov),
    get(logger),
    get(ClaimDaoProvider.prov),
  );
  // A rejection here becomes the atom's error, which its readers see.
  await notifier.upgradeExistingUser();
  return undefined;
});
