/*
 * Starts a recovery on the phone that asks for it, and revives one that is still waiting. A start
 * goes in a fixed order: the bundle is requested with the passport session, queued with the
 * recovery server, then the root and its waiting row are stored, then the preferences, and last
 * the state on show. A retry reads the waiting rows and lets the first one choose between a longer
 * wait for the root and a new queueing of alias bundles. Both paths report through the host, which
 * holds the state and the repositories, and both set its status check going when they are through.
 */
import {
  defaultDeviceName,
  queueRecoveryBundle,
  requestRecoveryBundle,
} from '@/bridge/api/recovery/recovery_calls';
import type { RecoveryBundle } from '@/bridge/api/recovery/recovery_records';
import { appServerPort } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { GeneralException } from '@/data/exception/general_exception';
import { CoinBinary } from '@/data/ffi_extensions';
import { type AliasRecovery, DateTime } from '@/data/models';
import { storeRecoveryRoot } from '@/feature/home/data/recovery_root';
import {
  isRecoveryInitiatedDeviceKey,
  RecoveryProgressState,
  recoveryStartTimeKey,
  remainingBlocksKey,
} from '@/feature/home/domain/entities/recovery_state';
import { didRow, rootAliasOf } from '@/feature/onboarding/presentation/view_models/joining_values';
import { StateError } from '@/utils/errors';

import type { RecoveryHost } from './recovery_host';
import { recoveryRow, recoveryTexts, shuffled, textOf } from './recovery_values';

const zeros32 = () => new Uint8Array(32);

/**
 * Starting a recovery on the new phone: the root's bundle queued with the passport session, and the retry that
 * waits longer for the root or queues the waiting aliases' bundles again.
 */
export class RecoveryStart {
  constructor(private readonly host: RecoveryHost) {}

  /**
   * Failures leave in two ways. A missing session throws to the caller before anything is sent or
   * stored; a failure after that is caught, put on show as an error and the promise resolves, so a
   * caller learns the outcome from the state and not from the promise.
   */
  async initiateRecovery(deviceName: string): Promise<void> {
    this.host.set({ isLoading: true });
    void this.host.deps.log.debug('[initiateRecovery] Initiating recovery');
    const { sessionId, sessionOwner } = this.host.onBoarding.state;
    if (sessionId === null) {
      // The flag is taken down by hand because this branch throws outside the try block, where no
      // catch would do it.
      this.host.set({ isLoading: false });
      void this.host.deps.log.error('[requestRecovery] Unable to get session id');
      throw new GeneralException('Unable to get session id');
    }
    try {
      this.host.onBoarding.clearError();
      // The device name is the person's own text, often their name: the log keeps only the step.
      void this.host.deps.log.debug('[initiateRecovery] Storing the device name');
      await this.host.deps.userRepo.updateColumns({ deviceName });
      // Read after the column is written, so the user info handed to onboarding already carries
      // the new device name.
      const userInfo = await this.host.deps.userRepo.getUserInfo();
      this.host.onBoarding.setRootAliasAndUserInfo(userInfo);
      void this.host.deps.log.debug('[initiateRecovery] Request Recovery');
      // The reply supplies the bundle to queue as well as the launcher coin that names it, so this
      // call has to come first.
      const out = await requestRecoveryBundle({
        identityHostname: config.identityHost,
        identityPort: appServerPort,
        passportSessionId: sessionId,
        masterSecretKey: this.host.masterKey(),
      });
      // The id of the launcher coin serves as the key throughout: for the queued bundle, the DID
      // row, the root alias and the waiting row.
      const launcherId = await CoinBinary.coinId(out.rootLineage.launcherCoin);
      void this.host.deps.log.debug('[initiateRecovery] queue root Recovery Bundle, maxDelay: 0');
      // Neither the root nor its waiting row is stored until the server has taken the bundle, so a
      // rejected call here leaves no pending recovery behind on the phone.
      await queueRecoveryBundle({
        recoveryHostname: config.recoveryHost,
        recoveryPort: appServerPort,
        bundles: [{ launcherId, bundle: out.recoveryBundle }],
        maxDelay: 0,
        deviceName,
        requeue: false,
      });
      // One set of values feeds both the root alias and its waiting row, which keeps their lineage
      // and reveals identical.
      const values = {
        curriedArgsReveal: out.rootDidCurriedArgsReveal,
        lineage: out.rootLineage,
        multisigRootReveal: out.rootDidMultisigRootReveal,
        recoveryRootReveal: out.rootDidRecoveryRootReveal,
        launcherId,
      };
      const root = rootAliasOf({ ...values, treeHash: zeros32() });
      // The root and its waiting row say together that a recovery runs here; the preferences after them only
      // add to it, so a stop between leaves what the next start reads as this recovery pending.
      await storeRecoveryRoot(
        this.host.deps.database,
        { did: didRow(launcherId, 0, 2), alias: root, owner: sessionOwner },
        recoveryRow({ ...values, derivationIndex: 0, didType: 0, coinId: launcherId }),
      );
      this.host.onBoarding.setRootAliasAndUserInfo(userInfo, root);
      // Converted once, so the preference and the state hold the same number.
      const blocks = Number(out.remainingBlocks);
      await this.host.deps.preferences.setBool(isRecoveryInitiatedDeviceKey, true);
      await this.host.deps.preferences.setInt(recoveryStartTimeKey, Math.floor(Date.now()));
      await this.host.deps.preferences.setInt(remainingBlocksKey, blocks);
      this.host.setStored({
        recoveryProgressState: RecoveryProgressState.RootRecoveryPending,
        isRecoveryInitiatedDevice: true,
        isLoading: false,
        remainingBlocks: blocks,
      });
      void this.host.deps.log.debug('[initiateRecovery] root recovery pending.');
      // Not awaited: the start resolves once the root is pending, while the check goes on by
      // itself. Its rejection is caught here because no caller would see it.
      void this.host.checkRecoveryStatus().catch((error: unknown) => this.host.logFault(error));
    } catch (error) {
      void this.host.deps.log.debug('[initiateRecovery] error during initiate', { eventData: textOf(error) });
      this.host.set({
        error: recoveryTexts.initiateFailed,
        recoveryProgressState: RecoveryProgressState.None,
        isLoading: false,
      });
    }
  }

  /**
   * Takes one of three ways. With no row waiting it looks for a root, with a first row of
   * `didType` 0 it waits again, and with another type it queues the alias bundles anew.
   */
  async retryRecovery(): Promise<void> {
    try {
      const pending = await this.host.pendingRows();
      void this.host.deps.log.debug('[retryRecovery] Retrying recovery');
      this.host.set({ isLoading: true, loadingMessage: recoveryTexts.retrying });
      const [first] = pending;
      if (first === undefined) {
        // Nothing waits, so a stored root means its recovery is through and the person can go on.
        // Without a root there is nothing to retry: the progress goes back to `None` and the throw
        // lands in the catch below.
        if ((await this.host.deps.aliasRepo.getRootAliasWithDid()) === null) {
          this.host.setStored({ recoveryProgressState: RecoveryProgressState.None });
          throw new GeneralException('No root alias found and no items in pending');
        }
        this.host.setStored({ recoveryProgressState: RecoveryProgressState.RootRecoveryReady });
      } else if (first.didType === 0) {
        // The waiting window counts from `createdAt`, so moving it to now opens a new one. After
        // 300 s of waiting, a retry and another 200 s, the row is 200 s old and not 500. The
        // updates are not awaited, and one that fails is logged.
        for (const row of pending)
          void this.host.deps.aliasRecoveryRepo
            .updateColumns(row.launcherId, { createdAt: DateTime.now() })
            .catch((error: unknown) => this.host.logFault(error));
        void this.host.deps.log.debug('[retryRecovery] wait for more time to see if root recovery happens');
        this.host.set({
          remainingBlocks: config.recoveryWaitBlocks,
          recoveryProgressState: RecoveryProgressState.RootRecoveryPending,
          error: '',
          isLoading: false,
        });
      } else {
        await this.requeueAliases(pending);
      }
    } catch (error) {
      // A `StateError` goes on to the caller instead of becoming the retry text; the finally block
      // still runs first.
      if (error instanceof StateError) throw error;
      this.host.set({ error: recoveryTexts.retryFailed, isLoading: false });
      void this.host.deps.log.error('[retryRecovery] unable to retry recovery', { eventData: error });
    } finally {
      // Runs after success, failure and rethrow alike, so the check looks at the rows as the retry
      // left them.
      void this.host.checkRecoveryStatus().catch((error: unknown) => this.host.logFault(error));
    }
  }

  /**
   * Builds fresh bundles from the stored aliases instead of sending earlier ones again.
   */
  private async requeueAliases(pending: readonly AliasRecovery[]): Promise<void> {
    const userInfo = await this.host.deps.userRepo.getUserInfo();
    const bundles: RecoveryBundle[] = [];
    for (const row of pending) {
      const alias = await this.host.deps.aliasRepo.getById(row.launcherId);
      // A waiting row without its alias can yield no bundle, so the row is dropped and later
      // retries no longer meet it.
      if (alias === null) await this.host.deps.aliasRecoveryRepo.deleteById(row.launcherId);
      else bundles.push(await this.host.prepareRecoveryBundle(alias));
    }
    if (bundles.length === 0) return;
    // Sent in random order, so the order of the bundles does not show the order of the rows.
    const queued = shuffled(bundles);
    void this.host.deps.log.debug('[retryRecovery] queue Recovery Bundle');
    await queueRecoveryBundle({
      recoveryHostname: config.recoveryHost,
      recoveryPort: appServerPort,
      bundles: queued,
      maxDelay: config.recoveryWaitBlocks,
      deviceName: userInfo.deviceName ?? defaultDeviceName,
      requeue: true,
    });
    // Touched after the server call resolves: if queueing fails, the remaining rows keep their old
    // times.
    await this.host.deps.aliasRecoveryRepo.touchGivenIds(queued.map((b) => b.launcherId));
    this.host.setStored({
      remainingBlocks: config.recoveryWaitBlocks,
      recoveryProgressState: RecoveryProgressState.AliasRecoveryInProgress,
      error: '',
      isLoading: false,
    });
  }
}
