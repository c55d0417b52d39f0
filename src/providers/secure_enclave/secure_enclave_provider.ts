import { atom } from 'jotai';

import { config } from '@/config';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';

import { SecureEnclaveManager } from './secure_enclave_manager';

/** The run's one device-secrets manager, booted once; concurrent readers share the build. */
export const secureEnclaveProvider = atom(async (get) => {
  const manager = new SecureEnclaveManager({
    keyAlias: config.secureKeyAlias,
    userRepo: get(UserInfoRepo.prov),
    hardwareSupported: true,
  });
  await manager.boot();
  return manager;
});
