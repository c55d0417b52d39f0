/*
 * Follows a recovery on the chain by repeated passes, with at most one pass running and one timer
 * pending. A pass takes the first waiting row, compares the coins the row recorded with the
 * current ones, and then sets a timer for the next look, settles the row, or fails. With no row to
 * follow, control goes to the closing step, which ends the recovery or keeps watching a root that
 * another phone is recovering. The progress in the host's state steers these choices and can
 * change during an await, so it is read again after the slow calls. Timers are set through one
 * method, which refuses them after dispose.
 */
import { hex } from '@scure/base';

import { coinWaitLimit, getDidReveals, isKeyForArgs, waitForCoin } from '@/bridge/api/joining/joining_calls';
import type { DIDRevealOutput } from '@/bridge/api/joining/joining_records';
import {
  checkRecoveryStatus as nativeCheckRecoveryStatus,
  isInRecovery,
} from '@/bridge/api/recovery/recovery_calls';
import type { RecoveryStatusInput } from '@/bridge/api/recovery/recovery_records';
import type { U8Array32 } from '@/bridge/wire/codec';
import { appServerPort } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { GeneralException } from '@/data/exception/general_exception';
import { CoinBinary } from '@/data/ffi_extensions';
import type { AliasRecovery } from '@/data/models';
import {
  isRecoveryInitiatedDeviceKey,
  RecoveryProgressState,
  RecoveryProgressStateExtension,
  RetryableRecoveryException,
} from '@/feature/home/domain/entities/recovery_state';
import { type CoinWaitBounds, waitForCoinBackingOff } from '@/feature/onboarding/domain/entities/coin_wait';
import { StateError } from '@/utils/errors';
import { required } from '@/utils/required';

import type { RecoveryHost } from './recovery_host';
import { recoveryTexts, rootStateOf, shortPauseMs } from './recovery_values';

/**
 * These two preferences are written when a recovery is marked complete.
 */
const isAliasFirstCreationKey = 'isAliasFirstCreation';
const afterOnboardingShowCaseKey = 'afterOnboardingShowCase';

/** Pause between polls while a recovery waits on the chain. */
export const passIntervalMs = 15_000;
/**
 * Failed tries in a row before the poll gives up; a successful retryable call starts the count
 * again.
 */
const statusCheckTries = 3;

/**
 * Unlike the coin waits, this pause is not cut short by the host's abort signal, so its callers
 * check `disposed` afterwards.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Picks the four values that are stored for an alias and for the root alike.
 */
function revealsOf(state: DIDRevealOutput) {
  return {
    curriedArgsReveal: state.curriedArgsReveal,
    multisigRootReveal: state.multisigRootReveal,
    recoveryRootReveal: state.recoveryRootReveal,
    lineage: state.lineage,
  };
}

/**
 * Following a recovery through its states: the one poll loop and its passes, the coin waits, the old phone's
 * check of a root in recovery, and the end of a recovery once no row waits.
 */
export class RecoveryPoll {
  /**
   * Failures of retryable calls since the last one that succeeded; it lives across passes.
   */
  private statusCheckFailures = 0;
  /** The one poll loop: a pass in flight, a wake asked for meanwhile, and the next pass's timer. */
  private passRunning = false;
  /**
   * Set by a call that arrives during a pass, and read once when that pass ends.
   */
  private wakeRequested = false;
  /**
   * Null whenever no timer is pending; the timer's own callback clears it before its pass starts.
   */
  private nextPass: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: RecoveryHost) {}

  /** Where the one poll loop is: a pass running, a pass waiting for its time, or stopped. */
  get pollState(): 'running' | 'waiting' | 'stopped' {
    // Tested first because a running pass may already have set the timer for its successor.
    if (this.passRunning) return 'running';
    return this.nextPass === null ? 'stopped' : 'waiting';
  }

  /** Clears the next pass's timer; the host's dispose keeps any other from being set. */
  stop(): void {
    if (this.nextPass !== null) clearTimeout(this.nextPass);
    // A pass in flight is not interrupted here; it runs to its end, and after dispose its request
    // for another pass is ignored.
    this.nextPass = null;
  }

  private setDebugMessage(): void {
    void this.host.deps.log.debug('[waitForCoinInRecovery] waiting for coin');
    this.host.set({ debugMessage: 'waiting for coin' });
  }

  /** Runs a pass now; while a pass runs, asks for one more after it; a waiting loop is woken at once. */
  async checkRecoveryStatus(): Promise<void> {
    if (this.host.disposed) return;
    if (this.passRunning) {
      void this.host.deps.log.debug('[checkRecoveryStatus] Already running, skipping');
      // The caller returns at once and does not wait for the extra pass.
      this.wakeRequested = true;
      return;
    }
    // The pending timer is dropped because the pass below takes its place; left alone, it would
    // fire as a second, unplanned pass.
    if (this.nextPass !== null) clearTimeout(this.nextPass);
    this.nextPass = null;
    await this.runPass();
  }

  /**
   * Callers make sure no other pass is running. The flag is raised before the first await, so a
   * call arriving meanwhile sees it.
   */
  private async runPass(): Promise<void> {
    this.passRunning = true;
    // Wakes asked for earlier are served by this pass.
    this.wakeRequested = false;
    try {
      await this._internalCheckRecoveryStatus();
    } finally {
      // In a `finally`, so a pass that throws does not leave the loop marked as running, which
      // would block later passes.
      this.passRunning = false;
      // A wake never shortens a wait the pass chose; it only keeps the loop from stopping.
      if (this.wakeRequested && this.nextPass === null) this.schedulePass(0);
      this.wakeRequested = false;
    }
  }

  /** The loop's one timer: the next pass after `ms`. */
  private schedulePass(ms: number): void {
    // Since timers are set here alone, this check is what ends the loop at dispose.
    if (this.host.disposed) return;
    // Replaces an earlier timer, so the latest chosen wait counts.
    if (this.nextPass !== null) clearTimeout(this.nextPass);
    this.nextPass = setTimeout(() => {
      // Cleared first, so that the end of the pass can tell a timer it set itself from this one,
      // which has fired.
      this.nextPass = null;
      // A timer has no caller to receive a rejection, so what the pass rethrows goes to the host's
      // fault log.
      this.runPass().catch((error: unknown) => this.host.logFault(error));
    }, ms);
  }

  /**
   * The row needs a lineage and a recovery-root reveal to be followed; the other two reveals are
   * passed on as the row has them.
   */
  private statusInput(row: AliasRecovery): RecoveryStatusInput {
    return {
      recoveryHostname: config.recoveryHost,
      recoveryPort: appServerPort,
      lineage: required(row.lineage, 'The recovery row lineage'),
      curriedArgsReveal: row.curriedArgsReveal,
      multisigRootReveal: row.multisigRootReveal,
      recoveryRootReveal: required(row.recoveryRootReveal, 'The recovery row recovery-root reveal'),
    };
  }

  /**
   * Marks a failed call as worth another pass and keeps the original error as its cause. Errors
   * thrown outside this wrapper end the poll at the first occurrence.
   */
  private async retryable<T>(message: string, call: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await call();
    } catch (error) {
      throw new RetryableRecoveryException(message, error);
    }
    this.statusCheckFailures = 0;
    return result;
  }

  /**
   * One look at the first waiting row; further rows get their turn in later passes. Each way out
   * either sets a timer, hands over to the closing step, or leaves the loop stopped.
   */
  private async _internalCheckRecoveryStatus(): Promise<void> {
    void this.host.deps.log.debug(
      `[checkRecoveryStatus] current state: ${RecoveryProgressState[this.host.progress()]}`,
    );
    this.host.set({ isLoading: false });
    try {
      const root = await this.host.deps.aliasRepo.getRootAliasWithDid();
      const [row] = await this.host.pendingRows();
      // The root's waiting row is what says a recovery was started here: a stop may have come before the
      // preferences that say so.
      if (this.host.progress() === RecoveryProgressState.None && row?.didType === 0 && root !== null) {
        await this.host.deps.preferences.setBool(isRecoveryInitiatedDeviceKey, true);
        this.host.setStored({
          recoveryProgressState: RecoveryProgressState.RootRecoveryPending,
          isRecoveryInitiatedDevice: true,
        });
      }
      // The cancel runs elsewhere and clears the rows itself, so this pass just looks again after
      // a short pause.
      if (this.host.progress() === RecoveryProgressState.CancelInProgress) {
        this.schedulePass(shortPauseMs);
        return;
      }
      // No timer is set: a root that is ready stops the loop until the progress changes and a new
      // pass is asked for.
      if (this.host.progress() === RecoveryProgressState.RootRecoveryReady) return;
      // A row of type 0 is the root's and one of type 1 an alias's; another type is not followed
      // here.
      if (row === undefined || (row.didType !== 0 && row.didType !== 1) || root === null) {
        void this.host.deps.log.debug('[checkRecoveryStatus] no recovery items to check');
        await this.finalizeRecovery();
        return;
      }
      const input = this.statusInput(row);
      void this.host.deps.log.debug('[checkRecoveryStatus] getDidReveals start');
      const current = await this.retryable('[checkRecoveryStatus] getDidReveals failed', () =>
        getDidReveals({
          lineage: input.lineage,
          curriedArgsReveal: input.curriedArgsReveal,
          multisigRootReveal: input.multisigRootReveal,
          recoveryRootReveal: input.recoveryRootReveal,
        }),
      );
      void this.host.deps.log.debug('[checkRecoveryStatus] getDidReveals complete');
      // The ids are, in order, the row's parent coin, the row's unspent coin, the current parent
      // and the current unspent coin. Take a row that recorded parent P and unspent coin U. If the
      // current unspent coin is P, the recovery has not started; if it is U, it is in progress. If
      // it is a newer coin whose parent is U, then U has been spent and the recovery is complete.
      // Other combinations fail as unknown.
      const [a, b, c, d] = await Promise.all([
        CoinBinary.coinId(input.lineage.parentCoin),
        CoinBinary.coinId(input.lineage.unspentCoin),
        CoinBinary.coinId(current.lineage.parentCoin),
        CoinBinary.coinId(current.lineage.unspentCoin),
      ]);
      void this.host.deps.log.debug(`[checkRecoveryStatus] Type: ${row.didType}`);
      void this.host.deps.log.debug(`[checkRecoveryStatus] Created At: ${String(row.createdAt)}`);
      void this.host.deps.log.debug(`[checkRecoveryStatus] Launcher: ${hex.encode(row.launcherId)}`);
      // A row without a creation time counts as zero seconds old, so it does not time out.
      const elapsedSeconds =
        row.createdAt === null ? 0 : Math.trunc((Date.now() - row.createdAt.toDate().getTime()) / 1000);
      // The limit is set in blocks and counted at 20 seconds each: a setting of 100 would give
      // 2,000 seconds.
      const timedOut = elapsedSeconds > config.recoveryTimeoutBlocks * 20;
      const earlierBlocks = this.host.state.remainingBlocks;
      // Compared as hex text, since `===` on two byte arrays compares the objects and not their
      // contents.
      const same = (x: Uint8Array, y: Uint8Array) => hex.encode(x) === hex.encode(y);

      if (same(d, a)) {
        // Thrown inside the `try`, so it becomes the Error state and no further pass is set.
        if (timedOut)
          throw new GeneralException('Recovery did not start even after the maximum wait time was exceeded.');
        void this.host.deps.log.debug('[checkRecoveryStatus] Recovery not started');
        this.schedulePass(passIntervalMs);
        return;
      }
      if (same(d, b)) {
        void this.host.deps.log.debug('[checkRecoveryStatus] Recovery In Progress');
        // Asked again because a cancel may have begun during the calls above; without this check,
        // the lines below would overwrite the cancel's progress with an in-progress one.
        if (
          this.host.progress() === RecoveryProgressState.CancelInProgress ||
          this.host.progress() === RecoveryProgressState.Cancelled
        ) {
          this.schedulePass(0);
          return;
        }
        // The root moves on from the pending state alone, while an alias row sets its progress at
        // each pass.
        if (row.didType === 0 && this.host.progress() === RecoveryProgressState.RootRecoveryPending)
          this.host.setStored({ recoveryProgressState: RecoveryProgressState.RootRecoveryInProgress });
        else if (row.didType === 1)
          this.host.setStored({ recoveryProgressState: RecoveryProgressState.AliasRecoveryInProgress });
        void this.host.deps.log.debug('[checkRecoveryStatus] Check Recovery Status');
        const status = await this.retryable('[checkRecoveryStatus] checkRecoveryStatus failed', () =>
          nativeCheckRecoveryStatus(input),
        );
        const blocks = Number(status.remainingBlocks);
        this.host.set({ isLoading: false, remainingBlocks: blocks });
        void this.host.deps.log.debug(`[checkRecoveryStatus] Remaining Blocks - ${blocks}`);
        this.host.storeRemainingBlocks(blocks);
        // This wait has no time limit of its own: the row is looked at every 15 seconds for as
        // long as its coin stays unspent.
        this.schedulePass(passIntervalMs);
        return;
      }
      if (!same(c, b)) throw new GeneralException('Recovery Status Unknown');

      void this.host.deps.log.debug('[checkRecoveryStatus] Recovery Complete - Proceeding further');
      // Touching the rows is part of the retried step, so a failure there also counts as a failed
      // try.
      const status = await this.retryable('[checkRecoveryStatus] checkRecoveryStatus failed', async () => {
        const out = await nativeCheckRecoveryStatus(input);
        await this.host.deps.aliasRecoveryRepo.touchAll();
        return out;
      });
      // Keeps the count seen earlier in this pass; the one in the reply is not used on this path.
      this.host.set({ isLoading: false, remainingBlocks: earlierBlocks });
      this.host.storeProgress();

      const unspent = await CoinBinary.coinId(input.lineage.unspentCoin);
      void this.host.deps.log.debug('[checkRecoveryStatus] Double check coin status', {
        eventData: hex.encode(unspent),
      });
      // Bounded to six looks so one pass cannot wait without end. When the coin is not found, the
      // next pass repeats the whole comparison, unless the row's time has run out.
      if (!(await this.waitForCoinInRecovery(unspent, { maxLooks: 6 }))) {
        if (timedOut) throw new GeneralException('Coin not found after recovery complete and exceeded time');
        void this.host.deps.log.debug(
          '[checkRecoveryStatus] Coin not found after complete checking status again',
        );
        this.schedulePass(shortPauseMs);
        return;
      }
      void this.host.deps.log.debug('[checkRecoveryStatus] getDidReveals after complete');
      // Starts from the lineage and reveals in the status reply, not from the row, which still
      // describes the state before the recovery completed.
      const settled = await this.retryable('[checkRecoveryStatus] getDidReveals after complete failed', () =>
        getDidReveals({
          lineage: status.lineage,
          curriedArgsReveal: status.curriedArgsReveal,
          multisigRootReveal: status.multisigRootReveal,
          recoveryRootReveal: status.recoveryRootReveal,
        }),
      );
      if (row.didType === 1) await this.aliasRecovered(row, settled);
      else await this.rootRecovered(row, settled);
    } catch (error) {
      this.passFailed(error);
    }
  }

  /**
   * Stores the settled values on the alias, drops its row and lets the closing step decide whether
   * more rows wait.
   */
  private async aliasRecovered(row: AliasRecovery, settled: DIDRevealOutput): Promise<void> {
    void this.host.deps.log.debug('[checkRecoveryStatus] Alias Recovery complete.');
    this.host.setStored({
      recoveryProgressState: RecoveryProgressState.AliasRecoveryInProgress,
      remainingBlocks: -1,
      isLoading: false,
    });
    const alias = await this.host.deps.aliasRepo.getById(row.launcherId);
    if (alias === null) throw new GeneralException('Alias info not found.');
    await this.host.deps.aliasRepo.updateAliasColumns(alias.launcherId, revealsOf(settled));
    void this.host.deps.log.debug('[checkRecoveryStatus] Deleting recovery entry');
    // Deleted after the alias is updated: a stop in between leaves the row, and the next pass does
    // the same work again.
    await this.host.deps.aliasRecoveryRepo.deleteById(row.launcherId);
    await this.finalizeRecovery();
  }

  /**
   * Decides who holds the root now. A completed root recovery can also mean that the root was
   * taken back, so the settled key is compared with this phone's own.
   */
  private async rootRecovered(row: AliasRecovery, settled: DIDRevealOutput): Promise<void> {
    void this.host.deps.log.debug('[checkRootDidReveals] is Key For Args');
    // True when the settled arguments belong to the key derived at index 1 from this phone's
    // master key.
    const ours = await isKeyForArgs({
      masterSecretKey: this.host.masterKey(),
      derivationIndex: 1,
      curriedArgsReveal: settled.curriedArgsReveal,
    });
    if (!ours) {
      // Set before the closing step, which chooses the cancelled ending by this progress.
      this.host.setStored({
        recoveryProgressState: RecoveryProgressState.Cancelled,
        error: null,
        remainingBlocks: -1,
        isLoading: false,
      });
      // The closing step looks at waiting rows first, so rows left here would send it into another
      // pass instead of the ending.
      await this.host.deps.aliasRecoveryRepo.clearAll();
      await this.finalizeRecovery();
      return;
    }
    // The closing step is not called on this path, and no timer is set: the loop rests while the
    // root is ready.
    this.host.setStored({
      recoveryProgressState: RecoveryProgressState.RootRecoveryReady,
      error: null,
      remainingBlocks: -1,
      isLoading: false,
    });
    void this.host.deps.log.debug('[checkRecoveryStatus] Root Recovery Ready.');
    void this.host.onBoarding.updateRootDidValues(revealsOf(settled)).catch(() => undefined);
    void this.host.deps.log.debug('[checkRecoveryStatus] Deleting recovery entry');
    await this.host.deps.aliasRecoveryRepo.deleteById(row.launcherId);
  }

  /**
   * Sorts a pass's error into rethrow, another try, or the end of the poll.
   */
  private passFailed(error: unknown): void {
    // A program fault is not the poll's to handle.
    if (error instanceof StateError || error instanceof TypeError) throw error;
    if (error instanceof RetryableRecoveryException) {
      // Tries one and two set a new pass after a short pause; the third in a row goes on to the
      // error state with the original cause.
      this.statusCheckFailures += 1;
      void this.host.deps.log.error(
        `[checkRecoveryStatus] ${error.message} (attempt ${this.statusCheckFailures}/${statusCheckTries})`,
        { eventData: error.cause },
      );
      if (this.statusCheckFailures < statusCheckTries) {
        void this.host.deps.log.debug('[checkRecoveryStatus] Retrying after failure');
        this.schedulePass(shortPauseMs);
        return;
      }
      this.pollError(error.cause);
      return;
    }
    this.pollError(error);
  }

  /**
   * Sets no timer, so the loop stays stopped unless a wake came during the pass or a new check is
   * asked for.
   */
  private pollError(eventData: unknown): void {
    // A later start gets its full number of tries again.
    this.statusCheckFailures = 0;
    this.host.set({
      recoveryProgressState: RecoveryProgressState.Error,
      error: recoveryTexts.pollFailed,
      isLoading: false,
    });
    void this.host.deps.log.error('[checkRecoveryStatus] Error during check Recovery Status', { eventData });
  }

  /** Waits for a coin through the native core, backing off; false when its bounds ran out or at dispose. */
  async waitForCoinInRecovery(coinId: U8Array32, { maxLooks, watched }: CoinWaitBounds = {}) {
    this.setDebugMessage();
    return waitForCoinBackingOff({
      look: () => waitForCoin(coinId, coinWaitLimit),
      log: (i, error) =>
        void this.host.deps.log.debug(`[waitForCoinInRecovery] Waiting for coin, iteration ${i}`, {
          eventData: error,
        }),
      maxLooks,
      watched,
      signal: this.host.signal,
      sleep: this.host.deps.sleep,
    });
  }

  /**
   * Brings the progress in line with what the chain says about the stored root. It serves the
   * phone that did not start the recovery, and the closing step calls it before ending anything.
   */
  async checkIfRootIsInRecovery(): Promise<void> {
    void this.host.deps.log.debug('[checkIfRootIsInRecovery] check if root is in recovery');
    const root = await this.host.deps.aliasRepo.getRootAliasWithDid();
    if (root === null) {
      void this.host.deps.log.debug('[checkIfRootIsInRecovery] no root available');
      return;
    }
    // A function and not a value, because a cancel may start while the calls below are awaited.
    const cancelActivity = () =>
      this.host.progress() === RecoveryProgressState.CancelInProgress ||
      this.host.progress() === RecoveryProgressState.Cancelled;
    try {
      this.host.set({ debugMessage: 'Checking if root is in recovery' });
      void this.host.deps.log.debug('[checkIfRootIsInRecovery] checking did reveals');
      const state = rootStateOf(root.alias);
      // The test below needs the root's current reveals; the stored ones may be from before a
      // recovery began.
      const current = await getDidReveals({
        lineage: state.rootLineage,
        curriedArgsReveal: state.rootDidCurriedArgsReveal,
        multisigRootReveal: state.rootDidMultisigRootReveal,
        recoveryRootReveal: state.rootDidRecoveryRootReveal,
      });
      void this.host.deps.log.debug('[checkIfRootIsInRecovery] checking is in recovery');
      const inRecovery = await isInRecovery({ rootDidCurriedArgsReveal: current.curriedArgsReveal });
      const stateText = RecoveryProgressStateExtension.text(this.host.progress());
      if (inRecovery) {
        void this.host.deps.log.debug('[checkIfRootIsInRecovery] Root in recovery');
        // The progress is left alone, so the cancel's own state is not replaced by an in-progress
        // one.
        if (cancelActivity()) {
          void this.host.deps.log.debug(
            `[checkIfRootIsInRecovery] skipping since it has cancel activity - ${stateText} `,
          );
          void this.checkRecoveryStatus().catch((error: unknown) => this.host.logFault(error));
          return;
        }
        this.host.setStored({
          recoveryProgressState: RecoveryProgressState.RootRecoveryInProgress,
          isLoading: false,
          debugMessage: '',
        });
        // The number of blocks is extra information: if it cannot be read, the progress set above
        // stands and the polling goes on.
        try {
          const status = await nativeCheckRecoveryStatus({
            recoveryHostname: config.recoveryHost,
            recoveryPort: appServerPort,
            ...current,
          });
          const blocks = Number(status.remainingBlocks);
          this.host.storeRemainingBlocks(blocks);
          this.host.set({ remainingBlocks: blocks });
        } catch (error) {
          void this.host.deps.log.error('[checkIfRootIsInRecovery] unable to check recovery status', {
            eventData: error,
          });
        }
        // Called from inside a pass, this just leaves a wake. The closing step then sets its
        // 15-second timer, and the wake does not shorten it. Called from outside, it starts a pass
        // at once.
        void this.checkRecoveryStatus().catch((error: unknown) => this.host.logFault(error));
        return;
      }
      void this.host.deps.log.debug('[checkIfRootIsInRecovery] Root not in recovery');
      if (cancelActivity()) {
        void this.host.deps.log.debug(
          `[checkIfRootIsInRecovery] skipping regardless, since it has cancel activity - ${stateText} `,
        );
        void this.checkRecoveryStatus().catch((error: unknown) => this.host.logFault(error));
        return;
      }
      // A watched recovery that is no longer on the chain is over. On a phone that did not start
      // it, the progress becomes Completed, which lets the closing step go on to its end.
      const waiting =
        this.host.progress() === RecoveryProgressState.RootRecoveryPending ||
        this.host.progress() === RecoveryProgressState.RootRecoveryInProgress;
      if (!this.host.state.isRecoveryInitiatedDevice && waiting)
        this.host.setStored({ recoveryProgressState: RecoveryProgressState.Completed });
      this.host.set({ isLoading: false, debugMessage: '' });
    } catch (error) {
      // Other errors are logged and shown as a debug message with the progress unchanged, as a
      // failed look says nothing about the root.
      if (error instanceof StateError) throw error;
      void this.host.deps.log.error('[checkIfRootIsInRecovery] error during is in recovery', {
        eventData: error,
      });
      this.host.set({ isLoading: false, debugMessage: 'Unable to check if root is in recovery.' });
    }
  }

  /**
   * Decides what follows when a pass has no row to work on or has just settled one. The order
   * matters: remaining rows come first, then a ready or cancelled root, then a look at the chain,
   * and last the completed ending.
   */
  async finalizeRecovery(): Promise<void> {
    const pending = await this.host.pendingRows();
    const errored = await this.host.erroredRows();
    const root = await this.host.deps.aliasRepo.getRootAliasWithDid();
    const userInfo = await this.host.deps.userRepo.getUserInfo();
    void this.host.deps.log.debug(
      `[finalizeRecovery] Pending: ${pending.length}, Errored: ${errored.length}`,
    );
    if (pending.length > 0 || errored.length > 0) {
      // Waiting rows win over failed ones. With two waiting and one failed, another pass follows;
      // with none waiting and one failed, the recovery ends with the error text below.
      if (pending.length > 0 || errored.length === 0) {
        this.schedulePass(shortPauseMs);
        return;
      }
      void this.host.deps.log.debug(
        `[finalizeRecovery] no pending items, but some aliases (${errored.length}) have not recovered`,
      );
      this.host.setStored({
        recoveryProgressState: RecoveryProgressState.None,
        error: recoveryTexts.aliasesNotRecovered,
        isLoading: false,
      });
      return;
    }
    if (this.host.progress() === RecoveryProgressState.RootRecoveryReady) return;
    if (this.host.progress() === RecoveryProgressState.Cancelled) {
      await this.endCancelled();
      return;
    }
    // Without a root or the key segment there is nothing to finish, so the loop stops with the
    // progress as it was.
    if (root === null || userInfo.keySegment1 === null) {
      void this.host.deps.log.debug('[finalizeRecovery] No root or key segment 1 found');
      return;
    }
    // A phone that started the recovery and still has it in progress skips this look at the chain;
    // in other cases the chain is asked first.
    if (!(this.host.state.inProgress && this.host.state.isRecoveryInitiatedDevice)) {
      void this.host.deps.log.debug(
        `[finalizeRecovery] recovery progress state ${RecoveryProgressStateExtension.text(this.host.progress())}`,
      );
      void this.host.deps.log.debug(
        `[finalizeRecovery] is Initiated Device ${this.host.state.isRecoveryInitiatedDevice}`,
      );
      await this.checkIfRootIsInRecovery();
      // The progress is read afresh, since the check above may have changed it. Completed, for
      // one, falls through to the ending below.
      switch (this.host.progress()) {
        case RecoveryProgressState.None:
          void this.host.deps.log.debug('[finalizeRecovery] recovery not in progress so returning');
          return;
        case RecoveryProgressState.RootRecoveryInProgress:
        case RecoveryProgressState.RootRecoveryPending:
        case RecoveryProgressState.RootRecoveryReady:
          // The old phone watches at the pace of a waiting recovery.
          this.schedulePass(passIntervalMs);
          return;
        default:
          break;
      }
    }
    if (this.host.progress() === RecoveryProgressState.CancelInProgress) {
      this.schedulePass(0);
      return;
    }
    // Asked a second time because a cancel can finish during the chain check.
    if (this.host.progress() === RecoveryProgressState.Cancelled) {
      await this.endCancelled();
      return;
    }
    void this.host.deps.log.debug('[finalizeRecovery] Preparing to Mark recovery as complete');
    await this.host.onBoarding.verifyOnboardingStatus();
    await this.host.deps.preferences.setBool(isAliasFirstCreationKey, false);
    await this.host.deps.preferences.setBool(afterOnboardingShowCaseKey, true);
    // Awaited, so the upload has been tried before the recovery shows as completed; its result
    // does not hold up the ending.
    if (this.host.state.isRecoveryInitiatedDevice) await this.host.updateRecoveryData();
    void this.host.deps.log.debug('[finalizeRecovery] Marking recovery as complete');
    this.host.setStored({
      recoveryProgressState: RecoveryProgressState.Completed,
      error: null,
      isLoading: false,
    });
    // Leaves Completed visible for a moment before the state is cleared.
    await sleep(shortPauseMs);
    // A view model disposed during the pause writes nothing more.
    if (this.host.disposed) return;
    this.host.setStored({
      recoveryProgressState: RecoveryProgressState.None,
      error: null,
      isLoading: false,
      isRecoveryInitiatedDevice: false,
    });
    await this.host.deps.preferences.remove(isRecoveryInitiatedDeviceKey);
  }

  /**
   * Shows Cancelled for a short pause and then returns to None. No timer is set, so the loop comes
   * to rest.
   */
  private async endCancelled(): Promise<void> {
    void this.host.deps.log.debug('[finalizeRecovery] Cancelled.');
    await sleep(shortPauseMs);
    if (this.host.disposed) return;
    this.host.setStored({ recoveryProgressState: RecoveryProgressState.None, error: null, isLoading: false });
  }
}
