/*
 * Holds the state for adding a scanned signer to the contacts and carries out the save. prepare
 * has to come first: it resets the state to the signer and proposes a name from the signer's
 * claims. The setters then record the user's choices, and saveContact either creates a contact or
 * links the signer to a chosen one, then starts the backup upload. What the user can mend is
 * thrown as a SaveRefusal, while recovery and re-keying end in a snack bar and a normal return.
 */
import type { createStore } from 'jotai';

import { DidLinkRefused } from '@/data/daos/contacts/contact_dao';
import { ContactsCompanion, type Did } from '@/data/models';
import type { ContactItem } from '@/feature/contacts/domain/entities/contact_model';
import { ContactRepo } from '@/feature/contacts/domain/repositories/contact_repo';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { isRekeyingOrBlocked } from '@/feature/home/presentation/view_models/device_view_model';
import { showSnackBar } from '@/feature/utils/common';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';
import { startBackgroundWork } from '@/feature/utils/start_work';
import { VerifyPresentationViewModel } from '@/feature/verify_kirrin/presentation/view_models/verify_presentation_view_model';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

import { type ContactBackup, contactBackupOf } from './contact_backup';

type Store = ReturnType<typeof createStore>;

/**
 * The object and the type below share one name, so AddContactAction serves both as a value and as
 * the union of its two strings.
 */
export const AddContactAction = { newContact: 'newContact', existingContact: 'existingContact' } as const;
export type AddContactAction = (typeof AddContactAction)[keyof typeof AddContactAction];

export interface AddToContactsState {
  readonly isLoading: boolean;
  readonly selectedDid: Did | null;
  /**
   * Null means untouched, which lets prepare fill in its proposal; a name typed and then erased is
   * '' and is left alone.
   */
  readonly contactName: string | null;
  readonly selectedAction: AddContactAction;
  /**
   * Read only when selectedAction is existingContact; switching the action does not clear it.
   */
  readonly selectedContact: ContactItem | null;
  /** The name the signer's claims propose, once read for the signer being added; null until then. */
  readonly proposedName: string | null;
}

export const initialAddToContactsState: AddToContactsState = Object.freeze({
  isLoading: false,
  selectedDid: null,
  contactName: null,
  selectedAction: AddContactAction.newContact,
  selectedContact: null,
  proposedName: null,
});

/** What saving a contact reads of the rest of the app; the run's view models, or a test's fakes. */
export interface AddToContactsDependencies extends ContactBackup {
  readonly log: UsageLogger;
  readonly claimRepo: Pick<ClaimRepo, 'getByLauncherId'>;
  readonly contactRepo: Pick<ContactRepo, 'contactExists' | 'insertContactForDid' | 'linkDidToContact'>;
  /**
   * Called after a link to an existing contact, not after creating a new one.
   */
  resetVerification(): void;
}

/** A save refused for a reason the user can mend; reads as the refusal's message. */
export class SaveRefusal extends Error {
  /**
   * String(error) gives the 'Exception: ' prefix, while error.message stays the bare text.
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * Matched as substrings of a claim's property, so 'v1/given_names' counts. Their order here gives
 * no priority.
 */
const nameProperties = ['first_name', 'family_name', 'given_names'];

/** Keeps a scanned signer as a new contact or adds the signer's DID to an existing one. */
export class AddToContactsBloc extends ViewModel<AddToContactsState> {
  static readonly prov = viewModelProvider((store) => new AddToContactsBloc(store, runDependencies(store)));

  constructor(
    store: Store,
    private readonly deps: AddToContactsDependencies,
  ) {
    super(store, initialAddToContactsState);
  }

  private set(change: Partial<AddToContactsState>): void {
    this.update((state) => ({ ...state, ...change }));
  }

  /** Starts the screen afresh for the signer, and proposes the name the signer's claims give. */
  async prepare(did: Did): Promise<void> {
    // Taken before the first await, so a later prepare makes this one outdated.
    const current = this.latestRequest();
    // Resets before the claims are read, so nothing of the previous signer shows during the wait.
    this.update(() => ({ ...initialAddToContactsState, selectedDid: did }));
    let proposed = '';
    // A failed read is only logged. The proposal then stays '' and the user can still type a name.
    try {
      proposed = await this.nameFromClaims(did);
    } catch (error) {
      void this.deps.log.error("[prepare] Unable to read the signer's name", { eventData: error });
    }
    // Without this check a slow read for an earlier signer would put that signer's name on the
    // current one.
    if (!current()) return;
    // A name typed meanwhile stays.
    this.update((state) => ({
      ...state,
      proposedName: proposed,
      contactName: state.contactName ?? proposed.trim(),
    }));
  }

  updateName(name: string): void {
    this.set({ contactName: name });
  }

  setSelectedAction(action: AddContactAction): void {
    this.set({ selectedAction: action });
  }

  setSelectedContact(contact: ContactItem): void {
    this.set({ selectedContact: contact });
  }

  /** The first name claim the signer revealed, in stored order; "" when there is none. */
  async nameFromClaims(did: Did): Promise<string> {
    const claims = await this.deps.claimRepo.getByLauncherId(did.launcherId);
    const named = claims.find(
      (claim) => claim.property != null && nameProperties.some((part) => claim.property!.includes(part)),
    );
    // Only the first matching claim counts: if it has no value the result is '', even when a later
    // name claim has one. Bytes that are not valid UTF-8 decode to replacement characters instead
    // of throwing.
    return named?.value != null ? new TextDecoder().decode(named.value) : '';
  }

  /** Stores the contact or the link; refusals reach the caller as errors worded for the user. */
  async saveContact(): Promise<void> {
    const { log } = this.deps;
    // Read once at the start, so the load before the save and the upload after it follow the same
    // answer even if the flag changes during the awaits.
    const isOnboarded = this.deps.isOnboarded();
    if (this.deps.hasRecoveryActivity()) {
      void log.debug('[saveContact] Skipping as the device is recovering...');
      showSnackBar('Cannot save contact when Recovery is in Progress');
      return;
    }
    if (isRekeyingOrBlocked(this.deps.rekeyStatus())) {
      void log.debug('[saveContact] Skipping as the device is already rekeyed or rekeying is in progress...');
      showSnackBar('Cannot save contact when Rekeying is in Progress');
      return;
    }
    const { selectedDid } = this.state;
    // A plain Error and not a SaveRefusal, because it means saveContact ran before prepare, which
    // the user cannot mend.
    if (selectedDid === null) throw new Error('No signer to save');
    // Both branches set isLoading themselves, and the finally clears it on success and failure
    // alike. A throw still leaves the method there, so nothing is uploaded after a failed save.
    try {
      if (this.state.selectedAction === AddContactAction.newContact) {
        await this.saveNewContact(selectedDid, isOnboarded);
      } else {
        await this.linkToContact(selectedDid);
      }
    } finally {
      this.set({ isLoading: false });
    }
    void log.debug('[saveContact] Update Recovery Data...');
    // Not awaited: the save is complete once stored here, and the caller does not wait for the
    // upload.
    if (isOnboarded) startBackgroundWork('updateRecoveryData', this.deps.updateRecoveryData());
  }

  private async saveNewContact(did: Did, isOnboarded: boolean): Promise<void> {
    const { log } = this.deps;
    // '  Ann ' becomes 'Ann'; null and '   ' both become '' and are refused before any loading
    // starts.
    const name = this.state.contactName?.trim() ?? '';
    if (name === '') {
      void log.error('[saveContact]: Contact name is required to save.');
      throw new SaveRefusal('Please enter a name to save this contact');
    }
    void log.debug('[saveContact]: Starting new contact creation process.');
    this.set({ isLoading: true });
    void log.debug('[saveContact] Load User Recovery Data');
    // Has to precede the name check and the insert, so that contacts and links brought by the
    // backup are taken into account. If the load fails, nothing is stored.
    if (isOnboarded) await this.deps.loadRecoveryUserData();
    if (await this.deps.contactRepo.contactExists(name)) {
      throw new SaveRefusal('This contact name already exists. Please enter another name.');
    }
    // Contact and link go through one repository call, so a refused link does not leave a contact
    // without its signer.
    await refusingLinks(() =>
      this.deps.contactRepo.insertContactForDid(new ContactsCompanion({ name }), did.launcherId),
    );
    void log.debug('[saveContact]: New contact creation and DID update completed.');
  }

  private async linkToContact(did: Did): Promise<void> {
    const { log } = this.deps;
    // Held in a local, so a choice changed during the await does not alter this save.
    const contact = this.state.selectedContact;
    if (contact === null) {
      void log.error('[saveContact]: No contact selected for linking.');
      throw new SaveRefusal('Please select a contact to save');
    }
    void log.debug('[saveContact]: Linking DID to selected contact.');
    this.set({ isLoading: true });
    await refusingLinks(() => this.deps.contactRepo.linkDidToContact(did.launcherId, contact.id));
    void log.debug('[saveContact]: Contact linking process completed.');
    // Reached only once the link is stored; a refusal skips both the confirmation and the reset.
    showSnackBar('Contact saved successfully');
    this.deps.resetVerification();
  }
}

/**
 * A link the database refused, worded for the user: the signature was scanned before the backup brought the alias
 * that signed it, or the contact another phone gave the signer.
 */
async function refusingLinks(link: () => Promise<unknown>): Promise<void> {
  try {
    await link();
  } catch (error) {
    // Other failures pass through unchanged, so they are not mistaken for something the user can
    // mend.
    if (!(error instanceof DidLinkRefused)) throw error;
    throw new SaveRefusal(
      error.reason === 'own'
        ? 'This signer is one of your own aliases.'
        : 'This signer is already one of your contacts.',
    );
  }
}

function runDependencies(store: Store): AddToContactsDependencies {
  return {
    ...contactBackupOf(store),
    log: store.get(logger),
    claimRepo: store.get(ClaimRepo.prov),
    contactRepo: store.get(ContactRepo.prov),
    // The view model is looked up when the reset is called, whereas the repositories above are
    // taken once, when the dependencies are built.
    resetVerification: () => VerifyPresentationViewModel.prov.of(store).refreshState(),
  };
}
