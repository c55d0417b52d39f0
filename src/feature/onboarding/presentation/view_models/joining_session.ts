/*
 * Takes a join from its stored root onward: it waits for the root's coin, asks the custodian for
 * key segment 1, logs in, and judges from the stored rows how far an earlier join got. Results go
 * two ways, into the shared onboarding state through the host and into single columns of the user
 * row, and the status check later reads those columns. The key segment has to come before the
 * login, because a row without it is flagged for resume and not logged in. The host also supplies
 * the pauses, so stopping the join ends whichever wait is running.
 */
import {
  coinWaitLimit,
  loginToZorna,
  requestKeySegment1,
  waitForCoin,
} from '@/bridge/api/joining/joining_calls';
import type { U8Array32 } from '@/bridge/wire/codec';
import { ErrorCode } from '@/bridge/wire/types/error_code';
import { appServerPort } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { GeneralException } from '@/data/exception/general_exception';
import { CoinBinary } from '@/data/ffi_extensions';
import { type AliasData, DateTime, type UserInfo } from '@/data/models';
import type { RootDidValues } from '@/feature/home/domain/entities/credential_request_host';
import { waitForCoinBackingOff } from '@/feature/onboarding/domain/entities/coin_wait';
import { gracefulSentenceOf } from '@/feature/utils/common';
import { refreshKirrin0LoginMaterial } from '@/providers/kirrin0_login_material';

import { identity, rootStateOf, rootValuesOf } from './joining_values';
import type { OnBoardingDependencies } from './on_boarding_view_model';
import type { OnBoardingState } from './onboarding_state';

/**
 * Six requests with a pause after each failure but the last make five pauses, so up to 50 seconds
 * of pausing before the failure reaches the caller.
 */
const keySegmentTries = 6;
const keySegmentPauseMs = 10_000;

/** What the root's session steps use of the join they work for. */
export interface JoiningSessionHost {
  readonly deps: OnBoardingDependencies;
  set(changes: Parameters<OnBoardingState['copyWith']>[0]): void;
  masterKey(): U8Array32;
  setDebugMessage(tag: string, text: string): void;
  setLoadingMessage(text: string): void;
  updateRootDidValues(values: RootDidValues): Promise<void>;
  /** A pause that ends the join's wait when the join is stopped meanwhile. */
  pauseOfThisFlow(): (ms: number) => Promise<void>;
}

/**
 * The root's session once it is stored: the wait for its coin and its key segment, the login, and the check of
 * how far a join got.
 */
export class JoiningSession {
  constructor(private readonly host: JoiningSessionHost) {}

  async waitForCoinAndRequestKeySegment(userInfo: UserInfo, rootAlias: AliasData): Promise<void> {
    // Taken once and shared by both waits below, so a stopped join ends at its next pause in
    // either of them.
    const pause = this.host.pauseOfThisFlow();
    this.host.setLoadingMessage('Waiting for your identity confirmation...');
    this.host.setDebugMessage('waitForCoin', 'waiting for coin');
    const root = rootStateOf(rootAlias);
    const coinId = await CoinBinary.coinId(root.rootLineage.launcherCoin);
    const seen = await waitForCoinBackingOff({
      look: () => waitForCoin(coinId, coinWaitLimit),
      log: (i, error) =>
        void this.host.deps.log.debug(`[waitForCoinAndRequestKeySegment] Waiting for coin, iteration ${i}`, {
          eventData: error,
        }),
      sleep: pause,
      watched: true,
    });
    // The root is stored: the join's retry resumes here, at the wait for its coin.
    if (!seen) throw new GeneralException(gracefulSentenceOf(ErrorCode.TimedOut));
    void this.host.deps.log.debug('[waitForCoinAndRequestKeySegment] Coin waiting completed');
    this.host.setLoadingMessage('Identity confirmed, please wait...');
    let keySegment1: U8Array32 | undefined;
    // The condition sets no limit on tries; the loop ends with a key segment or with the throw on
    // the sixth failure.
    for (let j = 1; keySegment1 === undefined; j++) {
      void this.host.deps.log.debug(
        `[waitForCoinAndRequestKeySegment] Requesting keySegment - iteration ${j}`,
      );
      try {
        ({ keySegment1 } = await requestKeySegment1({
          custodianHostname: config.custodianHost,
          custodianPort: appServerPort,
          masterSecretKey: this.host.masterKey(),
          ...root,
        }));
      } catch (error) {
        void this.host.deps.log.debug(`[waitForCoinAndRequestKeySegment] Error during keySegment - ${j}`, {
          eventData: error,
        });
        // The last failure is rethrown as it came and without a pause, so the caller can turn its
        // text into a sentence for the person.
        if (j === keySegmentTries) throw error;
        await pause(keySegmentPauseMs);
      }
    }
    // The state gets a copy of the caller's userInfo, while the database gets this one column, so
    // other columns written in the meantime stay.
    this.host.set({ userInfo: userInfo.copyWith({ keySegment1 }) });
    await this.host.deps.userRepo.updateColumns({ keySegment1 });
  }

  async loginUser(rootAlias: AliasData, userInfo: UserInfo, updateRootDid = false): Promise<void> {
    this.host.setLoadingMessage('Logging into Zorna...');
    this.host.setDebugMessage('requestRootDid', 'Logging into Zorna...');
    // Awaited before the login, so a failure here ends the method with no login request sent.
    await refreshKirrin0LoginMaterial(this.host.deps.aliasRepo, this.host.deps.claimRepo);
    const out = await loginToZorna({
      ...identity(),
      masterSecretKey: this.host.masterKey(),
      ...rootStateOf(rootAlias),
    });
    // The expiry arrives in whole seconds and is kept as a UTC time: 1700000000 becomes 2023-11-14
    // 22:13:20 UTC.
    const session = {
      sessionToken: out.sessionToken,
      sessionTokenExpires: DateTime.fromSecondsSinceEpoch(Number(out.sessionExpires), { isUtc: true }),
    };
    this.host.set({ userInfo: userInfo.copyWith(session) });
    // Only the two session columns are written. The status check runs this login beside the
    // filling of the derivation index, and writing the whole passed row would put the old null
    // index back.
    await this.host.deps.userRepo.updateColumns(session);
    this.host.setDebugMessage('requestRootDid', 'Logging into Zorna: Completed');
    if (updateRootDid) await this.host.updateRootDidValues(rootValuesOf(out));
  }

  /**
   * Settles on one of three answers: resume needed, onboarded (with or without a default alias),
   * or not onboarded. Each sets isJoinStateKnown, and a failed read of the row or the root counts
   * as not onboarded.
   */
  async verifyOnboardingStatus(): Promise<void> {
    try {
      void this.host.deps.log.debug('[verifyOnboardingStatus] Verifying onboarding status');
      const row = await this.host.deps.userRepo.getUserInfo();
      const root = await this.host.deps.aliasRepo.getRootAliasWithDid();
      if (root === null) {
        void this.host.deps.log.error('[verifyOnboardingStatus] Root alias not found');
        // Caught by this method's own outer catch, which sets the not-onboarded state.
        throw new GeneralException('Root alias not found');
      }
      if (row.keySegment1 === null) {
        void this.host.deps.log.debug('[verifyOnboardingStatus] Key segment 1 missing, flagging for resume');
        this.host.set({ needsOnboardingResume: true, isOnboarded: false, isJoinStateKnown: true });
        return;
      }
      if (row.sessionToken === null || row.sessionTokenExpires === null) {
        void this.host.deps.log.debug(
          '[verifyOnboardingStatus] attempting login since sessionToken or expires is not available',
        );
        // Not awaited, so the status does not wait for the network; the catch keeps a failed login
        // from becoming an unhandled rejection.
        void this.loginUser(root.alias, row).catch((error: unknown) => {
          void this.host.deps.log.debug('[verifyOnboardingStatus] login failed', { eventData: error });
        });
      }
      let missing: boolean;
      try {
        const found = await this.host.deps.aliasRepo.getDefaultAliasWithDid();
        // A default alias without a kirrinId counts as missing, just as a lookup that throws does.
        missing = found.alias.kirrinId === null;
        if (missing)
          void this.host.deps.log.debug(
            '[verifyOnboardingStatus] Default alias exists but is incomplete (no kirrinId)',
          );
      } catch (error) {
        void this.host.deps.log.debug('[verifyOnboardingStatus] No default alias found', {
          eventData: error,
        });
        missing = true;
      }
      this.host.set({
        isOnboarded: true,
        isJoinStateKnown: true,
        userInfo: row,
        missingDefaultAlias: missing,
      });
      void this.host.deps.log.debug('[verifyOnboardingStatus] User is onboarded');
      void this.populateNextDerivationIndex().catch(() => undefined);
    } catch (error) {
      void this.host.deps.log.error('[verifyOnboardingStatus] User is not onboarded', { eventData: error });
      this.host.set({ isOnboarded: false, isJoinStateKnown: true });
    }
  }

  /**
   * Fills the index only where it is null, with one more than the largest index in use: aliases at
   * 1, 2 and 3 give 4.
   */
  async populateNextDerivationIndex(): Promise<void> {
    const row = await this.host.deps.userRepo.getUserInfo();
    if (row.nextDerivationIndex !== null) return;
    const max = await this.host.deps.aliasRepo.maxDerivationIndex();
    void this.host.deps.log.debug('[populateNextDerivationIndex] max derivation index');
    await this.host.deps.userRepo.fillNextDerivationIndex(max + 1);
    // The row is read again so the state shows what is stored, including columns another step
    // wrote meanwhile.
    this.host.set({ userInfo: await this.host.deps.userRepo.getUserInfo() });
  }
}
