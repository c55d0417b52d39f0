/*
 * Runs StickerViewModel over repositories on a fixture database and the simulated core, so that
 * making images, storing columns and telling failures are tested together. One phone and one
 * signed presentation serve the whole run, while each test gets its own database, store and view
 * model. A row is opened with initialize and then changed with switchSticker or selectQrType. The
 * outcome is read from the state, the stored row, the number of uploads and the collected snack
 * bars. Faults and held replies in the core bring about failures and overlaps.
 */
import { simulatedCore } from '@core_sim/sim_library';
import { createStore } from 'jotai';

import { createPresentation } from '@/bridge/api/presentation/presentation_calls';
import { CoreLib } from '@/bridge/core_lib';
import { FunctionId } from '@/bridge/wire/function_ids';
import { AliasClaimsDao } from '@/data/daos/alias/alias_claims_dao';
import { AliasDao } from '@/data/daos/alias/alias_dao';
import { AliasSiteUsageDao } from '@/data/daos/alias/alias_site_usage_dao';
import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { PresentationDao } from '@/data/daos/presentation/presentation_dao';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { UserInfoDao } from '@/data/daos/userInfo/user_dao';
import { DateTime, UserInfo } from '@/data/models';
import type { SnackBarRequest } from '@/design_system/components/snack_bar/snack_bar_messenger';
import { scaffoldMessengerKey } from '@/design_system/components/snack_bar/snack_bar_messenger';
import { PresentationDbRepo } from '@/feature/create_kirrin/data/presentation_db_repo';
import { PresentationRepo } from '@/feature/create_kirrin/domain/repositories/presentation_repo';
import { ClaimDbRepo } from '@/feature/home/data/claim_db_repo';
import { UserInfoDbRepo } from '@/feature/home/data/user_info_db_repo';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { AliasDbRepo } from '@/feature/me/data/alias_db_repo';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { QrType, StickerType } from '@/feature/view_sticker/domain/entities/sticker_view_state';
import { RootSessionUpdates } from '@/feature/view_sticker/domain/repositories/root_session_updates';
import { aliasRow, Fixture } from '@/testing/db_fixture';
import { failEveryStatement } from '@/testing/failing_statements';
import { aliasSigningFields, type JoinedPhone, joinedPhone } from '@/testing/joined_phone';
import { bindValue } from '@/utils/bindable_provider';

import { StickerViewModel } from './sticker_view_model';

const kirrin0 = 'kirrin://./v1/kirrin0';
/**
 * The phone and the presentation are made once; everything declared below them is set anew before
 * each test.
 */
let phone: JoinedPhone;
let presentation: Uint8Array;
let fx: Fixture;
let vm: StickerViewModel;
let repo: PresentationDbRepo;
let snackBars: string[];
/**
 * Counts the calls that hand over a renewed session token.
 */
let renewedSessions: number;

// The core has to be initialised before createPresentation can be called.
beforeAll(async () => {
  await CoreLib.init();
  phone = joinedPhone(simulatedCore.world, 'Q-1', new Map());
  presentation = (
    await createPresentation({
      ...aliasSigningFields(phone),
      messages: [new TextEncoder().encode('Hi')],
      claims: phone.claims.filter((c) => c.property === kirrin0),
      metadataEnvelopes: [],
      issuerSingletons: phone.issuerSingletons,
    })
  ).presentation;
});

beforeEach(async () => {
  // Keeps debug output out of the test report; restoreAllMocks puts the console back after each
  // test.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  fx = await Fixture.open();
  const store = createStore();
  const aliases = new AliasDbRepo(
    new AliasDao(fx.db),
    new AliasClaimsDao(fx.db),
    new AliasSiteUsageDao(fx.db),
  );
  const userInfo = new UserInfoDbRepo(new UserInfoDao(fx.db));
  // The view model gets this same repository through the store, so a row read from it here is the
  // one the view model wrote.
  repo = new PresentationDbRepo(new PresentationDao(fx.db));
  bindValue(store, AliasRepo.prov, aliases);
  bindValue(store, UserInfoRepo.prov, userInfo);
  bindValue(store, PresentationRepo.prov, repo);
  bindValue(store, ClaimRepo.prov, new ClaimDbRepo(new ClaimDao(fx.db)));
  bindValue(store, UsageLogsRepo.prov, new UsageLogsDbRepo(new UsageLogsDao(fx.db)));
  renewedSessions = 0;
  // Renewed tokens are counted and renewed root values dropped, so the database keeps the session
  // and root it was given below.
  bindValue(store, RootSessionUpdates.prov, {
    updateSessionToken: () => Promise.resolve(void renewedSessions++),
    updateRootDidValues: () => Promise.resolve(),
  });
  // This phone's root identity as joining leaves it.
  await aliases.insertAlias(
    aliasRow(phone.root.launcherId, { didType: 0 }).copyWith({
      lineage: phone.root.lineage,
      curriedArgsReveal: phone.root.curriedArgsReveal,
      multisigRootReveal: phone.root.multisigRootReveal,
      recoveryRootReveal: phone.root.recoveryRootReveal,
    }),
  );
  // The root needs this row as well as its alias: the test without a root identity empties just
  // this table.
  await fx.did(phone.root.launcherId, { didType: 0 });
  await userInfo.insertUserInfo(
    new UserInfo({
      id: 1,
      sessionToken: phone.sessionToken,
      sessionTokenExpires: DateTime.fromSecondsSinceEpoch(Number(phone.sessionExpires), { isUtc: true }),
    } as ConstructorParameters<typeof UserInfo>[0]),
  );
  // Built last, after the repositories are bound and the root rows stored. The key comes from the
  // same phone, so it belongs to the identity in the database.
  vm = new StickerViewModel(store, () => Promise.resolve(phone.masterSecretKey));
  snackBars = [];
  scaffoldMessengerKey.attach({
    showSnackBar: (r: SnackBarRequest) => void snackBars.push(r.message),
    hideCurrentSnackBar: () => {},
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await fx.close();
});

/**
 * Nothing here resets the core's record of calls, so a test notes the count first and compares the
 * difference.
 */
const uploads = () => simulatedCore.calls.filter((c) => c.name === 'uploadPresentation').length;
/**
 * Bytes 1 to 3 of a PNG file spell its name; the end index 4 is not included. Null counts as no
 * PNG.
 */
const isPng = (bytes: Uint8Array | null) =>
  bytes !== null && new TextDecoder().decode(bytes.subarray(1, 4)) === 'PNG';

/**
 * Inserts a row with the shared presentation, then sets the given columns through the repository
 * and gives the row's id. Without an image the view model has to make one.
 */
async function storedSignature(changes: { type?: boolean; qrType?: number; image?: Uint8Array | null } = {}) {
  const id = await fx.presentation(phone.alias.launcherId, { presentationData: presentation });
  await repo.updatePresentationColumns(id, changes);
  return id;
}

describe('the image of a stored signature', () => {
  it('comes from the QR cache, then from the row, and only then from a new upload', async () => {
    // Type true opens the row as QR, and the missing image forces the upload.
    const id = await storedSignature({ type: true });
    const start = uploads();
    await vm.initialize(id);
    // No QR image stored yet: one upload makes both styles.
    expect(uploads()).toBe(start + 1);
    expect(vm.state).toMatchObject({ currentStickerType: StickerType.qr, qrType: QrType.waves, error: null });
    await vm.selectQrType(QrType.tile);
    // No further upload: the tile image came with the first one and is taken from the cache.
    expect(uploads()).toBe(start + 1);
    expect(vm.state.stickerImage).toEqual(vm.cachedQrImage(QrType.tile));
    // Choosing a style is also stored, as number 0 for tile together with its image, which the
    // second opening below relies on.
    expect(await repo.getById(id)).toMatchObject({
      type: true,
      qrType: 0,
      image: vm.cachedQrImage(QrType.tile),
    });
    // One upload so far, and so one renewed session.
    expect(renewedSessions).toBe(1);

    // Opened again, the stored style comes from the row; the other one needs an upload.
    await vm.initialize(id);
    expect(vm.state).toMatchObject({ qrType: QrType.tile, stickerImage: (await repo.getById(id)).image });
    expect(uploads()).toBe(start + 1);
    await vm.selectQrType(QrType.waves);
    // Opening the row again did not keep the waves image at hand, so choosing waves costs the
    // second upload.
    expect(uploads()).toBe(start + 2);
    expect(isPng(vm.state.stickerImage)).toBe(true);
    expect(vm.state.stickerImage).toEqual(vm.cachedQrImage(QrType.waves));
  });

  it('opens as JAB when last shown so, and switches to QR and back', async () => {
    const id = await storedSignature({ type: false });
    await vm.initialize(id);
    expect(vm.state.currentStickerType).toBe(StickerType.jab);
    expect(isPng(vm.state.stickerImage)).toBe(true);
    await vm.switchSticker();
    expect(vm.state.currentStickerType).toBe(StickerType.qr);
    await vm.switchSticker();
    expect(vm.state.currentStickerType).toBe(StickerType.jab);
    // The row ends at JAB again, so the switch back was stored too.
    expect(await repo.getById(id)).toMatchObject({ type: false });
    expect(snackBars).toEqual([]);
  });

  it('falls back to QR when the JAB image cannot be made', async () => {
    const id = await storedSignature({ type: false });
    // Set before opening, so the attempt to make the JAB image inside initialize is the one that
    // fails.
    simulatedCore.failWith(FunctionId.createPresentationJab, { kind: 'error', text: 'no JAB' }, 1);
    await vm.initialize(id);
    expect(vm.state).toMatchObject({ currentStickerType: StickerType.qr, error: null });
    // The fallback is stored as well, so the row now counts as QR.
    expect((await repo.getById(id)).type).toBe(true);

    // A switch to JAB that fails keeps the QR image and says so.
    const shown = vm.state.stickerImage;
    simulatedCore.failWith(FunctionId.createPresentationJab, { kind: 'error', text: 'no JAB' }, 1);
    await vm.switchSticker();
    // A failed switch leaves form and picture as they were and ends the loading, so the person
    // still has a usable code.
    expect(vm.state).toMatchObject({
      currentStickerType: StickerType.qr,
      stickerImage: shown,
      isLoading: false,
    });
    expect(snackBars).toEqual(['JAB sticker is not available']);
  });

  // The rows are made by functions because this table is built before beforeEach has opened the
  // database; fx does not exist yet at that point.
  it.each<[string, () => Promise<number>]>([
    ['a row without presentation bytes', () => fx.presentation(phone.alias.launcherId)],
    ['a missing row', () => Promise.resolve(404)],
  ])('%s shows "Unable to load signature"', async (_case, make) => {
    await vm.initialize(await make());
    expect(vm.state).toMatchObject({
      error: 'Unable to load signature',
      isLoading: false,
      stickerImage: null,
    });
  });

  it('without a root identity a switch to QR says QR is not available', async () => {
    // Takes the root identity away, which a new QR image needs; the JAB image can still be made
    // without it.
    await fx.db.connection.run('DELETE FROM dids', []);
    const id = await storedSignature({ type: false });
    await vm.initialize(id);
    await vm.switchSticker();
    // The form stays at JAB, and the failure is told in a snack bar instead of the state's error.
    expect(vm.state.currentStickerType).toBe(StickerType.jab);
    expect(snackBars).toEqual(['QR sticker is not available']);
  });
});

describe('a signature view overlapping other work', () => {
  it('keeps the columns other screens stored in the row while it was shown', async () => {
    const id = await storedSignature({ type: false });
    await vm.initialize(id);
    // Written straight to the database, so the view model still holds the row as it was before.
    await fx.db.connection.run(
      "UPDATE presentations SET orv_metadata_json = '{}', raw_message_data = x'01'",
      [],
    );
    await vm.switchSticker();
    // A switch may touch only its own columns; writing back the whole row read earlier would lose
    // the two set above. The text is type 1 for QR, then the metadata, then the byte in hex. In
    // SQLite a null in any of them would make the whole text null.
    expect(
      await fx.column(
        "SELECT type || ':' || orv_metadata_json || ':' || hex(raw_message_data) FROM presentations",
      ),
    ).toEqual(['1:{}:01']);
  });

  it('shows the signature opened last when the one opened before is made later', async () => {
    const first = await storedSignature({ type: false });
    // Has its QR image in the row, so it opens without the held JAB reply. The single byte 9
    // cannot be mistaken for an image the core made.
    const second = await storedSignature({ type: true, qrType: 0, image: Uint8Array.of(9) });
    const jabs = () => simulatedCore.callsOf('createPresentationJab').length;
    const before = jabs();
    const release = simulatedCore.holdReplies(FunctionId.createPresentationJab);
    // Not awaited, as it cannot finish while the reply is held.
    const opening = vm.initialize(first);
    // Waits until the first opening has really asked the core. Opening the second signature sooner
    // would not test a late reply.
    while (jabs() === before) await new Promise((resolve) => setTimeout(resolve, 5));
    await vm.initialize(second);
    // Let go only after the second opening is complete, so the first image arrives last and must
    // not replace what is shown.
    release();
    // Without this wait the checks could run before the late reply was handled and would pass for
    // the wrong reason.
    await opening;
    expect(vm.state).toMatchObject({
      currentStickerType: StickerType.qr,
      stickerImage: Uint8Array.of(9),
      isLoading: false,
    });
    // The row has to match the picture, or a later switch would work on the other signature.
    expect(vm.state.presentation?.presentationId).toBe(second);
  });
});

describe('a signature view whose first step fails', () => {
  // Keeps a fault set here from reaching the tests that follow.
  afterEach(() => simulatedCore.clearFaults());

  // A case gives the action, where its failure is shown and the text. A failed opening is read
  // from the state's error, a failed switch from the snack bars; both come as a list, so one check
  // fits them.
  it.each<[string, (id: number) => Promise<void>, () => readonly (string | null)[], string]>([
    [
      'opening, the database refusing every statement',
      async (id) => {
        // Comes after the row was stored, so the failure belongs to opening it and not to
        // preparing the test.
        failEveryStatement(fx.db);
        await vm.initialize(id);
      },
      () => [vm.state.error],
      'Unable to load signature',
    ],
    [
      'switching to JAB, the core refusing the code',
      async (id) => {
        // The row is of type QR and opens before the fault is set, so the refusal hits the switch
        // alone.
        await vm.initialize(id);
        simulatedCore.failWith(FunctionId.createPresentationJab, {
          kind: 'error',
          text: 'Encoding - no room',
        });
        await vm.switchSticker();
      },
      () => snackBars,
      'JAB sticker is not available',
    ],
  ])('%s: the wait ends and the failure is shown', async (_case, act, shown, text) => {
    const id = await storedSignature({ type: true });
    await act(id);
    // Left at true, the screen would show its spinner in place of the message or the picture.
    expect(vm.state.isLoading).toBe(false);
    expect(shown()).toEqual([text]);
  });
});
