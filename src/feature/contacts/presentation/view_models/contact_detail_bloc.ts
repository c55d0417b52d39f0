import type { createStore } from 'jotai';

import type { Claim } from '@/data/models';
import type { ContactWithAliases } from '@/feature/contacts/domain/entities/contact_model';
import { ContactNotFound, ContactRepo } from '@/feature/contacts/domain/repositories/contact_repo';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { verifiedSignerLabel } from '@/feature/utils/account_name_claim_label';
import { sortClaimsByTargetOrder } from '@/feature/utils/common';
import { credentialHelper } from '@/feature/utils/credential_helper';
import { logger } from '@/feature/utils/logger/usage_logger';
import { ArgumentError } from '@/utils/errors';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

import { SaveRefusal } from './add_to_contacts_bloc';
import { changeBackedUp, type ContactBackup, contactBackupOf } from './contact_backup';

type Store = ReturnType<typeof createStore>;

export interface ContactDetailState {
  /** The contact the rest of the state is about; null before the first load. */
  readonly contactId: number | null;
  readonly isLoading: boolean;
  readonly contactWithAliases: ContactWithAliases | null;
  /** Every claim revealed in the signatures scanned from the contact's DIDs. */
  readonly claims: readonly Claim[];
  readonly error: string | null;
  /** The Verified Signer names among `claims`, each once. */
  readonly verifiedCreators: readonly string[];
}

export const initialContactDetailState: ContactDetailState = Object.freeze({
  contactId: null,
  isLoading: false,
  contactWithAliases: null,
  claims: Object.freeze([]),
  error: null,
  verifiedCreators: Object.freeze([]),
});

/** Loading and error are stated by every change, so a change without an error clears it. */
function copyWith(
  state: ContactDetailState,
  change: Pick<ContactDetailState, 'isLoading' | 'error'> &
    Partial<Pick<ContactDetailState, 'contactWithAliases' | 'claims' | 'verifiedCreators'>>,
): ContactDetailState {
  return { ...state, ...change };
}

/** One contact with what its signatures revealed; shared by every detail screen of the run. */
export class ContactDetailBloc extends ViewModel<ContactDetailState> {
  static readonly prov = viewModelProvider((store) => new ContactDetailBloc(store));

  private readonly log;

  constructor(
    store: Store,
    private readonly backup: ContactBackup = contactBackupOf(store),
  ) {
    super(store, initialContactDetailState);
    this.log = store.get(logger);
  }

  private get contacts(): ContactRepo {
    return this.store.get(ContactRepo.prov);
  }

  /** A load for another contact starts from nothing and overtakes one under way; a reload keeps the sections. */
  async loadContact(contactId: number): Promise<void> {
    const current = this.latestRequest();
    this.update((state) =>
      state.contactId === contactId
        ? copyWith(state, { isLoading: true, error: null })
        : { ...initialContactDetailState, contactId, isLoading: true },
    );
    void this.log.debug('[loadContact]: Preparing to load contact');
    try {
      const contactWithAliases = await this.contacts.getContactWithAliases(contactId);
      if (!current()) return;
      if (contactWithAliases === null) {
        void this.log.debug('[loadContact]: Contact not found');
        this.update((state) => copyWith(state, { isLoading: false, error: 'Contact not found' }));
        return;
      }
      const claims = await this.contacts.getClaimsForContact(contactId);
      if (!current()) return;
      const verifiedCreators = this.loadVerifiedCreatorsFromClaims(claims);
      void this.log.debug('[loadContact]: Successfully loaded contact');
      this.update((state) =>
        copyWith(state, {
          isLoading: false,
          error: null,
          contactWithAliases,
          claims: Object.freeze([...claims]),
          verifiedCreators: Object.freeze(verifiedCreators),
        }),
      );
    } catch (error) {
      void this.log.error('[loadContact]: Failed to load contact', { eventData: error });
      if (current())
        this.update((state) =>
          copyWith(state, { isLoading: false, error: `Failed to load contact: ${String(error)}` }),
        );
    }
  }

  /** The Verified Signer names of the claims in order of first appearance; a value that is no CBOR map names none. */
  loadVerifiedCreatorsFromClaims(claims: readonly Claim[]): string[] {
    void this.log.debug('[loadVerifiedCreatorsFromClaims] Started processing claims');
    const names = new Set<string>();
    for (const claim of claims) {
      const label = verifiedSignerLabel(claim.property, claim.value);
      if (label !== null) names.add(label);
    }
    void this.log.debug('[loadVerifiedCreatorsFromClaims] Completed processing claims');
    return [...names];
  }

  /** Refuses a blank name and one that any contact has, letter case aside (this contact's own too). */
  async updateContactName(contactId: number, name: string): Promise<void> {
    void this.log.debug('[updateContactName]: Updating contact name');
    try {
      if (name.trim() === '') {
        void this.log.error('[updateContactName]: Contact name cannot be empty');
        throw new ArgumentError('Contact name cannot be empty');
      }
      await changeBackedUp(this.backup, async () => {
        if (await this.contacts.contactExists(name.trim())) {
          throw new SaveRefusal('This contact name already exists. Please enter another name.');
        }
        await this.contacts.updateContactName(contactId, name.trim());
      });
      void this.log.debug('[updateContactName]: Successfully updated contact name');
    } catch (error) {
      void this.log.error('[updateContactName]: Failed to update contact name', { eventData: error });
      // The backup's reload before the rename may have removed the contact or given it another id.
      if (error instanceof ContactNotFound) await this.loadContact(contactId);
      throw error;
    }
  }

  /** Detaches the DID from the contact (the DID stays stored) and reloads the contact. */
  async deleteAlias(launcherId: Uint8Array, contactId: number): Promise<void> {
    void this.log.debug('[deleteAlias]: Deleting alias with launcherId');
    try {
      await changeBackedUp(this.backup, () => this.contacts.removeDidAssociation(launcherId));
      void this.log.debug('[deleteAlias]:  Successfully deleted alias');
      await this.loadContact(contactId);
    } catch (error) {
      void this.log.debug('[deleteAlias]:  Failed to delete alias', { eventData: error });
      throw error;
    }
  }

  /** One signature's claims as (property, value) pairs in catalogue order, without kirrin0 and account names. */
  async loadClaimsForPresentation(presentationId: number): Promise<[string, Uint8Array][]> {
    void this.log.debug('[loadClaimsForPresentation] Started loading claims for presentation');
    const claims = await this.store.get(ClaimRepo.prov).getByPresentationId(presentationId);
    const pairs: [string, Uint8Array][] = [];
    for (const { property, value } of claims) {
      if (property == null || property.includes('kirrin0') || property.includes('account_name')) continue;
      pairs.push([property, value]);
    }
    void this.log.debug('[loadClaimsForPresentation] Filtered claims');
    return sortClaimsByTargetOrder(pairs, [...credentialHelper.metaData.keys()]);
  }
}
