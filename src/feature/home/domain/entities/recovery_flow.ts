import { bindableProvider } from '@/utils/bindable_provider';

/**
 * What the joining and profile flows need of the recovery view model; bound at start-up so that they reach it
 * without importing it.
 */
export interface RecoveryFlow {
  /** Cancels a recovery of this phone's root; failures end in the recovery state. */
  cancelRecovery(sessionId: string): Promise<void>;
  /** Uploads the whole backup; true when it was stored, false when every try failed. */
  updateRecoveryData(): Promise<boolean>;
}

export const RecoveryFlow = {
  prov: bindableProvider<RecoveryFlow>('The recovery flow is not available in this build'),
};
