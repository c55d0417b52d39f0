/*
 * Holds the contact list, reads it from the repository in pages and publishes the contacts as a
 * frozen array. startLoading, searchBy and refreshHistory set the paging back to the first page,
 * loadMore goes on from where it stands, and all four reach the repository through one private
 * fetch. The page number and the search term are not part of the state, so callers must give
 * loadMore the same search the list was read with.
 */
import type { createStore } from 'jotai';

import type { ContactItem } from '@/feature/contacts/domain/entities/contact_model';
import { ContactRepo } from '@/feature/contacts/domain/repositories/contact_repo';
import { logger } from '@/feature/utils/logger/usage_logger';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

import { changeBackedUp, type ContactBackup, contactBackupOf } from './contact_backup';

type Store = ReturnType<typeof createStore>;

export interface ContactsState {
  readonly isLoading: boolean;
  readonly contacts: readonly ContactItem[];
}

/** The contact list, ten at a time, shared by the Contacts tab and the add-to-contacts screen. */
export class ContactsBloc extends ViewModel<ContactsState> {
  static readonly prov = viewModelProvider((store) => new ContactsBloc(store));

  private hasMore = true;
  /**
   * The page the next fetch asks for. It stays put when a read fails, so the next attempt asks for
   * the same page again.
   */
  private page = 0;
  private readonly log;

  constructor(
    store: Store,
    private readonly backup: ContactBackup = contactBackupOf(store),
  ) {
    // Loading from the start, so a loadMore that comes before the first read is ignored.
    super(store, { isLoading: true, contacts: Object.freeze([]) });
    this.log = store.get(logger);
  }

  private setLoading(isLoading: boolean): void {
    if (this.state.isLoading !== isLoading) this.update((state) => ({ ...state, isLoading }));
  }

  /**
   * Copies before freezing, so the caller's array stays as it was, and clears the loading flag in
   * the same update.
   */
  private replaceList(contacts: readonly ContactItem[]): void {
    this.update(() => ({ isLoading: false, contacts: Object.freeze([...contacts]) }));
  }

  /** Each fetch overtakes the one under way: a search typed during a load is the list to show. */
  private async fetch(search: string | null): Promise<void> {
    const current = this.latestRequest();
    this.setLoading(true);
    try {
      void this.log.info('[getContacts] Starting contact fetch');
      const found = await this.store.get(ContactRepo.prov).getContacts(search, this.page);
      // Must come before the list and page are touched: an overtaken answer would otherwise get
      // into the newer search's list.
      if (!current()) return;
      void this.log.info('[getContacts]: Contact fetch successful');
      if (found.length > 0) {
        const contacts = this.page === 0 ? found : [...this.state.contacts, ...found];
        this.replaceList(contacts);
        // Counts the whole list, not this page: 7 contacts end the paging at once, while 23 give
        // lengths 10, 20 and 23, each moving the page on, until an empty page 3 ends it.
        if (contacts.length > 9) this.page += 1;
        else this.hasMore = false;
      } else {
        this.hasMore = false;
      }
      void this.log.info('[getContacts]: Fetched contacts');
    } catch (error) {
      void this.log.error('[getContacts]: Failed to fetch contacts', { eventData: error });
      // A fetch overtaken meanwhile has nothing left to tell.
      if (current()) throw error;
    } finally {
      // An overtaken fetch leaves the flag alone, as the newer one may still be loading.
      if (current()) this.setLoading(false);
    }
  }

  private restart(): void {
    this.page = 0;
    this.hasMore = true;
  }

  /** Reads the list afresh from its first page: the list outlives its screens, so a reopened one starts over. */
  async startLoading(): Promise<void> {
    this.restart();
    await this.fetch(null);
  }

  async searchBy(search: string | null): Promise<void> {
    this.restart();
    // Emptied first, because fetch leaves the list as it is when nothing is found, and the old
    // rows would then pass for matches.
    this.replaceList([]);
    await this.fetch(search);
  }

  async loadMore(search: string | null): Promise<void> {
    if (this.state.isLoading || !this.hasMore) return;
    await this.fetch(search);
  }

  /**
   * Unlike searchBy, this leaves the rows on show until the first page comes in and replaces them.
   */
  async refreshHistory(search: string | null): Promise<void> {
    this.restart();
    await this.loadMore(search);
  }

  async removeById(contactId: number): Promise<void> {
    void this.log.info('[contactRemoveById] Starting contact deletion');
    this.setLoading(true);
    try {
      await changeBackedUp(this.backup, () => this.store.get(ContactRepo.prov).removeById(contactId));
      // Filters the list as it stands after the deletion, so rows added during the wait are kept.
      // A failed deletion skips this and the contact stays.
      this.replaceList(this.state.contacts.filter((contact) => contact.id !== contactId));
      void this.log.info('[contactRemoveById] Contact deleted and state updated successfully');
    } catch (error) {
      void this.log.error('[contactRemoveById] Failed to delete contact', { eventData: error });
      throw error;
    } finally {
      this.setLoading(false);
    }
  }
}
