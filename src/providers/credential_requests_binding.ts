import { atom, type createStore } from 'jotai';

import { DatabaseProvider } from '@/data/daos/dao_providers';
import { CredentialRequests } from '@/feature/home/data/credential_requests';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import {
  ClaimsBackup,
  type CredentialRequestHost,
} from '@/feature/home/domain/entities/credential_request_host';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { DidRepo } from '@/feature/home/domain/repositories/did_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { logger } from '@/feature/utils/logger/usage_logger';
import { RootSessionUpdates } from '@/feature/view_sticker/domain/repositories/root_session_updates';
import { bindToProvider } from '@/utils/bindable_provider';
import { loadable } from '@/utils/loadable';

import { secureEnclaveProvider } from './secure_enclave/secure_enclave_provider';

type Store = ReturnType<typeof createStore>;

/**
 * The joining view model of the run as the requests' host. It is read at each call, not when the requests are
 * built: a reader of the requests may come before the device secrets that the view model needs have loaded.
 */
function joiningHost(store: Store): CredentialRequestHost {
  const joining = () => OnBoardingViewModel.prov.of(store);
  return {
    setLoadingMessage: (text) => joining().setLoadingMessage(text),
    setDebugMessage: (tag, text) => joining().setDebugMessage(tag, text),
    updateRootDidValues: (values) => joining().updateRootDidValues(values),
  };
}

/**
 * Binds the credential operations of the run to credential requests over the store's repositories, database and
 * logger. The recovery backup is read only when changed claims are to be backed up, so an unbound backup fails
 * there (the requests log it) and nowhere else.
 */
export function bindCredentialRequests(store: Store): void {
  const requests = atom(
    (get) =>
      new CredentialRequests({
        database: get(DatabaseProvider.prov),
        aliasRepo: get(AliasRepo.prov),
        claimRepo: get(ClaimRepo.prov),
        didRepo: get(DidRepo.prov),
        userInfoRepo: get(UserInfoRepo.prov),
        logger: get(logger),
        masterKey: () => {
          const secrets = store.get(loadable(secureEnclaveProvider));
          return secrets.state === 'hasData' ? secrets.data.masterKey : undefined;
        },
        host: joiningHost(store),
        backup: { backUpChangedClaims: () => store.get(ClaimsBackup.prov).backUpChangedClaims() },
      }),
  );
  bindToProvider(store, CredentialFetcher.prov, requests);
  // A new QR image's upload spends the root coin: its renewed session and root values are stored here.
  bindToProvider(
    store,
    RootSessionUpdates.prov,
    atom((get) => {
      const credentials = get(requests);
      const host = joiningHost(store);
      return {
        updateSessionToken: (token, expiresSeconds) => credentials.updateSessionToken(token, expiresSeconds),
        updateRootDidValues: (values) => host.updateRootDidValues(values),
      } satisfies RootSessionUpdates;
    }),
  );
}
