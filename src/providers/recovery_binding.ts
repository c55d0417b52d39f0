import type { createStore } from 'jotai';

import { BackupReload } from '@/feature/home/domain/entities/backup_reload';
import { ClaimsBackup } from '@/feature/home/domain/entities/credential_request_host';
import { RecoveryFlow } from '@/feature/home/domain/entities/recovery_flow';
import { DeviceViewModel } from '@/feature/home/presentation/view_models/device_view_model';
import { UserRecoveryViewModel } from '@/feature/home/presentation/view_models/user_recovery_view_model';
import { startBackgroundWork } from '@/feature/utils/start_work';
import { bindValue } from '@/utils/bindable_provider';

type Store = ReturnType<typeof createStore>;

/**
 * Binds what other flows use of recovery to the run's recovery view model. It is read at each call, not when
 * bound: the view model needs the device secrets, which load after start-up.
 */
export function bindRecovery(store: Store): void {
  const recovery = () => UserRecoveryViewModel.prov.of(store);
  bindValue(store, RecoveryFlow.prov, {
    cancelRecovery: (sessionId) => recovery().cancelRecovery(sessionId),
    updateRecoveryData: () => recovery().updateRecoveryData(),
  });
  bindValue(store, BackupReload.prov, {
    loadRecoveryUserData: () => DeviceViewModel.prov.of(store).loadRecoveryUserData(),
  });
  bindValue(store, ClaimsBackup.prov, {
    backUpChangedClaims: () => startBackgroundWork('backUpChangedClaims', recovery().backUpChangedClaims()),
  });
}
