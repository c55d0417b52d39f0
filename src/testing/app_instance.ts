import { base64 } from '@scure/base';
import { createStore } from 'jotai';

import { AliasRecoveryDao } from '../data/daos/alias_recovery/alias_recovery_dao';
import { DidDao } from '../data/daos/did/did_dao';
import { PreferredNodesDao } from '../data/daos/preferred_nodes/preferred_nodes_dao';
import { UsageLogsDao } from '../data/daos/usage_log/usage_log_dao';
import { AliasRecoveryDbRepo } from '../data/repos/alias_recovery_db_repo';
import type { ContactBackup } from '../feature/contacts/presentation/view_models/contact_backup';
import { CredentialRequests } from '../feature/home/data/credential_requests';
import { DidDbRepo } from '../feature/home/data/did_db_repo';
import {
  type DeviceDependencies,
  deviceRecoveryLink,
  DeviceViewModel,
} from '../feature/home/presentation/view_models/device_view_model';
import { PreferredNodesDbRepo } from '../feature/settings/data/preferred_nodes_db_repo';
import { UsageLogsDbRepo } from '../feature/settings/data/usage_logs_db_repo';
import { UsageLogger } from '../feature/utils/logger/usage_logger';
import { RecordingKeepAwake } from '../platform/keep_awake';
import {
  type IdentityPhone,
  identityPhone,
  type Passport,
  passportOf,
  type PhoneDevice,
} from './identity_phone';
import { nextTurn } from './next_turn';

/**
 * A phone of the simulated world with the device flows beside its identity view models, and a wake lock of its
 * own for the flows that take one.
 */
export interface AppInstance {
  readonly phone: IdentityPhone;
  readonly devices: DeviceViewModel;
  readonly keepAwake: RecordingKeepAwake;
  readonly didRepo: DidDbRepo;
  readonly log: UsageLogger;
  /** Snack-bar texts the device flows showed. */
  readonly snacks: string[];
  /** Stops the device flows, then the phone, and closes its database. */
  dispose(): Promise<void>;
}

/**
 * A fresh phone, or with `device` a new run of the app on that phone's files. The device flows' pauses are one turn
 * of the event loop unless a test gives its own, as the simulated chain needs no real waiting; so are the joining
 * and recovery flows' (`pause`).
 */
export async function appInstance({
  device,
  sleep = nextTurn,
  pause,
}: {
  device?: PhoneDevice;
  sleep?: DeviceDependencies['sleep'];
  pause?: () => Promise<void>;
} = {}): Promise<AppInstance> {
  const phone = await identityPhone(device, pause);
  const db = phone.fixture.db;
  const log = new UsageLogger(new UsageLogsDbRepo(new UsageLogsDao(db)));
  const snacks: string[] = [];
  const devices = new DeviceViewModel(createStore(), {
    secrets: phone.secrets,
    database: db,
    userRepo: phone.userRepo,
    aliasRepo: phone.aliasRepo,
    aliasRecoveryRepo: new AliasRecoveryDbRepo(new AliasRecoveryDao(db)),
    preferredNodesRepo: new PreferredNodesDbRepo(new PreferredNodesDao(db)),
    credentials: () => phone.credentials,
    onBoarding: () => phone.joining,
    recovery: () => deviceRecoveryLink(phone.recovery),
    log,
    preferences: phone.preferences,
    clearContentCache: () => Promise.resolve(),
    snackBar: (text) => snacks.push(text),
    random: () => 0,
    sleep,
  });
  phone.reloadBackupWith(() => devices.loadRecoveryUserData());
  return {
    phone,
    devices,
    keepAwake: new RecordingKeepAwake(),
    didRepo: new DidDbRepo(new DidDao(db)),
    log,
    snacks,
    async dispose() {
      await devices.dispose();
      await phone.dispose();
    },
  };
}

/** The phone's recovery and device flows as its contact screens reach them. */
export function contactBackupOf(app: AppInstance): ContactBackup {
  const { phone, devices } = app;
  return {
    hasRecoveryActivity: () => phone.recovery.state.hasRecoveryActivity,
    rekeyStatus: () => devices.state.deviceRekeyStatus,
    isOnboarded: () => phone.joining.state.isOnboarded,
    loadRecoveryUserData: () => devices.loadRecoveryUserData(),
    updateRecoveryData: () => phone.recovery.updateRecoveryData(),
  };
}

let people = 0;

/** A fresh person's passport; the same document reads as the same person again. */
export function newPassport(): Passport {
  people += 1;
  return passportOf(`DEV${people}`);
}

/** Joins with the person's passport through the joining flow; the temporary alias is made by then. */
export async function joinApp(app: AppInstance, passport: Passport = newPassport()): Promise<void> {
  const { joining } = app.phone;
  await joining.onBoardUser({
    onboardingOutput: { ...(await app.phone.readPassport(passport)), extraText: '', extraNumber: 0n },
  });
  await joining.tempAliasCreation;
  if (joining.state.error !== null) throw new Error(joining.state.error);
  // The temporary alias's credentials arrive in the background; a test goes on once they are stored.
  const temp = await app.phone.aliasRepo.getTempAlias();
  if (temp !== null)
    await CredentialRequests.credentialQueue.run(base64.encode(temp.alias.launcherId), () =>
      Promise.resolve(),
    );
  await nextTurn();
}
