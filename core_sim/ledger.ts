import { hex } from '@scure/base';

import type { Coin, Lineage } from '@/bridge/wire/types/coins';

import { didKeys } from './did_keys';
import { didPuzzleHash, type DidReveals, parseCurriedArgs } from './did_puzzle';
import { savable } from './saved_world';
import { coinIdOf } from './sim_coins';
import type { World } from './world';

/**
 * The simulated ledger of DID singletons. Every DID is a lineage of coins (pre-launcher, launcher, then one
 * coin per spend); its launcher coin's id is the DID's launcher id. Spends are scheduled for a block height
 * and take effect once the world's height reaches it, provided the coin they spend is still the unspent one.
 */

export type DidKind = 'root' | 'alias' | 'issuer';

export interface DidState {
  readonly lineage: Lineage;
  readonly reveals: DidReveals;
}

export interface DidRecord {
  readonly launcherId: Uint8Array;
  readonly kind: DidKind;
  /** Person the DID belongs to; issuers belong to nobody. */
  readonly owner?: string;
  state: DidState;
}

export interface ScheduledSpend {
  readonly launcherId: Uint8Array;
  /** Id of the coin the spend consumes; the spend is void when another coin is unspent by then. */
  readonly spentCoinId: Uint8Array;
  readonly next: DidState;
  readonly atHeight: number;
  /** The family told when the spend settles, with a note of its own (data, so that the world can be saved). */
  readonly settled?: { readonly family: string; readonly note: unknown };
}

/** Told the height at which a spend took effect, or undefined when it was void. */
export type SettleListener = (world: World, note: unknown, height: number | undefined) => void;

const settleListeners = new Map<string, SettleListener>();

/** Registers, once per family, what its scheduled spends report to when they settle. */
export function onSpendSettled(family: string, listener: SettleListener): void {
  if (settleListeners.has(family)) throw new Error(`Family ${family} already listens to settled spends`);
  settleListeners.set(family, listener);
}

export interface LedgerOptions {
  /** How many times `waitForCoin` reports a new coin as missing before it sees it. */
  waitsBeforeCoinSeen: number;
}

interface CoinEntry {
  readonly coin: Coin;
  waits: number;
}

const singletonAmount = 1n;
const launcherPuzzleHash = new Uint8Array(32).fill(0xee);

export class Ledger {
  readonly options: LedgerOptions = { waitsBeforeCoinSeen: 2 };
  private readonly dids = new Map<string, DidRecord>();
  private readonly coins = new Map<string, CoinEntry>();
  private pending: ScheduledSpend[] = [];

  constructor(private readonly world: World) {}

  /**
   * Mints a singleton: a pre-launcher coin funded from nowhere in particular, its launcher, and the first
   * DID coin locked by the reveals that `lock` gives for the new launcher id.
   */
  mint(
    kind: DidKind,
    owner: string | undefined,
    prelauncherPuzzleHash: Uint8Array,
    lock: (launcherId: Uint8Array) => DidReveals,
  ): DidRecord {
    const preLauncherCoin: Coin = {
      parentCoinId: this.world.random.bytes(32),
      puzzleHash: prelauncherPuzzleHash,
      amount: singletonAmount,
    };
    const launcherCoin: Coin = {
      parentCoinId: coinIdOf(preLauncherCoin),
      puzzleHash: launcherPuzzleHash,
      amount: singletonAmount,
    };
    const launcherId = coinIdOf(launcherCoin);
    const reveals = lock(launcherId);
    const first = childCoin(launcherCoin, reveals);
    const record: DidRecord = {
      launcherId,
      kind,
      owner,
      state: {
        lineage: { preLauncherCoin, launcherCoin, parentCoin: launcherCoin, unspentCoin: first },
        reveals,
      },
    };
    this.dids.set(hex.encode(launcherId), record);
    for (const coin of [preLauncherCoin, launcherCoin, first]) this.addCoin(coin);
    this.recordKey(record);
    return record;
  }

  /** The DID as it stands at the current height. */
  did(launcherId: Uint8Array): DidRecord | undefined {
    this.settle();
    return this.dids.get(hex.encode(launcherId));
  }

  /** The DID whose launcher coin `lineage` carries. */
  didOf(lineage: Lineage): DidRecord | undefined {
    return this.did(coinIdOf(lineage.launcherCoin));
  }

  schedule(spend: ScheduledSpend): void {
    this.pending.push(spend);
  }

  /** Drops the scheduled spends of a DID that have not taken effect yet. */
  unschedule(launcherId: Uint8Array): void {
    this.settle();
    const key = hex.encode(launcherId);
    this.pending = this.pending.filter((s) => hex.encode(s.launcherId) !== key);
  }

  /**
   * True once the coin exists and has been asked for often enough: a new coin is reported missing for the
   * first few waits, the way a node only sees it after a while.
   */
  waitForCoin(coinId: Uint8Array): boolean {
    this.settle();
    const entry = this.coins.get(hex.encode(coinId));
    if (entry === undefined) return false;
    if (entry.waits < this.options.waitsBeforeCoinSeen) {
      entry.waits += 1;
      return false;
    }
    return true;
  }

  /** Applies every scheduled spend whose height has come, in height order. */
  settle(): void {
    const height = this.world.blocks.height;
    for (;;) {
      const due = this.pending.filter((s) => s.atHeight <= height).sort((a, b) => a.atHeight - b.atHeight);
      if (due.length === 0) return;
      const spend = due[0];
      this.pending = this.pending.filter((s) => s !== spend);
      const record = this.dids.get(hex.encode(spend.launcherId));
      const live =
        record !== undefined && sameBytes(coinIdOf(record.state.lineage.unspentCoin), spend.spentCoinId);
      if (record !== undefined && live) {
        record.state = spend.next;
        this.addCoin(spend.next.lineage.unspentCoin);
        this.recordKey(record);
      }
      // A settle callback may schedule the next spend; the loop picks it up when it is already due.
      if (spend.settled !== undefined) {
        const listener = settleListeners.get(spend.settled.family);
        if (listener === undefined) throw new Error(`No listener for spends of ${spend.settled.family}`);
        listener(this.world, spend.settled.note, live ? spend.atHeight : undefined);
      }
    }
  }

  private addCoin(coin: Coin): void {
    this.coins.set(hex.encode(coinIdOf(coin)), { coin, waits: 0 });
  }

  private recordKey(record: DidRecord): void {
    const args = parseCurriedArgs(record.state.reveals.curriedArgsReveal);
    if (args !== undefined) didKeys(this.world).set(record.launcherId, args.controllerKey);
  }
}
savable('Ledger', Ledger);

/** The coin a DID coin is spent into, locked by `reveals`. */
export function childCoin(parent: Coin, reveals: DidReveals): Coin {
  return { parentCoinId: coinIdOf(parent), puzzleHash: didPuzzleHash(reveals), amount: parent.amount };
}

/** The lineage after spending the unspent coin of `lineage` into a coin locked by `reveals`. */
export function spendLineage(lineage: Lineage, reveals: DidReveals): Lineage {
  return {
    ...lineage,
    parentCoin: lineage.unspentCoin,
    unspentCoin: childCoin(lineage.unspentCoin, reveals),
  };
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export function ledger(world: World): Ledger {
  return world.state('ledger', (w) => new Ledger(w));
}
