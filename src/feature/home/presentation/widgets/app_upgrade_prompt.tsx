/*
 * Asks the upgrader for a newer store version on mount, confirms it with the user in a modal, and
 * reports the answer back as an upgrade or a postponement.
 */
import { useEffect } from 'react';

import { KrModal } from '@/design_system/components/misc/kr_modal';
import { printFailure } from '@/utils/print_failure';

import { type AppUpgrader, appUpgrader } from './app_upgrader';

export const upgradeTitle = 'Update App?';

export function upgradeMessage(version: string): string {
  return `A new version of Kirrin is available. Version ${version} is ready to install.`;
}

/** Offers the store's newer version once the home is shown; draws nothing itself. */
export function AppUpgradePrompt({ upgrader = appUpgrader }: { upgrader?: AppUpgrader }) {
  useEffect(() => {
    let live = true;
    void (async () => {
      const version = await upgrader.initialize();
      // The postponement is kept in the upgrader, not here, so mounting again after "Later" stops
      // at this line without a modal.
      if (!live || version === null || !(await upgrader.shouldDisplayUpgrade())) return;
      const accepted = await KrModal(upgradeMessage(version), upgradeTitle, {
        confirmText: 'Update Now',
        cancelText: 'Later',
      });
      // Any falsy answer counts as "Later".
      if (accepted) await upgrader.upgrade();
      else upgrader.postpone();
    })().catch((error: unknown) => printFailure('Upgrade prompt', error));
    return () => {
      live = false;
    };
  }, [upgrader]);
  return null;
}
