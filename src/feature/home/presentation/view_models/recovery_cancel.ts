/*
 * Ends a recovery in one of two ways, and both report through the host's state instead of throwing
 * to the caller. The cancel asks the identity server to take the root back, waits until the coin
 * from the reply is seen, and then empties the recovery work list. The reset removes the waiting
 * aliases with their rows, logs in with the root again, creates a new default alias and starts a
 * backup without waiting for it. Failures in either are caught, logged and shown as the Error
 * state with a text.
 */
import { cancelRecovery as nativeCancelRecovery } from '@/bridge/api/recovery/recovery_calls';
import { appServerPort } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { GeneralException } from '@/data/exception/general_exception';
import { CoinBinary } from '@/data/ffi_extensions';
import {
  isRecoveryInitiatedDeviceKey,
  RecoveryProgressState,
} from '@/feature/home/domain/entities/recovery_state';

import type { RecoveryHost } from './recovery_host';
import { recoveryTexts, shortPauseMs } from './recovery_values';

/**
 * The ways out of a recovery: the cancel on the old phone, which takes the root back, and the reset on the new
 * phone, which drops the aliases still waiting and starts again from the root with a fresh default alias.
 */
export class RecoveryCancel {
  constructor(private readonly host: RecoveryHost) {}

  /**
   * Returns with the state untouched when there is no root alias. Otherwise the state goes from
   * CancelInProgress to Cancelled, or to Error when a step throws.
   */
  async cancelRecovery(sessionId: string): Promise<void> {
    try {
      const userInfo = await this.host.deps.userRepo.getUserInfo();
      // A failure of this request is swallowed on purpose: the session may exist already, and the
      // cancel below can still go through with the same session id.
      try {
        await this.host.onBoarding.requestRootDid(userInfo, sessionId);
      } catch {
        void this.host.deps.log.debug('[cancelRecovery] Session already exists continuing cancellation');
      }
      const root = await this.host.deps.aliasRepo.getRootAliasWithDid();
      if (root === null) return;
      this.host.set({
        isLoading: true,
        recoveryProgressState: RecoveryProgressState.CancelInProgress,
        debugMessage: recoveryTexts.cancelling,
        loadingMessage: recoveryTexts.cancelling,
      });
      void this.host.deps.log.debug('[cancelRecovery] Cancelling Recovery');
      const out = await nativeCancelRecovery({
        identityHostname: config.identityHost,
        identityPort: appServerPort,
        passportSessionId: sessionId,
        rootDidLauncherId: root.did.launcherId,
      });
      void this.host.deps.log.debug('[cancelRecovery] wait For Coin In Recovery');
      // The server's reply is not taken as the end of the cancel. A wait that ends without the
      // coin throws into the catch below, so the work list is kept.
      const coinId = await CoinBinary.coinId(out.rootLineage.launcherCoin);
      if (!(await this.host.waitForCoinInRecovery(coinId, { watched: true })))
        throw new GeneralException('Coin not found during cancel recovery!');
      // Cleared after the coin is seen, so the poll finds no row left to follow once the state
      // says Cancelled.
      await this.host.deps.aliasRecoveryRepo.clearAll();
      this.host.set({
        isLoading: false,
        recoveryProgressState: RecoveryProgressState.Cancelled,
        debugMessage: recoveryTexts.cancelled,
        loadingMessage: recoveryTexts.cancelled,
        error: null,
      });
    } catch (error) {
      this.host.set({
        isLoading: false,
        recoveryProgressState: RecoveryProgressState.Error,
        error: recoveryTexts.cancelFailed,
      });
      void this.host.deps.log.error('[cancelRecovery] Error during cancellation', { eventData: error });
    }
  }

  async resetAccount(): Promise<void> {
    void this.host.deps.log.debug('[resetAccount] Resetting account!');
    this.host.set({ isLoading: true, loadingMessage: recoveryTexts.resetting });
    // Shared ending for the three points where the root may turn out to be missing.
    const noRoot = () =>
      this.host.set({
        isLoading: false,
        error: recoveryTexts.rootNotFound,
        recoveryProgressState: RecoveryProgressState.Error,
      });
    try {
      // Checked before anything is deleted, so a phone without a root keeps its rows.
      if ((await this.host.deps.aliasRepo.getRootAliasWithDid()) === null) {
        noRoot();
        return;
      }
      this.host.set({ recoveryProgressState: RecoveryProgressState.ResetInProgress });
      const pending = await this.host.pendingRows();
      if (pending.length > 0) {
        void this.host.deps.log.debug('[resetAccount] clearing pending aliases');
        for (const row of pending) {
          // The alias goes before its work row: a stop between the two leaves the row, and a
          // repeated reset finds it again.
          await this.host.deps.aliasRepo.deleteById(row.launcherId);
          await this.host.deps.aliasRecoveryRepo.deleteById(row.launcherId);
        }
      }
      // Read again after the deletions, as the login needs the root as it is stored now.
      const before = await this.host.deps.aliasRepo.getRootAliasWithDid();
      if (before === null) {
        noRoot();
        return;
      }
      const userInfo = await this.host.loginAndRequestKeySegment1(before);
      // The login may have changed the stored root, so the joining flow is handed a fresh read.
      const root = await this.host.deps.aliasRepo.getRootAliasWithDid();
      if (root === null) {
        noRoot();
        return;
      }
      // Set before the default alias is created, so the joining flow works with this root and
      // user.
      this.host.onBoarding.setRootAliasAndUserInfo(userInfo, root.alias);
      void this.host.deps.log.debug('[resetAccount] creating default alias');
      await this.host.onBoarding.createDefaultAlias();
      await this.host.onBoarding.verifyOnboardingStatus();
      void this.host.deps.log.debug('[resetAccount] reset completed');
      this.host.setStored({
        isLoading: false,
        recoveryProgressState: RecoveryProgressState.ResetCompleted,
        error: null,
      });
      // ResetCompleted stays visible for the pause, then the state returns to None and the mark of
      // the initiating phone is removed.
      setTimeout(() => {
        if (this.host.disposed) return;
        this.host.setStored({ recoveryProgressState: RecoveryProgressState.None });
        void this.host.deps.preferences.remove(isRecoveryInitiatedDeviceKey).catch(() => undefined);
      }, shortPauseMs);
      // Not awaited: the reset counts as completed whether or not the backup is stored.
      void this.host.updateRecoveryData().catch((error: unknown) => this.host.logFault(error));
    } catch (error) {
      void this.host.deps.log.debug('[resetAccount] error during reset', { eventData: error });
      this.host.set({
        isLoading: false,
        error: recoveryTexts.resetFailed,
        recoveryProgressState: RecoveryProgressState.Error,
      });
    }
  }
}
