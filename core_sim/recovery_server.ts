import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { scrypt } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { base64urlnopad, hex } from '@scure/base';

import { verifyWithKey } from './alias_keys';
import { DidMode, didReveals, parseCurriedArgs } from './did_puzzle';
import { type DidRecord, type DidState, ledger, onSpendSettled, sameBytes, spendLineage } from './ledger';
import { savable } from './saved_world';
import { coinIdOf } from './sim_coins';
import { fail } from './sim_failure';
import { BundleKind, makeRecoveryBundle, parseBundle } from './spend_bundles';
import type { World } from './world';

/**
 * The recovery server of the simulated world: encrypted backups of the user data, the list of a person's
 * devices, setup bundles for enrolling a further device, and the queue of spends that move DIDs to new keys.
 * A recovery moves a DID in two spends: into a time-locked coin that names the new key, and, once the lock
 * has run out, into a coin of the new key. Until then the old key can cancel it.
 */

export interface RecoveryOptions {
  /** Blocks a recovering DID stays time-locked. */
  lockBlocks: number;
  /** Seconds a device setup bundle can be used. */
  setupBundleSeconds: number;
  /** scrypt cost (log2 N) of password-derived keys. */
  scryptLogN: number;
}

export type RecoveryStatus = 'prepared' | 'queued' | 'locked' | 'complete' | 'cancelled' | 'void';

interface Recovery {
  readonly id: Uint8Array;
  readonly launcherId: Uint8Array;
  /** The person whose device list a root's recovery resets. */
  readonly rootOwner?: string;
  readonly from: DidState;
  readonly locked: DidState;
  readonly final: DidState;
  status: RecoveryStatus;
  queuedFor?: number;
  completeAt?: number;
  cancelled?: DidState;
  deviceName?: string;
}

interface Sealed {
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  readonly box: Uint8Array;
}

interface SetupBundle {
  readonly person: string;
  readonly nonce: Uint8Array;
  readonly deviceName: string;
  readonly verifierSalt: Uint8Array;
  readonly verifier: Uint8Array;
  readonly box: Uint8Array;
  readonly expires: number;
  used: boolean;
}

export interface RecoveryView {
  readonly status: RecoveryStatus;
  readonly remainingBlocks: number;
  /** The DID as the recovery leaves it (or as a cancellation left it). */
  readonly result: DidState;
}

/** What a spend scheduled by the recovery server settles into. */
type SettleNote =
  | { readonly kind: 'rootRekeyed'; readonly owner: string; readonly deviceName: string }
  | { readonly kind: 'recoveryLocked' | 'recoveryFinished'; readonly recovery: string };

const settleFamily = 'recoveryServer';
const settleNote = (note: SettleNote) => ({ family: settleFamily, note });

const setupBundleVersion = 1;
const utf8 = (s: string) => new TextEncoder().encode(s);

export class RecoveryServer {
  readonly options: RecoveryOptions = { lockBlocks: 3, setupBundleSeconds: 600, scryptLogN: 10 };
  private readonly serverKey: Uint8Array;
  private readonly backups = new Map<string, Sealed>();
  private readonly devices = new Map<string, string[]>();
  private readonly setupBundles = new Map<string, SetupBundle>();
  private readonly recoveries = new Map<string, Recovery>();
  private readonly latest = new Map<string, Recovery>();

  constructor(private readonly world: World) {
    this.serverKey = world.random.bytes(32);
  }

  /** Keeps the user data of `person` sealed under a key derived from the recovery password. */
  storeBackup(person: string, password: string, userData: Uint8Array): Uint8Array {
    const salt = this.world.random.bytes(16);
    const nonce = this.world.random.bytes(24);
    const box = xchacha20poly1305(this.passwordKey(utf8(password), salt), nonce).encrypt(userData);
    this.backups.set(person, { salt, nonce, box });
    return nonce;
  }

  /** The last backup of `person`, opened with the password; a wrong password finds nothing. */
  loadBackup(person: string, password: string): Uint8Array {
    const sealed = this.backups.get(person);
    if (sealed !== undefined) {
      try {
        return xchacha20poly1305(this.passwordKey(utf8(password), sealed.salt), sealed.nonce).decrypt(
          sealed.box,
        );
      } catch {
        // Same answer as no backup at all, so a guess learns nothing.
      }
    }
    fail('NotFound', 'Failed to Find Data');
  }

  deviceNames(person: string): readonly string[] {
    return this.devices.get(person) ?? [];
  }

  addDevice(person: string, name: string): void {
    const names = this.devices.get(person) ?? [];
    if (!names.includes(name)) names.push(name);
    this.devices.set(person, names);
  }

  /**
   * A setup bundle for a further device. The returned bytes are what the code carries (a text, so that the
   * code stays a plain text symbol); the nonce stays here.
   */
  createSetupBundle(
    person: string,
    userData: Uint8Array,
    passwordHash: Uint8Array,
    deviceName: string,
  ): Uint8Array {
    const id = this.world.random.bytes(16);
    const bundleKey = this.world.random.bytes(32);
    const nonce = this.world.random.bytes(24);
    const verifierSalt = this.world.random.bytes(16);
    const box = xchacha20poly1305(setupKey(bundleKey, passwordHash), nonce).encrypt(userData);
    this.setupBundles.set(hex.encode(id), {
      person,
      nonce,
      deviceName,
      verifierSalt,
      verifier: this.passwordKey(passwordHash, verifierSalt),
      box,
      expires: this.world.clock.nowSeconds() + this.options.setupBundleSeconds,
      used: false,
    });
    return utf8(base64urlnopad.encode(concatBytes(Uint8Array.of(setupBundleVersion), id, bundleKey)));
  }

  setupBundleNonce(bundle: Uint8Array): Uint8Array {
    return this.liveSetupBundle(bundle).entry.nonce;
  }

  /** Opens a setup bundle once: the user data, the person and the name given to the new device. */
  openSetupBundle(
    bundle: Uint8Array,
    nonce: Uint8Array,
    passwordHash: Uint8Array,
  ): { person: string; userData: Uint8Array; deviceName: string } {
    const { entry, bundleKey } = this.liveSetupBundle(bundle);
    if (!sameBytes(nonce, entry.nonce)) fail('InvalidInput', 'Nonce does not belong to this setup bundle');
    if (!sameBytes(this.passwordKey(passwordHash, entry.verifierSalt), entry.verifier))
      fail('InvalidInput', 'Incorrect password');
    const userData = xchacha20poly1305(setupKey(bundleKey, passwordHash), entry.nonce).decrypt(entry.box);
    entry.used = true;
    this.addDevice(entry.person, entry.deviceName);
    return { person: entry.person, userData, deviceName: entry.deviceName };
  }

  /**
   * Prepares the recovery of a DID to `newKey`: the state it is locked in while the recovery runs, and the
   * bundle that starts it. A newer preparation replaces one that was not queued.
   */
  prepareRecovery(
    did: DidRecord,
    newKey: Uint8Array,
  ): { locked: DidState; bundle: Uint8Array; remainingBlocks: number } {
    const from = did.state;
    const args = parseCurriedArgs(from.reveals.curriedArgsReveal);
    if (args === undefined || args.mode !== DidMode.keyed) fail('InvalidInput', 'DID is already in recovery');
    const launcherId = did.launcherId;
    const lockedReveals = didReveals({
      mode: DidMode.recovering,
      launcherId,
      controllerKey: args.controllerKey,
      pendingKey: newKey,
    });
    const locked: DidState = { lineage: spendLineage(from.lineage, lockedReveals), reveals: lockedReveals };
    const finalReveals = didReveals({ mode: DidMode.keyed, launcherId, controllerKey: newKey });
    const final: DidState = { lineage: spendLineage(locked.lineage, finalReveals), reveals: finalReveals };
    const id = this.world.random.bytes(32);
    const rootOwner = did.kind === 'root' ? did.owner : undefined;
    const recovery: Recovery = { id, launcherId, rootOwner, from, locked, final, status: 'prepared' };
    this.recoveries.set(hex.encode(id), recovery);
    this.latest.set(hex.encode(launcherId), recovery);
    const bundle = makeRecoveryBundle(id, hmac(sha256, this.serverKey, id));
    return { locked, bundle, remainingBlocks: this.remaining(recovery) };
  }

  /**
   * Queues spend bundles, each to take effect within `maxDelay` blocks of the next one. A bundle queued
   * again after it took effect changes nothing. A root that changes hands keeps only the queuing device.
   */
  queue(
    bundles: readonly { launcherId: Uint8Array; bundle: Uint8Array }[],
    maxDelay: number,
    deviceName: string,
  ): void {
    const chain = ledger(this.world);
    const accepted = bundles.map(({ launcherId, bundle }) => {
      const did = chain.did(launcherId);
      if (did === undefined) fail('NotFound', 'DID not found');
      const spend = parseBundle(bundle);
      if (spend.kind === BundleKind.recovery) {
        const recovery = this.recoveries.get(hex.encode(spend.recoveryId));
        const genuine = sameBytes(hmac(sha256, this.serverKey, spend.recoveryId), spend.mac);
        if (recovery === undefined || !genuine || !sameBytes(recovery.launcherId, launcherId))
          fail('InvalidInput', 'Unknown recovery bundle');
        return { did, run: () => this.startRecovery(recovery, maxDelay, deviceName) };
      }
      if (!sameBytes(spend.launcherId, launcherId)) fail('InvalidInput', 'Bundle is for another DID');
      const next = spendLineage(did.state.lineage, spend.next);
      const applied =
        sameBytes(coinIdOf(did.state.lineage.parentCoin), spend.spentCoinId) &&
        sameBytes(did.state.reveals.curriedArgsReveal, spend.next.curriedArgsReveal);
      if (applied) return { did, run: () => undefined };
      const args = parseCurriedArgs(did.state.reveals.curriedArgsReveal);
      if (!sameBytes(coinIdOf(did.state.lineage.unspentCoin), spend.spentCoinId))
        fail('InvalidInput', 'Bundle spends a coin that is not unspent');
      if (args === undefined || !verifyWithKey(args.controllerKey, sha256(spend.signed), spend.signature))
        fail('InvalidSignature', 'Bundle is not signed by the DID key');
      return {
        did,
        run: () =>
          chain.schedule({
            launcherId,
            spentCoinId: spend.spentCoinId,
            next: { lineage: next, reveals: spend.next },
            atHeight: this.delayed(maxDelay),
            settled:
              did.kind === 'root' && did.owner !== undefined
                ? settleNote({ kind: 'rootRekeyed', owner: did.owner, deviceName })
                : undefined,
          }),
      };
    });
    // Nothing is queued unless every bundle checked out.
    for (const a of accepted) a.run();
  }

  /** Where the latest recovery of a DID stands. */
  recoveryOf(launcherId: Uint8Array): RecoveryView {
    ledger(this.world).settle();
    const recovery = this.latest.get(hex.encode(launcherId));
    if (recovery === undefined) fail('NotFound', 'No recovery found for this DID');
    return {
      status: recovery.status,
      remainingBlocks: this.remaining(recovery),
      result: recovery.cancelled ?? recovery.final,
    };
  }

  /** Stops the latest recovery of a DID; a locked DID goes back to its old key. */
  cancelRecovery(launcherId: Uint8Array): DidState {
    const chain = ledger(this.world);
    chain.settle();
    const recovery = this.latest.get(hex.encode(launcherId));
    const did = chain.did(launcherId);
    if (recovery === undefined || did === undefined) fail('NotFound', 'No recovery found for this DID');
    if (recovery.status === 'complete') fail('InvalidInput', 'Recovery already complete');
    chain.unschedule(launcherId);
    const wasLocked = recovery.status === 'locked';
    recovery.status = 'cancelled';
    if (!wasLocked) return did.state;
    const args = parseCurriedArgs(recovery.from.reveals.curriedArgsReveal);
    if (args === undefined) fail('ServerError', 'Recovery lost its old key');
    const reveals = didReveals({ mode: DidMode.keyed, launcherId, controllerKey: args.controllerKey });
    const back: DidState = { lineage: spendLineage(did.state.lineage, reveals), reveals };
    recovery.cancelled = back;
    chain.schedule({
      launcherId,
      spentCoinId: coinIdOf(did.state.lineage.unspentCoin),
      next: back,
      atHeight: this.world.blocks.height,
    });
    chain.settle();
    return back;
  }

  private startRecovery(recovery: Recovery, maxDelay: number, deviceName: string): void {
    if (recovery.status !== 'prepared') return;
    recovery.status = 'queued';
    recovery.deviceName = deviceName;
    recovery.queuedFor = this.delayed(maxDelay);
    ledger(this.world).schedule({
      launcherId: recovery.launcherId,
      spentCoinId: coinIdOf(recovery.from.lineage.unspentCoin),
      next: recovery.locked,
      atHeight: recovery.queuedFor,
      settled: settleNote({ kind: 'recoveryLocked', recovery: hex.encode(recovery.id) }),
    });
  }

  /** A spend this server scheduled has settled at `height` (undefined: it was void). */
  settled(note: SettleNote, height: number | undefined): void {
    if (note.kind === 'rootRekeyed') {
      if (height !== undefined) this.devices.set(note.owner, [note.deviceName]);
      return;
    }
    const recovery = this.recoveries.get(note.recovery);
    if (recovery === undefined) throw new Error('A settled spend names an unknown recovery');
    if (note.kind === 'recoveryLocked') this.lockRecovery(recovery, height);
    else this.finishRecovery(recovery, height);
  }

  private lockRecovery(recovery: Recovery, height: number | undefined): void {
    if (height === undefined) {
      recovery.status = 'void';
      return;
    }
    recovery.status = 'locked';
    recovery.completeAt = height + this.options.lockBlocks;
    ledger(this.world).schedule({
      launcherId: recovery.launcherId,
      spentCoinId: coinIdOf(recovery.locked.lineage.unspentCoin),
      next: recovery.final,
      atHeight: recovery.completeAt,
      settled: settleNote({ kind: 'recoveryFinished', recovery: hex.encode(recovery.id) }),
    });
  }

  private finishRecovery(recovery: Recovery, height: number | undefined): void {
    if (recovery.status !== 'locked') return;
    recovery.status = height === undefined ? 'void' : 'complete';
    if (height !== undefined && recovery.rootOwner !== undefined)
      this.devices.set(recovery.rootOwner, [recovery.deviceName ?? 'Device']);
  }

  private remaining(recovery: Recovery): number {
    const height = this.world.blocks.height;
    switch (recovery.status) {
      case 'prepared':
        return this.options.lockBlocks + 1;
      case 'queued':
        return Math.max(0, (recovery.queuedFor ?? height) - height) + this.options.lockBlocks;
      case 'locked':
        return Math.max(0, (recovery.completeAt ?? height) - height);
      default:
        return 0;
    }
  }

  /** A height within `maxDelay` blocks after the next one, drawn so that queued spends do not line up. */
  private delayed(maxDelay: number): number {
    return this.world.blocks.height + 1 + this.world.random.int(Math.max(0, maxDelay) + 1);
  }

  private liveSetupBundle(code: Uint8Array): { entry: SetupBundle; bundleKey: Uint8Array } {
    let bundle: Uint8Array = new Uint8Array(0);
    try {
      bundle = base64urlnopad.decode(new TextDecoder('utf-8', { fatal: true }).decode(code));
    } catch {
      // Not a bundle of ours: no nonce for it either.
    }
    const entry =
      bundle.length === 49 && bundle[0] === setupBundleVersion
        ? this.setupBundles.get(hex.encode(bundle.slice(1, 17)))
        : undefined;
    if (entry === undefined || entry.used || entry.expires <= this.world.clock.nowSeconds())
      fail('NotFound', 'no nonce found');
    return { entry, bundleKey: bundle.slice(17) };
  }

  private passwordKey(password: Uint8Array, salt: Uint8Array): Uint8Array {
    return scrypt(password, salt, { N: 2 ** this.options.scryptLogN, r: 8, p: 1, dkLen: 32 });
  }
}
savable('RecoveryServer', RecoveryServer);

function setupKey(bundleKey: Uint8Array, passwordHash: Uint8Array): Uint8Array {
  return hkdf(sha256, concatBytes(bundleKey, passwordHash), undefined, utf8('setup bundle'), 32);
}

export function recoveryServer(world: World): RecoveryServer {
  return world.state('recoveryServer', (w) => new RecoveryServer(w));
}

onSpendSettled(settleFamily, (world, note, height) =>
  recoveryServer(world).settled(note as SettleNote, height),
);
