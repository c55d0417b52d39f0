/*
 * Runs ContactDetailBloc on a fixture database, with the repositories it needs bound into a jotai
 * store. The backup handed in is that of a phone not joined, so renames and alias removals go
 * straight to the database. `sam` seeds a contact whose claims cover the awkward cases, and the
 * tests load or change it, then compare the bloc's state with the stored rows.
 */
import { encode } from 'cborg';
import { createStore } from 'jotai';

import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { ContactRepo } from '@/feature/contacts/domain/repositories/contact_repo';
import { ClaimDbRepo } from '@/feature/home/data/claim_db_repo';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { contactDbRepo, notJoinedBackup } from '@/testing/contact_repo';
import { Fixture, launcherId } from '@/testing/db_fixture';
import { failEveryStatement } from '@/testing/failing_statements';
import { bindValue } from '@/utils/bindable_provider';

import { ContactDetailBloc } from './contact_detail_bloc';

const pii = (name: string) => `zorna://./v1/pii/${name}`;
const accountName = 'zorna://./v1/account_name';
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * A Verified Signer's claim value: a CBOR map of name and site, which the bloc turns into a label
 * such as 'Shop at shop.example'.
 */
const signer = (name: string, site: string) =>
  encode(
    new Map([
      ['account_name', name],
      ['site', site],
    ]),
  );

let fx: Fixture;
let bloc: ContactDetailBloc;
beforeEach(async () => {
  fx = await Fixture.open();
  const db = fx.db;
  // The bindings come before the bloc, whose constructor already takes the logger from this store.
  const store = createStore();
  bindValue(store, UsageLogsRepo.prov, new UsageLogsDbRepo(new UsageLogsDao(db)));
  bindValue(store, ContactRepo.prov, contactDbRepo(db));
  bindValue(store, ClaimRepo.prov, new ClaimDbRepo(new ClaimDao(db)));
  bloc = new ContactDetailBloc(store, notJoinedBackup);
});
afterEach(() => fx.close());

/** Sam with two DIDs, one signature each; the second DID's signature reveals a Verified Signer. */
async function sam(): Promise<number> {
  const id = await fx.contact('Sam');
  await fx.did(launcherId(1), { contactId: id, reservedName: 'sam' });
  await fx.did(launcherId(2), { contactId: id, creatorName: 'Shop' });
  const name = await fx.claim(launcherId(1), pii('first_name'), { value: utf8('Sam') });
  const shop = await fx.claim(launcherId(2), accountName, { value: signer('Shop', 'shop.example') });
  // The same signer a second time, to show that its name is held once.
  const again = await fx.claim(launcherId(2), accountName, { value: signer('Shop', 'shop.example') });
  // Not a CBOR map: it still counts as a claim but must name no signer and not break the load.
  const garbled = await fx.claim(launcherId(2), accountName, { value: utf8('not cbor') });
  await fx.presentation(launcherId(1), { claimIds: [name] });
  await fx.presentation(launcherId(2), { claimIds: [shop, again, garbled] });
  return id;
}

describe('loading a contact', () => {
  it('holds its DIDs, claims and each Verified Signer name once', async () => {
    const id = await sam();
    await bloc.loadContact(id);
    const { contactWithAliases, claims, verifiedCreators, isLoading, error } = bloc.state;
    expect([isLoading, error]).toEqual([false, null]);
    // Sorted because the order of the DIDs is not what is tested. The DID with a reserved name
    // shows as 'sam.kr', the other under an automatic name.
    expect(contactWithAliases?.dids.map((d) => d.displayName).sort()).toEqual(['auto-2', 'sam.kr']);
    expect(contactWithAliases?.scanCount).toBe(2);
    // One name claim, the two equal signer claims and the garbled one; the scan count of 2 is one
    // signature for each DID.
    expect(claims).toHaveLength(4);
    expect(verifiedCreators).toEqual(['Shop at shop.example']);
  });

  it('reads "Contact not found" for a deleted contact', async () => {
    const id = await sam();
    await fx.db.connection.exec(`DELETE FROM contacts WHERE id = ${id}`);
    await bloc.loadContact(id);
    // A missing contact ends as a text in the state, not as a rejection.
    expect(bloc.state).toMatchObject({ isLoading: false, error: 'Contact not found' });
  });

  it('keeps what it held when a read fails, and a later load clears the error', async () => {
    const id = await sam();
    await bloc.loadContact(id);
    // Renaming a table the load reads makes it fail without losing rows, so renaming it back lets
    // the last load succeed.
    await fx.db.connection.exec('ALTER TABLE presentation_claims RENAME TO held');
    await bloc.loadContact(id);
    expect(bloc.state.error).toMatch(/^Failed to load contact: .+/);
    expect(bloc.state.verifiedCreators).toEqual(['Shop at shop.example']);
    await fx.db.connection.exec('ALTER TABLE held RENAME TO presentation_claims');
    await bloc.loadContact(id);
    expect(bloc.state.error).toBeNull();
  });
});

describe('renaming', () => {
  // Each row gives a label, the name typed and the expected refusal, null when the rename goes
  // through. 'SAM' is refused because the contact's own name counts as taken too.
  it.each<[string, string, string | null]>([
    ['a new name, trimmed', '  Samuel ', null],
    [
      'its own name in other letter case',
      'SAM',
      'Exception: This contact name already exists. Please enter another name.',
    ],
    [
      "another contact's name in other case",
      'bob',
      'Exception: This contact name already exists. Please enter another name.',
    ],
    ['blanks', '   ', 'ArgumentError: Contact name cannot be empty'],
  ])('%s', async (_, name, refusal) => {
    const id = await sam();
    await fx.contact('Bob');
    const outcome = await bloc.updateContactName(id, name).then(
      () => null,
      (error: unknown) => String(error),
    );
    expect(outcome).toBe(refusal);
    // A successful rename does not reload by itself, so the stored name is read back with a fresh
    // load.
    await bloc.loadContact(id);
    expect(bloc.state.contactWithAliases?.contact.name).toBe(refusal === null ? 'Samuel' : 'Sam');
  });
});

describe('deleting an alias', () => {
  it('detaches the DID, keeps it stored and reloads the contact', async () => {
    const id = await sam();
    await bloc.loadContact(id);
    await bloc.deleteAlias(launcherId(2), id);
    expect(bloc.state.contactWithAliases?.dids.map((d) => d.displayName)).toEqual(['sam.kr']);
    // The only Verified Signer was revealed by the second DID, so its name leaves together with
    // that alias.
    expect(bloc.state.verifiedCreators).toEqual([]);
    // Two rows remain: the first DID still points to the contact and the second has null, so it
    // was detached and not deleted.
    expect(await fx.column('SELECT contact_id FROM dids ORDER BY launcher_id')).toEqual([id, null]);
  });
});

describe("one signature's claims", () => {
  it('leaves out kirrin0, account names and unnamed properties and sorts by the catalogue', async () => {
    await fx.did(launcherId(1));
    // Out of order on purpose. The kirrin0, account name and null entries must drop out, leaving
    // three.
    const properties = [
      pii('nationality'),
      'zorna://./v1/kirrin0/login',
      accountName,
      null,
      'zorna://./v1/elsewhere',
      pii('first_name'),
    ];
    const ids = [];
    for (const property of properties) ids.push(await fx.claim(launcherId(1), property));
    const presentationId = await fx.presentation(launcherId(1), { claimIds: ids });
    const pairs = await bloc.loadClaimsForPresentation(presentationId);
    // The two catalogued properties come in catalogue order, and the one the catalogue lacks goes
    // last.
    expect(pairs.map(([property]) => property)).toEqual([
      pii('first_name'),
      pii('nationality'),
      'zorna://./v1/elsewhere',
    ]);
  });
});

describe('opening a contact when the first step fails', () => {
  it('ends the wait in a failure text', async () => {
    const id = await sam();
    const letThrough = failEveryStatement(fx.db);
    // Resolves although the database fails, because loadContact catches the error and puts it in
    // the state.
    await bloc.loadContact(id);
    letThrough();
    expect(bloc.state).toMatchObject({
      isLoading: false,
      error: expect.stringMatching(/\S/),
    });
  });
});
