import { atom, type createStore } from 'jotai';

import { config } from '@/config';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { StateError } from '@/utils/errors';
import { loadable } from '@/utils/loadable';

import { DatabaseOpening } from '../database_opening';
import { SecureEnclaveManager } from './secure_enclave_manager';

type Store = ReturnType<typeof createStore>;

/** The run's one device-secrets manager, booted once; concurrent readers share the build. */
export const secureEnclaveProvider = atom(async (get) => {
  // Made again after a retried database opening, rather than keeping the failed one's failure.
  get(DatabaseOpening.attempt);
  const manager = new SecureEnclaveManager({
    keyAlias: config.secureKeyAlias,
    userRepo: get(UserInfoRepo.prov),
    hardwareSupported: true,
  });
  await manager.boot();
  return manager;
});

const secureEnclaveState = loadable(secureEnclaveProvider);

/** The run's device secrets once booted; view models made before that fail with a clear text. */
export function loadedDeviceSecrets(store: Store): SecureEnclaveManager {
  const secrets = store.get(secureEnclaveState);
  if (secrets.state !== 'hasData') throw new StateError('The device secrets are not loaded');
  return secrets.data;
}
