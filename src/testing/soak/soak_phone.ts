import { createStore } from 'jotai';

import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { DidDao } from '@/data/daos/did/did_dao';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { AddToContactsBloc } from '@/feature/contacts/presentation/view_models/add_to_contacts_bloc';
import { PresentationViewModel } from '@/feature/create_kirrin/presentation/view_models/presentation_view_model';
import { ClaimDbRepo } from '@/feature/home/data/claim_db_repo';
import { DidDbRepo } from '@/feature/home/data/did_db_repo';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { DidRepo } from '@/feature/home/domain/repositories/did_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { DeviceRekeyStatus } from '@/feature/home/presentation/view_models/device_view_model';
import { RefreshClaimsViewModel } from '@/feature/home/presentation/view_models/refresh_claims_view_model';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { AliasViewModel } from '@/feature/me/presentation/view_models/alias_view_model';
import { VerifiedCreatorViewModel } from '@/feature/me/presentation/view_models/verified_creator_view_model';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { VerifyPresentationViewModel } from '@/feature/verify_kirrin/presentation/view_models/verify_presentation_view_model';
import { bindValue } from '@/utils/bindable_provider';

import { type AppInstance, appInstance } from '../app_instance';
import { newDevice, type Passport, type PhoneDevice } from '../identity_phone';

/** What completed operations stored on a phone, which every later state must still hold. */
export interface Kept {
  /** Own aliases by hexadecimal launcher id: nickname and hidden flag as last saved. */
  readonly aliases: Map<string, { nickname: string; hidden: boolean }>;
  /** Contacts by id: name as last saved. */
  readonly contacts: Map<number, string>;
  /** Ids of signatures made and of signatures scanned. */
  readonly presentations: Set<number>;
  /** Pending Verified Signer requests by hexadecimal launcher id: the stored end of the wait. */
  readonly badges: Map<string, string>;
}

/** The view models of one run of the app on a phone, wired as the run wires them. */
export interface AppRun {
  readonly app: AppInstance;
  readonly aliases: AliasViewModel;
  readonly signing: PresentationViewModel;
  readonly verifying: VerifyPresentationViewModel;
  readonly contacts: AddToContactsBloc;
  readonly refresh: RefreshClaimsViewModel;
  readonly badge: VerifiedCreatorViewModel;
  readonly claimRepo: ClaimDbRepo;
  readonly didRepo: DidDbRepo;
}

async function appRun(device: PhoneDevice): Promise<AppRun> {
  const app = await appInstance({ device });
  const { phone, devices } = app;
  const db = phone.fixture.db;
  const claimRepo = new ClaimDbRepo(new ClaimDao(db));
  const didRepo = new DidDbRepo(new DidDao(db));
  const store = createStore();
  bindValue(store, AliasRepo.prov, phone.aliasRepo);
  bindValue(store, ClaimRepo.prov, claimRepo);
  bindValue(store, DidRepo.prov, didRepo);
  bindValue(store, UserInfoRepo.prov, phone.userRepo);
  bindValue(store, CredentialFetcher.prov, phone.credentials);
  bindValue(store, UsageLogsRepo.prov, new UsageLogsDbRepo(new UsageLogsDao(db)));
  const aliases = new AliasViewModel(store, {
    log: phone.log,
    aliasRepo: phone.aliasRepo,
    userInfoRepo: phone.userRepo,
    claimRepo,
    credentials: phone.credentials,
    onboarding: phone.joining,
    backup: {
      loadRecoveryUserData: () => devices.loadRecoveryUserData(),
      isRekeying: () => devices.state.deviceRekeyStatus === DeviceRekeyStatus.InProgress,
      updateRecoveryData: () => phone.recovery.updateRecoveryData(),
    },
  });
  const signing = new PresentationViewModel(store, {
    database: db,
    masterKey: () => Promise.resolve(phone.secrets.masterKey),
    aliasItems: () => aliases,
  });
  const verifying = new VerifyPresentationViewModel(store, db);
  const contacts = new AddToContactsBloc(store, {
    log: phone.log,
    claimRepo,
    contactRepo: phone.contactRepo,
    didRepo,
    hasRecoveryActivity: () => phone.recovery.state.hasRecoveryActivity,
    rekeyStatus: () => devices.state.deviceRekeyStatus,
    isOnboarded: () => phone.joining.state.isOnboarded,
    loadRecoveryUserData: () => devices.loadRecoveryUserData(),
    updateRecoveryData: () => phone.recovery.updateRecoveryData(),
    resetVerification: () => verifying.refreshState(),
  });
  const badge = new VerifiedCreatorViewModel(store, {
    log: phone.log,
    aliasRepo: phone.aliasRepo,
    userInfoRepo: phone.userRepo,
    masterKey: () => phone.secrets.masterKey,
    aliasState: () => aliases.state,
    updateRootDidValues: (values) => phone.joining.updateRootDidValues(values),
  });
  const refresh = new RefreshClaimsViewModel(store);
  return { app, aliases, signing, verifying, contacts, refresh, badge, claimRepo, didRepo };
}

/** One phone of a soak: its files outlast each run of the app on it. */
export class SoakPhone {
  passport: Passport | null = null;
  readonly kept: Kept = {
    aliases: new Map(),
    contacts: new Map(),
    presentations: new Set(),
    badges: new Map(),
  };

  private constructor(
    private device: PhoneDevice,
    public run: AppRun,
  ) {}

  static async make(): Promise<SoakPhone> {
    const device = await newDevice();
    return new SoakPhone(device, await appRun(device));
  }

  get db() {
    return this.device.fixture;
  }

  /** Closes the app (its work waited for) and opens it again on the same files. */
  async reload(): Promise<void> {
    await this.run.app.phone.stop();
    this.device = { ...this.device, fixture: await this.device.fixture.reopen() };
    this.run = await appRun(this.device);
  }

  /**
   * Kills the app while `work` runs on it: the database worker ends mid-statement, the abandoned view models
   * stop, and the app opens again on what the files hold. Waits for the abandoned work to give up.
   */
  async kill(work: Promise<void>): Promise<void> {
    const { phone } = this.run.app;
    this.device = { ...this.device, fixture: await this.device.fixture.reopen({ killed: true }) };
    phone.recovery.dispose();
    phone.joining.dispose();
    await work.catch(() => undefined);
    this.run = await appRun(this.device);
  }

  async dispose(): Promise<void> {
    await this.run.app.phone.dispose();
  }
}
