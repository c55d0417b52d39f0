import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { sse_decode_init_args } from '@/bridge/api/setup/setup_records';
import { SseDeserializer } from '@/bridge/wire/codec';
import { FunctionId, functionNameOf } from '@/bridge/wire/function_ids';
import { AppDatabase } from '@/data/database/app_database';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { secureEnclaveProvider } from '@/providers/secure_enclave/secure_enclave_provider';

import { previewCore } from './preview_core.web';
import type { InstallPreviewTestHook, PreviewTestHook } from './preview_test_hook.types';

const previewTestHookName = '__kirrinPreviewTestHook';

// The browser tests read the app's state through this; it hands out counts, pragmas and digests only.
const calls = () => previewCore.library?.calls ?? [];

export const installPreviewTestHook: InstallPreviewTestHook = (store) => {
  const connection = AppDatabase.instance.connection;
  const single = async (sql: string) => (await connection.values(sql))[0]?.[0] ?? null;
  const hook: PreviewTestHook = {
    async databaseFacts() {
      return {
        userVersion: Number(await single('PRAGMA user_version')),
        cipher: (await single('PRAGMA cipher')) as string | null,
        userInfoRows: Number(await single('SELECT count(*) FROM user_infos')),
        usageLogRows: Number(await single('SELECT count(*) FROM usage_logs')),
      };
    },
    async deviceSecrets() {
      const manager = await store.get(secureEnclaveProvider);
      const stored = (await store.get(UserInfoRepo.prov).getUserInfo()).secretKeyEncrypted;
      return {
        masterKeyLoaded: manager.masterKey !== undefined,
        storedKeyDigest: stored ? bytesToHex(sha256(stored)) : null,
      };
    },
    nativeCalls: () => calls().map((call) => functionNameOf(call.functionId) ?? `#${call.functionId}`),
    nativeInitArguments() {
      const call = calls().find((c) => c.functionId === FunctionId.init);
      return call?.args ? sse_decode_init_args(new SseDeserializer(call.args)) : null;
    },
    world() {
      const generation = previewCore.library?.opened.generation;
      return generation === undefined ? null : { generation, phoneId: previewCore.phoneId };
    },
  };
  Object.assign(globalThis, { [previewTestHookName]: hook });
};
