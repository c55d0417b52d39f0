/*
 * Reads bindable providers through jotai stores, first unbound and then bound to a value or to
 * another provider. A binding is kept in the store and not in the provider object, so each test
 * creates its own store and the providers, which are shared by the whole module, carry nothing
 * from one test to the next. The last test follows the real wiring from the contact repository
 * down to the database instance.
 */
import { atom, createStore } from 'jotai';

import { AliasDaoProvider, ContactDaoProvider, DatabaseProvider } from '../data/daos/dao_providers';
import { AppDatabase } from '../data/database/app_database';
import { AliasRecoveryRepo } from '../data/repos/alias_recovery_repo';
import { ContactRepo } from '../feature/contacts/domain/repositories/contact_repo';
import { PresentationRepo } from '../feature/create_kirrin/domain/repositories/presentation_repo';
import { HistoryRepo } from '../feature/history/domain/repositories/history_repo';
import { ClaimRepo } from '../feature/home/domain/repositories/claim_repo';
import { DidRepo } from '../feature/home/domain/repositories/did_repo';
import { UserInfoRepo } from '../feature/home/domain/repositories/user_info_repo';
import { AliasRepo } from '../feature/me/domain/repositories/alias_repo';
import { PreferredNodesRepo } from '../feature/settings/domain/repositories/preferred_nodes_repo';
import { ReferralCodeRepo } from '../feature/settings/domain/repositories/referral_code_repo';
import { UsageLogsRepo } from '../feature/settings/domain/repositories/usage_logs_repo';
import { ContactDbRepoProvider } from '../providers/repository_bindings';
import { type BindableProvider, bindToProvider, bindValue, UnimplementedError } from './bindable_provider';

// Each provider is checked for its own message; the table holds them under one type.
const loose = <T>(provider: BindableProvider<T>) => provider as unknown as BindableProvider<unknown>;

describe('repository providers', () => {
  it.each<[string, BindableProvider<unknown>]>([
    ['HistoryRepo must be overridden', loose(HistoryRepo.prov)],
    ['ContactRepo must be overriden', loose(ContactRepo.prov)],
    ['Alias must be overriden', loose(AliasRepo.prov)],
    ['Did must be overriden', loose(DidRepo.prov)],
    ['User Info must be overriden', loose(UserInfoRepo.prov)],
    ['Claim must be overriden', loose(ClaimRepo.prov)],
    ['Presentation must be overriden', loose(PresentationRepo.prov)],
    ['PreferredNode must be overriden', loose(PreferredNodesRepo.prov)],
    ['Referral code Info must be overriden', loose(ReferralCodeRepo.prov)],
    ['Usage logs Info must be overriden', loose(UsageLogsRepo.prov)],
    ['AliasRecoveryRepo must be overridden', loose(AliasRecoveryRepo.prov)],
  ])('unbound, fails with "%s"', (message, provider) => {
    const store = createStore();
    // Given an error object, toThrow compares the whole message, where a plain string would also
    // match a part of it.
    expect(() => store.get(provider)).toThrow(new UnimplementedError(message));
    const value = {};
    // The failed read above does not stick: the provider depends on its binding atom, so setting
    // that atom makes the store evaluate the provider again.
    bindValue(store, provider, value);
    expect(store.get(provider)).toBe(value);
    // Another scope is not bound by it.
    expect(() => createStore().get(provider)).toThrow(UnimplementedError);
  });

  it('a provider bound to another gives that provider value, built once', () => {
    const store = createStore();
    let built = 0;
    // The counter goes up with each evaluation, so it tells a cached value from a rebuilt one.
    // Reading the target evaluates this atom once through the binding, and the direct read of the
    // source then gets the same object from the store.
    const source = atom(() => ({ built: ++built }));
    // The cast lets a real provider carry the test's own value type; binding and reading do not
    // look at what the value is.
    const target = ContactRepo.prov as unknown as BindableProvider<{ built: number }>;
    bindToProvider(store, target, source);
    expect(store.get(target)).toBe(store.get(source));
    expect(built).toBe(1);
  });

  it('the contact repository is the one the DAO providers build, over the one database', () => {
    const store = createStore();
    bindToProvider(store, ContactRepo.prov, ContactDbRepoProvider.prov);
    expect(store.get(ContactRepo.prov)).toBe(store.get(ContactDbRepoProvider.prov));
    expect(store.get(DatabaseProvider.prov)).toBe(AppDatabase.instance);
    expect(store.get(ContactDaoProvider.prov).attachedDatabase).toBe(AppDatabase.instance);
    // Two reads in one store give the same object, because jotai keeps a derived value until
    // something it depends on changes.
    expect(store.get(AliasDaoProvider.prov)).toBe(store.get(AliasDaoProvider.prov));
  });
});
