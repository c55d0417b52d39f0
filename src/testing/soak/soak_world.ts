import type { Site } from '@core_sim/sites';
import type { SeededRandom } from '@core_sim/world';

import type { OperationCalls } from './soak_kills';
import type { SoakPhone } from './soak_phone';
import type { Landing, PlatformRecord } from './soak_platform';

/** The phones of one soak run and what the run has handed out so far. */
export interface SoakWorld {
  readonly phones: readonly SoakPhone[];
  /** The world's other phones while an interruption holds an operation to `phones`: looked at, never used. */
  readonly elsewhere?: readonly SoakPhone[];
  /** Rejections no one handled, in order. */
  readonly rejections: unknown[];
  /** Signatures made, as their bytes with the phone that made them, for other phones to scan. */
  readonly signatures: { readonly by: SoakPhone; readonly data: Uint8Array }[];
  /** Site requests a phone took up, with how the phone says its answer ended. */
  readonly siteReplies: SiteReply[];
  /** Signed content a phone opened, beside the bytes of the item its signature named. */
  readonly contentOpened: { readonly signed: Uint8Array; readonly shown: Uint8Array }[];
  /** What the run holds until it ends, such as a site's server; the runner calls each once. */
  readonly closers: (() => void)[];
  /** Every platform call of every run of the app, in order. */
  readonly record: PlatformRecord;
  /** Where each kill stopped the app. */
  readonly landings: Landing[];
  /** What each operation's last run made, by name, where interruptions land. */
  readonly operationCalls: Map<string, OperationCalls>;
}

/**
 * A phone's answer to a site's request as the phone told it: sent and taken, not sent (a refusal or failure
 * shown), turned down, or cut short by a kill before it told anything.
 */
export interface SiteReply {
  readonly site: Site;
  readonly requestId: string;
  readonly by: SoakPhone;
  outcome: 'sent' | 'notSent' | 'rejected' | 'cut';
}

/** What a person or a network does; `run` draws its choices from `random`, and may find nothing to do. */
export interface Operation {
  readonly name: string;
  readonly weight: number;
  /** Whether a kill may cut it short: it works on one phone and waits on the app. */
  readonly killable?: boolean;
  /** The errors a person may meet when it fails, beside the network's: the app's own refusals. */
  readonly refusals?: readonly RegExp[];
  run(world: SoakWorld, random: SeededRandom): Promise<void>;
}

/** What a network fault or a server's refusal reads as, wherever it is met. */
export const networkFaults: readonly RegExp[] = [
  /connection reset/i,
  /connection closed/i,
  /Unable to connect\. Please check your network/,
];

/** A phone whose key lost its root (another phone re-keyed it) is refused by the servers. */
export const staleKey = /Master secret key does not control the root DID/;

/** What the verification screen shows of a signature it cannot accept. */
export const scanRefusals = [
  /Issuer singleton not supplied for claim/,
  /Presentation is not signed by its subject/,
  /^Invalid signature$/,
];

/** Whether the error is one a person may meet in the operation. */
export function isRefusal(operation: Operation, error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return [...networkFaults, ...(operation.refusals ?? [])].some((r) => r.test(text));
}

/** An operation that another one ran (under a kill, or with a delay) failed. */
export class InnerFailure extends Error {
  constructor(
    readonly operation: Operation,
    readonly error: unknown,
  ) {
    super(error instanceof Error ? error.message : String(error));
  }
}

export function pick<T>(items: readonly T[], random: SeededRandom): T | undefined {
  return items.length === 0 ? undefined : items[random.int(items.length)];
}

export const joinedPhones = (world: SoakWorld) => world.phones.filter((p) => p.passport !== null);

export const names = ['Sunny', 'Work', 'Club', 'Family', 'Travel', 'Shop'];
