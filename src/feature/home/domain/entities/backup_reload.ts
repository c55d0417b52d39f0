import { bindableProvider } from '@/utils/bindable_provider';

/** The device flow's reload of the recovery backup, for flows that must not be overtaken by one under way. */
export interface BackupReload {
  /** Brings the local data in line with the backup; a reload under way is shared, not started again. */
  loadRecoveryUserData(): Promise<void>;
}

export const BackupReload = {
  prov: bindableProvider<BackupReload>('The backup reload is not available in this build'),
};
