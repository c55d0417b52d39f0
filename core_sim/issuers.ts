import { hex } from '@scure/base';

import type { Lineage } from '@/bridge/wire/types/coins';

import { deriveAliasKey, signWithKey } from './alias_keys';
import { DidMode, didReveals } from './did_puzzle';
import { ledger } from './ledger';
import { savable } from './saved_world';
import type { World } from './world';

/**
 * Credential issuers of the simulated world. Each issuer is a singleton on the ledger with a key singleton
 * of its own, a BLS key that signs its claims, a revocation bit field and a puzzle-hash history; families
 * ask for an issuer by name and get the same one every time.
 */

export class Issuer {
  constructor(
    readonly name: string,
    readonly launcherId: Uint8Array,
    readonly keyLauncherId: Uint8Array,
    /** 48 bytes. */
    readonly publicKey: Uint8Array,
    private readonly secretKey: Uint8Array,
    readonly curriedArgsReveal: Uint8Array,
    readonly bitfieldData: readonly Uint8Array[],
    readonly phHistory: readonly Uint8Array[],
  ) {}

  /** A 96-byte signature by the issuer's key. */
  sign(message: Uint8Array): Uint8Array {
    return signWithKey(this.secretKey, message);
  }
}
savable('Issuer', Issuer);

/** What a phone downloads of an issuer: its singleton's current lineage and reveals. */
export interface IssuerSingleton {
  readonly lineage: Lineage;
  readonly issuerKeyLauncherId: Uint8Array;
  readonly curriedArgsReveal: Uint8Array;
  readonly bitfieldData: readonly Uint8Array[];
  readonly phHistory: readonly Uint8Array[];
}

export class Issuers {
  private readonly byName = new Map<string, Issuer>();
  private readonly byLauncher = new Map<string, Issuer>();

  constructor(private readonly world: World) {}

  issuer(name: string): Issuer {
    const known = this.byName.get(name);
    if (known !== undefined) return known;
    const keys = deriveAliasKey(this.world.random.bytes(32), 0);
    const lock = (launcherId: Uint8Array) =>
      didReveals({ mode: DidMode.keyed, launcherId, controllerKey: keys.publicKey });
    const chain = ledger(this.world);
    const keySingleton = chain.mint('issuer', undefined, this.world.random.bytes(32), lock);
    const singleton = chain.mint('issuer', undefined, this.world.random.bytes(32), lock);
    const issuer = new Issuer(
      name,
      singleton.launcherId,
      keySingleton.launcherId,
      keys.publicKey,
      keys.secretKey,
      singleton.state.reveals.curriedArgsReveal,
      // Nothing is revoked: one all-clear row of the bit field.
      [new Uint8Array(32)],
      [singleton.state.lineage.unspentCoin.puzzleHash],
    );
    this.byName.set(name, issuer);
    this.byLauncher.set(hex.encode(issuer.launcherId), issuer);
    return issuer;
  }

  /** The issuer whose singleton has this launcher id, if the world knows one. */
  byLauncherId(launcherId: Uint8Array): Issuer | undefined {
    return this.byLauncher.get(hex.encode(launcherId));
  }

  singleton(launcherId: Uint8Array): IssuerSingleton | undefined {
    const issuer = this.byLauncherId(launcherId);
    const record = issuer === undefined ? undefined : ledger(this.world).did(issuer.launcherId);
    if (issuer === undefined || record === undefined) return undefined;
    return {
      lineage: record.state.lineage,
      issuerKeyLauncherId: issuer.keyLauncherId,
      curriedArgsReveal: issuer.curriedArgsReveal,
      bitfieldData: issuer.bitfieldData,
      phHistory: issuer.phHistory,
    };
  }
}
savable('Issuers', Issuers);

export function issuers(world: World): Issuers {
  return world.state('issuers', (w) => new Issuers(w));
}
