import { hex } from '@scure/base';

import { savable } from './saved_world';
import type { World } from './world';

/**
 * The ledger's view of who may sign for a DID: the current 48-byte public key of each launcher id. Whoever
 * mints or re-keys a DID in the world records its key here; verification trusts a signature only when it
 * was made with the key recorded for the subject.
 */
export class DidKeyDirectory {
  private readonly keys = new Map<string, Uint8Array>();

  set(launcherId: Uint8Array, publicKey: Uint8Array): void {
    this.keys.set(hex.encode(launcherId), publicKey.slice());
  }

  get(launcherId: Uint8Array): Uint8Array | undefined {
    return this.keys.get(hex.encode(launcherId));
  }
}
savable('DidKeyDirectory', DidKeyDirectory);

export function didKeys(world: World): DidKeyDirectory {
  return world.state('didKeys', () => new DidKeyDirectory());
}
