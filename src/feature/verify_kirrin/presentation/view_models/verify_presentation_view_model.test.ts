/*
 * Checks signature verification from a signing phone through a simulated core to the database rows
 * and the state shown on screen. Two phones share one simulated world: one creates the signatures,
 * and the issuer singletons of the other are stored so that its view model can verify them. The
 * core has to be initialised before the phones join, and the repositories are bound before a test
 * uses the view model. Failing inputs are judged by what they leave behind as much as by their
 * error.
 */
import { signedContent } from '@core_sim/signed_content';
import { simulatedCore } from '@core_sim/sim_library';
import { encode as cbor } from 'cborg';
import { createStore } from 'jotai';

import {
  createPresentation,
  createPresentationJab,
  uploadPresentation,
} from '@/bridge/api/presentation/presentation_calls';
import { processQrCode, qrCodeText } from '@/bridge/api/presentation/presentation_calls';
import { CoreLib } from '@/bridge/core_lib';
import { NativeCoreError } from '@/bridge/native_core_error';
import { FunctionId } from '@/bridge/wire/function_ids';
import type { ClaimIssuerSingleton } from '@/bridge/wire/types/issuers';
import { config } from '@/config';
import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { DidDao } from '@/data/daos/did/did_dao';
import { IssuerSingletonBitFieldDataDao } from '@/data/daos/issue_singletons/issuer_singleton_bitfield_data_dao';
import { IssuerSingletonDao } from '@/data/daos/issue_singletons/issuer_singleton_dao';
import { IssuerSingletonPhHistoryDao } from '@/data/daos/issue_singletons/issuer_singleton_ph_history_dao';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { GeneralException } from '@/data/exception/general_exception';
import { CoinBinary } from '@/data/ffi_extensions';
import {
  IssuerSingletonBitFieldDataCompanion,
  IssuerSingletonPhHistoriesCompanion,
  IssuerSingletonsCompanion,
} from '@/data/models';
import { ClaimDbRepo } from '@/feature/home/data/claim_db_repo';
import { DidDbRepo } from '@/feature/home/data/did_db_repo';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { DidRepo } from '@/feature/home/domain/repositories/did_repo';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { contentUnavailable } from '@/feature/verify_kirrin/domain/entities/signed_content_reference';
import { Fixture, launcherId } from '@/testing/db_fixture';
import { failEveryStatement } from '@/testing/failing_statements';
import { aliasSigningFields, type JoinedPhone, joinedPhone } from '@/testing/joined_phone';
import { bindValue } from '@/utils/bindable_provider';

import { VerifyPresentationViewModel } from './verify_presentation_view_model';

/**
 * Verification demands this claim: a signature that reveals only `over18` is rejected as invalid,
 * so tests that expect success include it.
 */
const kirrin0 = 'kirrin://./v1/kirrin0';
const over18 = 'zorna://./v1/pii/age_over_18';
const accountName = 'zorna://./v1/account_name';

/**
 * The phones are made once and shared by the tests, so no test may alter them. The database and
 * view model below are replaced before each test.
 */
let verifier: JoinedPhone;
let signer: JoinedPhone;
let fx: Fixture;
let vm: VerifyPresentationViewModel;

beforeAll(async () => {
  await CoreLib.init();
  verifier = joinedPhone(simulatedCore.world, 'V-1', new Map([[over18, 'true']]));
  signer = joinedPhone(simulatedCore.world, 'S-1', new Map([[over18, 'true']]));
});

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  fx = await Fixture.open();
  const store = createStore();
  // The repositories and the view model work on the same `fx.db` that the tests query, so the
  // counts read by SQL are of the rows the view model wrote.
  bindValue(store, DidRepo.prov, new DidDbRepo(new DidDao(fx.db)));
  bindValue(store, ClaimRepo.prov, new ClaimDbRepo(new ClaimDao(fx.db)));
  bindValue(store, UsageLogsRepo.prov, new UsageLogsDbRepo(new UsageLogsDao(fx.db)));
  vm = new VerifyPresentationViewModel(store, fx.db);
  // The issuer singletons the verifier's own credentials brought.
  await storeSingletons(verifier.issuerSingletons);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await fx.close();
});

/**
 * Spreads a singleton over three tables: one main row, then its bitfield pieces and puzzle hash
 * history, both tied to it by launcher id. The coin id is not part of the singleton and is
 * computed from its unspent coin.
 */
async function storeSingletons(singletons: ReadonlyMap<Uint8Array, ClaimIssuerSingleton>): Promise<void> {
  for (const [id, s] of singletons) {
    await new IssuerSingletonDao(fx.db).createOrUpdate(
      new IssuerSingletonsCompanion({
        launcherId: id,
        issuerKeyLauncherId: s.issuerKeyLauncherId,
        coinID: await CoinBinary.coinId(s.lineage.unspentCoin),
        lineage: s.lineage,
        curriedArgsReveal: s.curriedArgsReveal,
      }),
    );
    // The key from `entries()` is stored as the position, so the pieces can be put back in order;
    // the history below does the same with `seq`.
    for (const [position, data] of s.bitfieldReveal.data.entries()) {
      await new IssuerSingletonBitFieldDataDao(fx.db).createOrUpdate(
        new IssuerSingletonBitFieldDataCompanion({ issuerSingletonLauncherId: id, position, data }),
      );
    }
    for (const [seq, hash] of s.phHistory.entries()) {
      await new IssuerSingletonPhHistoryDao(fx.db).createOrUpdate(
        new IssuerSingletonPhHistoriesCompanion({
          issuerSingletonLauncherId: id,
          seq,
          issuerSingletonPuzzleHash: hash,
        }),
      );
    }
  }
}

/**
 * Has the signer reveal just the claims whose property is listed; a property it does not hold is
 * left out without an error. The default message has outer spaces so that the stored text can be
 * told from the trimmed one on screen. Passing null creates a signature with no message at all.
 */
async function signature(
  properties: readonly string[],
  message: Uint8Array | null = new TextEncoder().encode(' Hello '),
): Promise<Uint8Array> {
  const { presentation } = await createPresentation({
    ...aliasSigningFields(signer),
    messages: message === null ? [] : [message],
    claims: signer.claims.filter((c) => properties.includes(c.property)),
    metadataEnvelopes: [],
    issuerSingletons: signer.issuerSingletons,
  });
  return presentation;
}

/** The link of the signature's QR code, as a scan would read it. */
async function linkOf(presentation: Uint8Array): Promise<string> {
  // The signature is uploaded with the signer's own session and root DID, then the QR code that
  // comes back is read again, so the link has been through a real encode and decode.
  const uploaded = await uploadPresentation({
    identityHostname: config.identityHost,
    identityPort: 443,
    rootLineage: signer.root.lineage,
    rootDidCurriedArgsReveal: signer.root.curriedArgsReveal,
    rootDidMultisigRootReveal: signer.root.multisigRootReveal,
    rootDidRecoveryRootReveal: signer.root.recoveryRootReveal,
    masterSecretKey: signer.masterSecretKey,
    sessionToken: signer.sessionToken,
    sessionExpires: signer.sessionExpires,
    presentation,
  });
  return qrCodeText(await processQrCode(uploaded.qrCodes.waves)) ?? '';
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text. The query gives one
 * row, whose value is the first of the column.
 */
const count = async (table: string) => (await fx.column(`SELECT count(*) FROM ${table}`))[0];

/** Runs a verification and waits for the issuer-singleton save it starts. */
async function verifiedBy(run: () => Promise<void>): Promise<void> {
  // The spy still calls the real method and only records its promise. Without waiting for that
  // promise, a test could count rows, or `afterEach` close the database, while the save is still
  // writing. If `run` rejects, the steps below are skipped and `afterEach` restores the spy.
  const save = jest.spyOn(vm, 'saveIssuerSingletons');
  await run();
  await Promise.all(save.mock.results.map((r) => r.value as Promise<void>));
  save.mockRestore();
}

describe('verifying a signature of another phone', () => {
  it('from its JAB image and then from its link stores the signer once and each scan on its own', async () => {
    const presentation = await signature([kirrin0, over18]);
    await verifiedBy(() => createPresentationJab(presentation).then((jab) => vm.verifyStickerFromImage(jab)));

    const state = vm.state;
    expect(state).toMatchObject({
      isLoading: false,
      invalidSticker: false,
      stickerMessage: 'Hello',
      error: null,
    });
    // The order does not follow the list passed to `signature`, which merely filters the signer's
    // own claims.
    expect(state.claims?.map(([p]) => p)).toEqual([over18, kirrin0]);
    // The signer is known by its alias DID, not by the root DID used for the upload.
    expect(state.verifiedDidData?.did).toMatchObject({
      launcherId: signer.alias.launcherId,
      didType: 2,
      version: 2,
    });
    expect(state.verifiedDidData?.did.autoGeneratedName).toEqual(expect.any(String));
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is a non-text marker and is skipped.
    expect(state.verifiedDidData?.did.lifeHashImage?.subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
    expect(state.createdAt?.isUtc).toBe(true);

    // `column` reads a single column, so the row is packed into one JSON array. SQLite refuses
    // blobs in JSON, hence the hex, and the scan time varies, so only its presence is checked, as
    // 1.
    const [row] = await fx.column(
      'SELECT json_array(message_text, nonce, type, hex(raw_message_data), data_scanned IS NOT NULL) FROM presentations',
    );
    expect(JSON.parse(row as string)).toEqual([
      ' Hello ',
      '',
      0,
      Buffer.from(' Hello ').toString('hex').toUpperCase(),
      1,
    ]);
    expect(await count('claims')).toBe(2);
    expect(await count('presentation_claims')).toBe(2);

    // The singletons the verification returns are stored again, their coin ids computed afresh.
    const coinIds = () => fx.column('SELECT hex(coin_i_d) FROM issuer_singletons ORDER BY launcher_id');
    const stored = await coinIds();
    // Wipes the stored ids, so a match with the earlier list can only come from the save of the
    // second verification.
    await fx.db.connection.exec('UPDATE issuer_singletons SET coin_i_d = zeroblob(32)');
    await verifiedBy(() => linkOf(presentation).then((url) => vm.verifyStickerFromUrl(url)));
    expect(await coinIds()).toEqual(stored);
    expect(await count('dids')).toBe(1);
    // Claims belong to a scan and are not shared: 1 + 1 signatures, 2 + 2 claims and as many
    // links, while the signer remains one row.
    expect(await count('presentations')).toBe(2);
    expect(await count('claims')).toBe(4);
    expect(await count('presentation_claims')).toBe(4);
    // The returned singletons replace the stored ones in place.
    expect(await count('issuer_singletons')).toBe(verifier.issuerSingletons.size);
    expect(vm.state.verifiedDidData?.did.launcherId).toEqual(signer.alias.launcherId);
  });

  it('keeps a contact of a known signer and makes no new DID for it', async () => {
    const contactId = await fx.contact('Sam');
    // The DID is stored under the signer's launcher id before the scan, which is how the
    // verification finds the contact.
    await fx.did(signer.alias.launcherId, { contactId });
    await verifiedBy(async () => vm.verifySticker(await signature([kirrin0], null)));
    expect(vm.state.contact?.name).toBe('Sam');
    expect(vm.state.stickerMessage).toBeNull();
    expect(await count('dids')).toBe(1);
    // In SQL, joining anything to NULL gives NULL. The result 'null' is therefore the type name of
    // the raw data, and shows that the text column holds empty text and not NULL.
    expect(await fx.column('SELECT message_text || typeof(raw_message_data) FROM presentations')).toEqual([
      'null',
    ]);
  });

  // Each case makes its signature inside the test, since one of them has to change the database
  // first, and brings its own check of the rejection.
  it.each<[string, () => Promise<Uint8Array>, (p: Promise<void>) => Promise<void>]>([
    [
      'a changed byte',
      async () => {
        // The copy keeps the core's array untouched. XOR with 1 flips the lowest bit, so the byte
        // differs whatever it was, for example 16 becomes 17.
        const p = (await signature([kirrin0])).slice();
        p[p.length - 1] ^= 1;
        return p;
      },
      (run) =>
        expect(run).rejects.toThrow(new NativeCoreError('InvalidSignature').constructor as typeof Error),
    ],
    [
      'a missing issuer',
      async () => {
        // Signing is unaffected, as it takes the singletons from the signer's memory; only the
        // verifier looks them up in this table.
        await fx.db.connection.run('DELETE FROM issuer_singletons', []);
        return signature([kirrin0]);
      },
      (run) => expect(run).rejects.toThrow(/^InvalidCredential - /),
    ],
    [
      'no kirrin0 claim',
      () => signature([over18]),
      (run) => expect(run).rejects.toEqual(new GeneralException('Invalid signature')),
    ],
  ])('with %s fails with its text and stores nothing', async (_case, make, expectation) => {
    // `make` is awaited first, so a failure in creating the signature fails the test and cannot
    // pass for the expected rejection.
    await expectation(vm.verifySticker(await make()));
    expect(await count('presentations')).toBe(0);
    expect(await count('dids')).toBe(0);
  });

  it('stores nothing of a scan whose claim links fail: no signer, signature or claim is left behind', async () => {
    // ABORT undoes only the failing insert. Empty tables afterwards therefore mean that the
    // signer, signature and claim writes were rolled back together with it.
    await fx.db.connection.exec(
      "CREATE TRIGGER refuse_links BEFORE INSERT ON presentation_claims BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(vm.verifySticker(await signature([kirrin0, over18]))).rejects.toThrow('disk full');
    expect([await count('dids'), await count('presentations'), await count('claims')]).toEqual([0, 0, 0]);
  });

  it('marks an invalid signature as such', async () => {
    // The signature is properly signed and lacks just the `kirrin0` claim, yet the state has to
    // show it as invalid and stop loading.
    await expect(vm.verifySticker(await signature([over18]))).rejects.toThrow('Invalid signature');
    expect(vm.state).toMatchObject({ invalidSticker: true, isLoading: false });
  });
});

describe('a verification whose first step fails', () => {
  // The simulated core outlives a test, unlike the database, so a fault left in place would reach
  // the tests that follow.
  afterEach(() => simulatedCore.clearFaults());

  it.each<[string, () => void]>([
    ['the database refusing every statement', () => failEveryStatement(fx.db)],
    [
      'the core refusing the signature',
      () =>
        simulatedCore.failWith(FunctionId.getPresentationIssuerSingletons, {
          kind: 'error',
          text: 'Parse - bad',
        }),
    ],
  ])('with %s ends its wait and hands the failure to the screen', async (_case, breakIt) => {
    // Created before the break, so that only the verification meets the fault.
    const presentation = await signature([kirrin0]);
    breakIt();
    await expect(vm.verifySticker(presentation)).rejects.toThrow();
    expect(vm.state.isLoading).toBe(false);
  });
});

describe('signed content', () => {
  it('is read from the message, fetched once, cached in the row and read back from the cache', async () => {
    const service = signedContent(simulatedCore.world);
    const item = service.publishFile({
      title: 'Deed',
      filename: 'deed.pdf',
      bytes: new Uint8Array([1, 2, 3]),
    });
    // The message is a reference to the published item and not text for the reader, which is why
    // `stickerMessage` stays null while the content fields are filled.
    await verifiedBy(async () => vm.verifySticker(await signature([kirrin0], service.requestMessage(item))));
    expect(vm.state).toMatchObject({ orvContentId: item.contentId, orvError: null, stickerMessage: null });
    expect(vm.state.orvMetadata?.title).toBe('Deed');
    const [id] = await fx.column('SELECT presentation_id FROM presentations');

    // The core records calls from before this point too, so a test compares the number with an
    // earlier reading and not with zero.
    const fetches = () => simulatedCore.calls.filter((c) => c.name === 'orvPublicContentMetadata').length;
    const before = fetches();
    vm.refreshState();
    // The content has to come from the row now: the key and id are shown again although the number
    // of fetches stays the same.
    await vm.loadOrvForPresentation(id as number);
    expect(fetches()).toBe(before);
    expect(vm.state).toMatchObject({
      orvContentId: item.contentId,
      orvContentKey: item.key,
      isOrvLoading: false,
    });
  });

  it('naming a service that is not configured is not contacted', async () => {
    const service = signedContent(simulatedCore.world);
    const item = service.publishLink({ title: 'Site', url: 'https://example.org' });
    // The id, key and hash are those of a published item and only the host differs, so nothing but
    // the host can be the cause of the refusal.
    const message = cbor({
      ...JSON.parse('{}'),
      content_type: 'link',
      content_id: item.contentId,
      key: item.key,
      metadata_hash: item.metadataHash,
      orv_host: 'elsewhere.example',
      orv_port: 443,
    });
    const fetches = () => simulatedCore.calls.filter((c) => c.name === 'orvPublicContentMetadata').length;
    const before = fetches();
    // The signature itself still verifies; the unavailable content is reported in the state and
    // does not reject the call.
    await verifiedBy(async () => vm.verifySticker(await signature([kirrin0], message)));
    expect(vm.state).toMatchObject({ orvError: contentUnavailable, orvMetadata: null });
    expect(fetches()).toBe(before);
  });
});

describe('history entries opened one after another', () => {
  it("the first entry's slow content load neither shows nor stores in the second's place", async () => {
    const service = signedContent(simulatedCore.world);
    const items = ['First deed', 'Second deed'].map((title) =>
      service.publishFile({ title, filename: 'deed.pdf', bytes: new Uint8Array([1]) }),
    );
    for (const item of items) {
      await verifiedBy(async () =>
        vm.verifySticker(await signature([kirrin0], service.requestMessage(item))),
      );
    }
    // `ORDER BY 1` sorts by the selected id, so `first` belongs to the item scanned first.
    const [first, second] = (await fx.column(
      'SELECT presentation_id FROM presentations ORDER BY 1',
    )) as number[];
    // Nothing cached: the first entry reads its message from the signature again, which the held core delays.
    await fx.db.connection.exec('UPDATE presentations SET orv_metadata_json = NULL');
    // Only the first entry loses its raw message. The second still has its own and can finish
    // while the core's replies are held.
    await fx.db.connection.run('UPDATE presentations SET raw_message_data = NULL WHERE presentation_id = ?', [
      first,
    ]);
    // `setValuesFromHistory` returns before the content load it starts has ended, so the loads are
    // waited for through the spy, in the order they were started.
    const loads = jest.spyOn(vm, 'loadOrvForPresentation');
    const entry = (presentationId: number, message: string) => ({
      did: null,
      message,
      createdAt: vm.state.createdAt!,
      scannedAt: null,
      claims: [],
      contact: null,
      presentationId,
    });
    // The second load ends while the first is still held, and only then is the first released. The
    // late result thus arrives when the second entry is already on screen.
    const release = simulatedCore.holdReplies(FunctionId.verifyPresentation);
    await vm.setValuesFromHistory(entry(first, 'one'));
    await vm.setValuesFromHistory(entry(second, 'two'));
    await loads.mock.results[1].value;
    release();
    await loads.mock.results[0].value;

    expect(vm.state).toMatchObject({
      stickerMessage: 'two',
      orvContentId: items[1].contentId,
      isOrvLoading: false,
    });
    // The late load still caches its metadata, but in its own row: the first keeps 'First deed'
    // and the second is not overwritten.
    const cached = await fx.column(
      "SELECT json_extract(orv_metadata_json, '$.title') FROM presentations ORDER BY presentation_id",
    );
    expect(cached).toEqual(['First deed', 'Second deed']);
  });
});

describe('filling from stored signatures', () => {
  // Only the first claim yields a label, made from name and site as 'ann at shop.example'. The
  // second is valid CBOR but a plain string, and the third has a blank name.
  const labelClaims = (): [string, Uint8Array][] => [
    [accountName, cbor({ account_name: 'ann', site: 'shop.example' })],
    [accountName, cbor('not a map')],
    [accountName, cbor({ account_name: ' ' })],
  ];

  it('a history entry without a signer shows none and passes over account names that are no map', async () => {
    // Puts a signer into the state first, so the null expected below shows that opening the entry
    // removed it. It also supplies the `createdAt` used there.
    await verifiedBy(async () => vm.verifySticker(await signature([kirrin0])));
    const presentationId = await fx.presentation(launcherId(9));
    await vm.setValuesFromHistory({
      did: null,
      message: 'm',
      createdAt: vm.state.createdAt!,
      scannedAt: null,
      claims: labelClaims(),
      contact: null,
      presentationId,
    });
    expect(vm.state).toMatchObject({
      verifiedDidData: null,
      stickerMessage: 'm',
      verifiedCreatorList: ['ann at shop.example'],
    });
  });

  it('a created signature is shown without its kirrin0 claim; a missing one sets its text', async () => {
    await verifiedBy(async () => vm.verifySticker(await signature([kirrin0, over18])));
    const [id] = await fx.column('SELECT presentation_id FROM presentations');
    vm.refreshState();
    expect(await vm.setValuesFromCreateSticker(id as number)).toBe(true);
    // A fresh verification lists `kirrin0` as well; this path leaves it out.
    expect(vm.state.claims?.map(([p]) => p)).toEqual([over18]);
    // The stored text message is read again when the content is looked for.
    expect(vm.state.stickerMessage).toBe('Hello');
    // No row has this id. The call answers false and sets an error text instead of throwing, and
    // loading has to end here too.
    expect(await vm.setValuesFromCreateSticker(999)).toBe(false);
    expect(vm.state).toMatchObject({ error: 'Failed to set values from create signature', isLoading: false });
  });
});
