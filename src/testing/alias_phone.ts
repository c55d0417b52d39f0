/*
 * Builds an alias form over a joined simulated phone, with real view models and credential
 * requests but a recorded backup. The joining view model and the alias form share one store, one
 * set of repositories and the same backup, so calls from either land in one list. Saving starts
 * background work, so a test awaits settle before it reads what that work leaves behind.
 */
import type { World } from '@core_sim/world';
import { base64 } from '@scure/base';
import { createStore } from 'jotai';

import { CredentialRequests } from '../feature/home/data/credential_requests';
import type { CredentialFetcher } from '../feature/home/domain/credential_fetcher';
import type { RecoveryFlow } from '../feature/home/domain/entities/recovery_flow';
import { type AliasBackup, AliasViewModel } from '../feature/me/presentation/view_models/alias_view_model';
import { OnBoardingViewModel } from '../feature/onboarding/presentation/view_models/on_boarding_view_model';
import { RecordingKeepAwake } from '../platform/keep_awake';
import { ScriptedPassportReader } from '../platform/passport_reader';
import { preferences } from '../platform/preferences';
import { SecureEnclaveManager } from '../providers/secure_enclave/secure_enclave_manager';
import type { Fixture } from './db_fixture';
import { type JoinedApp, joinedApp } from './joined_app';
import { nextTurn } from './next_turn';

/** The backup as the alias form drives it: what was asked, in order. */
export class RecordingBackup implements AliasBackup, RecoveryFlow {
  readonly calls: string[] = [];
  rekeying = false;
  /** What a reload brings from another phone's backup, if anything. */
  brings: () => Promise<unknown> = () => Promise.resolve();

  /**
   * The call is recorded before the reload runs, so it stays in the list even when the reload
   * fails.
   */
  async loadRecoveryUserData(): Promise<void> {
    this.calls.push('load');
    await this.brings();
  }

  isRekeying(): boolean {
    return this.rekeying;
  }

  updateRecoveryData(): Promise<boolean> {
    this.calls.push('upload');
    return Promise.resolve(true);
  }

  cancelRecovery(): Promise<void> {
    return Promise.reject(new Error('no recovery on this phone'));
  }
}

/** A joined phone with the real joining view model and credential requests under its alias form. */
export interface AliasPhone {
  readonly app: JoinedApp;
  readonly onboarding: OnBoardingViewModel;
  readonly credentials: CredentialRequests;
  readonly backup: RecordingBackup;
  readonly aliases: AliasViewModel;
  /** Waits for the background work saving starts: the next temporary alias and the credential downloads. */
  settle(): Promise<void>;
}

export async function aliasPhone(
  fx: Fixture,
  world: World,
  documentNumber: string,
  wrapCredentials: (real: CredentialRequests) => CredentialFetcher = (real) => real,
): Promise<AliasPhone> {
  const app = await joinedApp(fx, world, documentNumber);
  const { aliasRepo, userInfoRepo, didRepo, claimRepo, logger: log } = app.deps;
  const secrets = new SecureEnclaveManager({ keyAlias: 'test', userRepo: userInfoRepo });
  // The manager is never booted, so it has no key store client: reading the cached key works,
  // while encrypting or decrypting would throw a StateError. The single byte merely fills the
  // encrypted slot and is no ciphertext of the key.
  secrets.cacheMasterKey(app.phone.masterSecretKey, Uint8Array.of(7));
  const store = createStore();
  const backup = new RecordingBackup();
  const onboarding: OnBoardingViewModel = new OnBoardingViewModel(store, {
    secrets,
    userRepo: userInfoRepo,
    aliasRepo,
    didRepo,
    claimRepo,
    // The view model and the credential requests need each other, so this one is handed over as a
    // function. Calling it before the constant below is assigned would throw a ReferenceError.
    credentials: () => credentials,
    log,
    passportReader: new ScriptedPassportReader(),
    keepAwake: new RecordingKeepAwake(),
    preferences,
    testerSessionId: () => null,
    sleep: nextTurn,
    recovery: () => backup,
  });
  const credentials = new CredentialRequests({ ...app.deps, host: onboarding });
  // Only the alias form gets the wrapped credentials; joining and the returned phone keep the real
  // ones, so a test can alter or fail the form's fetches alone.
  const aliases = new AliasViewModel(store, {
    log,
    aliasRepo,
    userInfoRepo,
    claimRepo,
    credentials: wrapCredentials(credentials),
    onboarding,
    backup,
  });
  // The order matters: the temporary alias is awaited first so that its row is among the ids read
  // next. An empty task is then run in the credential queue under each id, to wait behind the
  // downloads already queued there.
  const settle = async () => {
    await onboarding.tempAliasCreation;
    const ids = await fx.column('SELECT launcher_id FROM aliases');
    for (const id of ids as Uint8Array[])
      await CredentialRequests.credentialQueue.run(base64.encode(id), () => Promise.resolve());
    // A download's last log row is written after it leaves the queue.
    await nextTurn();
  };
  return { app, onboarding, credentials, backup, aliases, settle };
}
