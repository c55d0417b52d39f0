import type { Lineage } from '@/bridge/wire/types/coins';
import { bindableProvider } from '@/utils/bindable_provider';

/** The root's new state as a native reply carries it. */
export interface RootDidValues {
  readonly curriedArgsReveal: Uint8Array;
  readonly multisigRootReveal: Uint8Array;
  readonly recoveryRootReveal: Uint8Array;
  readonly lineage: Lineage;
}

/**
 * What credential requests need of the joining flow: its progress texts and the root alias update. The joining
 * view model provides it; credential requests change nothing else of the joining state.
 */
export interface CredentialRequestHost {
  /** Shows the loading text with loading on. */
  setLoadingMessage(text: string): void;
  /** Sets the debug text and logs it under the tag. */
  setDebugMessage(tag: string, text: string): void;
  /** Stores the root alias's new lineage and reveals; fails when they could not be stored. */
  updateRootDidValues(values: RootDidValues): Promise<void>;
}

/** The recovery backup of changed claims; it reuses a backup already running and never fails its caller. */
export interface ClaimsBackup {
  backUpChangedClaims(): void;
}

export const ClaimsBackup = {
  prov: bindableProvider<ClaimsBackup>('The recovery backup of claims is not available in this build'),
};
