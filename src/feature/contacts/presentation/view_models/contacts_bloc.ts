import type { createStore } from 'jotai';

import type { ContactItem } from '@/feature/contacts/domain/entities/contact_model';
import { ContactRepo } from '@/feature/contacts/domain/repositories/contact_repo';
import { logger } from '@/feature/utils/logger/usage_logger';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

type Store = ReturnType<typeof createStore>;

export interface ContactsState {
  readonly isLoading: boolean;
  readonly contacts: readonly ContactItem[];
}

/** The contact list, ten at a time, shared by the Contacts tab and the add-to-contacts screen. */
export class ContactsBloc extends ViewModel<ContactsState> {
  static readonly prov = viewModelProvider((store) => new ContactsBloc(store));

  private hasMore = true;
  private page = 0;
  private readonly log;

  constructor(store: Store) {
    super(store, { isLoading: true, contacts: Object.freeze([]) });
    this.log = store.get(logger);
  }

  private setLoading(isLoading: boolean): void {
    if (this.state.isLoading !== isLoading) this.update((state) => ({ ...state, isLoading }));
  }

  private replaceList(contacts: readonly ContactItem[]): void {
    this.update(() => ({ isLoading: false, contacts: Object.freeze([...contacts]) }));
  }

  private async fetch(search: string | null): Promise<void> {
    try {
      void this.log.info('[getContacts] Starting contact fetch');
      const found = await this.store.get(ContactRepo.prov).getContacts(search, this.page);
      void this.log.info('[getContacts]: Contact fetch successful');
      if (found.length > 0) {
        const contacts = this.page === 0 ? found : [...this.state.contacts, ...found];
        this.replaceList(contacts);
        if (contacts.length > 9) this.page += 1;
        else this.hasMore = false;
      } else {
        this.hasMore = false;
      }
      void this.log.info('[getContacts]: Fetched contacts');
    } catch (error) {
      void this.log.error('[getContacts]: Failed to fetch contacts', { eventData: error });
    }
  }

  private restart(): void {
    this.page = 0;
    this.hasMore = true;
  }

  /** Reads the list afresh from its first page: the list outlives its screens, so a reopened one starts over. */
  async startLoading(): Promise<void> {
    this.restart();
    this.setLoading(true);
    await this.fetch(null);
    this.setLoading(false);
  }

  async searchBy(search: string | null): Promise<void> {
    if (this.state.isLoading) return;
    this.restart();
    this.replaceList([]);
    this.setLoading(true);
    await this.fetch(search);
    this.setLoading(false);
  }

  async loadMore(search: string | null): Promise<void> {
    if (this.state.isLoading || !this.hasMore) return;
    this.setLoading(true);
    await this.fetch(search);
    this.setLoading(false);
  }

  async refreshHistory(search: string | null): Promise<void> {
    this.restart();
    await this.loadMore(search);
  }

  async removeById(contactId: number): Promise<void> {
    void this.log.info('[contactRemoveById] Starting contact deletion');
    this.setLoading(true);
    try {
      await this.store.get(ContactRepo.prov).removeById(contactId);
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
