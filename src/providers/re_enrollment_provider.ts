/*
 * Decides at start whether the stored root is still an old one, and on request replaces it with a
 * version-2 root after a passport reading of the same person. A run goes from upgrade session and
 * passport to the core's upgrade, stores the new root, fetches a key segment, logs in, makes the
 * default alias, marks and renames the old aliases and finally backs up. Progress lives in the
 * database rather than in the notifier: a later run that finds a version-2 root skips the upgrade,
 * and one that also finds a complete default alias goes on to the closing steps. Failures end as a
 * status, with the message and the retry flag derived from the error text.
 */
import type { createStore } from 'jotai';

import { generateUpgradeSession, getUpgradeToken, upgradeRootDid } from '@/bridge/api/upgrade/upgrade_calls';
import { appServerPort } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { DatabaseProvider } from '@/data/daos/dao_providers';
import type { AppDatabase } from '@/data/database/app_database';
import { GeneralException } from '@/data/exception/general_exception';
import { CoinBinary } from '@/data/ffi_extensions';
import { type AliasWithDid, DateTime, DidType, didTypeCode, type UserInfo } from '@/data/models';
import { RecoveryFlow } from '@/feature/home/domain/entities/recovery_flow';
import { DidRepo } from '@/feature/home/domain/repositories/did_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import {
  getUserInfoFromReadIDResult,
  verifyPassport,
} from '@/feature/onboarding/domain/entities/passport_reading';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';
import { startBackgroundWork } from '@/feature/utils/start_work';
import { keepAwake as platformKeepAwake } from '@/platform/keep_awake';
import type { KeepAwake } from '@/platform/keep_awake.types';
import { passportReader as platformPassportReader } from '@/platform/passport_reader';
import type { PassportReader } from '@/platform/passport_reader.types';
import { preferences as platformPreferences } from '@/platform/preferences';
import type { Preferences } from '@/platform/preferences.types';
import { errorText } from '@/utils/errors';
import { type Loadable } from '@/utils/loadable';
import { required } from '@/utils/required';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

import type { SecureEnclaveManager } from './secure_enclave/secure_enclave_manager';
import { loadedDeviceSecrets } from './secure_enclave/secure_enclave_provider';
import { testerSessionPrefix, testerUpgradeSuffix } from './tester_session';

type Store = ReturnType<typeof createStore>;

/** Re-enrolment is required; `inProgress` while the upgrade runs. */
export class ReEnrollmentNeeded {
  readonly kind = 'needed';
  constructor(readonly inProgress: boolean) {}
}

/** The last passport showed another person; no new attempt before `until` (local time). */
export class ReEnrollmentBlocked {
  readonly kind = 'blocked';
  constructor(readonly until: DateTime) {}
}

/** The last run failed; `message` is for the user. */
export class ReEnrollmentError {
  readonly kind = 'error';
  constructor(
    readonly message: string,
    readonly canRetry: boolean,
  ) {}
}

/** Nothing (more) to do. */
export class ReEnrollmentDone {
  readonly kind = 'done';
}

/**
 * The literal `kind` in each class lets TypeScript tell the four apart.
 */
export type ReEnrollmentStatus =
  ReEnrollmentNeeded | ReEnrollmentBlocked | ReEnrollmentError | ReEnrollmentDone;

/**
 * Holds the end of the block as ISO text. It is written when a passport doesn't match and removed
 * by the first start check after the end.
 */
export const reEnrollmentBlockedUntilKey = 're_enrollment_blocked_until';
/** How long a passport of another person blocks the next attempt. */
export const reEnrollmentBlockSeconds = 86_400;
/**
 * Also serves as the mark that an alias was already renamed, so changing it would make aliases
 * with the earlier suffix get a second one.
 */
const oldAliasSuffix = '-old-v1';

/** Refusals of the upgrade that mean an earlier run already upgraded the root. */
const alreadyUpgradedPatterns = ['Did already Upgraded', 'duplicate key value violates unique constraint'];

export interface ReEnrollmentDependencies {
  secrets: SecureEnclaveManager;
  database: AppDatabase;
  didRepo: DidRepo;
  userRepo: UserInfoRepo;
  aliasRepo: AliasRepo;
  onBoarding: Pick<
    OnBoardingViewModel,
    | 'setRootAliasAndUserInfo'
    | 'insertRootDidAndAlias'
    | 'waitForCoinAndRequestKeySegment'
    | 'loginUser'
    | 'createDefaultAlias'
    | 'createTempAlias'
  >;
  /**
   * A function, so the recovery flow is looked up only when the backup is due.
   */
  backup: () => Pick<RecoveryFlow, 'updateRecoveryData'>;
  log: UsageLogger;
  passportReader: PassportReader;
  keepAwake: KeepAwake;
  preferences: Preferences;
  /** Local time. */
  now: () => DateTime;
  /** Whether a tester's stored name may stand in for a passport reading: only in builds with tester features. */
  testerFeatures: boolean;
}

const identity = () => ({ identityHostname: config.identityHost, identityPort: appServerPort });

function matchesAny(text: string, patterns: readonly string[]): boolean {
  // A case-sensitive substring test, since the core's refusal may be wrapped in longer text.
  return patterns.some((p) => text.includes(p));
}

/** The upgrade itself went through and only the backup of the new identity was not stored. */
export class ReEnrollmentBackupFailed extends GeneralException {}

/** What a failed final backup tells the person; Try Again then only backs up again. */
export const reEnrollmentBackupFailedMessage =
  'Kirrin was upgraded, but its backup could not be saved. Please try again.';

/** The person's text for a failed run, by the refusal it carries. */
export function reEnrollmentFailureMessage(text: string): string {
  // The order decides when a text carries several refusals: 'Too Soon to Try Again, Not A New
  // Person' gets the wait message.
  if (text.includes('Too Soon to Try Again')) return 'Sorry! Please try again after 5 mins.';
  if (text.includes('Not A New Person')) return 'Sorry! Unable to upgrade Kirrin.';
  if (matchesAny(text, alreadyUpgradedPatterns))
    return 'Kirrin has already been upgraded. Please restart the app. If the problem persists, contact support.';
  return 'An unexpected error occurred during re-enrollment. Please try again.';
}

function normalize(text: string | null | undefined): string {
  // A missing value and a blank one both become '', so they compare as equal. Blanks inside the
  // text are kept.
  return (text ?? '').trim().toLowerCase();
}

/** Same given names, family name and birth date, ignoring surrounding blanks and letter case. */
export function passportMatchesStoredUser(passport: UserInfo, stored: UserInfo): boolean {
  return (
    normalize(passport.givenNames) === normalize(stored.givenNames) &&
    normalize(passport.familyName) === normalize(stored.familyName) &&
    normalize(passport.dateOfBirth) === normalize(stored.dateOfBirth)
  );
}

function isTesterUser(userInfo: UserInfo | null): boolean {
  // Without a configured prefix nobody is a tester; a missing name isn't one either.
  return testerSessionPrefix !== null && (userInfo?.firstName?.includes(testerSessionPrefix) ?? false);
}

/**
 * Replaces a version-1 root by a version-2 root: decides at start whether that is needed, and runs the upgrade
 * with a fresh passport reading of the same person when asked. Reports only through its status.
 */
export class ReEnrollmentNotifier extends ViewModel<Loadable<ReEnrollmentStatus>> {
  static readonly prov = viewModelProvider(
    (store) => new ReEnrollmentNotifier(store, runDependencies(store)),
  );

  constructor(
    store: Store,
    private readonly deps: ReEnrollmentDependencies,
  ) {
    super(store, { state: 'loading' });
    // The constructor can't wait, so the state stays 'loading' until the check settles. A check
    // that throws shows as 'hasError', unlike a failed run, which is reported as data.
    void this.checkAndReEnroll().then(
      (status) => this.setStatus(status),
      (error: unknown) => this.update(() => ({ state: 'hasError', error })),
    );
  }

  private get log(): UsageLogger {
    return this.deps.log;
  }

  private setStatus(status: ReEnrollmentStatus): void {
    this.update(() => ({ state: 'hasData', data: status }));
  }

  async checkAndReEnroll(): Promise<ReEnrollmentStatus> {
    void this.log.debug('[ReEnrollment] checkAndReEnroll starting');
    // The block is looked at before the root, so a restart doesn't shorten it.
    const blockedText = await this.deps.preferences.getString(reEnrollmentBlockedUntilKey);
    if (blockedText !== null) {
      const until = parseLocal(blockedText);
      // A block time that cannot be read counts as over, so an old root never reaches the home unupgraded.
      if (until !== null && this.deps.now().isBefore(until)) {
        void this.log.debug(
          `[ReEnrollment] checkAndReEnroll - user is blocked until ${until.toIso8601String()} - Blocked`,
        );
        return new ReEnrollmentBlocked(until);
      }
      void this.log.debug('[ReEnrollment] checkAndReEnroll - block period expired, clearing');
      await this.deps.preferences.remove(reEnrollmentBlockedUntilKey);
    }
    // An upgraded device keeps both roots, so the version-2 one is asked for by name before the
    // version of the plain root lookup is judged.
    if ((await this.deps.didRepo.getRootDidByVersion(2)) !== null) {
      void this.log.debug('[ReEnrollment] checkAndReEnroll - v2 root DID exists - Done');
      return new ReEnrollmentDone();
    }
    let version: number | null;
    try {
      version = (await this.deps.didRepo.getRootDid()).version;
    } catch {
      void this.log.debug('[ReEnrollment] checkAndReEnroll - no root DID found (not yet onboarded) - Done');
      return new ReEnrollmentDone();
    }
    // A root stored without a version counts as an old one.
    const needed = version === null || version === 1;
    void this.log.debug(
      `[ReEnrollment] checkAndReEnroll- root DID version=${version} - ${needed ? 'Needed' : 'Done'}`,
    );
    return needed ? new ReEnrollmentNeeded(false) : new ReEnrollmentDone();
  }

  async proceedWithEnrollment(): Promise<void> {
    // Set before the first await, so the status shows progress as soon as the call is made.
    this.setStatus(new ReEnrollmentNeeded(true));
    void this.log.debug('[ReEnrollment] proceedWithEnrollment: starting');
    let userInfo: UserInfo | null = null;
    let locked = false;
    try {
      const root = await this.deps.aliasRepo.getRootAliasWithDid();
      // Read before the check for a missing root, so that the error handling below has the user
      // info if a later step fails.
      userInfo = await this.deps.userRepo.getUserInfo();
      if (root === null) throw new GeneralException('Root DID not found. Please contact support.');
      void this.log.debug(`[ReEnrollment] root DID found, version=${root.did.version}`);
      // Set before activation, so the release in `finally` also runs when activation itself
      // throws.
      locked = true;
      await this.deps.keepAwake.activate();
      // The upgrade of an earlier run is already stored. No session or passport is needed, and
      // asking the core again would upgrade twice.
      if (root.did.version === 2) {
        void this.log.debug('[ReEnrollment] root already upgraded, finishing what is left');
        // Version-2 aliases may exist by now and must not be marked as version 1, so only aliases
        // without a version are collected.
        await this.afterUpgrade(userInfo, root.alias, await this.oldAliasLauncherIds(true));
        return;
      }
      // Collected before any new alias exists, so every alias found here is an old one.
      const oldAliasIds = await this.oldAliasLauncherIds();
      void this.log.debug(`[ReEnrollment] collected ${oldAliasIds.length} old alias(es) to mark as v1`);
      const masterSecretKey = required(this.deps.secrets.masterKey, 'The master key');
      void this.log.debug('[ReEnrollment] generating upgrade session');
      const session = await generateUpgradeSession({
        ...identity(),
        masterSecretKey,
        rootDidLauncherId: root.alias.launcherId,
      });
      void this.log.debug('[ReEnrollment] upgrade session generated');
      void this.log.debug('[ReEnrollment] fetching upgrade token');
      const token = await getUpgradeToken({ ...identity(), upgradeSessionId: session.upgradeSessionId });
      void this.log.debug('[ReEnrollment] upgrade token received');
      const passportSessionId = await this.passportSessionId(userInfo, token.oauthToken);
      // False means the mismatch has already been stored and shown as a block. Returning, rather
      // than throwing, keeps an error status from replacing it.
      if (passportSessionId === false) return;
      // The reading matched the person but carried no session id, and the upgrade can't be
      // requested without one.
      if (passportSessionId === null)
        throw new GeneralException('Unable to obtain session for passport scanning');
      void this.log.debug('[ReEnrollment] calling upgradeRootDid on-chain');
      const out = await upgradeRootDid({
        ...identity(),
        masterSecretKey,
        rootDidLauncherId: root.alias.launcherId,
        upgradeSessionId: session.upgradeSessionId,
        upgradeSessionNumber: session.upgradeSessionNumber,
        passportSessionId,
      });
      void this.log.debug('[ReEnrollment] upgradeRootDid succeeded');
      void this.log.debug('[ReEnrollment] marking old root DID as version 1');
      // The old root may have had no version. It gets one before the second root is inserted, so
      // the two rows can be told apart.
      await this.deps.aliasRepo.markDidVersionForLauncherIds([root.alias.launcherId], 1);
      void this.log.debug('[ReEnrollment] old root DID marked as version 1');
      const launcherId = await CoinBinary.coinId(out.rootLineage.launcherCoin);
      void this.log.debug('[ReEnrollment] inserting new v2 root DID and alias');
      // From this insert on, a new run finds a version-2 root and takes the resume path above.
      const newRoot = await this.deps.onBoarding.insertRootDidAndAlias({
        treeHash: out.prelauncherPubkeyTreeHash,
        curriedArgsReveal: out.rootDidCurriedArgsReveal,
        lineage: out.rootLineage,
        multisigRootReveal: out.rootDidMultisigRootReveal,
        recoveryRootReveal: out.rootDidRecoveryRootReveal,
        launcherId,
        didType: didTypeCode(DidType.root),
        version: 2,
      });
      void this.log.debug('[ReEnrollment] new v2 root DID and alias inserted');
      // The current segment is read here because the steps after the upgrade fetch a new one;
      // later it would no longer be the old segment.
      const { keySegment1 } = await this.deps.userRepo.getUserInfo();
      // One write: the new index and the key segment the upgrade keeps as the old one.
      const changes = {
        nextDerivationIndex: out.nextDerivationIndex,
        ...(keySegment1 !== null && { oldKeySegment1: keySegment1 }),
      };
      await this.deps.userRepo.updateColumns(changes);
      // Read again so that the next steps work with the new derivation index and the kept segment.
      userInfo = await this.deps.userRepo.getUserInfo();
      if (keySegment1 !== null) void this.log.debug('[ReEnrollment] preserved old keySegment1');
      await this.afterUpgrade(userInfo, newRoot, oldAliasIds);
    } catch (error) {
      // Awaited, because the handler may itself resume the upgrade, and the screen must stay on
      // until that ends.
      await this.handleError(error, userInfo);
    } finally {
      // A failed release is ignored, so it can't turn a finished run into a rejected promise.
      if (locked) await this.deps.keepAwake.deactivate().catch(() => undefined);
    }
  }

  /** Old aliases of every kind but the root and the temporary one, hidden ones included. */
  private async oldAliasLauncherIds(versionAbsent = false): Promise<Uint8Array[]> {
    const aliases = await this.deps.aliasRepo.getAllWithDid({ includeRoot: false, ignoreHiddenFilter: true });
    // With `versionAbsent` unset every alias passes; with it set, an alias of version 1 or 2 drops
    // out and one with null stays.
    return aliases
      .filter((a: AliasWithDid) => !versionAbsent || a.did.version === null)
      .map((a) => a.alias.launcherId);
  }

  /**
   * The passport session id for the upgrade: a tester's mock id, or the session of a fresh reading of the
   * stored person; false when the reading showed someone else (the run is then blocked).
   */
  private async passportSessionId(userInfo: UserInfo, oauthToken: string): Promise<string | null | false> {
    // Both conditions are needed: a stored tester name alone doesn't skip the reading in a build
    // without tester features.
    if (this.deps.testerFeatures && isTesterUser(userInfo)) {
      void this.log.debug('[ReEnrollment] mock user \u2014 using mock sessionId');
      return `${required(userInfo.firstName, 'The first name')}${testerUpgradeSuffix}`;
    }
    void this.log.debug('[ReEnrollment] real user \u2014 starting passport verification');
    const result = await verifyPassport(this.deps.passportReader, oauthToken, this.log);
    void this.log.debug('[ReEnrollment] passport verified, checking identity match');
    const passport = getUserInfoFromReadIDResult(result, this.log);
    // The comparison comes before the session id is handed out, so a reading of another person
    // never reaches the upgrade call.
    if (!(await this.handlePassportResult(passport))) return false;
    void this.log.debug('[ReEnrollment] passport identity match confirmed');
    // A missing link anywhere in the result gives null, which the caller turns into an error.
    return result.nfcResult?.readIDSession?.sessionId ?? null;
  }

  async handlePassportResult(passport: UserInfo): Promise<boolean> {
    void this.log.debug('[ReEnrollment] handlePassportResult: comparing passport against stored user info');
    const stored = await this.deps.userRepo.getUserInfo();
    if (passportMatchesStoredUser(passport, stored)) {
      void this.log.debug('[ReEnrollment] handlePassportResult: identity match confirmed, proceeding');
      return true;
    }
    void this.log.error('[ReEnrollment] Passport verification failed: user info mismatch');
    // Seconds become milliseconds: 86,400 * 1000 = 86,400,000, so a mismatch at 10:00 blocks until
    // 24 hours later.
    const until = DateTime.fromMillisecondsSinceEpoch(
      this.deps.now().millisecondsSinceEpoch + reEnrollmentBlockSeconds * 1000,
    );
    // Saved before the status changes, so the block is already in force for the next start when it
    // is shown.
    await this.deps.preferences.setString(reEnrollmentBlockedUntilKey, until.toIso8601String());
    void this.log.debug(`[ReEnrollment] handlePassportResult: user blocked until ${until.toIso8601String()}`);
    this.setStatus(new ReEnrollmentBlocked(until));
    return false;
  }

  private async resumeFromKeySegment(
    userInfo: UserInfo,
    rootAlias: AliasWithDid['alias'],
    nickName?: string,
  ) {
    void this.log.debug('[ReEnrollment] _resumeFromKeySegment: waiting for coin and requesting key segment');
    await this.deps.onBoarding.waitForCoinAndRequestKeySegment(userInfo, rootAlias);
    // The segment step stores its result instead of returning it, so the user info is read again
    // for the login.
    const afterSegment = await this.deps.userRepo.getUserInfo();
    void this.log.debug('[ReEnrollment] _resumeFromKeySegment: key segment acquired, logging in user');
    await this.deps.onBoarding.loginUser(rootAlias, afterSegment, true);
    // Login may change the stored user and root as well; the view model gets the current ones
    // before it makes aliases.
    const loggedIn = await this.deps.userRepo.getUserInfo();
    const root = await this.deps.aliasRepo.getRootAliasWithDid();
    if (root !== null) this.deps.onBoarding.setRootAliasAndUserInfo(loggedIn, root.alias);
    // The nickname is the person's own text: the log names the step, not the name.
    void this.log.debug('[ReEnrollment] _resumeFromKeySegment: user logged in, creating default alias');
    await this.deps.onBoarding.createDefaultAlias({ nickName });
    // Not awaited: the temporary alias is not part of what the upgrade has to finish, so renaming
    // and backup don't wait for it.
    startBackgroundWork('createTempAlias', this.deps.onBoarding.createTempAlias());
    void this.log.debug('[ReEnrollment] default alias created');
  }

  /**
   * What follows the root's upgrade, from the step an earlier run did not finish: a stored complete default
   * alias of the new root means the aliases are made, and only the old aliases and the backup are left.
   */
  private async afterUpgrade(
    userInfo: UserInfo,
    rootAlias: AliasWithDid['alias'],
    oldAliasIds: readonly Uint8Array[],
  ): Promise<void> {
    // Done on both paths, because a resumed run may start with a view model that hasn't been given
    // this root.
    this.deps.onBoarding.setRootAliasAndUserInfo(userInfo, rootAlias);
    if (await this.hasNewDefaultAlias()) {
      void this.log.debug('[ReEnrollment] new default alias exists, not made again');
    } else {
      // Before the new aliases exist, so the clean-up cannot reach what they fetch.
      await this.deleteForeignDidData();
      // Must precede the creation of the new default alias, which would otherwise take the place
      // of the old one.
      await this.retireOldDefaultAlias();
      void this.log.debug('[ReEnrollment] resuming from key segment');
      // An empty nickname becomes undefined, so that the default name is used instead of ''.
      await this.resumeFromKeySegment(userInfo, rootAlias, userInfo.nickName || undefined);
    }
    // Also runs when the aliases were already there, which is how a retry after a failed backup
    // comes to back up again.
    await this.finalizeEnrollment(oldAliasIds);
  }

  private async hasNewDefaultAlias(): Promise<boolean> {
    try {
      const found = await this.deps.aliasRepo.getDefaultAliasWithDid();
      // An old default alias fails on the version. A version-2 one without a `kirrinId` is
      // incomplete, so the creation steps run again.
      return found.did.version === 2 && found.alias.kirrinId !== null;
    } catch {
      // A failed lookup, such as when no default alias is stored, counts as not made yet.
      return false;
    }
  }

  private async finalizeEnrollment(launcherIds: readonly Uint8Array[]): Promise<void> {
    void this.log.debug(`[ReEnrollment] marking ${launcherIds.length} old alias(es) as version 1`);
    // Marking comes before renaming, because the rename finds its aliases by version 1 and would
    // miss those still without a version.
    if (launcherIds.length > 0) await this.deps.aliasRepo.markDidVersionForLauncherIds(launcherIds, 1);
    void this.log.debug('[ReEnrollment] renaming old v1 aliases');
    await this.renameOldV1Aliases();
    void this.log.debug('[ReEnrollment] updating recovery data');
    // The backup reports failure by returning false. Its own error class lets the handler tell
    // this case from an upgrade that didn't go through. The Done status below is reached only
    // after a stored backup.
    if (!(await this.deps.backup().updateRecoveryData()))
      throw new ReEnrollmentBackupFailed('The recovery backup could not be uploaded');
    void this.log.debug('[ReEnrollment] re-enrollment complete');
    this.setStatus(new ReEnrollmentDone());
  }

  private async renameOldV1Aliases(): Promise<void> {
    const old = await this.deps.aliasRepo.getAllWithDid({
      includeRoot: false,
      versionFilter: 1,
      ignoreHiddenFilter: true,
    });
    void this.log.debug(`[ReEnrollment] _renameOldV1Aliases: found ${old.length} v1 alias(es)`);
    for (const { alias } of old) {
      // Makes a repeated run harmless: 'Default-old-v1' stays as it is and doesn't become
      // 'Default-old-v1-old-v1'.
      if (alias.aliasNickName.endsWith(oldAliasSuffix)) continue;
      await this.deps.aliasRepo.updateAliasColumns(alias.launcherId, {
        aliasNickName: alias.aliasNickName + oldAliasSuffix,
      });
    }
  }

  /**
   * The old default alias stops being the default, so that making the new root's default alias keeps it: that
   * step replaces whatever alias is the default.
   */
  private async retireOldDefaultAlias(): Promise<void> {
    const aliases = await this.deps.aliasRepo.getAllWithDid({ includeRoot: false, ignoreHiddenFilter: true });
    for (const { alias, did } of aliases) {
      // Anything but version 2 counts as old, including a missing version. A version-2 default
      // left by an interrupted run keeps its flag.
      if (alias.isDefault && did.version !== 2)
        await this.deps.aliasRepo.updateAliasColumns(alias.launcherId, { isDefault: false });
    }
  }

  /** Other people's DIDs and claims, the stored signatures and their links, the contacts; the person's own claims stay. */
  private async deleteForeignDidData(): Promise<void> {
    void this.log.debug('[ReEnrollment] deleting foreign DID scan data');
    const foreignDids = `SELECT launcher_id FROM dids WHERE did_type = ${didTypeCode(DidType.other)}`;
    // One transaction, so a failure leaves either all of this data or none of it.
    await this.deps.database.transaction(async ({ executor }) => {
      // The links go before the presentations they belong to.
      await executor.run('DELETE FROM presentation_claims');
      await executor.run('DELETE FROM presentations');
      // The subquery reads the foreign DIDs, so these claims must go before the DIDs do; in the
      // other order it would select no claims.
      await executor.run(`DELETE FROM claims WHERE did_launcher_id IN (${foreignDids})`);
      await executor.run(`DELETE FROM dids WHERE did_type = ${didTypeCode(DidType.other)}`);
      // Contacts go last, once the foreign DIDs that can refer to them are deleted.
      await executor.run('DELETE FROM contacts');
    });
    void this.log.debug('[ReEnrollment] foreign DID scan data deleted');
  }

  private async handleError(error: unknown, userInfo: UserInfo | null): Promise<void> {
    const text = errorText(error);
    void this.log.error('[ReEnrollment] Error during proceedWithEnrollment', { eventData: error });
    // Told by class rather than text, and tested first, so a backup error whose text resembles a
    // refusal still gets the backup message.
    if (error instanceof ReEnrollmentBackupFailed) {
      this.setStatus(new ReEnrollmentError(reEnrollmentBackupFailedMessage, true));
      return;
    }
    // The core says the root is upgraded already. If the version-2 root is stored here too, the
    // run can go on from there instead of failing.
    if (matchesAny(text, alreadyUpgradedPatterns)) {
      void this.log.debug(
        '[ReEnrollment] _handleError: upgrade-already-done error detected, attempting checkpoint recovery',
      );
      try {
        const existing = await this.deps.aliasRepo.getRootAliasWithDid();
        void this.log.debug(
          `[ReEnrollment] _handleError: existingRoot found=${existing !== null}, version=${existing?.did.version}, userinfo=${userInfo === null ? 'null' : 'present'}`,
        );
        // Resuming needs both the stored new root and the user info read by the run; otherwise the
        // refusal is reported below.
        if (existing !== null && existing.did.version === 2 && userInfo !== null) {
          void this.log.debug('[ReEnrollment] _handleError: v2 root found, resuming from key segment');
          this.setStatus(new ReEnrollmentNeeded(true));
          // As in a normal resume, only aliases without a version are passed on to be marked as
          // version 1.
          await this.afterUpgrade(userInfo, existing.alias, await this.oldAliasLauncherIds(true));
          return;
        }
        void this.log.debug(
          '[ReEnrollment] _handleError: checkpoint recovery not possible (no v2 root or missing userinfo)',
        );
      } catch (recoveryError) {
        // Any other failure of the resume is only logged. The status below is then built from the
        // first error, not from this one.
        void this.log.error('[ReEnrollment] Resume from checkpoint failed', { eventData: recoveryError });
        if (recoveryError instanceof ReEnrollmentBackupFailed) {
          this.setStatus(new ReEnrollmentError(reEnrollmentBackupFailedMessage, true));
          return;
        }
      }
    }
    // Decided apart from the message: a text with both 'Too Soon' and 'Not A New Person' tells the
    // person to wait but offers no retry.
    const canRetry = !text.includes('Not A New Person');
    void this.log.debug(`[ReEnrollment] _handleError: setting error state, canRetry=${canRetry}`);
    this.setStatus(new ReEnrollmentError(reEnrollmentFailureMessage(text), canRetry));
  }
}

/** The run's notifier. */
export const reEnrollmentProvider = ReEnrollmentNotifier.prov;

/** A stored local date-time, or null when the text is none. */
function parseLocal(text: string): DateTime | null {
  try {
    // Brought to local time to match the clock it is compared with. Text that doesn't parse ends
    // as null, which the start check treats as a block that is over.
    return DateTime.parse(text).toLocal();
  } catch {
    return null;
  }
}

function runDependencies(store: Store): ReEnrollmentDependencies {
  // Taken when the notifier is created, so the device secrets have to be loaded by then.
  const secrets = loadedDeviceSecrets(store);
  return {
    secrets: secrets,
    database: store.get(DatabaseProvider.prov),
    didRepo: store.get(DidRepo.prov),
    userRepo: store.get(UserInfoRepo.prov),
    aliasRepo: store.get(AliasRepo.prov),
    onBoarding: OnBoardingViewModel.prov.of(store),
    // The lookup in the store waits until the backup step calls this.
    backup: () => store.get(RecoveryFlow.prov),
    log: store.get(logger),
    passportReader: platformPassportReader,
    keepAwake: platformKeepAwake,
    preferences: platformPreferences,
    now: () => DateTime.now(),
    testerFeatures: config.testerFeatures,
  };
}
