import type { AliasData, UserInfo } from '@/data/models';
import { bindableProvider } from '@/utils/bindable_provider';

/** The credential request of an alias, queued per alias; joining provides it. */
export interface CredentialFetcher {
  /** With `queueTimeout` (ms) the wait behind a running request of the same alias is bounded. */
  requestZornaCredentials(
    userInfo: UserInfo,
    alias: AliasData,
    rootAlias: AliasData,
    options?: { queueTimeout?: number },
  ): Promise<void>;
}

export const CredentialFetcher = {
  prov: bindableProvider<CredentialFetcher>('Credential requests must be overriden'),
};
