/*
 * Puts one object on the global scope through which browser tests read the running preview and
 * drive it. The reads draw on the open database, the store's providers, the navigator and the call
 * log of the page's remote library; the doors write rows, join as a tester and navigate. Both
 * halves take the database connection when the hook is installed, so the database instance must be
 * available by then. The remote library is looked up at each call instead, so the hook can be
 * installed before the library is opened.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { CommonActions, StackActions } from '@react-navigation/native';

import { sse_decode_init_args } from '@/bridge/api/setup/setup_records';
import { SseDeserializer } from '@/bridge/wire/codec';
import { FunctionId, functionNameOf } from '@/bridge/wire/function_ids';
import { sse_decode_map_u_8_array_32_claim_issuer_singleton } from '@/bridge/wire/types/issuers';
import { IssuerSingletonWriter } from '@/data/daos/issue_singletons/issuer_singleton_writer';
import { PresentationDao } from '@/data/daos/presentation/presentation_dao';
import { AppDatabase } from '@/data/database/app_database';
import { DateTime, PresentationsCompanion } from '@/data/models';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { signatureViewRoute } from '@/feature/view_sticker/view_sticker_routes';
import { secureEnclaveProvider } from '@/providers/secure_enclave/secure_enclave_provider';
import { navigatorKey } from '@/route_observer';
import { isRouteBuilt } from '@/utils/route_registry';

import { previewCore } from './preview_core.web';
import type {
  InstallPreviewTestHook,
  PreviewTesterDoors,
  PreviewTestReads,
  Store,
} from './preview_test_hook.types';

const previewTestHookName = '__kirrinPreviewTestHook';

/**
 * Until the bridge has opened the library there is no log, and the reads see an empty list.
 */
const calls = () => previewCore.library?.calls ?? [];

// The browser tests read the app's state through this; the reads hand out counts, pragmas and digests only.
function testReads(store: Store): PreviewTestReads {
  const connection = AppDatabase.instance.connection;
  // Gives the first column of the first row, or null when the query returns no row.
  const single = async (sql: string) => (await connection.values(sql))[0]?.[0] ?? null;
  return {
    async databaseFacts() {
      return {
        userVersion: Number(await single('PRAGMA user_version')),
        cipher: (await single('PRAGMA cipher')) as string | null,
        userInfoRows: Number(await single('SELECT count(*) FROM user_infos')),
        usageLogRows: Number(await single('SELECT count(*) FROM usage_logs')),
      };
    },
    async ownAliasDigests() {
      const rows = await connection.values(
        'SELECT a.launcher_id FROM aliases a JOIN dids d ON d.launcher_id = a.launcher_id WHERE d.did_type = 1',
      );
      // The digests are sorted after hashing, so the order in which the database returns its rows
      // does not affect a comparison between phones.
      return rows.map(([id]) => bytesToHex(sha256(id as Uint8Array))).sort();
    },
    async deviceSecrets() {
      // Waits for the provider, so a test that asks early gets its answer once the device secrets
      // are there.
      const manager = await store.get(secureEnclaveProvider);
      const stored = (await store.get(UserInfoRepo.prov).getUserInfo()).secretKeyEncrypted;
      return {
        masterKeyLoaded: manager.masterKey !== undefined,
        storedKeyDigest: stored ? bytesToHex(sha256(stored)) : null,
      };
    },
    currentRoute: () => (navigatorKey.getCurrentRoute() as { name: string } | undefined)?.name,
    isRouteBuilt,
    // An id without a known name still shows in the list: 9999, if unnamed, would read as #9999.
    nativeCalls: () => calls().map((call) => functionNameOf(call.functionId) ?? `#${call.functionId}`),
    nativeInitArguments() {
      // The latest: a change of the network mode initialises the core again.
      const call = calls().findLast((c) => c.functionId === FunctionId.init);
      // Decoding works for this call because the library keeps the argument bytes of init alone.
      return call?.args ? sse_decode_init_args(new SseDeserializer(call.args)) : null;
    },
    world() {
      const generation = previewCore.library?.opened.generation;
      return generation === undefined ? null : { generation, phoneId: previewCore.phoneId };
    },
  };
}

// Writes, the tester join and navigation past the screens' own ways in.
function testerDoors(store: Store): PreviewTesterDoors {
  const connection = AppDatabase.instance.connection;
  return {
    pushRoute(name) {
      // A name the registry does not know is ignored without an error.
      if (isRouteBuilt(name)) navigatorKey.dispatch(StackActions.push(name));
    },
    async joinAsTester(version1) {
      // The home shows before the device secrets are booted; the joining view model needs them.
      await store.get(secureEnclaveProvider);
      // Takes the view model from the app's own store, so the join changes the state the screens
      // read.
      const joining = OnBoardingViewModel.prov.of(store);
      await joining.onBoardUser({ isMock: true, isVersion1: version1 });
      // Read only after the join has finished, since the error text is left in the view model's
      // state.
      return joining.state.error;
    },
    async showStoredSignature(signature) {
      // The insert comes first because the signature view is opened by the id it returns.
      const presentationId = await new PresentationDao(AppDatabase.instance).insert(
        new PresentationsCompanion({
          subjectId: Uint8Array.from(signature.subjectId),
          dataCreated: DateTime.now().toUtc(),
          dataScanned: null,
          messageText: '',
          nonce: '',
          presentationData: Uint8Array.from(signature.presentationData),
          type: signature.type,
          qrType: signature.qrType,
          image: signature.image === null ? null : Uint8Array.from(signature.image),
        }),
      );
      navigatorKey.dispatch(CommonActions.navigate(signatureViewRoute, { presentationId }));
      return presentationId;
    },
    async copyNewestSignature(copies) {
      // One transaction for the whole loop: if an insert fails, none of the copies stay.
      await connection.transaction(async (tx) => {
        // Each round copies the row with the highest id, which may be a copy from the round
        // before; the content is the same either way. With 3 copies, one stored signature becomes
        // four rows. The id is left out of the column list, so each copy gets its own, and an
        // empty table stays empty.
        for (let i = 0; i < copies; i++) {
          await tx.run(
            'INSERT INTO presentations (subject_id, data_created, data_scanned, message_text, nonce, presentation_data, type, qr_type, image, raw_message_data) SELECT subject_id, data_created, data_scanned, message_text, nonce, presentation_data, type, qr_type, image, raw_message_data FROM presentations ORDER BY presentation_id DESC LIMIT 1',
          );
        }
      });
    },
    async storeIssuerSingletons(encodedMap) {
      // The bytes arrive as plain numbers and are decoded with the bridge's own decoder, so the
      // writer receives the same types as from a native call.
      const singletons = sse_decode_map_u_8_array_32_claim_issuer_singleton(
        new SseDeserializer(Uint8Array.from(encodedMap)),
      );
      await new IssuerSingletonWriter(AppDatabase.instance).saveAll(singletons);
    },
    openRoute(name, params) {
      // Unlike pushRoute, this dispatches without asking the registry, and it navigates rather
      // than pushes.
      navigatorKey.dispatch(CommonActions.navigate(name, params));
    },
  };
}

export const installPreviewTestHook: InstallPreviewTestHook = (store) => {
  // Spreading works because the methods reach their state through closures, not through this. The
  // names in the two halves must stay distinct, as a later one would replace an earlier one.
  const hook = { ...testReads(store), ...testerDoors(store) };
  Object.assign(globalThis, { [previewTestHookName]: hook });
};
