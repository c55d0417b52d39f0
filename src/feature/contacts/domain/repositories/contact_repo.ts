import { GeneralException } from '@/data/exception/general_exception';
import type { Claim, Contact, ContactsCompanion, Presentation } from '@/data/models';
import { bindableProvider } from '@/utils/bindable_provider';

import type { ContactItem, ContactWithAliases } from '../entities/contact_model';

/** The people the user named, with what their signatures showed. */
export interface ContactRepo {
  /** One page of ten (page from 0), in name order; empty when the read fails. */
  getContacts(search: string | null, page: number): Promise<readonly ContactItem[]>;
  /** Whether a contact has the name, letter case aside. */
  contactExists(name: string): Promise<boolean>;
  /** The one contact with the name, letter case aside; null for none, several, or a failed read. */
  getContactByName(name: string): Promise<Contact | null>;
  /** Completes with the contact's id. */
  insertContact(entry: ContactsCompanion): Promise<number>;
  /**
   * Creates the contact and links the DID to it, both or neither; completes with the contact's id. This and the
   * link refuse a DID that is the user's own or has another contact (`DidLinkRefused`).
   */
  insertContactForDid(entry: ContactsCompanion, launcherId: Uint8Array): Promise<number>;
  /** Links the DID to the contact. */
  linkDidToContact(launcherId: Uint8Array, contactId: number): Promise<void>;
  /** Refuses a blank name; stores it trimmed. Fails with `ContactNotFound` when no contact has the id. */
  updateContactName(contactId: number, name: string): Promise<void>;
  /** Deletes the contact; its DIDs, signatures and claims stay, unlinked. Fails with `ContactNotFound` likewise. */
  removeById(contactId: number): Promise<void>;
  removeDidAssociation(launcherId: Uint8Array): Promise<void>;
  /** Null when the contact does not exist or the read fails. */
  getContactWithAliases(contactId: number): Promise<ContactWithAliases | null>;
  /** The claims revealed in the signatures scanned from the contact's DIDs, each once. */
  getClaimsForContact(contactId: number): Promise<Claim[]>;
  /** One row per distinct signature scanned from the contact's DIDs, latest scan first. */
  getPresentationsForContact(contactId: number): Promise<Presentation[]>;
  /** Completes with the number of contacts deleted. */
  deleteAll(): Promise<number>;
}

/**
 * A change of a contact that no longer exists: a reload of the backup may have removed it or given it another id.
 * Reported, so that a change the person confirmed is never taken as stored.
 */
export class ContactNotFound extends GeneralException {
  constructor() {
    super('contact not found');
  }

  /** Reads as the refusals under the name field do. */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const ContactRepo = {
  prov: bindableProvider<ContactRepo>('ContactRepo must be overriden'),
};
