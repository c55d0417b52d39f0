import { and, eq, inArray, ne, or } from 'drizzle-orm';

import type { DidInfo } from '@/bridge/wire/types/recovery_data';
import type { Session } from '@/data/daos/statements';
import { CoinBinary } from '@/data/ffi_extensions';
import { aliases, contacts, dids, DidType, didTypeCode } from '@/data/models';

// A phone may have scanned a signature of the person's alias before it held the alias, and backed it up as another
// person's DID. These rules keep such an entry from turning an own DID into a signer on any phone that imports it.

const otherCode = didTypeCode(DidType.other);

/** Whether the entry's type is another person's. */
export const isOtherEntry = (didType: number) => didType === otherCode;

/**
 * Another person's entry of a DID this phone holds as own: named by its id, or, as an older app exported an own
 * alias stored as a signer, by the alias's own lineage, whose launcher parent is no DID at all. A DID is held as
 * own when it is a root, an alias, a temporary alias, or any DID with an alias row; both ids are looked up in one
 * statement, as an import asks this of every entry.
 */
export async function otherEntryOfOwn(tx: Session, entry: DidInfo, launcherId: Uint8Array): Promise<boolean> {
  if (!isOtherEntry(entry.didType)) return false;
  const lineageId = await CoinBinary.coinId(entry.lineage.launcherCoin);
  const [own] = await tx.orm
    .select({ id: dids.launcherId })
    .from(dids)
    .where(
      and(
        inArray(dids.launcherId, [launcherId, lineageId]),
        or(
          ne(dids.didType, otherCode),
          inArray(dids.launcherId, tx.orm.select({ id: aliases.launcherId }).from(aliases)),
        ),
      ),
    )
    .limit(1);
  return own !== undefined;
}

/** An own entry over a DID stored as another person's: it becomes the person's own, with no contact. */
export const becomesOwn = (stored: { readonly didType: number } | undefined, entryType: number) =>
  stored !== undefined && stored.didType === otherCode && entryType !== otherCode;

/** A contact that no DID links to any more is a contact of no one: the import drops it. */
export async function dropIfUnlinked(tx: Session, contactId: number): Promise<void> {
  const linked = await tx.orm.select({ id: dids.launcherId }).from(dids).where(eq(dids.contactId, contactId));
  if (linked.length === 0) await tx.orm.delete(contacts).where(eq(contacts.id, contactId));
}
