import { and, asc, eq, inArray, like, sql } from 'drizzle-orm';

import {
  Contact,
  ContactDidWithReservedName,
  contacts,
  type ContactsCompanion,
  Did,
  dids,
  ReservedName,
  reservedNames,
} from '@/data/models';
import { StateError } from '@/utils/errors';

import { DatabaseAccessor } from '../database_accessor';
import { atMostOne, inTransaction, runForChanges, type Session, upsertRecord } from '../statements';

const otherType = 2;
const pageSize = 10;

/** A contact id that names no stored contact. */
export class ContactNotFoundException extends Error {
  override name = 'ContactNotFoundException';

  constructor(readonly contactId: number) {
    super(`Contact not found with ID: ${contactId}`);
  }
}

/**
 * The signer takes no contact here: a backup reloaded since the scan made the DID one of the user's own
 * (`own`), or brought a contact another phone of the set gave it (`named`).
 */
export class DidLinkRefused extends StateError {
  override name = 'DidLinkRefused';

  constructor(readonly reason: 'own' | 'named') {
    super(reason === 'own' ? "The DID is one of the user's own" : 'The DID has a contact already');
  }
}

/**
 * Only another person's DID with no contact, or already `contactId`'s, takes one: an own alias's would be dropped by
 * the next reload of the backup, and a second contact would leave the first with no DID.
 */
async function linkable(tx: Session, launcherId: Uint8Array, contactId: number | null): Promise<void> {
  const [found] = await tx.orm
    .select({ didType: dids.didType, contactId: dids.contactId })
    .from(dids)
    .where(eq(dids.launcherId, launcherId));
  if (found === undefined) throw new StateError('No DID to link the contact to');
  if (found.didType !== otherType) throw new DidLinkRefused('own');
  if (found.contactId !== null && found.contactId !== contactId) throw new DidLinkRefused('named');
}

/** The people the user named, with the DIDs of theirs met through scanned signatures. */
export class ContactDao extends DatabaseAccessor {
  get contacts() {
    return this.attachedDatabase.contacts;
  }

  get dids() {
    return this.attachedDatabase.dids;
  }

  get reservedNames() {
    return this.attachedDatabase.reservedNames;
  }

  /**
   * One page of ten contacts in name order, each with its DIDs of other people; with a search text only the names
   * that contain it. Two selects, whatever the page holds.
   */
  async getContactsWithDids(offset: number, search: string | null): Promise<Map<Contact, Did[]>> {
    const { orm } = this.session;
    const page = await orm
      .select({ id: contacts.id, name: contacts.name, description: contacts.description })
      .from(contacts)
      // The text is bound, never spliced: "%" and "_" in it act as wildcards, nothing else.
      .where(search === null || search === '' ? undefined : like(contacts.name, sql`'%' || ${search} || '%'`))
      .orderBy(asc(sql`lower(${contacts.name})`))
      .limit(pageSize)
      .offset(offset);
    const result = new Map<Contact, Did[]>();
    if (page.length === 0) return result;
    const pageContacts = page.map((row) => new Contact(row));
    for (const contact of pageContacts) result.set(contact, []);
    const didRows = await orm
      .select()
      .from(dids)
      .where(
        and(
          inArray(
            dids.contactId,
            pageContacts.map((c) => c.id),
          ),
          eq(dids.didType, otherType),
        ),
      );
    for (const row of didRows) {
      const owner = pageContacts.find((c) => c.id === row.contactId);
      if (owner !== undefined) result.get(owner)!.push(new Did(row));
    }
    return result;
  }

  /** The contact of that name, letter case aside; fails when two stored names match. */
  async getContactByName(name: string): Promise<Contact | null> {
    return atMostOne(await this.contactsNamed(name));
  }

  async contactExists(name: string): Promise<boolean> {
    return (await this.contactsNamed(name)).length > 0;
  }

  // SQL lower() folds only A to Z, so a name with another capital would never match itself there: both sides are
  // folded here, the same way.
  private async contactsNamed(name: string): Promise<Contact[]> {
    const folded = name.toLowerCase();
    const rows = await this.session.orm.select().from(contacts);
    return rows.filter((row) => row.name.toLowerCase() === folded).map((row) => new Contact(row));
  }

  /** The contact with its DIDs of other people and their reserved names; fails for an unknown id. */
  async getContactWithDidsById(contactId: number): Promise<Map<Contact, ContactDidWithReservedName[]>> {
    const rows = await this.session.orm
      .select({ contact: contacts, did: dids, reservedName: reservedNames })
      .from(contacts)
      .leftJoin(dids, and(eq(dids.contactId, contacts.id), eq(dids.didType, otherType)))
      .leftJoin(reservedNames, eq(reservedNames.aliasLauncherId, dids.launcherId))
      .where(eq(contacts.id, contactId));
    if (rows.length === 0) throw new ContactNotFoundException(contactId);
    const entries: ContactDidWithReservedName[] = [];
    for (const row of rows) {
      if (row.did === null) continue;
      const reservedName = row.reservedName === null ? null : new ReservedName(row.reservedName);
      entries.push(new ContactDidWithReservedName(new Did(row.did), reservedName));
    }
    return new Map([[new Contact(rows[0].contact), entries]]);
  }

  /** Inserts, or updates the contact with the same id. */
  insert(entry: ContactsCompanion): Promise<number> {
    return upsertRecord(this.session, this.contacts, entry);
  }

  /** Inserts the contact and links the DID to it as one unit, so a refused link leaves no contact behind. */
  insertLinkingDid(entry: ContactsCompanion, launcherId: Uint8Array): Promise<number> {
    return inTransaction(this.session, async (tx) => {
      await linkable(tx, launcherId, null);
      const id = await upsertRecord(tx, this.contacts, entry);
      await tx.orm.update(dids).set({ contactId: id }).where(eq(dids.launcherId, launcherId));
      return id;
    });
  }

  /** Links the DID to an existing contact. */
  linkDid(launcherId: Uint8Array, contactId: number): Promise<void> {
    return inTransaction(this.session, async (tx) => {
      await linkable(tx, launcherId, contactId);
      await tx.orm.update(dids).set({ contactId }).where(eq(dids.launcherId, launcherId));
    });
  }

  /** Sets the name alone; gives the number of rows changed. */
  rename(contactId: number, name: string): Promise<number> {
    return runForChanges(
      this.session,
      this.session.orm.update(contacts).set({ name }).where(eq(contacts.id, contactId)),
    );
  }

  /**
   * Unlinks the contact's DIDs and deletes the contact, as one unit; DIDs, signatures and claims stay. Gives the
   * number of contacts deleted.
   */
  deleteContactNonCascade(contactId: number): Promise<number> {
    return inTransaction(this.session, async (tx) => {
      await runForChanges(
        tx,
        tx.orm.update(dids).set({ contactId: null }).where(eq(dids.contactId, contactId)),
      );
      return runForChanges(tx, tx.orm.delete(contacts).where(eq(contacts.id, contactId)));
    });
  }

  deleteAll(): Promise<number> {
    return runForChanges(this.session, this.session.orm.delete(contacts));
  }
}
