import { identityServer } from '@core_sim/identity_server';
import { simulatedCore } from '@core_sim/sim_library';
import { base64 } from '@scure/base';
import { createStore } from 'jotai';

import { CoreLib } from '@/bridge/core_lib';
import { startBackgroundWork } from '@/feature/utils/start_work';

import { getOnboardingToken } from '../bridge/api/joining/joining_calls';
import { appServerPort } from '../bridge/wire/types/root_state';
import { config } from '../config';
import { AliasClaimsDao } from '../data/daos/alias/alias_claims_dao';
import { AliasDao } from '../data/daos/alias/alias_dao';
import { AliasSiteUsageDao } from '../data/daos/alias/alias_site_usage_dao';
import { AliasRecoveryDao } from '../data/daos/alias_recovery/alias_recovery_dao';
import { ClaimDao } from '../data/daos/claims/claim_dao';
import { DidDao } from '../data/daos/did/did_dao';
import { PreferredNodesDao } from '../data/daos/preferred_nodes/preferred_nodes_dao';
import { UsageLogsDao } from '../data/daos/usage_log/usage_log_dao';
import { UserInfoDao } from '../data/daos/userInfo/user_dao';
import { AliasRecoveryDbRepo } from '../data/repos/alias_recovery_db_repo';
import { ContactDbRepo } from '../feature/contacts/data/contact_db_repo';
import { ClaimDbRepo } from '../feature/home/data/claim_db_repo';
import { CredentialRequests } from '../feature/home/data/credential_requests';
import { DidDbRepo } from '../feature/home/data/did_db_repo';
import { UserInfoDbRepo } from '../feature/home/data/user_info_db_repo';
import { blankUserInfo } from '../feature/home/domain/entities/blank_user_info';
import { UserRecoveryViewModel } from '../feature/home/presentation/view_models/user_recovery_view_model';
import { AliasDbRepo } from '../feature/me/data/alias_db_repo';
import { NicknameDbRepo } from '../feature/onboarding/data/nickname_db_repo';
import { OnBoardingViewModel } from '../feature/onboarding/presentation/view_models/on_boarding_view_model';
import { UserInfoViewModel } from '../feature/onboarding/presentation/view_models/user_info_view_model';
import { PreferredNodesDbRepo } from '../feature/settings/data/preferred_nodes_db_repo';
import { UsageLogsDbRepo } from '../feature/settings/data/usage_logs_db_repo';
import { UsageLogger } from '../feature/utils/logger/usage_logger';
import { NodeHardwareKeyStore } from '../platform/hardware_key_store';
import type { HardwareKeyStore } from '../platform/hardware_key_store.types';
import { RecordingKeepAwake } from '../platform/keep_awake';
import { ScriptedPassportReader } from '../platform/passport_reader';
import type { ReadIDResult } from '../platform/passport_reader.types';
import { memoryTextStore } from '../platform/preferences';
import type { Preferences } from '../platform/preferences.types';
import { typedPreferences } from '../platform/typed_preferences';
import { SecureEnclaveManager } from '../providers/secure_enclave/secure_enclave_manager';
import { contactDbRepo } from './contact_repo';
import { Fixture } from './db_fixture';
import { nextTurn } from './next_turn';

/** A person of the simulated world as their passport's chip reads. */
export interface Passport {
  readonly documentNumber: string;
  readonly firstName: string;
  readonly givenNames: string;
  readonly familyName: string;
  readonly dateOfBirth: string;
  readonly gender: string;
  readonly nationality: string;
}

export function passportOf(documentNumber: string): Passport {
  return {
    documentNumber,
    firstName: 'ANNA',
    givenNames: 'ANNA MARIA',
    familyName: 'DE VRIES',
    dateOfBirth: '1990-03-15T00:00:00Z',
    gender: 'F',
    nationality: 'NLD',
  };
}

/**
 * One phone of the simulated world with the identity view models wired as the run wires them (joining,
 * profile, credentials, recovery), over its own database, preferences and hardware key.
 */
export interface IdentityPhone {
  readonly fixture: Fixture;
  readonly joining: OnBoardingViewModel;
  readonly profile: UserInfoViewModel;
  readonly recovery: UserRecoveryViewModel;
  readonly credentials: CredentialRequests;
  readonly preferences: Preferences;
  readonly reader: ScriptedPassportReader;
  readonly secrets: SecureEnclaveManager;
  readonly aliasRepo: AliasDbRepo;
  readonly userRepo: UserInfoDbRepo;
  readonly contactRepo: ContactDbRepo;
  readonly preferredNodesRepo: PreferredNodesDbRepo;
  readonly log: UsageLogger;
  /** The device flows' reload of the backup, which the profile's rename waits for. */
  reloadBackupWith(reload: () => Promise<void>): void;
  /** Reads the passport with the reader, as the join and cancel screens have it read. */
  readPassport(passport: Passport): Promise<{ oauthToken: string }>;
  /** Usage-log events in order. */
  events(): Promise<string[]>;
  rows(sql: string): Promise<unknown[]>;
  /** Waits for what joining leaves running: the temporary alias and its credentials. */
  joined(): Promise<void>;
  /** Stops the view models and waits for their work, leaving the files. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

let phones = 0;

/** What outlasts a run of the app on one phone: its database file, hardware key and preferences. */
export interface PhoneDevice {
  readonly fixture: Fixture;
  readonly keyAlias: string;
  readonly keyStore: HardwareKeyStore;
  readonly preferences: Preferences;
}

/** A phone with nothing on it yet; `wrap` sees each statement its database engine is handed. */
export async function newDevice(wrap?: Parameters<typeof Fixture.open>[0]): Promise<PhoneDevice> {
  phones += 1;
  return {
    fixture: await Fixture.open(wrap),
    keyAlias: `phone-${phones}`,
    keyStore: new NodeHardwareKeyStore(),
    preferences: typedPreferences(memoryTextStore()),
  };
}

/**
 * A fresh phone, or with `device` a new run of the app on that phone's files. The joining and recovery flows'
 * pauses are `pause`: a turn of the event loop unless a test gives its own.
 */
export async function identityPhone(
  device?: PhoneDevice,
  pause: (ms: number, signal?: AbortSignal) => Promise<void> = nextTurn,
): Promise<IdentityPhone> {
  const { fixture, keyAlias, keyStore, preferences } = device ?? (await newDevice());
  const db = fixture.db;
  const store = createStore();
  const userRepo = new UserInfoDbRepo(new UserInfoDao(db));
  const aliasRepo = new AliasDbRepo(new AliasDao(db), new AliasClaimsDao(db), new AliasSiteUsageDao(db));
  const didRepo = new DidDbRepo(new DidDao(db));
  const claimRepo = new ClaimDbRepo(new ClaimDao(db));
  const log = new UsageLogger(new UsageLogsDbRepo(new UsageLogsDao(db)));
  if (device === undefined) await userRepo.insertUserInfo(blankUserInfo());
  const secrets = new SecureEnclaveManager({ keyAlias, userRepo, keyStore: () => keyStore });
  await secrets.boot();
  const reader = new ScriptedPassportReader();
  const testerSessionId = () => null;
  const contactRepo = contactDbRepo(db);
  const preferredNodesRepo = new PreferredNodesDbRepo(new PreferredNodesDao(db));
  let recovery: UserRecoveryViewModel | undefined = undefined;
  const recoveryOf = () => {
    if (recovery === undefined) throw new Error('The recovery view model is not made yet');
    return recovery;
  };
  const joining: OnBoardingViewModel = new OnBoardingViewModel(store, {
    secrets,
    userRepo,
    aliasRepo,
    didRepo,
    claimRepo,
    credentials: () => credentials,
    log,
    passportReader: reader,
    keepAwake: new RecordingKeepAwake(),
    preferences,
    testerSessionId,
    sleep: pause,
    recovery: recoveryOf,
  });
  const credentials: CredentialRequests = new CredentialRequests({
    database: db,
    aliasRepo,
    claimRepo,
    didRepo,
    userInfoRepo: userRepo,
    logger: log,
    masterKey: () => secrets.masterKey,
    host: joining,
    backup: {
      backUpChangedClaims: () => startBackgroundWork('recoveryOf', recoveryOf().backUpChangedClaims()),
    },
  });
  // A phone without the device flows has no backup reload; `reloadBackupWith` gives it one.
  let reloadBackup = () => Promise.resolve();
  const profile = new UserInfoViewModel(store, {
    userRepo,
    nicknameRepo: new NicknameDbRepo(db),
    log,
    passwordSealer: () => secrets,
    recovery: recoveryOf,
    backupReload: () => ({ loadRecoveryUserData: () => reloadBackup() }),
  });
  recovery = new UserRecoveryViewModel(store, {
    database: db,
    secrets,
    userRepo,
    aliasRecoveryRepo: new AliasRecoveryDbRepo(new AliasRecoveryDao(db)),
    aliasRepo,
    didRepo,
    claimRepo,
    contactRepo,
    preferredNodesRepo,
    log,
    preferences,
    onBoarding: () => joining,
    credentials: () => credentials,
    testerSessionId,
    userInfo: () => profile,
    sleep: pause,
  });
  const made = recovery;
  return {
    fixture,
    joining,
    profile,
    recovery: made,
    credentials,
    preferences,
    reader,
    secrets,
    aliasRepo,
    userRepo,
    contactRepo,
    preferredNodesRepo,
    log,
    reloadBackupWith(reload) {
      reloadBackup = reload;
    },
    async readPassport(passport) {
      const { oauthToken } = await getOnboardingToken({
        identityHostname: config.identityHost,
        identityPort: appServerPort,
      });
      const { documentNumber, ...data } = passport;
      const sessionId = identityServer(simulatedCore.world).completePassportReading(oauthToken, {
        documentNumber,
        ...data,
      });
      reader.script({ kind: 'read', result: readingOf(sessionId, passport) });
      return { oauthToken };
    },
    events: async () => (await fixture.column('SELECT event FROM usage_logs ORDER BY id')) as string[],
    rows: (sql) => fixture.column(sql),
    joined,
    stop,
    async dispose() {
      await stop();
      await fixture.close();
    },
  };

  async function stop() {
    made.dispose();
    await eventually(() => made.pollState !== 'running');
    await made.runExclusive(() => Promise.resolve());
    joining.dispose();
    await joined();
  }

  async function joined() {
    await joining.tempAliasCreation;
    // The temporary alias's credentials arrive in the background; their last write follows the queue.
    const temp = await aliasRepo.getTempAlias();
    if (temp !== null)
      await CredentialRequests.credentialQueue.run(base64.encode(temp.alias.launcherId), () =>
        Promise.resolve(),
      );
    await nextTurn();
  }
}

function readingOf(sessionId: string, passport: Passport): ReadIDResult {
  const [year, month, day] = passport.dateOfBirth.slice(0, 10).split('-');
  return {
    nfcResult: {
      readIDSession: {
        sessionId,
        documentContent: {
          documentNumber: passport.documentNumber,
          primaryIdentifier: passport.familyName,
          secondaryIdentifier: passport.givenNames,
          interpretedDateOfBirth: `${day}.${month}.${year}`,
          gender: passport.gender.toLowerCase(),
          nationality: passport.nationality,
        },
        consolidatedIdentityData: { chipVerification: { value: 'SUCCEEDED' } },
      },
    },
  };
}

/**
 * Jest's fake timers for phones: the phones' clocks and timers are faked, while the event loop's own turns stay
 * real, since the database and the simulated core answer through them.
 */
export const phoneTimers = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
} satisfies Parameters<typeof jest.useFakeTimers>[0];

/**
 * The set-up of a test file whose phones run on the simulated core with the phones' timers: the phones pushed on
 * the list it returns are disposed after each test, and the faults a test set are cleared.
 */
export function phonesOfEachTest(): IdentityPhone[] {
  const made: IdentityPhone[] = [];
  beforeAll(() => CoreLib.init());
  beforeEach(() => jest.useFakeTimers(phoneTimers));
  afterEach(async () => {
    simulatedCore.clearFaults();
    for (const p of made.splice(0)) await p.dispose();
    jest.useRealTimers();
  });
  return made;
}

/** Real turns of the event loop until no poll pass has run for a while: the phones' database work is real. */
export async function settle(...phones: IdentityPhone[]): Promise<void> {
  const end = performance.now() + 10_000;
  let quiet = 0;
  while (quiet < 30 && performance.now() < end) {
    await new Promise((r) => setImmediate(r));
    quiet = phones.some((p) => p.recovery.pollState === 'running') ? 0 : quiet + 1;
  }
}

/** Real turns of the event loop until the predicate holds, at most 10 s. */
export async function eventually(holds: () => boolean): Promise<void> {
  const end = performance.now() + 10_000;
  while (!holds() && performance.now() < end) await nextTurn();
}

/** Moves the phones' clock on and lets what fell due run. */
export async function after(ms: number, ...phones: IdentityPhone[]): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle(...phones);
}

/** The world's clock follows the phones' clock, 18 s a block; these move the phones' clock with the chain held still. */
export async function stillAfter(ms: number, ...phones: IdentityPhone[]): Promise<void> {
  simulatedCore.world.clock.advance(-ms / 1000);
  await after(ms, ...phones);
}

/** Moves the phones' clock on at once, the chain held still. */
export function jumpStill(seconds: number): void {
  jest.setSystemTime(Date.now() + seconds * 1000);
  simulatedCore.world.clock.advance(-seconds);
}

/** Joins with a fresh read of the passport. */
export async function onBoard(p: IdentityPhone, passport: Passport): Promise<void> {
  const { oauthToken } = await p.readPassport(passport);
  await p.joining.onBoardUser({ onboardingOutput: { oauthToken, extraText: '', extraNumber: 0n } });
}
