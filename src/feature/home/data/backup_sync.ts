import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { DidInfo, UserData } from '@/bridge/wire/types/recovery_data';
import type { DatabaseTransaction } from '@/data/database/app_database';
import { required } from '@/utils/required';

/**
 * The phones of a device set share one backup, each uploading the whole of it. What this phone last agreed with
 * the backup on (its base) tells a change made here from one made elsewhere, part by part: a part this phone
 * changed since is its own, any other part is the backup's. So neither an upload nor a reload undoes another
 * phone's change, and a change whose upload was cut short is still this phone's at the next reload.
 */

/** The parts of a DID entry that are changed apart from each other. */
export const entryParts = ['name', 'hidden', 'shared', 'claims', 'contact'] as const;
export type EntryPart = (typeof entryParts)[number];
export type PartDigests = Readonly<Record<EntryPart, string>>;

/** Keyed digests of a backup's parts: keyed by the master key, so that they give no name or value away. */
export interface BackupDigests {
  readonly nodes: string;
  readonly entries: ReadonlyMap<string, PartDigests>;
}

/** What a reload does with one entry of the downloaded backup. */
export type EntryPlan =
  { readonly kind: 'import'; readonly keep: ReadonlySet<EntryPart> } | { readonly kind: 'skip' };

function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v instanceof Uint8Array ? bytesToHex(v) : typeof v === 'bigint' ? v.toString() : v,
  );
}

/** The keyed hash of each key, its pads worked out once: a backup of thousands of entries takes six digests each. */
const keyedHashes = new WeakMap<Uint8Array, ReturnType<typeof hmac.create>>();

function digestOf(key: Uint8Array, text: string): string {
  let keyed = keyedHashes.get(key);
  if (keyed === undefined) {
    keyed = hmac.create(sha256, key);
    keyedHashes.set(key, keyed);
  }
  return bytesToHex(keyed.clone().update(utf8ToBytes(text)).digest().subarray(0, 12));
}

const digest = (key: Uint8Array, value: unknown) => digestOf(key, canonical(value));

function partValue(entry: DidInfo, part: EntryPart): unknown {
  switch (part) {
    case 'name':
      return entry.aliasNickName;
    case 'hidden':
      return entry.hidden;
    case 'shared':
      return [...entry.sharedClaims].sort();
    case 'claims':
      return entry.claims
        .map((c) =>
          canonical([
            c.issuerSingletonLauncherId,
            c.property ?? null,
            c.value,
            c.validFrom,
            c.validTo,
            c.enabled,
          ]),
        )
        .sort();
    case 'contact':
      return entry.contactName ?? null;
  }
}

/** The entry's fields that make up one part, to lay over another entry of the same DID. */
function partFields(entry: DidInfo, part: EntryPart): Partial<DidInfo> {
  switch (part) {
    case 'name':
      return { aliasNickName: entry.aliasNickName };
    case 'hidden':
      return { hidden: entry.hidden };
    case 'shared':
      return { sharedClaims: entry.sharedClaims };
    case 'claims':
      return { claims: entry.claims, metadataEnvelope: entry.metadataEnvelope };
    case 'contact':
      return { contactName: entry.contactName };
  }
}

/** One DID's key: its launcher coin, the same on every phone and in every backup. */
export function entryKey(key: Uint8Array, entry: DidInfo): string {
  const coin = entry.lineage.launcherCoin;
  return digest(key, [coin.parentCoinId, coin.puzzleHash, coin.amount]);
}

export function backupDigests(key: Uint8Array, data: UserData): BackupDigests {
  // Most parts of a contact's entry are alike (no name of an alias, no claims): each value is hashed once.
  const known = new Map<string, string>();
  const partDigest = (value: unknown) => {
    const text = canonical(value);
    let found = known.get(text);
    if (found === undefined) {
      found = digestOf(key, text);
      known.set(text, found);
    }
    return found;
  };
  const entries = new Map<string, PartDigests>();
  for (const entry of data.dids) {
    const parts = Object.fromEntries(entryParts.map((p) => [p, partDigest(partValue(entry, p))]));
    entries.set(entryKey(key, entry), parts as PartDigests);
  }
  return {
    nodes: digest(
      key,
      data.preferredNodes.map((n) => [n.address, n.port]),
    ),
    entries,
  };
}

function changedParts(mine: PartDigests, base: PartDigests): Set<EntryPart> {
  return new Set(entryParts.filter((p) => mine[p] !== base[p]));
}

function sameDigests(a: BackupDigests, b: BackupDigests): boolean {
  if (a.nodes !== b.nodes || a.entries.size !== b.entries.size) return false;
  for (const [k, parts] of a.entries) {
    const other = b.entries.get(k);
    if (other === undefined || changedParts(parts, other).size > 0) return false;
  }
  return true;
}

/** This phone holds a change the backup may lack: one made since its base, or one whose upload was cut short. */
export function hasChangesHere(local: BackupDigests, base: BackupDigests | null): boolean {
  return base !== null && !sameDigests(local, base);
}

/**
 * The backup to upload: this phone's data, with the downloaded backup's value for every part this phone has not
 * changed since its base, and the entries made elsewhere. An entry this phone dropped stays dropped.
 */
export function mergeForUpload(
  key: Uint8Array,
  local: UserData,
  remote: UserData,
  base: BackupDigests,
): UserData {
  const mine = backupDigests(key, local);
  const theirs = new Map(remote.dids.map((e) => [entryKey(key, e), e]));
  const dids = local.dids.map((entry) => {
    const k = entryKey(key, entry);
    const other = theirs.get(k);
    const was = base.entries.get(k);
    if (other === undefined || was === undefined) return entry;
    const changed = changedParts(required(mine.entries.get(k), 'The digests of an entry'), was);
    let merged: DidInfo = entry;
    for (const part of entryParts) if (!changed.has(part)) merged = { ...merged, ...partFields(other, part) };
    return merged;
  });
  for (const [k, entry] of theirs) if (!mine.entries.has(k) && !base.entries.has(k)) dids.push(entry);
  const seen = new Set(local.issuerSingletonLauncherIds.map(bytesToHex));
  return {
    ...local,
    dids,
    preferredNodes: mine.nodes === base.nodes ? remote.preferredNodes : local.preferredNodes,
    issuerSingletonLauncherIds: [
      ...local.issuerSingletonLauncherIds,
      ...remote.issuerSingletonLauncherIds.filter((id) => !seen.has(bytesToHex(id))),
    ],
  };
}

export interface ReloadPlan {
  entry(entry: DidInfo): EntryPlan;
  readonly keepNodes: boolean;
}

/** Imports a downloaded backup by the plan, within the transaction the plan was made in. */
export type ReloadImport = (plan: ReloadPlan, within: DatabaseTransaction) => Promise<void>;

/** How a reload takes the downloaded entries: the parts changed here are kept; an entry dropped here is skipped. */
export function reloadPlan(key: Uint8Array, local: BackupDigests, base: BackupDigests | null): ReloadPlan {
  const nothing: ReadonlySet<EntryPart> = new Set();
  return {
    entry: (entry) => {
      const k = entryKey(key, entry);
      const was = base?.entries.get(k);
      if (was === undefined) return { kind: 'import', keep: nothing };
      const mine = local.entries.get(k);
      return mine === undefined ? { kind: 'skip' } : { kind: 'import', keep: changedParts(mine, was) };
    },
    keepNodes: base !== null && local.nodes !== base.nodes,
  };
}

/**
 * The base after a reload of `remote` by `plan`: what this phone took of the backup now agrees with it; what it
 * kept stays at the old base, still a change to upload.
 */
export function baseAfterReload(
  key: Uint8Array,
  remote: UserData,
  plan: ReloadPlan,
  after: BackupDigests,
  base: BackupDigests | null,
): BackupDigests {
  const entries = new Map(base?.entries ?? []);
  for (const entry of remote.dids) {
    const k = entryKey(key, entry);
    const step = plan.entry(entry);
    const parts = after.entries.get(k);
    if (step.kind === 'skip' || parts === undefined) continue;
    const was = base?.entries.get(k);
    const next = Object.fromEntries(
      entryParts.map((p) => [p, step.keep.has(p) ? required(was?.[p], 'The base of a kept part') : parts[p]]),
    );
    entries.set(k, next as PartDigests);
  }
  return { nodes: plan.keepNodes && base !== null ? base.nodes : after.nodes, entries };
}
