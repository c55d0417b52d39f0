/*
 * Drives an onboarded simulated phone through recovery backups and checks when an upload is sent,
 * retried, counted as failed or made to wait. Every test starts with a newly joined phone under
 * fake timers, while simulatedCore is shared, so its faults are cleared afterwards. Uploads are
 * judged by how far the recorded call count rises from a reading taken inside the test. The
 * ordering tests hold an operation or a server reply half-way, check what has not happened yet,
 * then let go and check the totals.
 */
import { simulatedCore } from '@core_sim/sim_library';

import { CoreLib } from '@/bridge/core_lib';
import { FunctionId } from '@/bridge/wire/function_ids';
import { backupFailedText } from '@/feature/onboarding/presentation/view_models/user_info_view_model';
import {
  eventually,
  type IdentityPhone,
  identityPhone,
  onBoard,
  passportOf,
  phoneTimers,
  settle,
} from '@/testing/identity_phone';

import { recoveryDataUpdateFailureCountKey, recoveryTexts } from './user_recovery_view_model';

const password = 'correct horse battery';

beforeAll(() => CoreLib.init());
let p: IdentityPhone;
/**
 * Rises for each test and is never reset, so the first phone is onboarded with BACKUP1, the next
 * with BACKUP2, and no two tests share an identity.
 */
let people = 0;
beforeEach(async () => {
  jest.useFakeTimers(phoneTimers);
  people += 1;
  p = await identityPhone();
  await onBoard(p, passportOf(`BACKUP${people}`));
  await p.joined();
});
afterEach(async () => {
  // Faults live on the shared simulatedCore, not on the phone, so disposing the phone alone would
  // not remove them.
  simulatedCore.clearFaults();
  await p.dispose();
  jest.useRealTimers();
});

/**
 * A running total that earlier steps may already have raised, so compare it with a reading taken
 * just before the action under test.
 */
const uploads = () => simulatedCore.callsOf('updateRecoveryData').length;
const failUploads = (times?: number) =>
  simulatedCore.failWith(FunctionId.updateRecoveryData, { kind: 'error', text: 'Connection - down' }, times);
const failures = () => p.recovery.getRecoveryDataUpdateFailureCount();

/** A promise and its resolve, to hold an operation half-way. */
function gate(): { open: () => void; passed: Promise<void> } {
  // The Promise constructor runs its callback synchronously, so open is set before gate returns;
  // the compiler cannot see that, hence the "!".
  let open!: () => void;
  const passed = new Promise<void>((resolve) => (open = resolve));
  return { open, passed };
}

describe('the recovery password', () => {
  it.each([
    ['without a device name keeps the stored one', undefined, 'Old phone'],
    ['with a device name replaces it', 'Tablet', 'Tablet'],
  ])('%s', async (_case, given, stored) => {
    await p.userRepo.updateColumns({ deviceName: 'Old phone' });
    const sent = uploads();
    await p.profile.saveRecoveryPassword(password, given);
    expect((await p.userRepo.getUserInfo()).deviceName).toBe(stored);
    expect(p.profile.state.isLoading).toBe(false);
    expect(uploads() - sent).toBe(1);
  });

  it('reports a backup that could not be uploaded, the password kept', async () => {
    failUploads();
    await expect(p.profile.saveRecoveryPassword(password)).rejects.toThrow(backupFailedText);
    const row = await p.userRepo.getUserInfo();
    expect(await p.secrets.decryptPassword(row.recoveryPasswordEncrypted!)).toBe(password);
    // The screens may offer the save again.
    expect(p.profile.state.isLoading).toBe(false);
    expect(await p.events()).toContain(
      '[saveRecoveryPassword] Error while saving recovery password and device Name',
    );
  });
});

describe('failed uploads', () => {
  // Claim backups are skipped without a recovery password, and the save itself uploads once, so
  // counts are read only after it.
  beforeEach(() => p.profile.saveRecoveryPassword(password));

  it.each([
    {
      case: 'from none, a server that keeps failing is tried 3 times',
      before: 0,
      fails: true,
      tries: 3,
      after: 3,
    },
    { case: 'past the notice, each trigger tries once more', before: 3, fails: true, tries: 1, after: 4 },
    { case: 'a success clears the count', before: 4, fails: false, tries: 1, after: 0 },
  ])('$case', async ({ before, fails, tries, after }) => {
    // Sets the starting count directly: from 0, three failed tries give 3; from 3, one failed try
    // gives 4; from 4, one success gives 0.
    await p.preferences.setInt(recoveryDataUpdateFailureCountKey, before);
    if (fails) failUploads();
    const [sent, raised] = [uploads(), p.recovery.uploadCounter];
    expect(await p.recovery.updateRecoveryData()).toBe(!fails);
    // The counter rises by two for each try, whether it fails or succeeds: three tries raise it by
    // 6, one by 2.
    expect([uploads() - sent, p.recovery.uploadCounter - raised]).toEqual([tries, 2 * tries]);
    expect(await failures()).toBe(after);
    expect(await p.recovery.shouldShowRecoveryBackupToast()).toBe(after >= 3);
    expect(p.recovery.state.isLoading).toBe(false);
  });

  it('the notice is off while nothing was ever counted and once acknowledged', async () => {
    await p.preferences.remove(recoveryDataUpdateFailureCountKey);
    expect(await p.recovery.shouldShowRecoveryBackupToast()).toBe(false);
    // 5 is past the threshold of 3, so the notice would show if the reset did not clear it.
    await p.preferences.setInt(recoveryDataUpdateFailureCountKey, 5);
    await p.recovery.resetRecoveryDataUpdateFailureCount();
    expect(await p.recovery.shouldShowRecoveryBackupToast()).toBe(false);
    expect(recoveryTexts.backupNotice).toBe('Unable to update recovery backups, please check logs.');
  });
});

describe('one upload at a time', () => {
  beforeEach(() => p.profile.saveRecoveryPassword(password));

  it('claim backups asked for while one waits share it; one asked for once it runs is another', async () => {
    const busy = gate();
    // Occupies the exclusive queue until busy opens, which keeps the first claim backup waiting.
    const holding = p.recovery.runExclusive(() => busy.passed);
    const first = p.recovery.backUpChangedClaims();
    // toBe compares identity: the second caller gets the very same promise, not just an equal
    // result.
    expect(p.recovery.backUpChangedClaims()).toBe(first);
    const sent = uploads();
    // A held call is still recorded, so the upload count shows that the first backup is running
    // although it cannot finish.
    const release = simulatedCore.holdReplies(FunctionId.updateRecoveryData);
    busy.open();
    await holding;
    await eventually(() => uploads() - sent === 1);
    const second = p.recovery.backUpChangedClaims();
    expect(second).not.toBe(first);
    release();
    await Promise.all([first, second]);
    // Three requests, two uploads: the first two shared one.
    expect(uploads() - sent).toBe(2);
  });

  it.each([
    ['a re-keyed root', async () => p.preferences.setBool('rootRekeyed', true)],
    ['no recovery password', async () => p.userRepo.updateColumns({ recoveryPasswordEncrypted: null })],
  ])('claim backups are skipped with %s', async (_case, arrange) => {
    await arrange();
    const sent = uploads();
    await p.recovery.backUpChangedClaims();
    expect(uploads()).toBe(sent);
    expect(await p.events()).toContain('[backUpChangedClaims] Skipped');
  });

  it('a re-key commit waits for a running backup, and its own backup follows it at once', async () => {
    const sent = uploads();
    const release = simulatedCore.holdReplies(FunctionId.updateRecoveryData);
    const backup = p.recovery.updateRecoveryData();
    const commits: boolean[] = [];
    // Records its answer when the callback runs, so commits shows both whether and in which order
    // the commits ran.
    const commit = (answer: boolean) =>
      p.recovery.commitRekeyAndUpdateRecoveryData(() =>
        Promise.resolve(void commits.push(answer)).then(() => answer),
      );
    const [taken, refused] = [commit(true), commit(false)];
    await eventually(() => uploads() - sent === 1);
    await settle(p);
    // Both commits were given time to run, so an empty list means that the held backup is blocking
    // them.
    expect(commits).toEqual([]);
    release();
    expect([await backup, await taken, await refused]).toEqual([true, true, false]);
    expect(commits).toEqual([true, false]);
    // The refused commit uploads nothing.
    expect(uploads() - sent).toBe(2);
  });

  it('the password load waits for a running backup', async () => {
    const sent = uploads();
    const loads = () => simulatedCore.callsOf('loadRecoveryInfo').length;
    const release = simulatedCore.holdReplies(FunctionId.updateRecoveryData);
    const backup = p.recovery.updateRecoveryData();
    await eventually(() => uploads() - sent === 1);
    // Counted once the upload has read the backup it merges with.
    const loaded = loads();
    const load = p.recovery.completeRecovery('wrong password');
    await settle(p);
    // Without the settle before it, this zero could merely mean that the load had not had time to
    // start.
    expect(loads() - loaded).toBe(0);
    release();
    await Promise.all([backup, load]);
    expect(loads() - loaded).toBe(1);
    expect(p.recovery.state.error).toBe(recoveryTexts.wrongPassword);
  });
});
