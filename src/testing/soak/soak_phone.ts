import { createStore } from 'jotai';

import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { DidDao } from '@/data/daos/did/did_dao';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { ContactRepo } from '@/feature/contacts/domain/repositories/contact_repo';
import { AddToContactsBloc } from '@/feature/contacts/presentation/view_models/add_to_contacts_bloc';
import { ContactDetailBloc } from '@/feature/contacts/presentation/view_models/contact_detail_bloc';
import { PresentationViewModel } from '@/feature/create_kirrin/presentation/view_models/presentation_view_model';
import { ClaimDbRepo } from '@/feature/home/data/claim_db_repo';
import { CredentialRequests } from '@/feature/home/data/credential_requests';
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
import { pauseFor } from '@/feature/onboarding/domain/entities/coin_wait';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { VerifyPresentationViewModel } from '@/feature/verify_kirrin/presentation/view_models/verify_presentation_view_model';
import { bindValue } from '@/utils/bindable_provider';

import { type AppInstance, appInstance, contactBackupOf } from '../app_instance';
import { newDevice, type Passport, type PhoneDevice } from '../identity_phone';
import { openHome, type SoakHome } from './soak_home';
import {
  AppLife,
  lifeConnection,
  lifeKeyStore,
  lifePreferences,
  type PlatformRecord,
  platformTurn,
} from './soak_platform';

/** Each field apart: another phone of the set may change the one a save here left as it was. */
export interface AliasFields {
  readonly nickname?: string;
  readonly hidden?: boolean;
}

export interface KeptAlias extends AliasFields {
  /** The name the alias may show instead: the one before a rename still under way, or an overlapping rename's. */
  readonly renamedFrom?: string;
}

/** What completed operations stored on a phone, which every later state must still hold. */
export interface Kept {
  /** Own aliases by hexadecimal launcher id: the nickname and hidden flag as last saved, where they bind. */
  readonly aliases: Map<string, KeptAlias>;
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
  readonly contactDetail: ContactDetailBloc;
  readonly refresh: RefreshClaimsViewModel;
  readonly badge: VerifiedCreatorViewModel;
  readonly claimRepo: ClaimDbRepo;
  readonly didRepo: DidDbRepo;
}

/** The files as a run of the app reaches them: each call is one of its platform calls. */
function deviceOf(files: PhoneDevice, life: AppLife): PhoneDevice {
  return {
    ...files,
    preferences: lifePreferences(life, files.preferences),
    keyStore: lifeKeyStore(life, files.keyStore),
  };
}

async function appRun(device: PhoneDevice): Promise<AppRun> {
  // The device flows pause as the app's do; the phones' clocks are faked.
  const app = await appInstance({ device, sleep: pauseFor, pause: platformTurn });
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
  bindValue(store, ContactRepo.prov, phone.contactRepo);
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
  const contactBackup = contactBackupOf(app);
  const contacts = new AddToContactsBloc(store, {
    ...contactBackup,
    log: phone.log,
    claimRepo,
    contactRepo: phone.contactRepo,
    resetVerification: () => verifying.refreshState(),
  });
  const contactDetail = new ContactDetailBloc(store, contactBackup);
  const badge = new VerifiedCreatorViewModel(store, {
    log: phone.log,
    aliasRepo: phone.aliasRepo,
    userInfoRepo: phone.userRepo,
    masterKey: () => phone.secrets.masterKey,
    aliasState: () => aliases.state,
    updateRootDidValues: (values) => phone.joining.updateRootDidValues(values),
  });
  const refresh = new RefreshClaimsViewModel(store);
  return { app, aliases, signing, verifying, contacts, contactDetail, refresh, badge, claimRepo, didRepo };
}

/** One phone of a soak: its files outlast each run of the app on it. */
export class SoakPhone {
  passport: Passport | null = null;
  /** The person whose join here was cut short, whose data the phone may still hold. */
  unfinishedJoin: Passport | null = null;
  readonly kept: Kept = {
    aliases: new Map(),
    contacts: new Map(),
    presentations: new Set(),
    badges: new Map(),
  };
  /** Checks of the root its start-ups began, over every run, numbered from 1. */
  looksBegun = 0;
  /** The number of the latest begun check of the root that has completed. */
  lastLook = 0;
  /** The home of the current run. */
  home!: SoakHome;
  /** The phones that hold one identity with this one, itself included: enrolment joins them. */
  deviceSet = new Set<SoakPhone>([this]);
  /** Per alias: how many renames began or were kept on this phone (`beginRename`). */
  private readonly renames = new Map<string, number>();
  private runs = 1;

  private constructor(
    readonly name: string,
    readonly record: PlatformRecord,
    /** The files, with the preferences and key store as they are stored, apart from any run of the app. */
    private files: PhoneDevice,
    /** The current run of the app, whose code the harness drives. */
    public life: AppLife,
    private current: AppRun,
  ) {}

  static async make(name: string, record: PlatformRecord): Promise<SoakPhone> {
    const life = new AppLife(`${name}.1`, record);
    const files = await newDevice(lifeConnection(life));
    const phone = new SoakPhone(
      name,
      record,
      files,
      life,
      await life.within(() => appRun(deviceOf(files, life))),
    );
    await phone.start();
    return phone;
  }

  /** The current run; whatever the harness does with it from here on is that run's. */
  get run(): AppRun {
    this.life.enter();
    return this.current;
  }

  get db() {
    return this.files.fixture;
  }

  /** The stored preferences, read apart from the app. */
  get preferences() {
    return this.files.preferences;
  }

  /** Opens the run's home, whose start-up checks run as they do after the home's first frame. */
  private async start(): Promise<void> {
    this.home = this.life.within(() =>
      openHome(this, () => {
        const look = ++this.looksBegun;
        return () => (this.lastLook = Math.max(this.lastLook, look));
      }),
    );
    // The start-up may wait on the phones' clock, for a re-key's coin say: the person goes on once nothing else
    // is under way, and it ends as the clock moves.
    await Promise.race([this.home.started, this.record.quiet()]);
  }

  /** A new run of the app on the files as they are; the last run is over. */
  private async restart(killed: boolean): Promise<void> {
    const life = new AppLife(`${this.name}.${++this.runs}`, this.record);
    const fixture = await this.files.fixture.reopen({ killed, wrap: lifeConnection(life) });
    this.life.end();
    this.files = { ...this.files, fixture };
    this.life = life;
    this.current = await life.within(() => appRun(deviceOf(this.files, life)));
    await this.start();
  }

  /** Closes the app (its work waited for) and opens it again on the same files. */
  async reload(): Promise<void> {
    this.home.close();
    await this.current.app.devices.dispose();
    await this.current.app.phone.stop();
    await this.restart(false);
  }

  /**
   * The app has stopped where it stood (its run stopped at a platform call): the database worker ends, whatever
   * it was running, and the app opens again on what the files hold. Nothing of the stopped run goes on.
   */
  async kill(): Promise<void> {
    this.life.end();
    this.home.close();
    // A process-wide queue that a restarted process would start empty: the stopped run's turn never ends.
    (Reflect.get(CredentialRequests.credentialQueue, 'tails') as Map<string, unknown>).clear();
    await this.restart(true);
  }

  /**
   * A rename of the alias on this phone begins: the number to hand `keepAlias` when it has stored. Two renames
   * of one alias that overlap may store in either order, whatever order they end in.
   */
  beginRename(launcherId: string): number {
    const next = (this.renames.get(launcherId) ?? 0) + 1;
    this.renames.set(launcherId, next);
    return next;
  }

  /**
   * Keeps the fields a save stored. The other phones of its set take them from the backup when they next reload
   * it, so until then they may show either: what they kept of those fields no longer binds them. `renamed`: the
   * number its rename began with; when another rename of the alias began or was kept since, the alias may show
   * that one's name as well.
   */
  keepAlias(launcherId: string, fields: AliasFields, renamed?: number): void {
    const { renamedFrom, ...kept } = this.kept.aliases.get(launcherId) ?? {};
    const renaming = fields.nickname !== undefined;
    const overlapped = renaming && renamed !== undefined && this.renames.get(launcherId) !== renamed;
    if (renaming) this.beginRename(launcherId);
    this.kept.aliases.set(launcherId, {
      ...kept,
      ...(!renaming && { renamedFrom }),
      ...(overlapped && { renamedFrom: kept.nickname }),
      ...fields,
    });
    this.releaseOnOthers(launcherId, fields);
  }

  /** A change to the alias's fields on this phone: the other phones of its set follow it once they reload. */
  releaseOnOthers(launcherId: string, fields: AliasFields): void {
    for (const other of this.deviceSet) {
      const kept = other === this ? undefined : other.kept.aliases.get(launcherId);
      if (kept === undefined) continue;
      const left: KeptAlias = {
        ...(fields.nickname === undefined && { nickname: kept.nickname, renamedFrom: kept.renamedFrom }),
        ...(fields.hidden === undefined && { hidden: kept.hidden }),
      };
      if (left.nickname === undefined && left.hidden === undefined) other.kept.aliases.delete(launcherId);
      else other.kept.aliases.set(launcherId, left);
    }
  }

  /**
   * A change to a contact on this phone: the other phones of its set follow it once they reload the backup, so
   * until then what they kept of the contacts of its DIDs no longer binds them.
   */
  async releaseContactOnOthers(contactId: number): Promise<void> {
    const dids = await this.db.column('SELECT launcher_id FROM dids WHERE contact_id = ?', [contactId]);
    for (const other of this.deviceSet) {
      if (other === this) continue;
      for (const did of dids)
        for (const id of await other.db.column('SELECT contact_id FROM dids WHERE launcher_id = ?', [
          did as Uint8Array,
        ]))
          if (typeof id === 'number') other.kept.contacts.delete(id);
    }
  }

  /** Whether the DID is an alias on some phone of this one's set. */
  async isAliasOfSet(launcherId: Uint8Array): Promise<boolean> {
    for (const phone of this.deviceSet) {
      const [found] = await phone.db.column('SELECT count(*) FROM aliases WHERE launcher_id = ?', [
        launcherId,
      ]);
      if (found !== 0) return true;
    }
    return false;
  }

  /** Enrolment: this phone joins the set of `from`. */
  joinSetOf(from: SoakPhone): void {
    this.deviceSet = from.deviceSet;
    this.deviceSet.add(this);
  }

  /** The phone holds nothing of anyone any more. */
  forget(): void {
    this.deviceSet.delete(this);
    this.deviceSet = new Set([this]);
    this.passport = null;
    this.unfinishedJoin = null;
    for (const part of Object.values(this.kept) as { clear(): void }[]) part.clear();
  }

  async dispose(): Promise<void> {
    this.home.close();
    if (this.life.stopped) return this.files.fixture.close();
    await this.current.app.dispose();
  }
}
