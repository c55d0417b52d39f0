/*
 * Answers the contact screens' reads and writes by combining the contact, DID, presentation and
 * claim DAOs. Most methods hand over to a single DAO; the list and detail reads join contacts with
 * their scan statistics, and the claims read walks from DIDs through presentations to claims.
 * Three contact reads turn a failure into an empty or null result, while writes and the remaining
 * reads let it reach the caller.
 */
import { inArray } from 'drizzle-orm';

import type { ClaimDao } from '@/data/daos/claims/claim_dao';
import type { ContactDao } from '@/data/daos/contacts/contact_dao';
import type { DidDao } from '@/data/daos/did/did_dao';
import type { PresentationClaimsDao } from '@/data/daos/presentation/presentation_claims_dao';
import type { PresentationDao } from '@/data/daos/presentation/presentation_dao';
import {
  Claim,
  claims,
  type Contact,
  ContactsCompanion,
  type Presentation,
  presentationClaims,
  presentations,
} from '@/data/models';
import { ArgumentError } from '@/utils/errors';

import { ContactItem, ContactWithAliases, ContactWithDiDs } from '../domain/entities/contact_model';
import { ContactNotFound, type ContactRepo } from '../domain/repositories/contact_repo';

const pageSize = 10;

export class ContactDbRepo implements ContactRepo {
  constructor(
    private readonly contactDao: ContactDao,
    private readonly didDao: DidDao,
    private readonly presentationDao: PresentationDao,
    private readonly claimDao: ClaimDao,
    private readonly presentationClaimsDao: PresentationClaimsDao,
  ) {}

  async getContacts(search: string | null, page: number): Promise<readonly ContactItem[]> {
    try {
      // The page number becomes a row offset: page 0 starts at 0, page 2 at 20. Only the offset is
      // passed on, so the DAO's page length has to agree with pageSize.
      const contactsWithDids = await this.contactDao.getContactsWithDids(page * pageSize, search);
      const stats = await this.presentationDao.getScanStatsForContacts(
        [...contactsWithDids.keys()].map((contact) => contact.id),
      );
      const items = [...contactsWithDids].map(([contact, dids]) => {
        // The statistics need an entry for every contact asked for, even one never scanned: a
        // missing entry throws here, and the catch below then empties the whole page.
        const { totalScans, lastScanned } = stats.get(contact.id)!;
        return ContactItem.fromContactWithAliases(
          new ContactWithDiDs(contact, dids, totalScans, lastScanned),
        );
      });
      return Object.freeze(items);
    } catch {
      // A failed read looks the same to the caller as a page past the last contact.
      return Object.freeze([]);
    }
  }

  contactExists(name: string): Promise<boolean> {
    return this.contactDao.contactExists(name);
  }

  async getContactByName(name: string): Promise<Contact | null> {
    try {
      return await this.contactDao.getContactByName(name);
    } catch {
      return null;
    }
  }

  insertContact(entry: ContactsCompanion): Promise<number> {
    return this.contactDao.insert(entry);
  }

  insertContactForDid(entry: ContactsCompanion, launcherId: Uint8Array): Promise<number> {
    return this.contactDao.insertLinkingDid(entry, launcherId);
  }

  linkDidToContact(launcherId: Uint8Array, contactId: number): Promise<void> {
    return this.contactDao.linkDid(launcherId, contactId);
  }

  async updateContactName(contactId: number, name: string): Promise<void> {
    const trimmed = name.trim();
    // Checked after trimming and before the write, so a name of spaces alone never reaches the
    // database.
    if (trimmed === '') throw new ArgumentError('Contact name cannot be empty');
    // The DAO reports how many rows it changed; zero means that no contact has this id.
    if ((await this.contactDao.rename(contactId, trimmed)) === 0) throw new ContactNotFound();
  }

  async removeById(contactId: number): Promise<void> {
    if ((await this.contactDao.deleteContactNonCascade(contactId)) === 0) throw new ContactNotFound();
  }

  removeDidAssociation(launcherId: Uint8Array): Promise<void> {
    return this.didDao.removeContactAssociation(launcherId);
  }

  async getContactWithAliases(contactId: number): Promise<ContactWithAliases | null> {
    try {
      // For an unknown id the map is empty, so destructuring its first entry throws and the catch
      // answers null. Without the try, a missing contact would surface as a TypeError.
      const [[contact, dids]] = [...(await this.contactDao.getContactWithDidsById(contactId))];
      const stats = await this.presentationDao.getScanStatsForContact(contactId);
      return ContactWithAliases.fromQueryResult(contact, dids, stats.totalScans);
    } catch {
      return null;
    }
  }

  /**
   * Goes from the contact to its DIDs, to the presentations with those DIDs as subject, to the
   * claim ids linked to them, and last to the claim rows. Each step returns early when it finds
   * nothing, so no later query runs with an empty list. Failures are not caught here.
   */
  async getClaimsForContact(contactId: number): Promise<Claim[]> {
    const launcherIds = (await this.didDao.getDidsForContact(contactId)).map((did) => did.launcherId);
    if (launcherIds.length === 0) return [];
    const { orm } = this.presentationClaimsDao.attachedDatabase;
    const signatures = await orm
      .select({ id: presentations.presentationId })
      .from(presentations)
      .where(inArray(presentations.subjectId, launcherIds));
    if (signatures.length === 0) return [];
    // A claim revealed in several presentations has one link row for each; distinct keeps its id
    // once in the list for the next query.
    const links = await orm
      .selectDistinct({ claimId: presentationClaims.claimId })
      .from(presentationClaims)
      .where(
        inArray(
          presentationClaims.presentationId,
          signatures.map((s) => s.id),
        ),
      );
    if (links.length === 0) return [];
    // No order is requested, so callers that need one must sort the claims themselves.
    const rows = await this.claimDao.attachedDatabase.orm
      .select()
      .from(claims)
      .where(
        inArray(
          claims.id,
          links.map((l) => l.claimId),
        ),
      );
    return rows.map((row) => new Claim(row));
  }

  getPresentationsForContact(contactId: number): Promise<Presentation[]> {
    return this.presentationDao.getPresentationsForContact(contactId);
  }

  deleteAll(): Promise<number> {
    return this.contactDao.deleteAll();
  }
}
