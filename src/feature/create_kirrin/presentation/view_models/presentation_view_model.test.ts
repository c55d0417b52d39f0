/*
 * Drives the create-signature form from opening to stored signature over a test database, the
 * phone's own repositories and a simulated native core, and checks the screen's state as well as
 * the rows left behind. `beforeEach` builds a fresh fixture and phone, `viewModel` binds them into
 * a new store, `opened` selects the first alias, and `createSticker` does the run. Issuer
 * singletons are saved after a creation has returned, so a successful one is followed by
 * `savedIssuers` before its rows are read or the database is closed. Faults and the keep-awake
 * record are shared between tests and have to be cleared around them.
 */
import { simulatedCore } from '@core_sim/sim_library';
import { createStore } from 'jotai';

import {
  getPresentationIssuerSingletons,
  verifyPresentation,
} from '@/bridge/api/presentation/presentation_calls';
import { CoreLib } from '@/bridge/core_lib';
import { FunctionId } from '@/bridge/wire/function_ids';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { CoinBinary } from '@/data/ffi_extensions';
import type { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import { CredentialFetcher as CredentialFetcherProvider } from '@/feature/home/domain/credential_fetcher';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { keepAwake } from '@/platform/keep_awake';
import { type AliasPhone, aliasPhone } from '@/testing/alias_phone';
import { Fixture } from '@/testing/db_fixture';
import { failEveryStatement } from '@/testing/failing_statements';
import { storedIssuerSingleton } from '@/testing/joined_phone';
import { bindValue } from '@/utils/bindable_provider';

import { PresentationViewModel } from './presentation_view_model';

const pii = (name: string) => `zorna://./v1/pii/${name}`;
/**
 * A signature is expected to carry this claim although no check box offers it.
 */
const kirrin0 = 'kirrin://./v1/kirrin0';

let fx: Fixture;
let p: AliasPhone;
/**
 * Counts up across the tests and is not reset, so each phone gets its own name: `PV-1`, then
 * `PV-2`.
 */
let documents = 0;

beforeAll(() => CoreLib.init());
beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  // The record outlives a test; without this the exact `['on', 'off']` comparison would also see
  // earlier changes.
  keepAwake.clear();
  fx = await Fixture.open();
  p = await aliasPhone(fx, simulatedCore.world, `PV-${++documents}`);
  // Joining stores the alias's pre-launcher key tree hash; the joined rows of the fixture leave it out.
  await p.app.aliasRepo.updateAliasColumns(p.app.alias.launcherId, {
    aliasPrelauncherPublicKeyTreehash: p.app.phone.alias.prelauncherPubkeyTreeHash,
  });
});
// The order matters: injected faults are lifted first, then the phone settles while its database
// is still open.
afterEach(async () => {
  simulatedCore.clearFaults();
  await p.settle();
  await fx.close();
  jest.restoreAllMocks();
});

/**
 * Each row comes back as an array of column values in SELECT order, which is why a count is read
 * as `[0][0]`.
 */
const rows = async (sql: string, params: (Uint8Array | number | string)[] = []) =>
  fx.db.connection.values(sql, params);

/** A view model over the phone's real repositories, credential requests and alias form. */
function viewModel(credentials: CredentialFetcher = p.credentials): PresentationViewModel {
  const store = createStore();
  bindValue(store, AliasRepo.prov, p.app.aliasRepo);
  bindValue(store, ClaimRepo.prov, p.app.deps.claimRepo);
  bindValue(store, UserInfoRepo.prov, p.app.deps.userInfoRepo);
  bindValue(store, CredentialFetcherProvider.prov, credentials);
  // The view model's log lines end up in the fixture's `usage_logs` table, which `savedIssuers`
  // and the log-order test read.
  bindValue(store, UsageLogsRepo.prov, new UsageLogsDbRepo(new UsageLogsDao(fx.db)));
  return new PresentationViewModel(store, {
    database: fx.db,
    masterKey: () => Promise.resolve(p.app.phone.masterSecretKey),
    aliasItems: () => p.aliases,
  });
}

/** Opens the form on the first alias. */
async function opened(vm: PresentationViewModel): Promise<void> {
  // `initialize` starts the loads of check boxes and badges without awaiting them, so they may
  // still be empty when this returns; a test that needs them waits for them itself.
  await vm.initialize();
  expect(vm.state.selectedAliasData?.alias.aliasNickName).toBe('Sunny');
}

/**
 * Checks before it sleeps, so a condition that already holds costs no delay. 400 rounds of 5 ms
 * give about two seconds, plus the time the condition itself takes.
 */
async function waitFor(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await condition()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('timed out');
}

/** Waits for the issuer singletons that a creation stores after it has returned. */
async function savedIssuers(): Promise<void> {
  // This row is logged only once the save has finished, so seeing it means the singleton rows are
  // written.
  const saved =
    "SELECT count(*) FROM usage_logs WHERE event = '[saveIssuerSingletons] Issuer singleton saved'";
  await waitFor(async () => (await rows(saved))[0][0] !== 0);
}

/** The alias shares its first name and gender with signatures. */
async function shareFirstNameAndGender(): Promise<void> {
  const items = await p.credentials.loadAvailableCredentialsForUser();
  await p.credentials.associateAliasWithClaims(
    p.app.alias,
    items.filter((i) => i.property === 'firstName' || i.property === 'gender'),
  );
}

describe('creating a signature', () => {
  it('fetches the missing credentials, signs, and stores the signature with its claims and issuers', async () => {
    await shareFirstNameAndGender();
    const vm = viewModel();
    await opened(vm);
    // The list is `[]` right after the selection, so the length tells when the load has finished.
    await waitFor(() => vm.state.checkBoxList?.length === 2);
    expect(vm.state.checkBoxList?.map((i) => [i.property, i.checked])).toEqual([
      ['firstName', false],
      ['gender', false],
    ]);
    // Ticks the item inside the state, as the screen does; creation reads the same object.
    vm.state.checkBoxList![0].checked = true;
    vm.updateMessage('Signed by me 👋');

    const presentationId = await vm.createSticker();

    expect(vm.state).toMatchObject({ isLoading: false, error: '' });
    expect(presentationId).not.toBeNull();
    const [[subject, scanned, message, type, raw, data]] = await rows(
      'SELECT subject_id, data_scanned, message_text, type, raw_message_data, presentation_data FROM presentations',
    );
    // The 0 is how the `false` of the `type` column is stored.
    expect([subject, scanned, message, type]).toEqual([p.app.alias.launcherId, null, 'Signed by me 👋', 0]);
    expect(new TextDecoder().decode(raw as Uint8Array)).toBe('Signed by me 👋');
    const linked = await rows(
      'SELECT c.property FROM presentation_claims pc JOIN claims c ON c.id = pc.claim_id WHERE pc.presentation_id = ? ORDER BY c.property',
      [presentationId!],
    );
    // `gender` is shared by the alias but was left unticked, so it must not be linked.
    expect(linked.flat()).toEqual([kirrin0, pii('first_name')]);
    await savedIssuers();

    // The stored bytes are a real signature over the message that reveals exactly the ticked claim.
    const { issuerLauncherIds } = await getPresentationIssuerSingletons({ presentation: data as Uint8Array });
    // The singletons come from the simulated world and not from the phone's tables, so the check
    // does not rest on what the phone saved.
    const verified = await verifyPresentation({
      presentation: data as Uint8Array,
      issuerSingletons: new Map(
        issuerLauncherIds.map((id) => [id, storedIssuerSingleton(simulatedCore.world, id)]),
      ),
    });
    expect(new TextDecoder().decode(verified.messages[0])).toBe('Signed by me 👋');
    expect(verified.claims.map((c) => c.property).sort()).toEqual([kirrin0, pii('first_name')]);
    expect(keepAwake.held).toBe(false);
  });

  it('signs without a fetch when the alias holds its claims, and stores the issuers the core returns', async () => {
    await p.credentials.requestZornaCredentials(p.app.userInfo, p.app.alias, p.app.root);
    // Counted after the request above, so an equal count later means that the creation itself
    // fetched nothing.
    const fetches = simulatedCore.callsOf('fetchZornaCredentials').length;
    // Blanks the stored coin ids; the right id at the end can then only come from the save that
    // follows the creation.
    await fx.db.connection.run('UPDATE issuer_singletons SET coin_i_d = zeroblob(32)');
    const vm = viewModel();
    await opened(vm);

    const presentationId = await vm.createSticker();

    await savedIssuers();
    expect(simulatedCore.callsOf('fetchZornaCredentials').length).toBe(fetches);
    // No message: an empty text and no raw message.
    const [[message, raw]] = await rows('SELECT message_text, raw_message_data FROM presentations');
    expect([presentationId !== null, message, raw]).toEqual([true, '', null]);
    const [[kirrin0Issuer]] = await rows(
      'SELECT issuer_singleton_launcher_id FROM claims WHERE property = ?',
      [kirrin0],
    );
    const [[coinId]] = await rows('SELECT coin_i_d FROM issuer_singletons WHERE launcher_id = ?', [
      kirrin0Issuer as Uint8Array,
    ]);
    // The expected id is worked out from the unspent coin of the issuer's lineage in the simulated
    // world.
    const singleton = storedIssuerSingleton(simulatedCore.world, kirrin0Issuer as Uint8Array);
    expect(coinId).toEqual(await CoinBinary.coinId(singleton.lineage.unspentCoin));
  });

  it('logs its steps in the order they are taken', async () => {
    // With the credentials already held, no fetch steps appear among the expected rows.
    await p.credentials.requestZornaCredentials(p.app.userInfo, p.app.alias, p.app.root);
    const vm = viewModel();
    await opened(vm);
    // The form's own loads log as they end: the creation's rows are the ones after them.
    const formLoaded =
      "SELECT count(*) FROM usage_logs WHERE event IN ('[getEnabledPii] Got Enabled PII items', '[getVerifiedCreatorList] Got Verified Signer items')";
    // The two loads log one row each. Deleting before both have logged could leave a late row
    // among those of the creation.
    await waitFor(async () => (await rows(formLoaded))[0][0] === 2);
    await fx.db.connection.run('DELETE FROM usage_logs');

    await vm.createSticker();
    await savedIssuers();

    // Ids are replaced before numbers, because the digit pattern would otherwise break up the hex.
    // `Retrieved 3 claims.` becomes `Retrieved N claims.`
    const events = (await rows('SELECT event FROM usage_logs ORDER BY id')).map(([event]) =>
      String(event)
        .replace(/[0-9a-f]{64}/g, 'ID')
        .replace(/\d+/g, 'N'),
    );
    // One line is logged per stored singleton, so the expected list depends on how many there are.
    const singletons = Number((await rows('SELECT count(*) FROM issuer_singletons'))[0][0]);
    expect(events).toEqual([
      '[createSignature] Selected alias data found.',
      '[createSignature] Fetching root alias and user info...',
      '[createSignature] Fetching claims with MyClaims...',
      '[createSignature] Retrieved N claims.',
      '[preparePiiKeyProofs] Prepared N Key proofs',
      '[createSignature] N claims are missing in local DB...',
      '[preparePiiKeyProofs] Prepared N Key proofs',
      '[createSignature] Number of unique issuerLauncherIds: N',
      '[createSignature] issuerLauncherIds: [ID]',
      '[createSignature] Retrieved N issuerSingletons.',
      '[createSignature] Processing claims...',
      '[createSignature] Processed N revealed claims.',
      '[createSignature] Fetching metadata envelopes...',
      '[createSignature] Retrieved N metadata envelopes.',
      '[createSignature] Fetching bitfield reveals and PH histories...',
      ...Array<string>(singletons).fill('----Issue singleton launcher id ID'),
      '[createSignature] Loaded bitfield reveals and PH histories for all issuers.',
      '[createSignature] Built combined issuer singleton map with N items.',
      '[createSignature] Preparing presentation input...',
      '[createSignature] Calling createPresentation...',
      '[createSignature] Presentation created successfully.',
      '[createSignature] insert to Presentation Table.',
      '[createSignature] Presentation Inserted Successfully.',
      '[saveIssuerSingletons] Saving IssuerSingletons',
      '[saveIssuerSingletons] Issuer singleton saved',
    ]);
  });

  it.each<[string, (vm: PresentationViewModel) => Promise<void>, string]>([
    ['no alias is selected', () => Promise.resolve(), 'No alias selected'],
    [
      'the root alias is missing',
      async (vm) => {
        await opened(vm);
        // Deleted after the form is open: the signing alias is already selected, so only the
        // creation notices that the root is gone.
        await fx.db.connection.run('DELETE FROM dids WHERE did_type = 0');
      },
      'Root alias not found',
    ],
    [
      'the credentials cannot be fetched',
      async (vm) => {
        await opened(vm);
        // The alias holds no key proofs yet, so the creation has to fetch and meets this fault.
        simulatedCore.failWith(FunctionId.fetchZornaCredentials, { kind: 'error', text: 'offline' });
      },
      'Error when fetching Zorna credentials',
    ],
    [
      'the native core fails to sign',
      async (vm) => {
        await opened(vm);
        // The core's own text `boom` must not reach the screen; the generic sentence is shown
        // instead.
        simulatedCore.failWith(FunctionId.createPresentation, { kind: 'crash', text: 'boom' });
      },
      'Sorry! Unable to create signature at this time.',
    ],
  ])('stops when %s, stores nothing and lets the screen sleep again', async (_, arrange, error) => {
    const vm = viewModel();
    await arrange(vm);
    expect(await vm.createSticker()).toBeNull();
    expect(vm.state).toMatchObject({ isLoading: false, error });
    expect(await rows('SELECT count(*) FROM presentations')).toEqual([[0]]);
    // Holds for the case without an alias too, since the screen is kept awake before the selection
    // is checked.
    expect(keepAwake.changes).toEqual(['on', 'off']);
  });

  it.each<[string, boolean]>([
    ['a creation that then succeeds', false],
    ['a creation that then fails', true],
  ])('%s after a new initialize leaves the reopened form alone', async (_, fails) => {
    // The Promise constructor runs its callback at once, so `release` is set before anything can
    // call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held: CredentialFetcher = {
      ...p.credentials,
      // A spread copies own properties but not prototype methods, so the methods the creation
      // calls are passed on by hand.
      preparePiiKeyProofs: (alias) => p.credentials.preparePiiKeyProofs(alias),
      prepareAgeKeyProofs: (alias) => p.credentials.prepareAgeKeyProofs(alias),
      requestZornaCredentials: async (...args) => {
        // Holds the creation in its fetch until the test has reopened the form.
        await gate;
        await p.credentials.requestZornaCredentials(...args);
      },
    } as CredentialFetcher;
    const vm = viewModel(held);
    await opened(vm);
    // Not awaited: the creation notes its generation during this call, before `initialize` below
    // starts a newer one.
    const creation = vm.createSticker();
    await waitFor(() => vm.state.isLoading);
    await vm.initialize();
    expect(vm.state).toMatchObject({ isLoading: false, error: '' });
    // Set while the creation is still held, so the signing call after the release meets it.
    if (fails) simulatedCore.failWith(FunctionId.createPresentation, { kind: 'crash', text: 'boom' });
    release();

    const presentationId = await creation;
    expect(presentationId === null).toBe(fails);
    // Unchanged in both cases: the outcome shows in the returned id and the stored rows, not in
    // the reopened form.
    expect(vm.state).toMatchObject({ isLoading: false, error: '' });
    expect(await rows('SELECT count(*) FROM presentations')).toEqual([[fails ? 0 : 1]]);
    if (!fails) await savedIssuers();
    expect(keepAwake.held).toBe(false);
  });
});

describe('creating a signature when the first step fails', () => {
  it('ends the wait in a failure text', async () => {
    const vm = viewModel();
    await opened(vm);
    // From here on the database refuses statements, including the creation's first reads; the
    // returned function lifts that again before the teardown.
    const letThrough = failEveryStatement(fx.db);
    expect(await vm.createSticker()).toBeNull();
    letThrough();
    // Only asks for some visible text, so the wording may change.
    expect(vm.state).toMatchObject({ isLoading: false, error: expect.stringMatching(/\S/) });
  });
});
