// What most identity calls send and return: the root DID's state, the servers' port and times in seconds.
import { bytes } from '../record_codec';
import { type Lineage, lineage } from './coins';

/** The app's own servers are always reached on this port. */
export const appServerPort = 443;

/** Seconds since 1970 for the wire: the milliseconds divided by 1000, the remainder dropped toward zero. */
export function toWireSeconds(date: Date): bigint {
  return BigInt(Math.trunc(date.getTime() / 1000));
}

/** A received time as a UTC date-time. */
export function fromWireSeconds(seconds: bigint): Date {
  return new Date(Number(seconds) * 1000);
}

// The root state that most identity calls send and return.
export interface RootState {
  readonly rootLineage: Lineage;
  readonly rootDidCurriedArgsReveal: Uint8Array;
  readonly rootDidMultisigRootReveal: Uint8Array;
  readonly rootDidRecoveryRootReveal: Uint8Array;
}

export const rootStateFields = {
  rootLineage: lineage,
  rootDidCurriedArgsReveal: bytes,
  rootDidMultisigRootReveal: bytes,
  rootDidRecoveryRootReveal: bytes,
} as const;
