import { and, eq, sql } from 'drizzle-orm';

import {
  Contact,
  contacts,
  Did,
  dids,
  DidWithContact,
  DidWithReservedName,
  ReservedName,
  reservedNames,
} from '@/data/models';
import { printFailure } from '@/utils/print_failure';

import { DatabaseAccessor } from '../database_accessor';
import { atMostOne, exactlyOne, insertRecord, runForChanges } from '../statements';

/** Columns of a DID row to set, each to its value (null clears it). */
export type DidChanges = Partial<Omit<ConstructorParameters<typeof Did>[0], 'launcherId'>>;

const rootType = 0;

/** Every DID the app knows: the root, own aliases, other people's and the temporary alias. */
export class DidDao extends DatabaseAccessor {
  get dids() {
    return this.attachedDatabase.dids;
  }

  get contacts() {
    return this.attachedDatabase.contacts;
  }

  get reservedNames() {
    return this.attachedDatabase.reservedNames;
  }

  /** The root DID of the highest version; fails when there is none. */
  async getRootDid(): Promise<Did> {
    const rows = await this.session.orm
      .select()
      .from(dids)
      .where(eq(dids.didType, rootType))
      .orderBy(sql`${dids.version} DESC NULLS LAST`)
      .limit(1);
    return new Did(exactlyOne(rows));
  }

  /** The root DID of one version; fails when two share it. */
  async getRootDidByVersion(version: number): Promise<Did | null> {
    const rows = await this.session.orm
      .select()
      .from(dids)
      .where(and(eq(dids.didType, rootType), eq(dids.version, version)));
    const row = atMostOne(rows);
    return row === null ? null : new Did(row);
  }

  async getById(launcherId: Uint8Array): Promise<Did | null> {
    const row = atMostOne(await this.session.orm.select().from(dids).where(eq(dids.launcherId, launcherId)));
    return row === null ? null : new Did(row);
  }

  async getDidsForContact(contactId: number): Promise<Did[]> {
    const rows = await this.session.orm.select().from(dids).where(eq(dids.contactId, contactId));
    return rows.map((row) => new Did(row));
  }

  /** Every DID with its contact; a failed read fails. */
  async readAllWithContact(): Promise<DidWithContact[]> {
    const rows = await this.session.orm
      .select({ did: dids, contact: contacts })
      .from(dids)
      .leftJoin(contacts, eq(dids.contactId, contacts.id));
    return rows.map(
      (row) => new DidWithContact(row.contact === null ? null : new Contact(row.contact), new Did(row.did)),
    );
  }

  /** Every DID with its contact; empty on any error, which goes to the debug console. */
  async getAllWithContact(): Promise<DidWithContact[]> {
    try {
      return await this.readAllWithContact();
    } catch (error) {
      printFailure('getAllWithContact', error);
      return [];
    }
  }

  /** Fails when the DID is not stored. */
  async getDidWithReservedNameById(launcherId: Uint8Array): Promise<DidWithReservedName> {
    const rows = await this.session.orm
      .select({ did: dids, reservedName: reservedNames })
      .from(dids)
      .leftJoin(reservedNames, eq(reservedNames.aliasLauncherId, dids.launcherId))
      .where(eq(dids.launcherId, launcherId));
    const row = exactlyOne(rows);
    return new DidWithReservedName(
      row.reservedName === null ? null : new ReservedName(row.reservedName),
      new Did(row.did),
    );
  }

  insert(did: Did): Promise<number> {
    return insertRecord(this.session, this.dids, did);
  }

  /** Only the given columns of the DID change, so a writer of its other columns loses nothing. */
  updateColumns(launcherId: Uint8Array, changes: DidChanges): Promise<number> {
    const { orm } = this.session;
    return runForChanges(this.session, orm.update(dids).set(changes).where(eq(dids.launcherId, launcherId)));
  }

  async removeContactAssociation(launcherId: Uint8Array): Promise<void> {
    const { orm } = this.session;
    await runForChanges(
      this.session,
      orm.update(dids).set({ contactId: null }).where(eq(dids.launcherId, launcherId)),
    );
  }

  clearAll(): Promise<number> {
    return runForChanges(this.session, this.session.orm.delete(dids));
  }
}
