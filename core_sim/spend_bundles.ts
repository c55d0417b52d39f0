import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';

import { deriveAliasKey, signWithKey } from './alias_keys';
import { DidMode, type DidReveals, didReveals, parseCurriedArgs } from './did_puzzle';
import { type DidState, sameBytes, spendLineage } from './ledger';
import { coinIdOf } from './sim_coins';
import { fail } from './sim_failure';

/**
 * The bytes of the spends that move a DID to another key. A re-key spend is made on the phone and signed
 * by the key that controls the DID now; a recovery spend is made by the recovery server and only names the
 * recovery it prepared.
 */

export const BundleKind = { rekey: 1, recovery: 2 } as const;

export interface RekeySpend {
  readonly kind: typeof BundleKind.rekey;
  readonly launcherId: Uint8Array;
  readonly spentCoinId: Uint8Array;
  readonly next: DidReveals;
  /** Everything before the signature: what the signature covers. */
  readonly signed: Uint8Array;
  readonly signature: Uint8Array;
}

export interface RecoverySpend {
  readonly kind: typeof BundleKind.recovery;
  readonly recoveryId: Uint8Array;
  readonly mac: Uint8Array;
}

function field(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + bytes.length);
  new DataView(out.buffer).setUint32(0, bytes.length, false);
  out.set(bytes, 4);
  return out;
}

/**
 * Re-keys a DID from the key at `derivationIndex` under `oldMasterKey` to the key at the same index under
 * `newMasterKey`: the new state and the signed spend bundle that carries it to the ledger.
 */
export function makeRekey(
  oldMasterKey: Uint8Array,
  newMasterKey: Uint8Array,
  derivationIndex: number,
  current: DidState,
): { bundle: Uint8Array; next: DidState } {
  const args = parseCurriedArgs(current.reveals.curriedArgsReveal);
  if (args === undefined) fail('InvalidInput', 'Malformed curried args reveal');
  const oldKey = deriveAliasKey(oldMasterKey, derivationIndex);
  if (!sameBytes(args.controllerKey, oldKey.publicKey))
    fail('InvalidSignature', 'Old secret key does not control the DID');
  const launcherId = coinIdOf(current.lineage.launcherCoin);
  const reveals = didReveals({
    mode: DidMode.keyed,
    launcherId,
    controllerKey: deriveAliasKey(newMasterKey, derivationIndex).publicKey,
  });
  const signed = concatBytes(
    Uint8Array.of(BundleKind.rekey),
    launcherId,
    coinIdOf(current.lineage.unspentCoin),
    field(reveals.curriedArgsReveal),
    field(reveals.multisigRootReveal),
    field(reveals.recoveryRootReveal),
  );
  const bundle = concatBytes(signed, signWithKey(oldKey.secretKey, sha256(signed)));
  return { bundle, next: { lineage: spendLineage(current.lineage, reveals), reveals } };
}

export function makeRecoveryBundle(recoveryId: Uint8Array, mac: Uint8Array): Uint8Array {
  return concatBytes(Uint8Array.of(BundleKind.recovery), recoveryId, mac);
}

/** The spend a bundle carries; fails for bytes that are not a bundle. */
export function parseBundle(bundle: Uint8Array): RekeySpend | RecoverySpend {
  if (bundle[0] === BundleKind.recovery && bundle.length === 65) {
    return { kind: BundleKind.recovery, recoveryId: bundle.slice(1, 33), mac: bundle.slice(33) };
  }
  if (bundle[0] === BundleKind.rekey && bundle.length > 65 + 96) {
    const view = new DataView(bundle.buffer, bundle.byteOffset, bundle.byteLength);
    let at = 65;
    const next: Uint8Array[] = [];
    for (let i = 0; i < 3 && at + 4 <= bundle.length - 96; i++) {
      const n = view.getUint32(at, false);
      next.push(bundle.slice(at + 4, at + 4 + n));
      at += 4 + n;
    }
    if (next.length === 3 && at === bundle.length - 96) {
      return {
        kind: BundleKind.rekey,
        launcherId: bundle.slice(1, 33),
        spentCoinId: bundle.slice(33, 65),
        next: { curriedArgsReveal: next[0], multisigRootReveal: next[1], recoveryRootReveal: next[2] },
        signed: bundle.slice(0, at),
        signature: bundle.slice(at),
      };
    }
  }
  fail('InvalidInput', 'Malformed spend bundle');
}
