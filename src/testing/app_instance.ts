import { identityServer, type PassportDocument } from '@core_sim/identity_server';
import { simulatedCore } from '@core_sim/sim_library';
import { base64 } from '@scure/base';
import { createStore } from 'jotai';

import { getOnboardingToken } from '../bridge/api/joining/joining_calls';
import { appServerPort } from '../bridge/wire/types/root_state';
import { config } from '../config';
import { AliasClaimsDao } from '../data/daos/alias/alias_claims_dao';
import { AliasDao } from '../data/daos/alias/alias_dao';
import { AliasSiteUsageDao } from '../data/daos/alias/alias_site_usage_dao';
import { AliasRecoveryDao } from '../data/daos/alias_recovery/alias_recovery_dao';
import { ClaimDao } from '../data/daos/claims/claim_dao';
import { ContactDao } from '../data/daos/contacts/contact_dao';
import { DidDao } from '../data/daos/did/did_dao';
import { PreferredNodesDao } from '../data/daos/preferred_nodes/preferred_nodes_dao';
import { PresentationClaimsDao } from '../data/daos/presentation/presentation_claims_dao';
import { PresentationDao } from '../data/daos/presentation/presentation_dao';
import { UsageLogsDao } from '../data/daos/usage_log/usage_log_dao';
import { UserInfoDao } from '../data/daos/userInfo/user_dao';
import { AliasRecoveryDbRepo } from '../data/repos/alias_recovery_db_repo';
import { ContactDbRepo } from '../feature/contacts/data/contact_db_repo';
import { ClaimDbRepo } from '../feature/home/data/claim_db_repo';
import { CredentialRequests } from '../feature/home/data/credential_requests';
import { DidDbRepo } from '../feature/home/data/did_db_repo';
import { UserInfoDbRepo } from '../feature/home/data/user_info_db_repo';
import {
  deviceRecoveryLink,
  DeviceViewModel,
} from '../feature/home/presentation/view_models/device_view_model';
import { UserRecoveryViewModel } from '../feature/home/presentation/view_models/user_recovery_view_model';
import { AliasDbRepo } from '../feature/me/data/alias_db_repo';
import { NicknameDbRepo } from '../feature/onboarding/data/nickname_db_repo';
import { OnBoardingViewModel } from '../feature/onboarding/presentation/view_models/on_boarding_view_model';
import { UserInfoViewModel } from '../feature/onboarding/presentation/view_models/user_info_view_model';
import { PreferredNodesDbRepo } from '../feature/settings/data/preferred_nodes_db_repo';
import { UsageLogsDbRepo } from '../feature/settings/data/usage_logs_db_repo';
import { UsageLogger } from '../feature/utils/logger/usage_logger';
import { NodeHardwareKeyStore } from '../platform/hardware_key_store';
import { RecordingKeepAwake } from '../platform/keep_awake';
import { ScriptedPassportReader } from '../platform/passport_reader';
import type { ReadIDResult } from '../platform/passport_reader.types';
import { memoryTextStore } from '../platform/preferences';
import type { Preferences } from '../platform/preferences.types';
import { typedPreferences } from '../platform/typed_preferences';
import { SecureEnclaveManager } from '../providers/secure_enclave/secure_enclave_manager';
import { Fixture } from './db_fixture';

/**
 * One app on its own phone over the simulated world: an encrypted database, device secrets under a hardware key
 * of its own, its own preferences, and the joining, credential and device flows over them.
 */
export interface AppInstance {
  readonly fixture: Fixture;
  readonly secrets: SecureEnclaveManager;
  readonly preferences: Preferences;
  readonly reader: ScriptedPassportReader;
  readonly keepAwake: RecordingKeepAwake;
  readonly aliasRepo: AliasDbRepo;
  readonly userRepo: UserInfoDbRepo;
  readonly didRepo: DidDbRepo;
  readonly log: UsageLogger;
  readonly onBoarding: OnBoardingViewModel;
  readonly credentials: CredentialRequests;
  readonly recovery: UserRecoveryViewModel;
  readonly userInfo: UserInfoViewModel;
  readonly devices: DeviceViewModel;
  readonly snacks: string[];
  rows(sql: string): Promise<unknown[]>;
  close(): Promise<void>;
}

let keyAliases = 0;

/** `testerSessionId`: the tester session of the mock flows, which need tester features on. */
export async function appInstance({ testerSessionId = null as string | null } = {}): Promise<AppInstance> {
  const fixture = await Fixture.open();
  const db = fixture.db;
  const userRepo = new UserInfoDbRepo(new UserInfoDao(db));
  const aliasRepo = new AliasDbRepo(new AliasDao(db), new AliasClaimsDao(db), new AliasSiteUsageDao(db));
  const didRepo = new DidDbRepo(new DidDao(db));
  const claimRepo = new ClaimDbRepo(new ClaimDao(db));
  const log = new UsageLogger(new UsageLogsDbRepo(new UsageLogsDao(db)));
  const keyStore = new NodeHardwareKeyStore();
  const secrets = new SecureEnclaveManager({
    keyAlias: `phone-${++keyAliases}`,
    userRepo,
    keyStore: () => keyStore,
  });
  await secrets.boot();
  const preferences = typedPreferences(memoryTextStore());
  const reader = new ScriptedPassportReader();
  const keepAwake = new RecordingKeepAwake();
  const store = createStore();
  const onBoarding: OnBoardingViewModel = new OnBoardingViewModel(store, {
    secrets,
    userRepo,
    aliasRepo,
    didRepo,
    claimRepo,
    credentials: () => credentials,
    log,
    passportReader: reader,
    keepAwake,
    preferences,
    testerSessionId: () => testerSessionId,
    sleep: () => Promise.resolve(),
    recovery: () => recovery,
  });
  const credentials = new CredentialRequests({
    database: db,
    aliasRepo,
    claimRepo,
    didRepo,
    userInfoRepo: userRepo,
    logger: log,
    masterKey: () => secrets.masterKey,
    host: onBoarding,
    backup: { backUpChangedClaims: () => void recovery.backUpChangedClaims() },
  });
  const preferredNodesRepo = new PreferredNodesDbRepo(new PreferredNodesDao(db));
  const aliasRecoveryRepo = new AliasRecoveryDbRepo(new AliasRecoveryDao(db));
  const recovery: UserRecoveryViewModel = new UserRecoveryViewModel(store, {
    database: db,
    secrets,
    userRepo,
    aliasRecoveryRepo,
    aliasRepo,
    didRepo,
    claimRepo,
    contactRepo: new ContactDbRepo(
      new ContactDao(db),
      new DidDao(db),
      new PresentationDao(db),
      new ClaimDao(db),
      new PresentationClaimsDao(db),
    ),
    preferredNodesRepo,
    log,
    preferences,
    onBoarding: () => onBoarding,
    credentials: () => credentials,
    testerSessionId: () => testerSessionId,
    userInfo: () => userInfo,
  });
  const userInfo = new UserInfoViewModel(store, {
    userRepo,
    nicknameRepo: new NicknameDbRepo(db),
    log,
    passwordSealer: () => secrets,
    recovery: () => recovery,
  });
  const snacks: string[] = [];
  const devices = new DeviceViewModel(store, {
    secrets,
    database: db,
    userRepo,
    aliasRepo,
    aliasRecoveryRepo,
    preferredNodesRepo,
    credentials: () => credentials,
    onBoarding: () => onBoarding,
    recovery: () => deviceRecoveryLink(recovery),
    log,
    preferences,
    clearContentCache: () => Promise.resolve(),
    snackBar: (text) => snacks.push(text),
    random: () => 0,
  });
  return {
    fixture,
    secrets,
    preferences,
    reader,
    keepAwake,
    aliasRepo,
    userRepo,
    didRepo,
    log,
    onBoarding,
    credentials,
    recovery,
    userInfo,
    devices,
    snacks,
    rows: (sql) => fixture.column(sql),
    async close() {
      recovery.dispose();
      onBoarding.dispose();
      await onBoarding.tempAliasCreation;
      await fixture.close();
    },
  };
}

let people = 0;

/** A fresh person's passport; the same document reads as the same person again. */
export function newPassport(): PassportDocument {
  people += 1;
  return {
    documentNumber: `DEV${people}`,
    firstName: 'ANNA',
    givenNames: 'ANNA MARIA',
    familyName: 'DE VRIES',
    dateOfBirth: '1990-03-15T00:00:00Z',
    gender: 'F',
    nationality: 'NLD',
  };
}

/** The reading the passport reader hands over for `document` under the token. */
export function passportReading(oauthToken: string, document: PassportDocument): ReadIDResult {
  const sessionId = identityServer(simulatedCore.world).completePassportReading(oauthToken, document);
  const [year, month, day] = document.dateOfBirth.slice(0, 10).split('-');
  return {
    nfcResult: {
      readIDSession: {
        sessionId,
        documentContent: {
          primaryIdentifier: document.familyName,
          secondaryIdentifier: document.givenNames,
          interpretedDateOfBirth: `${day}.${month}.${year}`,
          gender: document.gender,
          nationality: document.nationality,
        },
        consolidatedIdentityData: { chipVerification: { value: 'SUCCEEDED' } },
      },
    },
  };
}

/** Joins the app with the person's passport through the joining flow, temporary alias included. */
export async function joinApp(app: AppInstance, document: PassportDocument = newPassport()): Promise<void> {
  const output = await getOnboardingToken({
    identityHostname: config.identityHost,
    identityPort: appServerPort,
  });
  app.reader.script({ kind: 'read', result: passportReading(output.oauthToken, document) });
  await app.onBoarding.onBoardUser({ onboardingOutput: output });
  await app.onBoarding.tempAliasCreation;
  if (app.onBoarding.state.error !== null) throw new Error(app.onBoarding.state.error);
  // The temporary alias's credentials arrive in the background; a test goes on once they are stored.
  const temp = await app.aliasRepo.getTempAlias();
  if (temp !== null)
    await CredentialRequests.credentialQueue.run(base64.encode(temp.alias.launcherId), () =>
      Promise.resolve(),
    );
  await new Promise((r) => setImmediate(r));
}
