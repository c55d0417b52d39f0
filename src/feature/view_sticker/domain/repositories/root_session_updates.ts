import type { U8Array32 } from '@/bridge/wire/codec';
import type { Lineage } from '@/bridge/wire/types/coins';
import { bindableProvider } from '@/utils/bindable_provider';

/** Where the root DID's renewed session and values go after a call that spent the root coin. */
export interface RootSessionUpdates {
  /** The expiry in whole seconds since the epoch, as the native reply carries it. */
  updateSessionToken(sessionToken: U8Array32, expiresSeconds: bigint): Promise<void>;
  updateRootDidValues(values: {
    curriedArgsReveal: Uint8Array;
    multisigRootReveal: Uint8Array;
    recoveryRootReveal: Uint8Array;
    lineage: Lineage;
  }): Promise<void>;
}

export const RootSessionUpdates = {
  prov: bindableProvider<RootSessionUpdates>('RootSessionUpdates must be overriden'),
};
