import type { U8Array32 } from '@/bridge/wire/codec';
import type { AliasData, UserInfo } from '@/data/models';
import type { KrCheckboxItem } from '@/feature/utils/kr_checkbox_item';
import { bindableProvider } from '@/utils/bindable_provider';

/** The credential operations other flows use: an alias's request, queued per alias, and its shared claims. */
export interface CredentialFetcher {
  /** With `queueTimeout` (ms) the wait behind a running request of the same alias is bounded. */
  requestZornaCredentials(
    userInfo: UserInfo,
    alias: AliasData,
    rootAlias: AliasData,
    options?: { queueTimeout?: number },
  ): Promise<void>;
  /** The credentials the user may share, in catalogue order. */
  loadAvailableCredentialsForUser(): Promise<KrCheckboxItem[]>;
  /** The alias shares exactly the given items. */
  associateAliasWithClaims(alias: AliasData, items: readonly KrCheckboxItem[]): Promise<void>;
  /** Stores a renewed recovery session in the user row. */
  updateRecoverySessionToken(token: U8Array32, expiresSeconds: bigint): Promise<void>;
  /** Downloads and stores the issuer singletons of the ids; a failure is logged and ends the fetch. */
  fetchAndSaveIssuerSingletons(launcherIds: readonly Uint8Array[]): Promise<void>;
}

export const CredentialFetcher = {
  prov: bindableProvider<CredentialFetcher>('Credential requests must be overriden'),
};
