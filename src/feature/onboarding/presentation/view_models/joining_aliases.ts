/*
 * Creates aliases under the root identity and stores them on the device. An alias is made in two
 * stages: first a new DID is requested and its rows are inserted without a kirrin id, then the id
 * is calculated and written to the row. The default and temporary aliases both run these stages
 * and delete the row again if the second one fails. Both stages also return new root values, which
 * are handed to the host as soon as they arrive. Progress and user-facing errors travel through
 * the host's state, while keys, repositories and logging come from its dependencies.
 */
import {
  calculateKirrinId,
  nextAliasDerivationIndex,
  requestNewAliasDid,
} from '@/bridge/api/joining/joining_calls';
import { lifehash, petname } from '@/bridge/api/setup/setup_calls';
import type { U8Array32 } from '@/bridge/wire/codec';
import type { Image } from '@/bridge/wire/types/images';
import { toWireSeconds } from '@/bridge/wire/types/root_state';
import { GeneralException } from '@/data/exception/general_exception';
import { CoinBinary } from '@/data/ffi_extensions';
import { AliasData, AliasWithDid, DateTime, DidType, didTypeCode, type UserInfo } from '@/data/models';
import type { RootDidValues } from '@/feature/home/domain/entities/credential_request_host';
import { ImageExtension } from '@/feature/me/domain/entities/image_extension';
import { startBackgroundWork } from '@/feature/utils/start_work';
import { required } from '@/utils/required';

import { didRow, identity, rootStateOf, rootValuesOf } from './joining_values';
import type { OnBoardingDependencies } from './on_boarding_view_model';
import type { OnBoardingState } from './onboarding_state';

/**
 * Counts the first attempt too: errors of attempts 1 and 2 are logged and tried again, and the
 * error of attempt 3 goes to the caller.
 */
const kirrinIdTries = 3;

/** What alias making uses of the joining view model it works for. */
export interface JoiningAliasesHost {
  readonly deps: OnBoardingDependencies;
  readonly state: OnBoardingState;
  set(changes: Parameters<OnBoardingState['copyWith']>[0]): void;
  masterKey(): U8Array32;
  setDebugMessage(tag: string, text: string): void;
  setLoadingMessage(text: string): void;
  updateRootDidValues(values: RootDidValues): Promise<void>;
}

/**
 * The aliases of a joined identity: the default alias, any further alias with its local identifier, and the
 * temporary alias kept ready in the background.
 */
export class JoiningAliases {
  constructor(private readonly host: JoiningAliasesHost) {}

  /**
   * Needs the root alias and the user info in the host's state and throws without them, before
   * anything is deleted. It then replaces any existing default alias and returns the new one with
   * its kirrin id filled in. The default version applies only when the argument is left out; an
   * explicit null is passed on as null.
   */
  async createDefaultAlias({
    aliasVersion = 2,
    nickName,
  }: { aliasVersion?: number | null; nickName?: string } = {}): Promise<AliasWithDid> {
    const rootAlias = this.host.state.rootAliasData;
    if (rootAlias === null) {
      void this.host.deps.log.error('[createDefaultAlias] Root Alias Not found when creating default alias!');
      throw new GeneralException('Root Alias Not found when creating default alias!');
    }
    const userInfo = this.host.state.userInfo;
    if (userInfo === null) {
      void this.host.deps.log.error('[createDefaultAlias] User Info Not found when creating default alias!');
      throw new GeneralException('User Info Not found when creating default alias!');
    }
    try {
      void this.host.deps.log.debug('[createDefaultAlias] cleanup default alias if already exists');
      // The old default goes first, so that the new one does not stand beside it. An error in the
      // lookup or the delete is only logged, because a first default alias has nothing to remove
      // and must still be created.
      const old = await this.host.deps.aliasRepo.getDefaultAliasWithDid();
      await this.host.deps.aliasRepo.deleteById(old.alias.launcherId);
      void this.host.deps.log.debug('[createDefaultAlias] Removed existing default alias');
    } catch (error) {
      void this.host.deps.log.debug('[createDefaultAlias] error cleanup of existing alias', {
        eventData: error,
      });
    }
    const alias = await this.createAlias(rootAlias, nickName ?? 'Default', {
      isDefault: true,
      version: aliasVersion,
    });
    this.host.set({ aliasLauncherId: alias.alias.launcherId });
    void this.host.deps.log.debug('[createDefaultAlias] Created default alias');
    try {
      return await this.createLocalKirrinId(
        rootAlias,
        alias,
        required(this.host.state.userInfo, 'The user info'),
      );
    } catch (error) {
      void this.host.deps.log.error(
        '[createDefaultAlias] Failed after alias row was created, removing incomplete alias',
        {
          eventData: error,
        },
      );
      // `createAlias` has already inserted the row, still without a kirrin id. Removing it keeps a
      // half-made alias from passing as the default, and the rethrow lets the caller report the
      // failure.
      await this.host.deps.aliasRepo.deleteById(alias.alias.launcherId);
      throw error;
    }
  }

  /**
   * Runs the first stage only: the returned alias is stored but has a null `kirrinId`, and
   * `createLocalKirrinId` must complete it. The master key, session token and lineage are checked
   * before the request, so a missing one throws without a DID having been asked for.
   */
  async createAlias(
    rootAlias: AliasData,
    nickname: string,
    {
      hidden = false,
      isDefault = false,
      type = DidType.alias,
      version = 2,
    }: { hidden?: boolean; isDefault?: boolean; type?: DidType; version?: number | null } = {},
  ): Promise<AliasWithDid> {
    const masterKey = this.host.deps.secrets.masterKey;
    if (masterKey === undefined) {
      void this.host.deps.log.error('[createAlias] Secret key is missing, when creating an Alias');
      throw new GeneralException('Secret key is missing, when creating an Alias');
    }
    // The session and the next index come from the stored row and not from the host's state, so
    // callers need not have loaded the user info there.
    const row = await this.host.deps.userRepo.getUserInfo();
    if (row.sessionToken === null) {
      void this.host.deps.log.error('[createAlias] Session token is missing, when creating an Alias');
      throw new GeneralException('Session token is missing, when creating an Alias');
    }
    if (rootAlias.lineage === null) {
      void this.host.deps.log.error('[createAlias] Lineage is missing, when creating an Alias');
      throw new GeneralException('Sorry! Error when creating an Alias');
    }
    const root = rootStateOf(rootAlias);
    const expires = required(row.sessionTokenExpires, 'The session expiry');
    // Both the saved next index and the highest index among the stored aliases go into the choice,
    // so aliases already on the device are taken into account.
    const derivationIndex = nextAliasDerivationIndex(row.nextDerivationIndex, [
      await this.host.deps.aliasRepo.maxDerivationIndex(),
    ]);
    this.host.setDebugMessage('createAlias', 'requesting new alias did');
    const out = await requestNewAliasDid({
      ...identity(),
      ...root,
      sessionToken: row.sessionToken,
      sessionExpires: toWireSeconds(expires.toDate()),
      masterSecretKey: masterKey,
      derivationIndex,
    });
    this.host.setDebugMessage('createAlias', 'requesting new alias completed');
    // The request has produced new root values and a new next index. They are saved before the
    // local steps below, so a later failure, for example in the insert, does not leave the device
    // with the values from before the request.
    await this.host.updateRootDidValues(rootValuesOf(out));
    await this.host.deps.userRepo.updateColumns({ nextDerivationIndex: out.nextDerivationIndex });
    // The id of the launcher coin identifies the alias from here on: it links the DID and alias
    // rows, and the pet name and picture are derived from it.
    const launcherId = await CoinBinary.coinId(out.aliasLineage.launcherCoin);
    let name: string;
    // The name and the picture below are extras, each with its own catch. If both fail, the alias
    // is still created, with 'Not Generated' as its name and null for both image columns.
    try {
      void this.host.deps.log.debug('[createAlias] Creating Pet Name');
      name = await petname(launcherId);
      void this.host.deps.log.debug('[createAlias] Created Pet Name');
    } catch (error) {
      void this.host.deps.log.error('[createAlias] Error to create pet name', { eventData: error });
      name = 'Not Generated';
    }
    let image: Image | null = null;
    try {
      void this.host.deps.log.info('[createAlias] Get Life Hash');
      image = await lifehash(launcherId);
      void this.host.deps.log.info('[createAlias] Life Hash Generated');
    } catch (error) {
      void this.host.deps.log.error('[createAlias] Error to create alias', { eventData: error });
    }
    const did = didRow(launcherId, didTypeCode(type), version).copyWith({
      lifeHashSmall: image ? ImageExtension.toBytes(image) : null,
      lifeHashImage: image ? ImageExtension.toPng(image) : null,
      autoGeneratedName: name,
    });
    // A new alias has not moved yet, so its `coinId` starts equal to its launcher id. `kirrinId`
    // stays null until the second stage writes it.
    const alias = new AliasData({
      launcherId,
      aliasNickName: nickname,
      hidden,
      pubKey: out.aliasPubKey,
      keySegment2: out.keySegment2,
      derivationIndex: out.aliasDerivationIndex,
      coinId: launcherId,
      curriedArgsReveal: out.aliasDidCurriedArgsReveal,
      multisigRootReveal: out.aliasDidMultisigRootReveal,
      recoveryRootReveal: out.aliasDidRecoveryRootReveal,
      kirrinId: null,
      lineage: out.aliasLineage,
      createdAt: DateTime.now().toUtc(),
      isDefault,
      delayExpiry: null,
      aliasPrelauncherPublicKeyTreehash: out.aliasPrelauncherPubkeyTreeHash,
      rekeyStatus: null,
    });
    await this.host.deps.aliasRepo.insertAliasWithDid(did, alias);
    void this.host.deps.log.debug('[createAlias] Created alias');
    if (isDefault) {
      // The default alias shares every credential the user may share.
      const credentials = this.host.deps.credentials();
      // This comes after the insert, so the alias is already stored when claims are linked to it.
      // Other aliases, the temporary one included, skip this step.
      await credentials.associateAliasWithClaims(alias, await credentials.loadAvailableCredentialsForUser());
    }
    void this.host.deps.log.debug('[createAlias] Continuing to setup your Kirrin identity...');
    this.host.setLoadingMessage('Continuing to setup your Kirrin identity...');
    return new AliasWithDid(alias, did);
  }

  /**
   * Runs the second stage: calculates the kirrin id, saves the new root values, then writes the id
   * to the alias row. The alias passed in is not changed; callers must use the returned copy,
   * which carries the id.
   */
  async createLocalKirrinId(
    rootAlias: AliasData,
    alias: AliasWithDid,
    userInfo: UserInfo,
  ): Promise<AliasWithDid> {
    // The loop has no condition of its own because each pass returns, throws or goes on to the
    // next, and the last allowed attempt cannot go on.
    for (let attempt = 1; ; attempt++) {
      const expires = required(userInfo.sessionTokenExpires, 'The session expiry');
      // The input is built outside the `try`, so an error over a missing token, expiry or key
      // segment goes straight to the caller. Trying again could not supply the value.
      const input = {
        ...identity(),
        ...rootStateOf(rootAlias),
        masterSecretKey: this.host.masterKey(),
        sessionToken: required(userInfo.sessionToken, 'The session token'),
        sessionExpires: toWireSeconds(expires.toDate()),
        aliasDidLauncherId: alias.alias.launcherId,
        aliasDerivationIndex: alias.alias.derivationIndex,
        keySegment1: required(userInfo.keySegment1, 'Key segment 1'),
        keySegment2: required(alias.alias.keySegment2, 'Key segment 2'),
      };
      // The `try` also covers saving the root values and the alias row, so a failed save repeats
      // the calculation as well.
      try {
        void this.host.deps.log.debug('[createLocalKirrinId] Creating kirrin id');
        this.host.set({ debugMessage: 'Creating kirrin id' });
        const out = await calculateKirrinId(input);
        this.host.set({ loadingMessage: 'Prepared your Kirrin identity... Please wait...', isLoading: true });
        await this.host.updateRootDidValues(rootValuesOf(out));
        void this.host.deps.log.debug('[createLocalKirrinId] Created kirrin id');
        this.host.set({ debugMessage: 'Created kirrin id' });
        await this.host.deps.aliasRepo.updateAliasColumns(alias.alias.launcherId, { kirrinId: out.kirrinId });
        return new AliasWithDid(alias.alias.copyWith({ kirrinId: out.kirrinId }), alias.did);
      } catch (error) {
        // Something thrown that is not an `Error` is passed on at once, whatever the attempt.
        if (!(error instanceof Error) || attempt === kirrinIdTries) throw error;
        void this.host.deps.log.error(`[createLocalKirrinId] Error during attempt ${attempt}`, {
          eventData: error,
        });
      }
    }
  }

  /** Makes the temporary alias unless one exists; a failure is only logged. */
  async createTempAlias(): Promise<void> {
    try {
      void this.host.deps.log.debug('[createTempAlias] Checking for existing temp alias');
      // Checking first makes repeated calls cheap: while a temporary alias is ready, no request is
      // sent.
      if ((await this.host.deps.aliasRepo.getTempAlias()) !== null) {
        void this.host.deps.log.debug('[createTempAlias] Temp alias already exists, skipping');
        return;
      }
      const root = await this.host.deps.aliasRepo.getRootAliasWithDid();
      if (root === null) {
        void this.host.deps.log.error('[createTempAlias] Root alias not found');
        return;
      }
      const row = await this.host.deps.userRepo.getUserInfo();
      // The second stage needs key segment 1. Checking it here avoids requesting a DID and
      // inserting a row that would only have to be deleted again.
      if (row.keySegment1 === null || row.sessionToken === null) {
        void this.host.deps.log.debug('[createTempAlias] User not ready for temp alias creation');
        return;
      }
      void this.host.deps.log.debug('[createTempAlias] Creating temp alias in background');
      const alias = await this.createAlias(root.alias, 'temp', { type: DidType.temp });
      let completed: AliasWithDid;
      try {
        completed = await this.createLocalKirrinId(root.alias, alias, row);
      } catch (error) {
        void this.host.deps.log.error(
          '[createTempAlias] Failed after alias row was created, removing incomplete temp alias',
          {
            eventData: error,
          },
        );
        // If the incomplete row stayed, the check at the top would find it on the next call and
        // skip, and no complete temporary alias would be made.
        await this.host.deps.aliasRepo.deleteById(alias.alias.launcherId);
        return;
      }
      void this.host.deps.log.debug('[createTempAlias] Temp alias created successfully');
      void this.host.deps.log.debug('[createTempAlias] Calling Request Zorna Credentials');
      // The creation ends here; the credentials arrive in the background.
      startBackgroundWork(
        'fetchTempAliasCredentials',
        this.fetchTempAliasCredentials(row, completed.alias, root.alias),
      );
    } catch (error) {
      void this.host.deps.log.error('[createTempAlias] Failed to create temp alias', { eventData: error });
    }
  }

  /** Queued at once; its failure is only logged. */
  private async fetchTempAliasCredentials(row: UserInfo, alias: AliasData, rootAlias: AliasData) {
    try {
      // Takes the completed alias, with its kirrin id. A failure here does not undo the creation:
      // the temporary alias stays, without these credentials.
      await this.host.deps.credentials().requestZornaCredentials(row, alias, rootAlias);
      void this.host.deps.log.debug('[createTempAlias] Zorna credentials fetched for temp alias');
    } catch (error) {
      void this.host.deps.log.error('[createTempAlias] Failed to fetch Zorna credentials for temp alias', {
        eventData: error,
      });
    }
  }

  /**
   * Reports its outcome through the host's state and does not throw for a failed creation, so
   * callers look at `error` and `missingDefaultAlias`.
   */
  async recreateDefaultAlias(): Promise<void> {
    this.host.set({ isLoading: true, loadingMessage: 'Creating your default alias...', error: null });
    try {
      const row = await this.host.deps.userRepo.getUserInfo();
      const root = await this.host.deps.aliasRepo.getRootAliasWithDid();
      if (root === null) throw new GeneralException('Root alias not found');
      // `createDefaultAlias` reads both values from the host's state, so they must be set before
      // the call.
      this.host.set({ rootAliasData: root.alias, userInfo: row });
      await this.createDefaultAlias({ aliasVersion: 2, nickName: 'Default' });
      this.host.set({ isLoading: false, missingDefaultAlias: false, loadingMessage: '', error: null });
      void this.host.deps.log.debug('[recreateDefaultAlias] Default alias created successfully');
    } catch (error) {
      // A `GeneralException` has its own text shown, such as 'Root alias not found'; other errors
      // get the general sentence, and their details go only to the log.
      const message =
        error instanceof GeneralException ? error.message : 'Failed to create your default alias';
      void this.host.deps.log.error('[recreateDefaultAlias] Failed', { eventData: error });
      // `missingDefaultAlias` is left as it was, because the alias is still not there after a
      // failure.
      this.host.set({ isLoading: false, error: message, loadingMessage: '' });
    }
  }
}
