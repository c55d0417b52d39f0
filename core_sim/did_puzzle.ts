import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';

/**
 * What a DID coin of the simulated ledger is locked by. The curried-arguments reveal names the DID (its
 * launcher id) and the key that controls it; while a recovery is under way it also names the key the
 * recovery hands the DID to, and the controlling key stays in force until the time lock runs out.
 */

export const DidMode = { keyed: 0, recovering: 1 } as const;
export type DidMode = (typeof DidMode)[keyof typeof DidMode];

export interface DidReveals {
  readonly curriedArgsReveal: Uint8Array;
  readonly multisigRootReveal: Uint8Array;
  readonly recoveryRootReveal: Uint8Array;
}

export interface CurriedArgs {
  readonly mode: DidMode;
  readonly launcherId: Uint8Array;
  /** 48-byte public key of the key that spends the coin now. */
  readonly controllerKey: Uint8Array;
  /** While recovering: the 48-byte public key the DID moves to when the lock runs out. */
  readonly pendingKey?: Uint8Array;
}

const version = 1;
const keyLength = 48;
const headerLength = 2 + 32 + keyLength;
const tag = (text: string) => new TextEncoder().encode(text);

export function encodeCurriedArgs(args: CurriedArgs): Uint8Array {
  const pending = args.mode === DidMode.recovering ? args.pendingKey : undefined;
  if (args.mode === DidMode.recovering && pending?.length !== keyLength) {
    throw new Error('a recovering DID needs the key it moves to');
  }
  return concatBytes(
    Uint8Array.of(version, args.mode),
    args.launcherId,
    args.controllerKey,
    pending ?? new Uint8Array(0),
  );
}

/** The parsed reveal, or undefined when the bytes are not a DID's curried arguments. */
export function parseCurriedArgs(reveal: Uint8Array): CurriedArgs | undefined {
  if (reveal.length < headerLength || reveal[0] !== version) return undefined;
  const mode = reveal[1];
  const launcherId = reveal.slice(2, 34);
  const controllerKey = reveal.slice(34, headerLength);
  if (mode === DidMode.keyed && reveal.length === headerLength) return { mode, launcherId, controllerKey };
  if (mode === DidMode.recovering && reveal.length === headerLength + keyLength) {
    return { mode, launcherId, controllerKey, pendingKey: reveal.slice(headerLength) };
  }
  return undefined;
}

/** The three reveals of a DID coin locked as `args` say. */
export function didReveals(args: CurriedArgs): DidReveals {
  return {
    curriedArgsReveal: encodeCurriedArgs(args),
    multisigRootReveal: sha256(concatBytes(tag('multisig root'), args.controllerKey)),
    recoveryRootReveal: sha256(concatBytes(tag('recovery root'), args.launcherId)),
  };
}

/** Puzzle hash of a DID coin: it commits to all three reveals. */
export function didPuzzleHash(reveals: DidReveals): Uint8Array {
  const { curriedArgsReveal, multisigRootReveal, recoveryRootReveal } = reveals;
  return sha256(
    concatBytes(sha256(curriedArgsReveal), sha256(multisigRootReveal), sha256(recoveryRootReveal)),
  );
}
