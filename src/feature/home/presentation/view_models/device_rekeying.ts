/*
 * Moves the identity's DIDs to a new master key through rows in `alias_recoveries`, which carry
 * the work from one pass to the next. A reset writes the rows, and each pass then either waits for
 * one queued row's coin and commits it, or re-keys the recorded rows and sends their bundles to
 * the recovery server. Queued rows come first, so the aliases are re-keyed only after the root's
 * commit has removed its row. The loading text in the view state also tells whether the devices
 * list is waiting, and so whether a failure is shown or just logged.
 */
import { eq } from 'drizzle-orm';

import { reKeyDid } from '@/bridge/api/devices/devices_calls';
import { coinWaitLimit, getDidReveals, waitForCoin } from '@/bridge/api/joining/joining_calls';
import { queueRecoveryBundle } from '@/bridge/api/recovery/recovery_calls';
import type { RecoveryBundle } from '@/bridge/api/recovery/recovery_records';
import type { U8Array32 } from '@/bridge/wire/codec';
import { ErrorCode } from '@/bridge/wire/types/error_code';
import { appServerPort } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { AliasDao } from '@/data/daos/alias/alias_dao';
import { upsertRecord } from '@/data/daos/statements';
import type { DatabaseTransaction } from '@/data/database/app_database';
import { ErrorCodes, GeneralException } from '@/data/exception/general_exception';
import { CoinBinary, LineageBinary } from '@/data/ffi_extensions';
import {
  aliases,
  aliasRecoveries,
  AliasRecovery,
  type AliasWithDid,
  DidType,
  didTypeCode,
  userInfos,
} from '@/data/models';
import { bytesEqual } from '@/data/models/value_ops';
import { waitForCoinBackingOff } from '@/feature/onboarding/domain/entities/coin_wait';
import { displayError, gracefulSentenceOf, toHex } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { StateError } from '@/utils/errors';
import { required } from '@/utils/required';

import {
  type DeviceDependencies,
  DeviceRekeyStatus,
  type DeviceState,
  isDeviceBlocked,
  isQueueBusy,
  resettingText,
} from './device_state';

const resetFailedText = 'Error occurred while resetting device.';
const rekeyingSnack =
  'Alias Rekeying in progress. This may take some time, you could continue to use your app. Some features may not be available,';
/** Blocks the alias bundles wait before they are spent; the root's bundle does not wait. */
const aliasQueueWaitBlocks = config.recoveryWaitBlocks;

/**
 * Two nulls count as equal, while null against bytes does not.
 */
const sameBytes = (a: Uint8Array | null, b: Uint8Array | null) =>
  a === b || (a !== null && b !== null && bytesEqual(a, b));
/**
 * Lineages are compared in their byte form, because two separately read rows hold different
 * objects even when the values match.
 */
const lineageBytes = (row: AliasRecovery) =>
  row.lineage === null ? null : LineageBinary.toBytes(row.lineage);

/** The stored row still holds what the pass began with: no other pass re-keyed it meanwhile. */
function sameRekey(current: AliasRecovery, begun: AliasRecovery): boolean {
  // Status, the re-keyed mark and the spend bundle are left out: the comparison is about the key
  // material that the commit copies, not about how far the row has come.
  return (
    sameBytes(lineageBytes(current), lineageBytes(begun)) &&
    sameBytes(current.curriedArgsReveal, begun.curriedArgsReveal) &&
    sameBytes(current.multisigRootReveal, begun.multisigRootReveal) &&
    sameBytes(current.recoveryRootReveal, begun.recoveryRootReveal) &&
    sameBytes(current.newSecretKeyEncrypted, begun.newSecretKeyEncrypted)
  );
}

const recoveryServer = () => ({ recoveryHostname: config.recoveryHost, recoveryPort: appServerPort });

/** What re-keying uses of the device view model it works for. */
export interface RekeyingHost {
  readonly deps: DeviceDependencies;
  /**
   * Read again after waits within a pass, so it must give the current state and not a snapshot
   * taken at construction.
   */
  readonly state: DeviceState;
  set(changes: Parameters<DeviceState['copyWith']>[0]): void;
  setRekeyStatus(status: DeviceRekeyStatus, message: string, extra?: string): void;
  /**
   * Used as the new key for a row that records none of its own.
   */
  masterKey(): U8Array32;
  getDevices(): Promise<void>;
  /** Keeps `work` for the view model's dispose to wait for. */
  track<T>(work: Promise<T>): Promise<T>;
  /** Aborted at dispose: no further pass starts and a coin wait ends. */
  readonly signal: AbortSignal;
}

/**
 * Re-keying every DID for a new device set: each own DID is recorded in `alias_recoveries` under a new master
 * key, then a chain of passes re-keys the root alone, then the aliases together, waits for each new coin and
 * commits the new key material.
 */
export class DeviceRekeying {
  /** The last reset stopped before its DIDs were recorded: its retry starts it again. */
  private resetUnrecorded = false;

  constructor(private readonly host: RekeyingHost) {}

  async resetDevices(): Promise<void> {
    void this.host.deps.log.debug('[resetDevices] Reset Devices Processing');
    // This exact text with `isLoading` is what `resetWatched` tests, so it must be set before the
    // first pass starts.
    this.host.set({ isLoading: true, loadingMessage: resettingText, queueFailed: false });
    try {
      await this.recordForNewKey();
    } catch (error) {
      void this.host.deps.log.error('[resetDevices] Recording the DIDs for a new key failed', {
        eventData: error,
      });
      // Sends the next retry back through `resetDevices`; without it the retry would run a pass
      // over rows that were not written.
      this.resetUnrecorded = true;
      this.failReset(error);
      return;
    }
    // Its rows are the running re-key's now: a retry of a later failure goes on with them, never records anew.
    this.resetUnrecorded = false;
    // Not awaited: the reset returns once the rows are stored, and the passes go on in the
    // background. The catch sees only what `queueDids` did not turn into a visible failure.
    void this.queueDids().catch((error: unknown) => {
      void this.host.deps.log.error('[resetDevices] Re-keying pass failed', { eventData: error });
    });
  }

  /** The reset's failure, the way the devices list shows it: its text, the retry, and the close. */
  private failReset(error: unknown): void {
    // Replacing the loading text also ends `resetWatched`, so a later failure is not shown over
    // this one until a retry puts the resetting text back.
    this.host.set({
      isLoading: true,
      loadingMessage: resetFailedText,
      queueFailed: true,
      error: displayError(error),
    });
  }

  /** The devices list waits on the reset: its failure or its end is the person's to see. */
  private resetWatched(): boolean {
    // There is no separate flag: any change of the loading text or of `isLoading` ends the watch.
    // Once the root is committed `isLoading` becomes false, so failures of the alias passes after
    // it are only thrown on and logged.
    return this.host.state.isLoading && this.host.state.loadingMessage === resettingText;
  }

  /** Every own DID recorded for re-keying under one new key, or none. */
  private async recordForNewKey(): Promise<void> {
    const all = await this.ownAliases();
    const oldKey = required(this.host.deps.secrets.masterKeyEncrypted, 'The stored master key');
    // Generated once, outside the loop, so that each row carries the same new key.
    const { encrypted: newKey } = await this.host.deps.secrets.generateNewKey();
    const rows: AliasRecovery[] = [];
    for (const alias of all) {
      // A DID without a lineage has no coin to spend, and `buildAliasRecovery` would throw on it,
      // which would stop the whole reset.
      if (alias.did.didType === didTypeCode(DidType.other) || alias.alias.lineage === null) continue;
      rows.push(await this.buildAliasRecovery(alias, newKey, oldKey));
    }
    // All or none: a stop part way would leave a re-key of only some of the DIDs under the one new key.
    const { database } = this.host.deps;
    // The rows are built before the transaction opens, so a failure while building one leaves the
    // table untouched.
    await database.transaction(async (tx) => {
      for (const row of rows) await upsertRecord(tx, database.aliasRecoveries, row);
    });
    void this.host.deps.log.debug(`[resetDevices] ${rows.length} aliases inserted to Recovery Table`);
  }

  async retryQueueDids(): Promise<void> {
    void this.host.deps.log.debug('[retryQueueDids] Retrying queue Dids');
    if (this.resetUnrecorded) return this.resetDevices();
    // Goes on with the stored rows: those already re-keyed keep their bundles, and those already
    // queued are waited for again.
    this.host.set({ isLoading: true, loadingMessage: resettingText, queueFailed: false });
    await this.queueDids();
  }

  /** One pass of the re-keying loop; it starts the next pass itself while work remains. */
  queueDids(): Promise<void> {
    // Ends the chain at dispose, since each further pass also enters here.
    if (this.host.signal.aborted) return Promise.resolve();
    // Taken before the pass and tested again when it fails: the error is shown only if the list
    // was waiting at both moments.
    const watched = this.resetWatched();
    return this.host.track(
      this.queuePass().catch((error: unknown) => {
        // A pass the devices list waits on ends in the reset's failure; any other is its caller's to log.
        if (!watched || !this.resetWatched()) throw error;
        void this.host.deps.log.error('[queueDids] Pass failed', { eventData: error });
        this.failReset(error);
      }),
    );
  }

  private async queuePass(): Promise<void> {
    void this.host.deps.log.debug('[queueDids] Initiate Queue Dids');
    // Ends the chain without starting another pass; the rows stay stored for a later call.
    if (this.host.deps.recovery().hasRecoveryActivity()) {
      void this.host.deps.log.debug('[queueDids] Skipping queue as recovery In Progress');
      return;
    }
    // The root answers to another phone's key now: a re-key left from before is not this phone's to finish, and
    // its passes would lift the block.
    if (isDeviceBlocked(this.host.state.deviceRekeyStatus)) {
      void this.host.deps.log.debug('[queueDids] Skipping queue as the root DID was rekeyed elsewhere');
      return;
    }
    // While a row is queued no bundles are made. `generateRecoveryBundles` reads the whole table,
    // so running it now would send the queued rows' bundles a second time, and could re-key
    // aliases before the root is committed.
    const queued = await this.host.deps.aliasRecoveryRepo.getQueuedAliasRecovery();
    if (queued.length > 0) {
      // One row is picked at random for each pass, so a coin that is slow to appear need not hold
      // up the other queued DIDs. The length check above guarantees that there is a first one.
      const [first] = this.shuffled(queued);
      await this.checkCoinStatus(first);
      // Runs whether or not the row was committed: a row still queued is simply among the
      // candidates again.
      this.nextPass();
      return;
    }
    const pending = await this.host.deps.aliasRecoveryRepo.getPending();
    const rootPending = pending.some((r) => r.didType === didTypeCode(DidType.root));
    // Covers a pass that finds a root re-key left from before, with no reset just started: the
    // state is set as a reset sets it, so the passes that follow count as watched.
    if (rootPending && !isQueueBusy(this.host.state)) {
      this.host.set({ isLoading: true, loadingMessage: resettingText, queueFailed: false });
    }
    let generated: Awaited<ReturnType<DeviceRekeying['generateRecoveryBundles']>>;
    try {
      generated = await this.generateRecoveryBundles();
    } catch (error) {
      void this.host.deps.log.error('[queueDids] Failed generating bundles', { eventData: error });
      // Without a pending root the error goes to the caller. With one, the failure is put in the
      // state here and the chain stops until a retry.
      if (!rootPending) throw error;
      this.host.set({ isLoading: true, loadingMessage: resetFailedText, queueFailed: true });
      return;
    }
    const [bundles, kind, handled] = generated;
    void this.host.deps.log.debug('[queueDids] processedLauncherIds', { eventData: handled.map(toHex) });
    // The block may have come while the bundles were made: they are not this phone's to queue any more.
    if (isDeviceBlocked(this.host.state.deviceRekeyStatus)) {
      void this.host.deps.log.debug(
        `[queueDids] Root DID rekeyed, keeping deviceRekeyStatus: ${this.host.state.deviceRekeyStatus}`,
      );
      if (rootPending) this.host.set({ isLoading: false });
      return;
    }
    // Each stored row yields a bundle or throws, so nothing to send means that the table was
    // empty.
    if (bundles !== null && bundles.length > 0) {
      this.host.setRekeyStatus(
        DeviceRekeyStatus.InProgress,
        '[queueDids] Setting deviceRekeyStatus: ',
        ' (queueing recovery bundles)',
      );
      try {
        const row = await this.host.deps.userRepo.getUserInfo();
        void this.host.deps.log.debug('[queueDids] queue Recovery Bundle initiated');
        // The root's set is marked by kind 0 and sent with a delay of 0; alias bundles get
        // `aliasQueueWaitBlocks`. On a repeated attempt the rows hold the bundles already made, so
        // the same spends are sent again.
        await queueRecoveryBundle({
          ...recoveryServer(),
          bundles,
          maxDelay: kind === 0 ? 0 : aliasQueueWaitBlocks,
          deviceName: required(row.deviceName, 'The device name'),
          requeue: true,
        });
        void this.host.deps.log.debug('[queueDids] Marking submitted aliases as queued');
        // Marked only after the server call succeeded. If either call fails, the rows keep their
        // stored bundles, and the next attempt sends them again without a second re-key.
        await this.host.deps.aliasRecoveryRepo.markStatusForIds(handled, 1);
      } catch (error) {
        void this.host.deps.log.error('[queueDids] Failed during queue Recovery Bundle ', {
          eventData: error,
        });
        // No next pass is started here, so the chain rests until the person retries.
        this.host.set({ isLoading: true, loadingMessage: resetFailedText, queueFailed: true });
        return;
      }
      this.nextPass();
      return;
    }
    void this.host.deps.log.debug('[queueDids] no recovery Bundles generated.');
    void this.host.deps.log.debug(
      `[queueDids] Setting deviceRekeyStatus: ${this.host.state.deviceRekeyStatus} -> Completed`,
    );
    // `isLoading` is cleared only for a pass that had the root pending; otherwise the loading
    // state may belong to other work.
    this.host.set({
      deviceRekeyStatus: DeviceRekeyStatus.Completed,
      ...(rootPending ? { isLoading: false } : {}),
    });
  }

  private nextPass(): void {
    // Not awaited, so the current pass settles at once and the chain does not build up a growing
    // line of waiting promises.
    this.queueDids().catch((error: unknown) => {
      void this.host.deps.log.error('[queueDids] Pass failed', { eventData: error });
    });
  }

  /**
   * Shuffles a copy from the end down, swapping each place with a random one at or below it.
   * `random` must stay below 1, or the index would pass the end. With 0.5 each time, [a, b, c]
   * swaps places 2 and 1 (floor of 0.5 × 3 is 1), then leaves place 1 alone (floor of 0.5 × 2 is
   * 1), giving [a, c, b].
   */
  private shuffled<T>(rows: readonly T[]): T[] {
    const out = [...rows];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(this.host.deps.random() * (i + 1));
      [out[i], out[j]] = [out[j], out[i]];
    }
    return out;
  }

  /** Re-keys the recorded DIDs, the root alone first; the bundles, 0 when the root's is among them, the ids. */
  async generateRecoveryBundles(): Promise<[RecoveryBundle[] | null, number | null, Uint8Array[]]> {
    void this.host.deps.log.debug('[generateRecoveryBundles] Generating Recovery Bundles');
    try {
      const rows = await this.host.deps.aliasRecoveryRepo.getAll();
      // Null bundles tell the pass that nothing is left, which ends the chain as completed.
      if (rows.length === 0) return [null, null, []];
      const bundles: RecoveryBundle[] = [];
      const handled: Uint8Array[] = [];
      let kind: number | null = null;
      // Rows are taken one after another in the order the repository gives. The loop stops at the
      // root, so the root goes out alone only if it comes first.
      for (const row of rows) {
        const isRoot = row.didType === didTypeCode(DidType.root);
        const oldKey = await this.host.deps.secrets.decryptKey(
          required(row.oldSecretKeyEncrypted, 'The old key'),
        );
        // A row without its own new key moves to the master key the phone holds now.
        const newKey =
          row.newSecretKeyEncrypted === null
            ? this.host.masterKey()
            : await this.host.deps.secrets.decryptKey(row.newSecretKeyEncrypted);
        const lineage = required(row.lineage, 'The lineage');
        const recoveryRootReveal = required(row.recoveryRootReveal, 'The recovery-root reveal');
        const alias = await this.host.deps.aliasRepo.getById(row.launcherId);
        if (alias === null) {
          void this.host.deps.log.error(`Alias not found for launcherId: ${toHex(row.launcherId)}`);
          throw new GeneralException('Alias not found');
        }
        await this.host.deps.aliasRepo.updateAliasColumns(alias.launcherId, { rekeyStatus: 1 });
        this.host.setRekeyStatus(
          DeviceRekeyStatus.InProgress,
          '[queueDids] Setting deviceRekeyStatus: ',
          ` (launcherId: ${toHex(row.launcherId)})`,
        );
        // Re-keyed by an earlier pass whose bundle was not marked as queued. The row's lineage is
        // already the outcome of that re-key, so re-keying again would start from the wrong coin;
        // the stored bundle is used instead.
        if (row.reKeyed === 1) {
          handled.push(row.launcherId);
          bundles.push({
            launcherId: await CoinBinary.coinId(lineage.launcherCoin),
            bundle: required(row.spendBundle, 'The stored spend bundle'),
          });
          // Rows after the root are left for a later pass, once the root's new key is committed.
          if (isRoot) return [bundles, 0, handled];
          kind = row.didType;
          continue;
        }
        void this.host.deps.log.debug('[generateRecoveryBundles] Re Key Did');
        const out = await reKeyDid({
          oldSecretKey: oldKey,
          newSecretKey: newKey,
          derivationIndex: isRoot ? undefined : row.derivationIndex,
          lineage,
          curriedArgsReveal: row.curriedArgsReveal,
          multisigRootReveal: row.multisigRootReveal,
          recoveryRootReveal,
        });
        void this.host.deps.log.debug('[generateRecoveryBundles] Updating in Recovery Table');
        void this.host.deps.log.debug(
          `[generateRecoveryBundles] Updating in Recovery Table Launcher ID ${toHex(row.launcherId)}`,
        );
        // Stored before the bundle is handed back, so a stop from here on loses nothing. The new
        // lineage replaces the old one in this table only; the alias keeps its old lineage until
        // the commit, and `checkDidReveals` depends on that.
        await this.host.deps.aliasRecoveryRepo.updateColumns(row.launcherId, {
          lineage: out.lineage,
          curriedArgsReveal: out.curriedArgsReveal,
          multisigRootReveal: out.multisigRootReveal,
          recoveryRootReveal: out.recoveryRootReveal,
          reKeyed: 1,
          spendBundle: out.spendBundle,
        });
        handled.push(row.launcherId);
        bundles.push({
          launcherId: await CoinBinary.coinId(out.lineage.launcherCoin),
          bundle: out.spendBundle,
        });
        if (isRoot) {
          void this.host.deps.log.debug('[generateRecoveryBundles] Root Recovery Bundle returned');
          const temp = await this.host.deps.aliasRepo.getTempAlias();
          if (temp !== null) {
            void this.host.deps.log.debug('[generateRecoveryBundles] Deleting temp alias', {
              eventData: toHex(temp.alias.launcherId),
            });
            await this.host.deps.aliasRepo.deleteById(temp.alias.launcherId);
          }
          return [bundles, 0, handled];
        }
        kind = row.didType;
      }
      return [bundles, kind, handled];
    } catch (error) {
      void this.host.deps.log.error(`[generateRecoveryBundles] ${String(error)}`);
      // Callers get this general error, while the cause, such as a missing alias, is only logged.
      // Rows re-keyed before the failure keep their results and are reused next time.
      throw new GeneralException('Could not generate Recovery Bundles', ErrorCodes.defaultCode);
    }
  }

  /** Waits for the DID's new coin and, once its re-key is on chain, commits the new key material. */
  async checkCoinStatus(row: AliasRecovery): Promise<void> {
    void this.host.deps.log.debug(`[checkCoinStatus] Alias Launcher Id : ${toHex(row.launcherId)}`);
    // The row's lineage was replaced by the re-key's result, so this is the coin the re-key
    // creates and not the one it spends.
    const coinId = await CoinBinary.coinId(required(row.lineage, 'The lineage').unspentCoin);
    void this.host.deps.log.debug('[checkCoinStatus] Wait for Unspent Coin');
    const watched = this.resetWatched();
    const onChain = await waitForCoinBackingOff({
      // A look succeeds by returning and fails by throwing. The coin alone is not enough: the
      // DID's lineage on chain must also show that the stored coin was spent.
      look: async () => {
        await waitForCoin(coinId, coinWaitLimit);
        const alias = await this.host.deps.aliasRepo.getAliasDidById(row.launcherId);
        if (await this.checkDidReveals(alias)) throw new GeneralException('The re-key is not on chain yet');
      },
      log: (i, error) =>
        void this.host.deps.log.debug(`[checkCoinStatus] Waiting for coin, iteration ${i}`, {
          eventData: error,
        }),
      signal: this.host.signal,
      sleep: this.host.deps.sleep,
      watched,
    });
    if (!onChain) {
      // The retry's pass finds this row queued and waits for its coin again.
      if (watched && !this.host.signal.aborted)
        this.failReset(new GeneralException(gracefulSentenceOf(ErrorCode.TimedOut)));
      return;
    }
    void this.host.deps.log.debug('[checkCoinStatus] Update values from Recovery to Alias Data ');
    void this.host.deps.log.debug('[checkCoinStatus] Check Did Reveals Launcher ID ', {
      eventData: ` ${toHex(row.launcherId)}`,
    });
    const isRoot = row.didType === didTypeCode(DidType.root);
    const committed = await this.host.deps
      .recovery()
      .commitRekeyAndUpdateRecoveryData(() => this.commitRekey(row, isRoot));
    // False means that the row was changed or removed meanwhile. Nothing was written, so neither
    // the loading state nor the message may change; the next pass reads the table afresh.
    if (!committed) return;
    if (isRoot) {
      // For the devices list the reset ends with the root. The aliases are re-keyed afterwards
      // without the loading state.
      this.host.set({ isLoading: false, loadingMessage: '' });
      startWork('getDevices', this.host.track(this.host.getDevices()), (error) =>
        this.host.set({ error: displayError(error) }),
      );
    }
    this.host.deps.snackBar(rekeyingSnack);
  }

  /** Writes the re-keyed values into the alias; false when the row changed since this pass read it. */
  private async commitRekey(row: AliasRecovery, isRoot: boolean): Promise<boolean> {
    let newKey: { key: U8Array32; encrypted: Uint8Array } | null = null;
    // The key is decrypted and encrypted again before the transaction opens, which keeps that work
    // out of it. Aliases need none of this, as the master key changes with the root alone.
    if (isRoot && row.newSecretKeyEncrypted !== null) {
      const key = await this.host.deps.secrets.decryptKey(row.newSecretKeyEncrypted);
      newKey = { key, encrypted: await this.host.deps.secrets.encryptKey(key) };
    }
    const db = this.host.deps.database;
    const done = await db.transaction(async (tx) => {
      // The row is read again inside the transaction, because the wait for the coin may have been
      // long and a new reset may have replaced it. A mismatch returns false before anything is
      // written.
      const rows = (await tx.orm.select().from(aliasRecoveries)).map((r) => new AliasRecovery(r));
      const current = rows.find((r) => sameBytes(r.launcherId, row.launcherId));
      if (current === undefined || !sameRekey(current, row)) return false;
      const [stored] = await tx.orm.select().from(aliases).where(eq(aliases.launcherId, row.launcherId));
      if (stored === undefined) throw new StateError('Rekey alias missing');
      await tx.orm
        .update(aliases)
        .set({
          recoveryRootReveal: current.recoveryRootReveal,
          multisigRootReveal: current.multisigRootReveal,
          curriedArgsReveal: current.curriedArgsReveal,
          lineage: current.lineage,
          rekeyStatus: 3,
        })
        .where(eq(aliases.launcherId, row.launcherId));
      if (isRoot) {
        // The update names no row, so it relies on the table holding just the one user. It shares
        // the transaction with the root's new reveals, so the stored key and the root cannot part
        // ways.
        if (newKey !== null) await tx.orm.update(userInfos).set({ secretKeyEncrypted: newKey.encrypted });
        await this.addNewAliasesToRecovery(current, tx);
      }
      // Removing the row is what lets the chain advance: once no queued rows are left, the next
      // pass makes bundles for the rest.
      await tx.orm.delete(aliasRecoveries).where(eq(aliasRecoveries.launcherId, row.launcherId));
      return true;
    });
    // Cached only after the transaction has committed; earlier, a rollback would leave the memory
    // on the new key and the database on the old one.
    if (done && newKey !== null) this.host.deps.secrets.cacheMasterKey(newKey.key, newKey.encrypted);
    return done;
  }

  /** True while the DID's re-key spend is not yet seen on chain. */
  async checkDidReveals(alias: AliasWithDid): Promise<boolean> {
    void this.host.deps.log.debug('[checkDidReveals] Check Did Reveals');
    const lineage = required(alias.alias.lineage, 'The lineage');
    const out = await getDidReveals({
      lineage,
      curriedArgsReveal: alias.alias.curriedArgsReveal,
      multisigRootReveal: alias.alias.multisigRootReveal,
      recoveryRootReveal: required(alias.alias.recoveryRootReveal, 'The recovery-root reveal'),
    });
    // The alias still holds the lineage from before the re-key. Say its unspent coin is A: the
    // re-key spends A and creates B, so the lineage on chain then names A as the parent and the
    // ids match. Before that spend, the parent on chain is the coin before A and they differ. Run
    // after the commit, when the alias already holds B, this test would no longer answer the
    // question.
    const storedUnspent = toHex(await CoinBinary.coinId(lineage.unspentCoin));
    const onChainParent = toHex(await CoinBinary.coinId(out.lineage.parentCoin));
    if (storedUnspent === onChainParent) {
      void this.host.deps.log.debug('[checkDidReveals] Rekey Complete');
      return false;
    }
    void this.host.deps.log.debug('[checkDidReveals] Rekey Still In Progress');
    return true;
  }

  /**
   * Aliases made since the reset began follow the root to its new key. Read in the commit's transaction: one
   * stored before it would otherwise stay on the old key, which the removed phones still hold.
   */
  private async addNewAliasesToRecovery(rootRow: AliasRecovery, tx: DatabaseTransaction): Promise<void> {
    const oldKey = rootRow.oldSecretKeyEncrypted;
    // Without the old key no row could be re-keyed later, so nothing is recorded.
    if (oldKey === null) return;
    // The DAO is bound to the transaction, so it reads the same state that the commit writes to.
    const all = await new AliasDao(this.host.deps.database, tx).readAllWithDid({
      orderByRootDidAsc: true,
      includeRoot: true,
      ignoreHiddenFilter: true,
      versionFilter: null,
    });
    // Ids are kept as hex text, since a set compares byte arrays by identity and would not find an
    // equal one.
    const recorded = new Set(
      (await tx.executor.values('SELECT launcher_id FROM alias_recoveries')).map(([id]) =>
        toHex(id as Uint8Array),
      ),
    );
    for (const alias of all) {
      const type = alias.did.didType;
      if (type === didTypeCode(DidType.root) || type === didTypeCode(DidType.other)) continue;
      // An alias already recorded must be left alone: writing its row anew would reset its
      // progress and drop its stored bundle.
      if (alias.alias.lineage === null || recorded.has(toHex(alias.alias.launcherId))) continue;
      // Takes both keys from the root's row, so the late aliases end up under the same new key as
      // those recorded at the reset.
      const made = await this.buildAliasRecovery(alias, rootRow.newSecretKeyEncrypted, oldKey);
      await upsertRecord(tx, this.host.deps.database.aliasRecoveries, made);
      void this.host.deps.log.debug('[addNewAliasesToRecovery] New alias added to Recovery Table', {
        eventData: toHex(alias.alias.launcherId),
      });
    }
  }

  /**
   * Asks for the root and for hidden aliases too, as a DID missing from this list would not be
   * recorded for the new key. The DIDs that cannot take part are filtered out by
   * `recordForNewKey`.
   */
  private ownAliases(): Promise<readonly AliasWithDid[]> {
    return this.host.deps.aliasRepo.getAllWithDid({
      orderByRootDidAsc: true,
      includeRoot: true,
      ignoreHiddenFilter: true,
    });
  }

  private async buildAliasRecovery(
    alias: AliasWithDid,
    newKey: Uint8Array | null,
    oldKey: Uint8Array,
  ): Promise<AliasRecovery> {
    const a = alias.alias;
    const lineage = required(a.lineage, 'The lineage');
    // A row starts with status 0, not re-keyed and without a bundle. It carries the lineage and
    // reveals as the alias holds them now, which `reKeyDid` takes as its starting point, and both
    // keys in encrypted form only.
    return new AliasRecovery({
      launcherId: a.launcherId,
      pubKey: null,
      keySegment2: a.keySegment2,
      derivationIndex: a.derivationIndex,
      didType: alias.did.didType,
      status: 0,
      reKeyed: 0,
      spendBundle: null,
      coinId: await CoinBinary.coinId(lineage.launcherCoin),
      curriedArgsReveal: a.curriedArgsReveal,
      multisigRootReveal: a.multisigRootReveal,
      recoveryRootReveal: a.recoveryRootReveal,
      kirrinId: null,
      lineage,
      createdAt: null,
      aliasPrelauncherPublicKeyTreehash: a.aliasPrelauncherPublicKeyTreehash,
      oldSecretKeyEncrypted: oldKey,
      newSecretKeyEncrypted: newKey,
    });
  }
}
