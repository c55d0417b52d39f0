import type { createStore } from 'jotai';

import {
  DeviceRekeyStatus,
  DeviceViewModel,
  isRekeyingOrBlocked,
} from '@/feature/home/presentation/view_models/device_view_model';
import { UserRecoveryViewModel } from '@/feature/home/presentation/view_models/user_recovery_view_model';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { startBackgroundWork } from '@/feature/utils/start_work';

type Store = ReturnType<typeof createStore>;

/**
 * What a contact change reads of the recovery backup. A change starts from the latest backup and is uploaded
 * after: stored only here, the next reload of the backup would bring the old contact back over it.
 */
export interface ContactBackup {
  hasRecoveryActivity(): boolean;
  rekeyStatus(): DeviceRekeyStatus;
  isOnboarded(): boolean;
  loadRecoveryUserData(): Promise<void>;
  updateRecoveryData(): Promise<boolean>;
}

/**
 * Runs a change of the contacts on the latest backup and then uploads the backup, as saving a contact does; only
 * on a joined phone with no recovery and no re-keying under way, which take no backup of it.
 */
export async function changeBackedUp(backup: ContactBackup, change: () => Promise<void>): Promise<void> {
  const backedUp =
    backup.isOnboarded() && !backup.hasRecoveryActivity() && !isRekeyingOrBlocked(backup.rekeyStatus());
  if (backedUp) await backup.loadRecoveryUserData();
  await change();
  if (backedUp) startBackgroundWork('updateRecoveryData', backup.updateRecoveryData());
}

/** The run's recovery and device view models. */
export function contactBackupOf(store: Store): ContactBackup {
  const recovery = () => UserRecoveryViewModel.prov.of(store);
  const devices = () => DeviceViewModel.prov.of(store);
  return {
    hasRecoveryActivity: () => recovery().state.hasRecoveryActivity,
    rekeyStatus: () => devices().state.deviceRekeyStatus,
    isOnboarded: () => OnBoardingViewModel.prov.of(store).state.isOnboarded,
    loadRecoveryUserData: () => devices().loadRecoveryUserData(),
    updateRecoveryData: () => recovery().updateRecoveryData(),
  };
}
