/*
 * Drives the device flows end to end on phones simulated in one process: enrolling a further phone
 * from a filmed code, re-keying the identity's DIDs, reloading the backup and wiping a phone. The
 * phones share one simulated core, so what one phone uploads or moves on the chain is met by the
 * next, and its record of calls shows what was or was not sent. Most scenarios change something on
 * one phone, reload on another and compare database rows. Uploads and re-keying go on in the
 * background, so their end has to be awaited before a result is read.
 */
import { simulatedCore } from '@core_sim/sim_library';
import { createStore } from 'jotai';

import { sse_decode_queue_recovery_input } from '@/bridge/api/recovery/recovery_records';
import { CoreLib } from '@/bridge/core_lib';
import { SseDeserializer } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import type { Image } from '@/bridge/wire/types/images';
import { config } from '@/config';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { allTables } from '@/data/database/schema/all_tables';
import type { SqlValue } from '@/data/database/sql_connection';
import { GeneralException } from '@/data/exception/general_exception';
import { ContactsCompanion } from '@/data/models';
import { convertCameraImageToImage } from '@/design_system/components/misc/yuv_handler';
import { ContactRepo } from '@/feature/contacts/domain/repositories/contact_repo';
import { ContactDetailBloc } from '@/feature/contacts/presentation/view_models/contact_detail_bloc';
import { ContactsBloc } from '@/feature/contacts/presentation/view_models/contacts_bloc';
import {
  RecoveryProgressState,
  RecoveryProgressStateExtension,
} from '@/feature/home/domain/entities/recovery_state';
import { pauseFor, watchedWaitMs } from '@/feature/onboarding/domain/entities/coin_wait';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { mayLeaveDevicesList } from '@/feature/settings/domain/entities/devices_list_rules';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { NodeHardwareKeyStore } from '@/platform/hardware_key_store';
import { KeyStoreError } from '@/platform/hardware_key_store.types';
import { type AppInstance, appInstance, contactBackupOf, joinApp } from '@/testing/app_instance';
import { filmedCode } from '@/testing/camera_scan';
import { failEveryStatement } from '@/testing/failing_statements';
import { after, eventually, newDevice, type PhoneDevice, phoneTimers } from '@/testing/identity_phone';
import { bindValue } from '@/utils/bindable_provider';
import type { RasterImage } from '@/utils/raster_image';

import { addDeviceTexts } from './device_list';
import {
  DeviceRekeyStatus,
  deviceTexts,
  isDeviceNameTaken,
  rootRekeyedKey,
  setupCodeFailureText,
} from './device_view_model';

beforeAll(() => CoreLib.init());
// The core outlives a single test, and some faults below are set without a count, so one left in
// place would also fail the calls of the next test.
afterEach(() => simulatedCore.clearFaults());
// Tests compare absolute numbers of calls, some of them zero, so each has to start from an empty
// record.
beforeEach(() => {
  simulatedCore.calls.length = 0;
});

const apps: AppInstance[] = [];
// Taking the whole list out with splice leaves it empty for the next test, so no phone is disposed
// of twice.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.dispose();
});

/**
 * A phone given a `device` runs on that device's files and key store, which lets a test break them
 * or start a second app on them later.
 */
async function app(device?: PhoneDevice): Promise<AppInstance> {
  const made = await appInstance({ device });
  apps.push(made);
  return made;
}

/**
 * One of the wrong passwords tried below differs from this one in its first letter's case alone.
 */
const password = 'correct horse battery';

/** A phone that joined and keeps a backup under the recovery password, registered as `deviceName`. */
async function firstPhone(deviceName = 'Phone A', device?: PhoneDevice): Promise<AppInstance> {
  // Joining comes first because the recovery password protects a backup of an identity that must
  // already exist. After this the phone has a stored backup, which enrolments and reloads build
  // on.
  const a = await app(device);
  await joinApp(a);
  await a.phone.profile.saveRecoveryPassword(password, deviceName);
  return a;
}

/** The code as another phone's camera sees it on the first phone's screen: shown, filmed, converted. */
const filmed = (picture: Image): RasterImage => convertCameraImageToImage(filmedCode(picture));

/** The person's own rows as a restore must rebuild them, key material included. */
const ownRows = (p: AppInstance) =>
  p.phone.rows(
    "SELECT hex(a.launcher_id) || ':' || d.did_type || ':' || a.alias_nick_name || ':' || a.is_default || ':' || hex(ifnull(a.lineage, '')) || ':' || hex(ifnull(a.kirrin_id, '')) FROM aliases a JOIN dids d ON d.launcher_id = a.launcher_id WHERE d.did_type IN (0, 1) ORDER BY d.did_type, a.launcher_id",
  );

/**
 * Carries the code from `a` to `b` and stops before the password, so that a caller can try wrong
 * ones on the same code. The list is fetched first because the name check compares against the
 * devices held in the state.
 */
async function enrol(a: AppInstance, b: AppInstance, deviceName = 'Phone B') {
  await a.devices.getDevices();
  expect(isDeviceNameTaken(deviceName, a.devices.state.devices)).toBe(false);
  const code = await b.devices.processJabCodeFromCameraImage(
    filmed(await a.devices.addNewDevice(deviceName)),
  );
  // The nonce can be fetched once per code, so it is handed back together with the code for any
  // number of password attempts.
  const { nonce } = await b.devices.getSetupBundleNonceFromJabData(code);
  return { code, nonce };
}

/** The nickname of the phone's default alias. */
const defaultName = (p: AppInstance) =>
  p.phone.rows('SELECT alias_nick_name FROM aliases WHERE is_default = 1');

/** Renames the alias on the phone and backs the change up. */
async function renameAndBackUp(p: AppInstance, launcherId: Uint8Array, name: string): Promise<void> {
  // The local write alone does not reach other phones; the upload does. Expecting true keeps a
  // test from going on with a rename that was never backed up.
  await p.phone.aliasRepo.updateAliasColumns(launcherId, { aliasNickName: name });
  expect(await p.phone.recovery.updateRecoveryData()).toBe(true);
}

/** The test phones' key store, whose answers a test may fail. */
function nodeKeyStore(device: PhoneDevice): NodeHardwareKeyStore {
  // The device type declares a general key store; the check narrows it to the one with `fail`, and
  // reports a wrong setup here and not as a missing method later.
  if (!(device.keyStore instanceof NodeHardwareKeyStore)) throw new Error('not a test key store');
  return device.keyStore;
}

/** Enrols `b` from the code on `a`, with the right password at once. */
async function enrolWithPassword(a: AppInstance, b: AppInstance, deviceName?: string): Promise<void> {
  // The order is fixed: the code yields the nonce, both with the password open the bundle, and
  // only the opened bundle can be onboarded. `onboardUser` reports a failure as false without
  // throwing, hence the check.
  const { code, nonce } = await enrol(a, b, deviceName);
  const opened = await b.devices.processDeviceSetupBundleWithPassword(code, nonce, password);
  expect(await b.devices.onboardUser(opened, password)).toBe(true);
}

/** A first phone and a second one enrolled from its code, with the right password at once. */
async function enrolledPair(): Promise<{ a: AppInstance; b: AppInstance }> {
  const a = await firstPhone();
  const b = await app();
  await enrolWithPassword(a, b);
  return { a, b };
}

describe('enrolment of a further phone', () => {
  it('gives the second phone the identity from the code on the first, after wrong passwords', async () => {
    const a = await firstPhone();
    const b = await app();
    const { code, nonce } = await enrol(a, b);
    // Three failed attempts use up neither the code nor the nonce: the right password below opens
    // the bundle with the same two values.
    for (const wrong of ['wrong', 'Correct horse battery', ' ']) {
      await expect(b.devices.processDeviceSetupBundleWithPassword(code, nonce, wrong)).rejects.toThrow(
        'Incorrect password',
      );
    }
    const opened = await b.devices.processDeviceSetupBundleWithPassword(code, nonce, password);
    expect(opened.deviceName).toBe('Phone B');
    expect(await b.devices.onboardUser(opened, password)).toBe(true);

    // Both phones act with one shared master key. This is why a re-key on one of them later locks
    // out the other.
    expect(b.phone.secrets.masterKey).toEqual(a.phone.secrets.masterKey);
    expect(await ownRows(b)).toEqual(await ownRows(a));
    const user = await b.phone.userRepo.getUserInfo();
    expect(user).toMatchObject({ familyName: 'DE VRIES', deviceName: 'Phone B' });
    // The password is kept encrypted in the user row, so it is decrypted for the comparison. The
    // new phone needs it to open and write backups by itself.
    expect(await b.phone.secrets.decryptPassword(user.recoveryPasswordEncrypted ?? new Uint8Array())).toBe(
      password,
    );
    expect(b.devices.state).toMatchObject({ isLoading: false, loadingMessage: '' });
    // Looks at the values of the state's own fields; the password typed in must not stay behind in
    // what the screens read.
    expect(Object.values(b.devices.state)).not.toContain(password);
    b.devices.refreshState();
    await b.phone.joining.verifyOnboardingStatus();
    expect(b.phone.joining.state.isOnboarded).toBe(true);

    // The list held by `a` dates from before the enrolment, so it is fetched again before the
    // names are compared.
    await a.devices.getDevices();
    expect(a.devices.state.devices).toEqual(['Phone A', 'Phone B']);
    // Spaces around a name and the case of its letters do not make it a new one, so ' phone b '
    // collides with 'Phone B'. A hyphen in place of the space does.
    expect(isDeviceNameTaken(' phone b ', a.devices.state.devices)).toBe(true);
    expect(isDeviceNameTaken('Phone-B', a.devices.state.devices)).toBe(false);
    // The code opens once.
    await expect(b.devices.getSetupBundleNonceFromJabData(code)).rejects.toThrow('no nonce found');
  });

  it.each([
    ['an expired code', 'NotFound - no nonce found', deviceTexts.expiredCode],
    ['the same in other letters', 'No Nonce Found for bundle', deviceTexts.expiredCode],
    ['any other failure', 'Connection - Unable to reach recovery server', deviceTexts.unreadableCode],
  ])('tells %s apart', (_case, text, shown) => {
    // The failure is told apart by its text, whatever the case of its letters: wordings that say
    // no nonce was found mean an expired code, and a connection failure falls to the general text.
    expect(setupCodeFailureText(new Error(text))).toBe(shown);
  });

  it('an expired code reads as expired on the new phone', async () => {
    const a = await firstPhone();
    const b = await app();
    await a.devices.getDevices();
    const code = await b.devices.processJabCodeFromCameraImage(
      filmed(await a.devices.addNewDevice('Phone B')),
    );
    // Moves the simulated clock past the life of the code before its nonce is asked for, so
    // nothing here waits in real time.
    simulatedCore.world.clock.advance(601);
    // Turns the rejection into a plain value, so that the error the core really gives goes through
    // the same text helper the screen uses.
    const failure = await b.devices.getSetupBundleNonceFromJabData(code).catch((e: unknown) => e);
    expect(setupCodeFailureText(failure)).toBe(deviceTexts.expiredCode);
  });

  it('replaces the root a recovery of someone else left on the phone, instead of keeping a second root', async () => {
    // 'Phone C' joins on its own and so has an identity unrelated to that of `a`; its root serves
    // as the foreign one.
    const other = (await (await firstPhone('Phone C')).phone.aliasRepo.getRootAliasWithDid())!.alias;
    const a = await firstPhone();
    const b = await app();
    // What a recovery's start stores before the chain moves, and leaves when it is cancelled or cut short.
    await b.phone.joining.insertRootDidAndAlias({
      treeHash: new Uint8Array(32),
      curriedArgsReveal: other.curriedArgsReveal,
      lineage: other.lineage!,
      multisigRootReveal: other.multisigRootReveal,
      recoveryRootReveal: other.recoveryRootReveal!,
      launcherId: other.launcherId,
      didType: 0,
    });
    await enrolWithPassword(a, b);

    // Had the enrolment only added its own root, two rows of type 0 would stand here and the phone
    // would have no single root to go by.
    expect(await b.phone.rows('SELECT count(*) FROM dids WHERE did_type = 0')).toEqual([1]);
    expect(await ownRows(b)).toEqual(await ownRows(a));
    await b.phone.joining.verifyOnboardingStatus();
    expect(b.phone.joining.state.isOnboarded).toBe(true);
  });

  it('fails the enrolment without writing the user data when the load breaks, and keeps no password', async () => {
    const a = await firstPhone();
    const b = await app();
    const { code, nonce } = await enrol(a, b);
    const opened = await b.devices.processDeviceSetupBundleWithPassword(code, nonce, password);
    expect(await b.devices.onboardUser(opened, '')).toBe(false);
    expect(await ownRows(b)).toEqual([]);
    const events = (await b.phone.rows('SELECT event FROM usage_logs')) as string[];
    expect(events).toContain(
      '[loadUserDataDuringEnrollDevice] Sorry! Something went wrong. Unable to update user info',
    );
    // The events are joined into one text, so the password is found even as a part of a longer
    // message.
    expect(events.join('\n')).not.toContain(password);
  });

  it('takes nothing of the identity when its import breaks part way: no DID, no person, no base', async () => {
    const a = await firstPhone();
    const b = await app();
    const { code, nonce } = await enrol(a, b);
    const opened = await b.devices.processDeviceSetupBundleWithPassword(code, nonce, password);
    // The real method is bound before the spy replaces it; calling it through `b.devices` inside
    // the spy would call the spy again without end.
    const generate = b.devices.generateDidData.bind(b.devices);
    let entries = 0;
    jest.spyOn(b.devices, 'generateDidData').mockImplementation(async (...args) => {
      // The counter is raised before it is compared: the first entry passes with 1, the second
      // throws at 2. The import thus breaks in its middle, where a partial write would show.
      if (++entries === 2) throw new Error('disk full');
      return generate(...args);
    });
    expect(await b.devices.onboardUser(opened, password)).toBe(false);
    // No DID is left even though the first entry had gone through, so the import is all or
    // nothing. A remaining base row would claim that this phone agrees with a backup it never
    // took.
    expect(await b.phone.rows('SELECT count(*) FROM dids')).toEqual([0]);
    expect(await b.phone.rows('SELECT count(*) FROM backup_bases')).toEqual([0]);
    // The user row itself exists before the enrolment. The single 0 stands for a family name that
    // is still null, so the person's data was undone with the rest.
    expect(await b.phone.rows('SELECT ifnull(family_name, 0) FROM user_infos')).toEqual([0]);
  });
});

describe('adding a further device', () => {
  it('tells a phone whose recovery password was never saved where to set it, and adds once it is set', async () => {
    const a = await app();
    // Joining without `saveRecoveryPassword` is what sets this phone apart from one made by
    // `firstPhone`.
    await joinApp(a);
    await expect(a.devices.addNewDevice('Phone B')).rejects.toThrow(
      new GeneralException(addDeviceTexts.passwordNotSaved),
    );
    // The missing password is noticed before the core is asked for a bundle, so no code is made
    // that could not be opened.
    expect(simulatedCore.callsOf('generateDeviceSetupBundle')).toHaveLength(0);

    // What "Change Password" saves.
    await a.phone.profile.saveRecoveryPassword(password, null);
    const b = await app();
    const code = await b.devices.processJabCodeFromCameraImage(
      filmed(await a.devices.addNewDevice('Phone B')),
    );
    const { nonce } = await b.devices.getSetupBundleNonceFromJabData(code);
    await expect(b.devices.processDeviceSetupBundleWithPassword(code, nonce, password)).resolves.toBeTruthy();
  });

  it('logs a phone without a session in first', async () => {
    const a = await firstPhone();
    // Takes the session away as if it had never been made. The device calls in `enrol` have to
    // obtain a new one before the list and the setup code can be had.
    await a.phone.userRepo.updateColumns({ sessionToken: null, sessionTokenExpires: null });
    const b = await app();
    const { code, nonce } = await enrol(a, b);
    await expect(b.devices.processDeviceSetupBundleWithPassword(code, nonce, password)).resolves.toBeTruthy();
    expect((await a.phone.userRepo.getUserInfo()).sessionToken).not.toBeNull();
  });
});

describe('a device action whose first step fails', () => {
  // The two actions report differently: fetching the list puts its failure in the state, while
  // adding a device rejects. Each row therefore brings its own way to find what the screen would
  // show.
  it.each<[string, (a: AppInstance) => Promise<unknown>, (a: AppInstance, failure: unknown) => unknown]>([
    ['fetching the list', (a) => a.devices.getDevices(), (a) => a.devices.state.error],
    ['adding a device', (a) => a.devices.addNewDevice('Phone B'), (_a, failure) => failure],
  ])('%s ends its wait in a failure the screen shows, free to leave', async (_case, act, shown) => {
    const a = await firstPhone();
    // Fetches the list once while the database still works, so that the last expectation can tell
    // a kept list from one that was never loaded.
    await a.devices.getDevices();
    const letThrough = failEveryStatement(a.phone.fixture.db);
    // Either outcome becomes a value. Should adding a device succeed against expectation, the
    // value is undefined and the check for a shown failure fails.
    const failure = await act(a).then(
      () => undefined,
      (error: unknown) => error,
    );
    letThrough();
    expect(shown(a, failure)).toBeTruthy();
    expect(a.devices.state.isLoading).toBe(false);
    expect(mayLeaveDevicesList(a.devices.state)).toBe(true);
    expect(a.devices.state.devices).toEqual(['Phone A']);
  });
});

describe('re-keying the device set', () => {
  /**
   * Runs the chain of passes to its end, moving the chain as the waits ask. Bounded by real time, not by turns:
   * a coin wait's first pause alone is a second, and a loaded machine takes longer over each turn.
   */
  async function settle(p: AppInstance, done: () => boolean) {
    // The end is fixed once at the start, so slow turns do not stretch the limit of fifteen
    // seconds.
    const end = performance.now() + 15_000;
    while (!done() && performance.now() < end) {
      // Each turn adds one block and then yields for 5 ms. The yield lets the passes run on;
      // without it the loop would hold the thread and no wait in them could end.
      simulatedCore.world.blocks.advance(1);
      await new Promise((r) => setTimeout(r, 5));
    }
    // Also reached when time runs out, so a chain of passes that got stuck fails here and does not
    // hang the test.
    expect(done()).toBe(true);
  }

  it('moves every DID to a new key, root first, and the other phone is blocked and reloads nothing', async () => {
    const { a, b } = await enrolledPair();
    // Gives the identity a third DID beside the root and the default alias, so the second pass has
    // more than one alias to bundle.
    await a.phone.joining.createAlias((await a.phone.aliasRepo.getRootAliasWithDid())!.alias, 'Hidden', {
      hidden: true,
    });
    const oldKey = a.phone.secrets.masterKey;
    // The arguments of the queueing calls are decoded further down, so their bytes have to be kept
    // from before the reset starts.
    simulatedCore.keepBytesOf(['queueRecoveryBundle']);

    await a.devices.resetDevices();
    await settle(a, () => a.devices.state.deviceRekeyStatus === DeviceRekeyStatus.Completed);

    expect(a.phone.secrets.masterKey).not.toEqual(oldKey);
    expect(await a.phone.rows('SELECT count(*) FROM alias_recoveries')).toEqual([0]);
    // DISTINCT folds equal values into one row, so a single DID left behind with another status
    // would add a second value and fail the comparison.
    expect(
      await a.phone.rows(
        'SELECT DISTINCT rekey_status FROM aliases a JOIN dids d USING (launcher_id) WHERE d.did_type IN (0, 1)',
      ),
    ).toEqual([3]);
    // Type 3 is the temporary alias. It is not moved to the new key, and none made under the old
    // key may be left once the re-key is through.
    expect(
      await a.phone.rows(
        'SELECT count(*) FROM aliases a JOIN dids d USING (launcher_id) WHERE d.did_type = 3',
      ),
    ).toEqual([0]);
    const queued = simulatedCore
      .callsOf('queueRecoveryBundle')
      .map((c) => sse_decode_queue_recovery_input(new SseDeserializer(c.args ?? new Uint8Array())));
    // The root alone and at once; then the default and the hidden alias together, after the alias wait.
    expect(queued.map((q) => [q.bundles.length, q.maxDelay, q.deviceName])).toEqual([
      [1, 0, 'Phone A'],
      [2, config.recoveryWaitBlocks, 'Phone A'],
    ]);
    expect(a.devices.state).toMatchObject({ isLoading: false, queueFailed: false });
    expect(a.snacks.length).toBeGreaterThanOrEqual(3);

    // The other phone learns of the re-key by comparing its root with the chain; nothing is sent
    // to it directly.
    await b.devices.checkRootDidReveals();
    expect(b.devices.state.deviceRekeyStatus).toBe(DeviceRekeyStatus.RootDIDRekeyed);
    // The block is also written to the preferences, from which `loadRekeyState` takes it up again,
    // so starting the app anew does not lift it.
    expect(await b.phone.preferences.getBool(rootRekeyedKey)).toBe(true);
    // The phone that did the re-key holds the new key, so the same check does not block it; its
    // status goes from Completed back to None. The reload after it must not reject either.
    await a.devices.checkRootDidReveals();
    expect(a.devices.state.deviceRekeyStatus).toBe(DeviceRekeyStatus.None);
    await a.devices.loadRecoveryUserData();
  });

  it('takes an alias stored just before the root’s commit to the new key with the others', async () => {
    const a = await firstPhone();
    const root = (await a.phone.aliasRepo.getRootAliasWithDid())!.alias;
    const { launcherId } = (await a.phone.joining.createAlias(root, 'Late')).alias;
    // Background work after joining is awaited first, so that nothing else is writing while the
    // rows of 'Late' are taken out.
    await a.phone.joined();
    const { recovery } = a.phone;
    const { db } = a.phone.fixture;
    // Its rows are put aside, to be stored once the root's commit has begun, before its transaction.
    const tables = ['dids', 'aliases'];
    const rows = new Map<string, Record<string, SqlValue>[]>();
    for (const table of tables)
      rows.set(table, await db.connection.all(`SELECT * FROM ${table} WHERE launcher_id = ?`, [launcherId]));
    // The rows of `aliases` go before the `dids` rows they belong to, hence the reversed order.
    // `store` puts them back the other way round, the DID first.
    for (const table of [...tables].reverse())
      await db.connection.run(`DELETE FROM ${table} WHERE launcher_id = ?`, [launcherId]);
    const store = async () => {
      for (const table of tables)
        for (const row of rows.get(table)!) {
          // Names and values come from the same row object and so stand in the same order; the
          // columns need no list that would have to follow the schema.
          const columns = Object.keys(row);
          await db.connection.run(
            `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
            Object.values(row),
          );
        }
    };
    const commit = recovery.commitRekeyAndUpdateRecoveryData.bind(recovery);
    const transaction = db.transaction.bind(db);
    let armed = false;
    let stored = false;
    jest.spyOn(recovery, 'commitRekeyAndUpdateRecoveryData').mockImplementation((run) =>
      commit(() => {
        // Later passes commit through here as well. Arming only while nothing is stored yet ties
        // the insertion to the first commit, the root's.
        armed = !stored;
        return run();
      }),
    );
    jest.spyOn(db, 'transaction').mockImplementation(async (fn) => {
      // The first transaction after the commit began brings the rows in just before it runs.
      // `armed` is cleared before the await, so another transaction starting meanwhile cannot
      // insert them a second time.
      if (armed) {
        armed = false;
        stored = true;
        await store();
      }
      return transaction(fn);
    });

    await a.devices.resetDevices();
    await settle(a, () => a.devices.state.deviceRekeyStatus === DeviceRekeyStatus.Completed);
    // Shows that the race was really staged; without this the test would also pass if the rows had
    // never been put back.
    expect(stored).toBe(true);
    // The ordering expression is 0 for every other alias and 1 for 'Late', which puts 'Late' last
    // whatever the default alias is called. Both must have status 3.
    expect(
      await a.phone.rows(
        "SELECT a.alias_nick_name || ':' || ifnull(a.rekey_status, '-') FROM aliases a JOIN dids d USING (launcher_id) WHERE d.did_type = 1 ORDER BY a.alias_nick_name = 'Late'",
      ),
    ).toEqual([expect.stringMatching(/:3$/), 'Late:3']);
  });

  it.each([
    [
      'the key store refuses the new key',
      (d: PhoneDevice) => nodeKeyStore(d).fail('encrypt', new KeyStoreError(5, 'Key store busy')),
    ],
    [
      'a statement fails after the rows were written',
      (d: PhoneDevice) => {
        // The real transaction runs the real work and then throws inside it, so the rows are
        // written and rolled back. Only one transaction is replaced; the retry meets a working
        // database.
        const transaction = d.fixture.db.transaction.bind(d.fixture.db);
        jest.spyOn(d.fixture.db, 'transaction').mockImplementationOnce((work) =>
          transaction(async (tx) => {
            await work(tx);
            throw new Error('SQLITE_BUSY: database is locked');
          }),
        );
      },
    ],
  ])(
    '%s: the reset ends in its failure, free to leave, with no DID recorded, and the retry resets',
    async (_case, breakIt) => {
      const device = await newDevice();
      const a = await firstPhone('Phone A', device);
      const oldKey = a.phone.secrets.masterKey;
      // The break comes after `firstPhone`, because joining and saving the password need both the
      // key store and the database.
      breakIt(device);
      await a.devices.resetDevices();
      // The state stays loading although the pass has ended: `queueFailed` turns the busy view
      // into the failure with its retry, and it is also what lets the person leave the list.
      expect(a.devices.state).toMatchObject({
        isLoading: true,
        queueFailed: true,
        loadingMessage: 'Error occurred while resetting device.',
      });
      expect(a.devices.state.error).not.toBe('');
      expect(mayLeaveDevicesList(a.devices.state)).toBe(true);
      // Neither the new key nor any DID waiting for it may remain, or a later pass would work with
      // a key that was only half stored.
      expect(await a.phone.rows('SELECT count(*) FROM alias_recoveries')).toEqual([0]);
      expect(a.phone.secrets.masterKey).toEqual(oldKey);

      // Lifts the key store's fault; in the other case there is none and the call changes nothing.
      nodeKeyStore(device).fail('encrypt', undefined);
      // Nothing was recorded by the failed reset, so the retry cannot just resume a pass: it has
      // to make the new key and record the DIDs itself.
      await a.devices.retryQueueDids();
      await settle(a, () => a.devices.state.deviceRekeyStatus === DeviceRekeyStatus.Completed);
      expect(a.phone.secrets.masterKey).not.toEqual(oldKey);
      expect(a.devices.state).toMatchObject({ isLoading: false, queueFailed: false });
    },
  );

  it('a reset that recorded its DIDs after an earlier one did not: the retry of its failed pass keeps its key', async () => {
    const device = await newDevice();
    const a = await firstPhone('Phone A', device);
    nodeKeyStore(device).fail('encrypt', new KeyStoreError(5, 'Key store busy'));
    await a.devices.resetDevices();
    expect(a.devices.state.queueFailed).toBe(true);
    // The person closes the failure and resets again; this time its pass fails at the queueing.
    nodeKeyStore(device).fail('encrypt', undefined);
    a.devices.refreshState();
    // The last argument limits the fault to one call, so the queueing fails in this reset and goes
    // through in the retry.
    simulatedCore.failWith(FunctionId.queueRecoveryBundle, { kind: 'error', text: 'Connection - reset' }, 1);
    await a.devices.resetDevices();
    await settle(a, () => a.devices.state.queueFailed);
    // The first 16 bytes of each encrypted key serve as its fingerprint, root first by type. A key
    // made or encrypted anew would give other bytes.
    const recorded = () =>
      a.phone.rows(
        'SELECT hex(substr(new_secret_key_encrypted, 1, 16)) FROM alias_recoveries ORDER BY did_type',
      );
    const keys = await recorded();

    await a.devices.retryQueueDids();
    // The earlier reset failed without recording anything, but this one did record its DIDs. The
    // retry must take up those keys; a fresh key would no longer fit the root bundle already made
    // with the recorded one.
    expect(await recorded()).toEqual(keys);
    await settle(a, () => a.devices.state.deviceRekeyStatus === DeviceRekeyStatus.Completed);
    // One call for the root and one for the default alias. A root bundle made again by the retry
    // would make it three.
    expect(simulatedCore.callsOf('reKeyDid')).toHaveLength(2);
  });

  it('stops at a failed queueing, shows it, and the retry queues the bundle already made', async () => {
    const a = await firstPhone();
    const completed = () => a.devices.state.deviceRekeyStatus === DeviceRekeyStatus.Completed;
    simulatedCore.failWith(FunctionId.queueRecoveryBundle, { kind: 'error', text: 'Connection - reset' }, 1);
    await a.devices.resetDevices();
    await settle(a, () => a.devices.state.queueFailed);
    expect(a.devices.state).toMatchObject({
      isLoading: true,
      loadingMessage: 'Error occurred while resetting device.',
    });
    // The device list keeps the failure on screen.
    await a.devices.getDevices();
    expect(a.devices.state.loadingMessage).toBe('Error occurred while resetting device.');

    await a.devices.retryQueueDids();
    await settle(a, completed);
    // The root once, the default alias once: the stored root bundle was queued again, not made again.
    expect(simulatedCore.callsOf('reKeyDid')).toHaveLength(2);
  });

  it('a phone blocked by a reset on another goes on with no reset of its own', async () => {
    const { a, b } = await enrolledPair();
    // The one failure meets the reset of `b` and leaves it with recorded DIDs and no queued root.
    // By the time `a` resets, the fault is used up.
    simulatedCore.failWith(FunctionId.queueRecoveryBundle, { kind: 'error', text: 'Connection - reset' }, 1);
    await b.devices.resetDevices();
    await settle(b, () => b.devices.state.queueFailed);
    await a.devices.resetDevices();
    await settle(a, () => a.devices.state.deviceRekeyStatus === DeviceRekeyStatus.Completed);
    await b.devices.checkRootDidReveals();
    simulatedCore.calls.length = 0;

    // Starts a pass directly, with DIDs of the earlier reset still recorded. The block is looked
    // at before that work, so no bundle is made with keys that lost the root.
    await b.devices.queueDids();
    expect(b.devices.state.deviceRekeyStatus).toBe(DeviceRekeyStatus.RootDIDRekeyed);
    expect(simulatedCore.callsOf('reKeyDid')).toHaveLength(0);
  });

  it('stays blocked when the root moved to another phone while its own re-key was making its bundle', async () => {
    const { a, b } = await enrolledPair();
    await a.devices.resetDevices();
    await settle(a, () => a.devices.state.deviceRekeyStatus === DeviceRekeyStatus.Completed);
    // Calls still reach the core and are counted while their answers are held back. That stops the
    // pass of `b` in the middle of making its bundle.
    const release = simulatedCore.holdReplies(FunctionId.reKeyDid);
    const made = () => simulatedCore.callsOf('reKeyDid').length;
    const before = made();
    await b.devices.resetDevices();
    await eventually(() => made() > before);
    // The block is found while the pass is under way, so the pass must look at the status again
    // after its bundle arrives; a look at its start alone would let it overwrite the block.
    await b.devices.checkRootDidReveals();
    expect(b.devices.state.deviceRekeyStatus).toBe(DeviceRekeyStatus.RootDIDRekeyed);
    const queued = simulatedCore.callsOf('queueRecoveryBundle').length;

    release();
    // The pass ends either way: queueing the bundle, or keeping the block.
    const kept = "SELECT count(*) FROM usage_logs WHERE event LIKE '[queueDids] Root DID rekeyed, keeping%'";
    // At most 300 turns of 10 ms. Waiting for either ending lets the expectations below name the
    // wrong one, where waiting for the log row alone would only run out of turns.
    for (let i = 0; i < 300; i++) {
      if (simulatedCore.callsOf('queueRecoveryBundle').length > queued) break;
      if ((await b.phone.rows(kept))[0] !== 0) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(b.devices.state.deviceRekeyStatus).toBe(DeviceRekeyStatus.RootDIDRekeyed);
    expect(simulatedCore.callsOf('queueRecoveryBundle')).toHaveLength(queued);
  });

  it('is not blocked by its own re-key of the root, seen on chain before this phone committed it', async () => {
    const a = await firstPhone();
    // Set without a count, so every look for the coin fails until the faults are cleared. The root
    // is queued and can reach the chain while this phone still waits to commit it.
    simulatedCore.failWith(FunctionId.waitForCoin, { kind: 'error', text: 'NotFound - no coin' });
    const waits = () => simulatedCore.callsOf('waitForCoin').length;
    const before = waits();
    await a.devices.resetDevices();
    await eventually(() => waits() > before);
    // One block lets the queued root move on the chain, so the check sees a root that does not
    // match the key this phone still uses.
    simulatedCore.world.blocks.advance(1);
    await a.devices.checkRootDidReveals();
    // The moved root answers to the new key this phone has recorded for itself, so the pass counts
    // as still running and no block is written.
    expect(a.devices.state.deviceRekeyStatus).toBe(DeviceRekeyStatus.InProgress);
    expect(await a.phone.preferences.getBool(rootRekeyedKey)).not.toBe(true);
    simulatedCore.clearFaults();
    await settle(a, () => a.devices.state.deviceRekeyStatus === DeviceRekeyStatus.Completed);
  });

  it('does nothing while a recovery is active', async () => {
    const a = await firstPhone();
    // A cancelled recovery still counts as recovery activity.
    await RecoveryProgressStateExtension.save(RecoveryProgressState.Cancelled, a.phone.preferences);
    await a.phone.recovery.loadRecoveryProgressState();
    await a.devices.resetDevices();
    // `resetDevices` may return before its pass has run, so a short real pause gives a bundle made
    // by mistake the time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(simulatedCore.callsOf('reKeyDid')).toHaveLength(0);
    // The root and the default alias are recorded for re-keying all the same; what holds back
    // during a recovery is the pass that would make their bundles.
    expect(await a.phone.rows('SELECT count(*) FROM alias_recoveries')).toEqual([2]);
  });
});

describe('a re-key whose coin is not on the chain yet', () => {
  // The waits here span minutes, so time is simulated and moved by `after`. Real timers return
  // after each test because other tests pause in real time.
  beforeEach(() => jest.useFakeTimers(phoneTimers));
  afterEach(() => jest.useRealTimers());

  it('waits with pauses of at most a block, logs at most once a minute, ends in the failure past its bound, and the retry waits again until dispose', async () => {
    // Hands in the app's own pause in place of the one the test phones get by default, since the
    // spacing of the looks is what is measured.
    const a = await appInstance({ sleep: pauseFor });
    apps.push(a);
    await joinApp(a);
    await a.phone.profile.saveRecoveryPassword(password, 'Phone A');
    simulatedCore.failWith(FunctionId.waitForCoin, { kind: 'error', text: 'NotFound - no coin' });
    simulatedCore.calls.length = 0;
    // Remembers how many events exist so far; only those written after this point are counted
    // below.
    const logged = (await a.phone.events()).length;

    const looks = () => simulatedCore.callsOf('waitForCoin').length;
    await a.devices.resetDevices();
    await eventually(() => looks() > 0);
    // The pauses double from one second, 1, 2, 4, 8 and 16, and then stay at 18. The look after
    // the one at 103 s would come at 121 s, just past these 120.
    await after(120_000, a.phone);
    // The devices list waits on the root's coin: looks at 0, 1, 3, 7, 15, 31, 49, 67, 85 and 103 s.
    expect(looks()).toBe(10);
    const rows = (await a.phone.events()).slice(logged);
    // Ten looks give two rows, as the waiting is logged at most once a minute. The limit below
    // covers every event of the wait, so repeated looks cannot fill the log in another way.
    expect(rows.filter((e) => e.includes('Waiting for coin'))).toHaveLength(2);
    expect(rows.length).toBeLessThan(40);

    await after(watchedWaitMs, a.phone);
    expect(a.devices.state).toMatchObject({
      isLoading: true,
      queueFailed: true,
      loadingMessage: 'Error occurred while resetting device.',
      error: 'Request timed out. Please try again.',
    });
    expect(mayLeaveDevicesList(a.devices.state)).toBe(true);
    const stopped = looks();
    // A further minute without a look shows that the wait has really ended and is not just hidden
    // behind the failure on screen.
    await after(60_000, a.phone);
    expect(looks()).toBe(stopped);

    // The retry takes up the queued root where its wait stopped: no new bundle, only new looks.
    const retried = a.devices.retryQueueDids();
    await eventually(() => looks() > stopped);
    expect(simulatedCore.callsOf('queueRecoveryBundle')).toHaveLength(1);
    await a.devices.dispose();
    // Disposing cuts the pause short and the retry settles. If it did not, this await would hang;
    // the minute after it shows that no timer was left to look again.
    await retried;
    const disposedAt = looks();
    await after(60_000, a.phone);
    expect(looks()).toBe(disposedAt);
  });
});

describe('reloading the backup', () => {
  it('takes what another phone backed up, and drops a download that an upload overtook', async () => {
    const { a, b } = await enrolledPair();
    const nicknames = () => a.phone.rows('SELECT alias_nick_name FROM aliases ORDER BY alias_nick_name');
    const bRoot = await b.phone.aliasRepo.getRootAliasWithDid();
    await b.phone.joining.createAlias(bRoot!.alias, 'Made on B');
    expect(await b.phone.recovery.updateRecoveryData()).toBe(true);
    const before = await nicknames();
    const raced = a.devices.loadRecoveryUserData();
    // A second request during a running reload gets the very same promise, so one download and one
    // import serve both callers.
    expect(a.devices.loadRecoveryUserData()).toBe(raced);
    // The upload runs while the reload is under way and makes its download out of date. Applying
    // it could undo what was just uploaded, so the names stay as they were.
    await Promise.all([raced, a.phone.recovery.backUpChangedClaims()]);
    expect(await nicknames()).toEqual(before);
    expect(await a.phone.rows('SELECT event FROM usage_logs')).toContain(
      '[loadRecoveryUserData] Discarding stale recovery download',
    );

    await b.phone.recovery.updateRecoveryData();
    await a.devices.loadRecoveryUserData();
    expect(await nicknames()).toContain('Made on B');
  });

  it('keeps a change whose backup failed: the older backup does not overwrite it', async () => {
    const a = await firstPhone();
    const alias = await a.phone.aliasRepo.getDefaultAliasWithDid();
    await a.phone.aliasRepo.updateAliasColumns(alias.alias.launcherId, { aliasNickName: 'Renamed' });
    // The fault covers three calls, so the attempts of this one upload fail while the later upload
    // finds the way free.
    simulatedCore.failWith(FunctionId.updateRecoveryData, { kind: 'error', text: 'Connection - down' }, 3);
    await a.phone.recovery.updateRecoveryData();
    await a.devices.loadRecoveryUserData();
    // The reload had the older backup with the old name at hand. While the last upload counts as
    // failed, the local row is ahead of the backup and must win.
    expect(await defaultName(a)).toEqual(['Renamed']);
    // Once a backup is stored again, the reload runs as before.
    await a.phone.recovery.updateRecoveryData();
    await a.devices.loadRecoveryUserData();
    expect(await a.phone.events()).toContain('[loadRecoveryUserData] Processing load Recovery Output...');
  });
  it('skips a phone stopped after keeping its password and before its first backup, until that backup is stored', async () => {
    const a = await app();
    await joinApp(a);
    // Where a stop between the two steps of saving the recovery password leaves the phone.
    await a.phone.userRepo.updateColumns({
      recoveryPasswordEncrypted: await a.phone.secrets.encryptPassword(password),
    });
    await a.devices.loadRecoveryUserData();
    expect(await a.phone.events()).toContain('[loadRecoveryUserData] Skipping as no backup is stored yet');

    expect(await a.phone.recovery.updateRecoveryData()).toBe(true);
    await a.devices.loadRecoveryUserData();
    expect(await a.phone.events()).toContain('[loadRecoveryUserData] Processing load Recovery Output...');
    // Once the phone has agreed with a backup, one it cannot open is a failure again.
    await a.phone.userRepo.updateColumns({
      recoveryPasswordEncrypted: await a.phone.secrets.encryptPassword('changed elsewhere'),
    });
    // The password no longer fits the stored backup. Before the first agreed backup this would be
    // skipped quietly; with a base recorded it is a real failure and reaches the caller.
    await expect(a.devices.loadRecoveryUserData()).rejects.toThrow('NotFound - Failed to Find Data');
  });

  it('merges the two phones’ changes part by part, also one whose upload was cut short', async () => {
    const { a, b } = await enrolledPair();
    const { launcherId } = (await a.phone.aliasRepo.getDefaultAliasWithDid()).alias;
    const names = (p: AppInstance) =>
      p.phone.rows("SELECT alias_nick_name FROM aliases WHERE alias_nick_name LIKE 'From %' ORDER BY 1");
    const contactsOf = (p: AppInstance) => p.phone.rows('SELECT name FROM contacts ORDER BY 1');
    // Exclusive operations run one after another, so an empty one ends only when those queued
    // before it have ended. It serves to wait for an upload that a reload started in the
    // background.
    const settled = (p: AppInstance) => p.phone.recovery.runExclusive(() => Promise.resolve());

    // B renames the default alias; A, which has not reloaded since, backs up a contact of its own.
    await renameAndBackUp(b, launcherId, 'From B');
    const contactId = await a.phone.contactRepo.insertContact(new ContactsCompanion({ name: 'Bob' }));
    // A contact is tied to the identity's data through a DID of type 2, a signer, so each contact
    // made here gets one with an id of its own.
    await a.phone.fixture.did(new Uint8Array(32).fill(201), { didType: 2, contactId });
    // A uploads without having seen the rename by B. The upload has to merge with the stored
    // backup, or it would put the old name back over 'From B'.
    expect(await a.phone.recovery.updateRecoveryData()).toBe(true);
    await a.devices.loadRecoveryUserData();
    await b.devices.loadRecoveryUserData();
    for (const p of [a, b]) {
      expect(await names(p)).toEqual(['From B']);
      expect(await contactsOf(p)).toEqual(['Bob']);
    }

    // A renames it again and is stopped before its upload; B's later backup of a new contact does not undo it.
    await a.phone.aliasRepo.updateAliasColumns(launcherId, { aliasNickName: 'From A' });
    const otherId = await b.phone.contactRepo.insertContact(new ContactsCompanion({ name: 'Carol' }));
    await b.phone.fixture.did(new Uint8Array(32).fill(202), { didType: 2, contactId: otherId });
    expect(await b.phone.recovery.updateRecoveryData()).toBe(true);
    // The reload brings in 'Carol', keeps the unsent 'From A' and leaves an upload behind. That
    // upload must finish before B reloads, or B would still read its own older name.
    await a.devices.loadRecoveryUserData();
    await settled(a);
    await b.devices.loadRecoveryUserData();
    for (const p of [a, b]) {
      expect(await names(p)).toEqual(['From A']);
      expect(await contactsOf(p)).toEqual(['Bob', 'Carol']);
    }
  });

  it('keeps a rename that waited for the import: neither imported over nor taken as agreed', async () => {
    const { a, b } = await enrolledPair();
    const { launcherId } = (await a.phone.aliasRepo.getDefaultAliasWithDid()).alias;
    await renameAndBackUp(b, launcherId, 'From B');

    // The person renames while A makes the names of B's entries: the import's plan, made after, keeps the rename.
    const release = simulatedCore.holdReplies(FunctionId.petname);
    simulatedCore.calls.length = 0;
    const reload = a.devices.loadRecoveryUserData();
    await eventually(() => simulatedCore.callsOf('petname').length > 0);
    // Not awaited: the rename may have to wait for the import, and the import cannot go on before
    // `release` is called.
    const renamed = a.phone.aliasRepo.updateAliasColumns(launcherId, { aliasNickName: 'From A' });
    release();
    await Promise.all([reload, renamed]);
    await a.phone.recovery.runExclusive(() => Promise.resolve());

    // If the reload had taken the new name for an agreed one, this upload would see no change of
    // A's and 'From B' would stay in the backup.
    await a.phone.recovery.updateRecoveryData();
    await a.devices.loadRecoveryUserData();
    await b.devices.loadRecoveryUserData();
    expect([await defaultName(a), await defaultName(b)]).toEqual([['From A'], ['From A']]);
  });

  it('keeps a rename made while the import runs: it waits for the commit, then counts as changed here', async () => {
    const { a, b } = await enrolledPair();
    const { launcherId } = (await a.phone.aliasRepo.getDefaultAliasWithDid()).alias;
    await renameAndBackUp(b, launcherId, 'From B');

    const generate = a.devices.generateDidData.bind(a.devices);
    let renamed: Promise<number> | undefined;
    jest.spyOn(a.devices, 'generateDidData').mockImplementation((...args) => {
      // Starts the rename once, at the first entry of the import. Awaiting it here would never
      // end, since the rename waits for the transaction that this call is a part of.
      renamed ??= a.phone.aliasRepo.updateAliasColumns(launcherId, { aliasNickName: 'From A' });
      return generate(...args);
    });
    await a.devices.loadRecoveryUserData();
    await renamed;
    expect(await defaultName(a)).toEqual(['From A']);

    await a.phone.recovery.updateRecoveryData();
    await b.devices.loadRecoveryUserData();
    expect(await defaultName(b)).toEqual(['From A']);
  });

  it('keeps a rename made on a third phone after a stop right at the commit of a reload', async () => {
    const { a, b } = await enrolledPair();
    const device = await newDevice();
    // Made directly and not through `app`, because this instance is shut down by hand below while
    // its files live on in another one.
    const c = await appInstance({ device });
    await enrolWithPassword(a, c, 'Phone C');
    // The enrolment's temporary alias is made in the background: the stop below is to cut the reload alone.
    await eventually(() => c.phone.joining.tempAliasCreation !== null);
    await c.phone.joined();
    const { launcherId } = (await a.phone.aliasRepo.getDefaultAliasWithDid()).alias;
    await renameAndBackUp(b, launcherId, 'From B');

    // C's reload commits, and C stops there: nothing of that run goes on.
    const { db } = c.phone.fixture;
    const transaction = db.transaction.bind(db);
    let committed = false;
    // The import is the transaction that brings B's name; only its caller is stopped.
    jest.spyOn(db, 'transaction').mockImplementation(async (fn) => {
      // Other transactions may run as well, so the name is compared before and after each: only
      // the one that turns it into 'From B' is the import.
      const before = await defaultName(c);
      const result = await transaction(fn);
      if (before[0] === 'From B' || (await defaultName(c))[0] !== 'From B') return result;
      committed = true;
      // A promise that never settles leaves the caller standing right after the commit. Whatever
      // it would have done next does not happen, as if the app had been killed there.
      return new Promise<never>(() => undefined);
    });
    void c.devices.loadRecoveryUserData().catch(() => undefined);
    await eventually(() => committed);
    // Keeps the key store and the other parts of the device and replaces the database by the same
    // one opened again after a kill.
    const files = { ...device, fixture: await device.fixture.reopen({ killed: true }) };
    c.phone.recovery.dispose();
    c.phone.joining.dispose();
    await c.devices.dispose();
    const again = await app(files);
    // The import was committed before the stop, so the name from B is there although the reload
    // never returned.
    expect(await defaultName(again)).toEqual(['From B']);

    // A renames after B; C's next upload, of a change of its own, must not take B's name for one.
    await a.devices.loadRecoveryUserData();
    await renameAndBackUp(a, launcherId, 'From A');
    const contactId = await again.phone.contactRepo.insertContact(new ContactsCompanion({ name: 'Dan' }));
    await again.phone.fixture.did(new Uint8Array(32).fill(203), { didType: 2, contactId });
    // The base has to be stored in the same commit as the import. With an older base, the 'From B'
    // held here would look like a change of this phone and would overwrite the newer 'From A' in
    // the backup.
    expect(await again.phone.recovery.updateRecoveryData()).toBe(true);
    for (const p of [a, b, again]) {
      await p.devices.loadRecoveryUserData();
      await p.phone.recovery.runExclusive(() => Promise.resolve());
    }
    expect([await defaultName(a), await defaultName(b), await defaultName(again)]).toEqual([
      ['From A'],
      ['From A'],
      ['From A'],
    ]);
  });

  it('keeps a contact renamed or deleted on one phone, and hands the change to the other', async () => {
    const { a, b } = await enrolledPair();
    const signer = new Uint8Array(32).fill(200);
    const contactId = await a.phone.contactRepo.insertContact(new ContactsCompanion({ name: 'Bob' }));
    await a.phone.fixture.did(signer, { didType: 2, contactId });
    expect(await a.phone.recovery.updateRecoveryData()).toBe(true);
    // Starts from the signer's DID, so a DID whose contact is gone still gives a row, shown as
    // '-'. This tells a removed contact from a removed signer.
    const contacts = (p: AppInstance) =>
      p.phone.rows(
        "SELECT ifnull(c.name, '-') FROM dids d LEFT JOIN contacts c ON c.id = d.contact_id WHERE d.did_type = 2",
      );
    await b.devices.loadRecoveryUserData();
    expect(await contacts(b)).toEqual(['Bob']);
    const store = createStore();
    bindValue(store, UsageLogsRepo.prov, new UsageLogsDbRepo(new UsageLogsDao(a.phone.fixture.db)));
    bindValue(store, ContactRepo.prov, a.phone.contactRepo);
    const detail = new ContactDetailBloc(store, contactBackupOf(a));
    const list = new ContactsBloc(store, contactBackupOf(a));
    /** A's next reload, then B's once A's uploads are through. */
    const reloadBoth = async () => {
      await a.devices.loadRecoveryUserData();
      // The reload on A may be followed by an upload in the background; B would miss the change if
      // it reloaded before that was through.
      await a.phone.recovery.runExclusive(() => Promise.resolve());
      await b.devices.loadRecoveryUserData();
    };

    await detail.updateContactName(contactId, 'Robert');
    await reloadBoth();
    // The id is unchanged, so the contact was renamed in its row. A contact removed and inserted
    // again would have a new id, and open screens would point to nothing.
    expect(await a.phone.rows("SELECT id || ':' || name FROM contacts")).toEqual([`${contactId}:Robert`]);
    expect(await contacts(b)).toEqual(['Robert']);

    await list.removeById(contactId);
    await reloadBoth();
    for (const p of [a, b]) {
      // Deleting the contact removes the name on both phones, while the signer's DID stays and
      // merely loses its link.
      expect(await contacts(p)).toEqual(['-']);
      expect(await p.phone.rows('SELECT name FROM contacts')).toEqual([]);
    }
  });
  it('fails a rename of a contact that the reload before it removed, and shows the contact as gone', async () => {
    const { a, b } = await enrolledPair();
    // The enrolment's temporary alias and the upload after it run in the background; a reload that meets that
    // upload is dropped as stale, which would leave the contact in place, so they end first.
    await eventually(() => b.phone.joining.tempAliasCreation !== null);
    await b.phone.joined();
    await b.phone.recovery.runExclusive(() => Promise.resolve());
    const contactId = await a.phone.contactRepo.insertContact(new ContactsCompanion({ name: 'Bob' }));
    await a.phone.fixture.did(new Uint8Array(32).fill(203), { didType: 2, contactId });
    expect(await a.phone.recovery.updateRecoveryData()).toBe(true);
    await b.devices.loadRecoveryUserData();
    // The upload a reload may start runs in the background; were it to land after A's below, it would bring the
    // contact back, so it ends first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await b.phone.recovery.runExclusive(() => Promise.resolve());
    // The id is read on B, since row ids belong to each phone's own database and that of A need
    // not match.
    const [onB] = (await b.phone.rows("SELECT id FROM contacts WHERE name = 'Bob'")) as number[];
    const store = createStore();
    bindValue(store, UsageLogsRepo.prov, new UsageLogsDbRepo(new UsageLogsDao(b.phone.fixture.db)));
    bindValue(store, ContactRepo.prov, b.phone.contactRepo);
    const detail = new ContactDetailBloc(store, contactBackupOf(b));
    await detail.loadContact(onB);
    expect(detail.state.contactWithAliases?.contact.name).toBe('Bob');

    // A deletes the contact; B's rename starts from the backup, whose reload removes it there too.
    await a.phone.contactRepo.removeById(contactId);
    expect(await a.phone.recovery.updateRecoveryData()).toBe(true);
    // The rename reloads first, and this reload takes the contact away. Writing the name
    // afterwards must fail openly and not seem to have worked on a row that no longer exists.
    await expect(detail.updateContactName(onB, 'Robert')).rejects.toThrow('contact not found');
    expect(detail.state).toMatchObject({ error: 'Contact not found', isLoading: false });
    expect(await b.phone.rows('SELECT name FROM contacts')).toEqual([]);
  });
});

describe('an alias a phone scanned before it held it', () => {
  it('stays the person’s own on every phone through the reloads, and no signer appears in its place', async () => {
    const { a, b } = await enrolledPair();
    const settled = (p: AppInstance) => p.phone.recovery.runExclusive(() => Promise.resolve());
    const root = await a.phone.aliasRepo.getRootAliasWithDid();
    await a.phone.joining.createAlias(root!.alias, 'Made on A');
    await settled(a);
    const [made] = (await a.phone.rows(
      "SELECT launcher_id FROM aliases WHERE alias_nick_name = 'Made on A'",
    )) as Uint8Array[];
    // B scans a signature of the new alias before any reload brings it: a signer to B, which B names.
    const contactId = await b.phone.contactRepo.insertContact(new ContactsCompanion({ name: 'At work' }));
    // On B the DID is stored as a signer of type 2 with a contact, while A holds the same launcher
    // id as an alias of type 1. The backups now carry both views of one DID.
    await b.phone.fixture.did(made, { didType: 2, contactId });
    expect(await b.phone.recovery.updateRecoveryData()).toBe(true);
    expect(await a.phone.recovery.updateRecoveryData()).toBe(true);
    await a.devices.loadRecoveryUserData();
    expect(await a.phone.recovery.updateRecoveryData()).toBe(true);
    await b.devices.loadRecoveryUserData();
    await settled(b);
    const c = await app();
    // The third phone has nothing of its own to merge, so it shows what the backup itself came to
    // say about the DID.
    await enrolWithPassword(a, c, 'Phone C');

    for (const p of [a, b, c]) {
      // Each row reads type, contact, number of aliases. '1:-:1' as the only one means the DID is
      // an alias of the person, has no contact and is joined to one alias; a signer left over
      // would add a row starting with 2.
      expect(
        await p.phone.rows(
          "SELECT d.did_type || ':' || ifnull(d.contact_id, '-') || ':' || count(a.launcher_id) FROM dids d LEFT JOIN aliases a ON a.launcher_id = d.launcher_id WHERE d.did_type = 2 OR a.alias_nick_name = 'Made on A' GROUP BY d.launcher_id",
        ),
      ).toEqual(['1:-:1']);
      expect(await p.phone.rows('SELECT name FROM contacts')).toEqual([]);
    }
  });
});

describe('the temporary alias of each phone', () => {
  const tempOf = async (p: AppInstance) => (await p.phone.aliasRepo.getTempAlias())?.alias.launcherId;
  // Gives the type under which a phone stores the DID, or an empty list when it does not have it
  // at all: [3] for a temporary alias, [1] for a named one.
  const held = (p: AppInstance, id: Uint8Array | undefined) =>
    p.phone.rows(
      `SELECT did_type FROM dids WHERE hex(launcher_id) = '${Buffer.from(id!).toString('hex').toUpperCase()}'`,
    );

  it('stays with the phone that made it: enrolment and reloads bring none in, and both phones add aliases', async () => {
    const { a, b } = await enrolledPair();
    // The promise appears only once the enrolment has started making the alias in the background,
    // so its existence is awaited first and then its end.
    await eventually(() => b.phone.joining.tempAliasCreation !== null);
    await b.phone.joining.tempAliasCreation;
    const tempA = await tempOf(a);
    const tempB = await tempOf(b);
    expect(tempB).toBeDefined();
    expect(tempB).not.toEqual(tempA);
    expect([await held(a, tempA), await held(b, tempA)]).toEqual([[3], []]);

    // Each phone turns its own into an alias and makes the next; the other phone learns only the alias.
    await a.phone.aliasRepo.activateTempAlias(tempA!, { aliasNickName: 'Work' });
    await a.phone.joining.createTempAlias();
    await b.phone.aliasRepo.activateTempAlias(tempB!, { aliasNickName: 'Club' });
    // The order matters: B uploads 'Club', A takes it and uploads 'Work' along with it, and only
    // then does B reload. Each phone thus learns of the other's alias in one round.
    await b.phone.recovery.updateRecoveryData();
    await a.devices.loadRecoveryUserData();
    await a.phone.recovery.updateRecoveryData();
    await b.devices.loadRecoveryUserData();

    const nextA = await tempOf(a);
    // A's next temporary alias was there when A uploaded and B reloaded, yet B has no row for it;
    // temporary aliases are left out of what the phones exchange.
    expect([await held(a, nextA), await held(b, nextA)]).toEqual([[3], []]);
    // The DID B made as a temporary alias reaches A as type 1, because it was given a name before
    // the upload.
    expect(await held(a, tempB)).toEqual([1]);
    expect(await held(b, tempA)).toEqual([1]);
    expect(await ownRows(b)).toEqual(await ownRows(a));
    expect(
      await a.phone.rows(
        "SELECT alias_nick_name FROM aliases WHERE alias_nick_name IN ('Work', 'Club') ORDER BY 1",
      ),
    ).toEqual(['Club', 'Work']);
  });
});

describe('clearAllDataAndReset', () => {
  it('leaves no row in any table and none of the identity’s preferences, then makes a new key', async () => {
    const a = await firstPhone();
    // Four keys that belong to the identity, one of them with a launcher-like suffix and so not
    // removable by one fixed name, and a fifth that must outlive the reset.
    await a.phone.preferences.setString('recoveryState', '3');
    await a.phone.preferences.setInt('aliasClaimsRefreshedAt:AAAA', 1);
    await a.phone.preferences.setBool(rootRekeyedKey, true);
    await a.phone.preferences.setString('re_enrollment_blocked_until', '2030-01-01T00:00:00.000');
    await a.phone.preferences.setString('lastPausedTime', 'kept: not the identity’s');
    const oldKey = a.phone.secrets.masterKey;
    // Takes the block from the preference just written, so that the reset can be seen to clear the
    // state in memory as well as the stored flag.
    await a.devices.loadRekeyState();
    expect(a.devices.state.deviceRekeyStatus).toBe(DeviceRekeyStatus.RootDIDRekeyed);

    await a.devices.clearAllDataAndReset();

    for (const table of allTables) {
      // Drizzle keeps a table's SQL name under this symbol. Going through the schema's own list
      // means that a table added there is checked here too.
      const name = (table as unknown as Record<symbol, string>)[Symbol.for('drizzle:Name')];
      const [count] = await a.phone.rows(`SELECT count(*) FROM ${name}`);
      // The device secrets boot again and write their new key's row; nothing else is left.
      expect([name, count]).toEqual([name, name === 'user_infos' ? expect.any(Number) : 0]);
    }
    for (const key of [
      'recoveryState',
      'aliasClaimsRefreshedAt:AAAA',
      rootRekeyedKey,
      're_enrollment_blocked_until',
    ])
      expect([
        key,
        await a.phone.preferences.getString(key),
        await a.phone.preferences.getInt(key),
        await a.phone.preferences.getBool(key),
      ]).toEqual([key, null, null, null]);
    expect(await a.phone.preferences.getString('lastPausedTime')).not.toBeNull();
    expect(a.devices.state.deviceRekeyStatus).toBe(DeviceRekeyStatus.None);
    expect(a.phone.joining.state).toMatchObject({ isOnboarded: false, userInfo: null });
    // The new master key is made in the background after the reset returns, so it gets a short
    // while before it is compared with the old one.
    await new Promise((r) => setTimeout(r, 50));
    expect(a.phone.secrets.masterKey).toBeDefined();
    expect(a.phone.secrets.masterKey).not.toEqual(oldKey);
  });
});
