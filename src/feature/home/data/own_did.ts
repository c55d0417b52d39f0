import { eq } from 'drizzle-orm';

import type { DidInfo } from '@/bridge/wire/types/recovery_data';
import type { Session } from '@/data/daos/statements';
import { CoinBinary } from '@/data/ffi_extensions';
import { aliases, contacts, dids, DidType, didTypeCode } from '@/data/models';

// A phone may have scanned a signature of the person's alias before it held the alias, and backed it up as another
// person's DID. These rules keep such an entry from turning an own DID into a signer on any phone that imports it.

const otherCode = didTypeCode(DidType.other);

/** Whether the entry's type is another person's. */
export const isOtherEntry = (didType: number) => didType === otherCode;

/** The type of a DID's stored row, or undefined for a DID with no row. */
type StoredType = { readonly didType: number } | undefined;

async function storedType(tx: Session, launcherId: Uint8Array): Promise<StoredType> {
  const [stored] = await tx.orm
    .select({ didType: dids.didType })
    .from(dids)
    .where(eq(dids.launcherId, launcherId));
  return stored;
}

/** This phone holds the DID as the person's own: a root, an alias, a temporary alias, or any DID with an alias row. */
async function heldAsOwn(tx: Session, launcherId: Uint8Array, stored: StoredType): Promise<boolean> {
  if (stored === undefined) return false;
  if (stored.didType !== otherCode) return true;
  const [alias] = await tx.orm
    .select({ id: aliases.launcherId })
    .from(aliases)
    .where(eq(aliases.launcherId, launcherId));
  return alias !== undefined;
}

/**
 * Another person's entry of a DID this phone holds as own: named by its id, or, as an older app exported an own
 * alias stored as a signer, by the alias's own lineage, whose launcher parent is no DID at all. `stored`: the
 * entry's DID row as read in this transaction.
 */
export async function otherEntryOfOwn(
  tx: Session,
  entry: DidInfo,
  launcherId: Uint8Array,
  stored: StoredType,
): Promise<boolean> {
  if (!isOtherEntry(entry.didType)) return false;
  if (await heldAsOwn(tx, launcherId, stored)) return true;
  const lineageId = await CoinBinary.coinId(entry.lineage.launcherCoin);
  return heldAsOwn(tx, lineageId, await storedType(tx, lineageId));
}

/** An own entry over a DID stored as another person's: it becomes the person's own, with no contact. */
export const becomesOwn = (stored: { readonly didType: number } | undefined, entryType: number) =>
  stored !== undefined && stored.didType === otherCode && entryType !== otherCode;

/** A contact that no DID links to any more is a contact of no one: the import drops it. */
export async function dropIfUnlinked(tx: Session, contactId: number): Promise<void> {
  const linked = await tx.orm.select({ id: dids.launcherId }).from(dids).where(eq(dids.contactId, contactId));
  if (linked.length === 0) await tx.orm.delete(contacts).where(eq(contacts.id, contactId));
}
