import { createStore } from 'jotai';

import { CredentialRequests } from '@/feature/home/data/credential_requests';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import { RootSessionUpdates } from '@/feature/view_sticker/domain/repositories/root_session_updates';

import { bindCredentialRequests } from './credential_requests_binding';
import { bindRepositories } from './repository_bindings';

describe('credential request binding', () => {
  it('gives the run credential requests, readable before the device secrets have loaded', () => {
    const store = createStore();
    bindRepositories(store);
    bindCredentialRequests(store);
    // Nothing here loads the device secrets: the joining view model is read only by a request.
    expect(store.get(CredentialFetcher.prov)).toBeInstanceOf(CredentialRequests);
    expect(store.get(CredentialFetcher.prov)).toBe(store.get(CredentialFetcher.prov));
    // A new QR image's renewed root session has somewhere to go.
    expect(store.get(RootSessionUpdates.prov)).toBeDefined();
  });
});
