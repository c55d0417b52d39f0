/*
 * Drives the re-enrolment notifier against a simulated core and a test app whose database holds a
 * version-1 identity. Each test builds such a person, lets the notifier's start check settle,
 * scripts a passport reading or a core fault, runs the upgrade and then compares the status with
 * the stored rows. The simulated core is shared by all tests, so faults are cleared after each
 * one, and tests that look at calls empty the call list first. A second notifier on the same app
 * stands for the next start.
 */
import { identityServer } from '@core_sim/identity_server';
import { simulatedCore } from '@core_sim/sim_library';
import { createStore } from 'jotai';

import { CoreLib } from '@/bridge/core_lib';
import { FunctionId } from '@/bridge/wire/function_ids';
import { DateTime } from '@/data/models';
import { type AppInstance, appInstance, joinApp, newPassport } from '@/testing/app_instance';
import { launcherId } from '@/testing/db_fixture';
import type { Passport } from '@/testing/identity_phone';

import {
  reEnrollmentBackupFailedMessage,
  ReEnrollmentBlocked,
  reEnrollmentBlockedUntilKey,
  ReEnrollmentDone,
  ReEnrollmentError,
  ReEnrollmentNeeded,
  ReEnrollmentNotifier,
  type ReEnrollmentStatus,
} from './re_enrollment_provider';

beforeAll(() => CoreLib.init());
// A fault set without a count stays in force, so it would reach the next test if it were not
// cleared.
afterEach(() => simulatedCore.clearFaults());

const apps: AppInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its items, so no app is disposed twice.
  for (const app of apps.splice(0)) await app.dispose();
});

const start = DateTime.parse('2026-12-01T10:00:00.000');

interface Upgrading {
  app: AppInstance;
  passport: Passport;
  notifier: ReEnrollmentNotifier;
  /** Local time as the notifier reads it; tests move it. */
  clock: { now: DateTime };
}

/** A person who joined with the earlier system: a version-1 root and version-1 aliases, one of them hidden. */
async function version1Person({ testerFeatures = true } = {}): Promise<Upgrading> {
  const app = await appInstance();
  apps.push(app);
  const passport = newPassport();
  identityServer(simulatedCore.world).joinsWithEarlierSystem(passport);
  await joinApp(app, passport);
  const root = (await app.phone.aliasRepo.getRootAliasWithDid())!.alias;
  // The hidden alias shows that marking and renaming the old aliases don't pass over hidden ones.
  await app.phone.joining.createAlias(root, 'Secret', { hidden: true });
  const own = (await app.phone.rows('SELECT launcher_id FROM dids WHERE did_type IN (0, 1)')) as Uint8Array[];
  // Root and aliases get an explicit version 1; a root with no version at all has its own case
  // further down.
  await app.phone.aliasRepo.markDidVersionForLauncherIds(own, 1);
  await app.phone.profile.saveRecoveryPassword('pass phrase', 'Phone A');
  const notifier = notifierOf(app, { now: start }, testerFeatures);
  return { app, passport, clock: { now: start }, notifier };
}

function notifierOf(app: AppInstance, clock: { now: DateTime }, testerFeatures = true): ReEnrollmentNotifier {
  // Every notifier gets a new store but the same database and preferences, so only what was saved
  // carries over from one to the next, as in a restart.
  return new ReEnrollmentNotifier(createStore(), {
    secrets: app.phone.secrets,
    database: app.phone.fixture.db,
    didRepo: app.didRepo,
    userRepo: app.phone.userRepo,
    aliasRepo: app.phone.aliasRepo,
    onBoarding: app.phone.joining,
    backup: () => app.phone.recovery,
    log: app.log,
    passportReader: app.phone.reader,
    keepAwake: app.keepAwake,
    preferences: app.phone.preferences,
    // Read at each call, so a test can move the time by assigning to `clock.now`.
    now: () => clock.now,
    testerFeatures,
  });
}

async function statusOf(notifier: ReEnrollmentNotifier): Promise<ReEnrollmentStatus> {
  // The constructor starts its check without waiting for it, so the first status arrives later.
  // This polls at 5 ms steps for up to 100 rounds, then throws if there is still no data.
  for (let i = 0; i < 100 && notifier.state.state === 'loading'; i++)
    await new Promise((r) => setTimeout(r, 5));
  if (notifier.state.state !== 'hasData') throw new Error(`no status: ${notifier.state.state}`);
  return notifier.state.data;
}

/** The next passport reading shows `passport`, under a token of the world's passport service. */
async function scriptReading(u: Upgrading, passport: Passport) {
  await u.app.phone.readPassport(passport);
}

/**
 * One text per own alias in the form type:version:nickname:hidden, with '-' for a missing version.
 * '1:2:Anneke:0' is a visible version-2 alias that is not the root.
 */
const own = (u: Upgrading) =>
  u.app.phone.rows(
    "SELECT d.did_type || ':' || ifnull(d.version, '-') || ':' || a.alias_nick_name || ':' || a.hidden FROM aliases a JOIN dids d ON d.launcher_id = a.launcher_id WHERE d.did_type IN (0, 1) ORDER BY d.did_type, ifnull(d.version, 0), a.alias_nick_name",
  );

describe('re-enrolment of a version-1 root', () => {
  it('is needed at start, then upgrades the root with a fresh reading of the same person', async () => {
    const u = await version1Person();
    expect(await statusOf(u.notifier)).toEqual(new ReEnrollmentNeeded(false));
    // A foreign signer with a claim, its signature and the contact; and the person's own claims.
    const fx = u.app.phone.fixture;
    // DID type 2 is what the clean-up deletes, so this signer, its claim, its signature and the
    // contact should all be gone afterwards.
    const signer = await fx.did(launcherId(90), { didType: 2, contactId: await fx.contact('Bob') });
    const theirs = await fx.claim(signer, 'kirrin://./v1/kirrin0');
    await fx.presentation(signer, { claimIds: [theirs] });
    const ownClaims = await u.app.phone.rows(
      'SELECT count(*) FROM claims c JOIN dids d ON d.launcher_id = c.did_launcher_id WHERE d.did_type <> 2',
    );
    // The nickname is expected to become the name of the new default alias.
    await u.app.phone.userRepo.updateColumns({ nickName: 'Anneke' });
    const before = await u.app.phone.userRepo.getUserInfo();

    // Names compare without surrounding blanks and letter case.
    await scriptReading(u, { ...u.passport, givenNames: ' anna maria ', familyName: 'De Vries' });
    await u.notifier.proceedWithEnrollment();

    expect(await statusOf(u.notifier)).toEqual(new ReEnrollmentDone());
    // Both roots stay stored and the old one keeps its name; only the old aliases get the suffix,
    // and the hidden one stays hidden.
    expect(await own(u)).toEqual([
      '0:1:Root Did Alias:1',
      '0:2:Root Did Alias:1',
      '1:1:Default-old-v1:0',
      '1:1:Secret-old-v1:1',
      '1:2:Anneke:0',
    ]);
    // The nickname names the new default alias, and stays out of the log.
    expect((await u.app.phone.rows('SELECT event FROM usage_logs')).join('\n')).not.toContain('Anneke');
    expect((await u.app.didRepo.getRootDid()).version).toBe(2);
    const after = await u.app.phone.userRepo.getUserInfo();
    // The segment held before the run moves to the old slot, while a new one takes its place.
    expect(after.oldKeySegment1).toEqual(before.keySegment1);
    expect(after.keySegment1).not.toEqual(before.keySegment1);
    expect(await u.app.phone.rows('SELECT count(*) FROM dids WHERE did_type = 2')).toEqual([0]);
    expect(await u.app.phone.rows('SELECT count(*) FROM contacts')).toEqual([0]);
    expect(await u.app.phone.rows('SELECT count(*) FROM presentation_claims')).toEqual([0]);
    expect(
      await u.app.phone.rows(
        'SELECT count(*) FROM claims c JOIN dids d ON d.launcher_id = c.did_launcher_id WHERE d.did_type <> 2',
      ),
    ).toEqual(ownClaims);
    // Guards the comparison above: with no own claims at the start, equal counts would prove
    // nothing.
    expect(ownClaims).not.toEqual([0]);
    // The screen lock is taken once and released once over the whole run.
    expect(u.app.keepAwake.changes).toEqual(['on', 'off']);
    expect(
      await u.app.phone.rows("SELECT event FROM usage_logs WHERE event LIKE '%re-enrollment complete%'"),
    ).toHaveLength(1);
    // The next start finds the new root.
    expect(await statusOf(notifierOf(u.app, u.clock))).toEqual(new ReEnrollmentDone());
  });

  it('reads no passport for a tester: the mock session stands for the tester, not for this person', async () => {
    const u = await version1Person();
    await statusOf(u.notifier);
    await u.app.phone.userRepo.updateColumns({ firstName: 'TRYOUTS_PERSONA_NO_77_VERSION_1' });
    // Cleared so that the settings checked below can only come from this run.
    u.app.phone.reader.clear();
    await u.notifier.proceedWithEnrollment();
    // This text without a retry belongs to the 'Not A New Person' refusal, so the run got as far
    // as a refusal without touching the reader.
    expect(await statusOf(u.notifier)).toEqual(
      new ReEnrollmentError('Sorry! Unable to upgrade Kirrin.', false),
    );
    expect(u.app.phone.reader.settings).toEqual([]);
  });

  it('reads the passport of a tester-named person in a build without tester features', async () => {
    const u = await version1Person({ testerFeatures: false });
    await statusOf(u.notifier);
    await u.app.phone.userRepo.updateColumns({ firstName: 'TRYOUTS_PERSONA_NO_77_VERSION_1' });
    u.app.phone.reader.clear();
    await scriptReading(u, u.passport);
    await u.notifier.proceedWithEnrollment();
    // With tester features off the same stored name gives no shortcut: the reader is used exactly
    // once.
    expect(u.app.phone.reader.settings).toHaveLength(1);
    expect(await statusOf(u.notifier)).toEqual(new ReEnrollmentDone());
    expect((await u.app.didRepo.getRootDid()).version).toBe(2);
  });

  it('blocks a day after a passport of someone else, and the block runs out', async () => {
    const u = await version1Person();
    await statusOf(u.notifier);
    // Only outer blanks and letter case are ignored. 'ANNA-MARIA' becomes 'anna-maria', which
    // differs from 'anna maria' by the hyphen.
    await scriptReading(u, { ...u.passport, givenNames: 'ANNA-MARIA' });
    await u.notifier.proceedWithEnrollment();
    // 86,400,000 ms is one day, the block length of 86,400 seconds.
    const until = DateTime.fromMillisecondsSinceEpoch(start.millisecondsSinceEpoch + 86_400_000);
    expect(await statusOf(u.notifier)).toEqual(new ReEnrollmentBlocked(until));
    expect(await u.app.phone.preferences.getString(reEnrollmentBlockedUntilKey)).toBe(
      until.toIso8601String(),
    );
    // The run ends early on a mismatch, yet the screen lock must still be released.
    expect(u.app.keepAwake.held).toBe(false);

    // One second before the end the block still holds; one second after it the upgrade is offered
    // again and the stored key is removed.
    u.clock.now = DateTime.fromMillisecondsSinceEpoch(until.millisecondsSinceEpoch - 1000);
    expect(await statusOf(notifierOf(u.app, u.clock))).toEqual(new ReEnrollmentBlocked(until));
    u.clock.now = DateTime.fromMillisecondsSinceEpoch(until.millisecondsSinceEpoch + 1000);
    expect(await statusOf(notifierOf(u.app, u.clock))).toEqual(new ReEnrollmentNeeded(false));
    expect(await u.app.phone.preferences.getString(reEnrollmentBlockedUntilKey)).toBeNull();
  });

  // Each row damages one stored value: the block time becomes text that doesn't parse, or the root
  // loses its version. Neither may let an old root pass as done.
  it.each([
    ['an unreadable block time', 'not a time', null],
    ['no version on the root', null, 'root'],
  ])('with %s the upgrade is still needed', async (_case, blockText, unversioned) => {
    const u = await version1Person();
    // Lets the first notifier finish its start check before the stored values change, so that only
    // the second one sees them.
    await statusOf(u.notifier);
    if (blockText !== null) await u.app.phone.preferences.setString(reEnrollmentBlockedUntilKey, blockText);
    if (unversioned !== null)
      await u.app.phone.fixture.db.connection.run('UPDATE dids SET version = NULL WHERE did_type = 0');
    expect(await statusOf(notifierOf(u.app, u.clock))).toEqual(new ReEnrollmentNeeded(false));
  });

  // Rows give the refusal text, the message shown and whether a retry is offered. The row with two
  // refusals shows that these are decided separately: the message comes from 'Too Soon', while
  // 'Not A New Person' rules out the retry. In the already-upgraded rows the stored root is still
  // version 1, so there is nothing to resume from and the message is shown.
  it.each([
    ['Too Soon to Try Again', 'Sorry! Please try again after 5 mins.', true],
    ['Not A New Person', 'Sorry! Unable to upgrade Kirrin.', false],
    ['Too Soon to Try Again, Not A New Person', 'Sorry! Please try again after 5 mins.', false],
    [
      'Did already Upgraded',
      'Kirrin has already been upgraded. Please restart the app. If the problem persists, contact support.',
      true,
    ],
    [
      'duplicate key value violates unique constraint',
      'Kirrin has already been upgraded. Please restart the app. If the problem persists, contact support.',
      true,
    ],
    ['Connection - timed out', 'An unexpected error occurred during re-enrollment. Please try again.', true],
  ])('a refusal "%s" ends as its message', async (text, message, canRetry) => {
    const u = await version1Person();
    await statusOf(u.notifier);
    // The fault strikes once, on the first core call of the upgrade, before a passport would be
    // read. That is why no reading is scripted.
    simulatedCore.failWith(FunctionId.generateUpgradeSession, { kind: 'error', text }, 1);
    await u.notifier.proceedWithEnrollment();
    expect(await statusOf(u.notifier)).toEqual(new ReEnrollmentError(message, canRetry));
    expect(u.app.keepAwake.held).toBe(false);
    expect((await u.app.didRepo.getRootDid()).version).toBe(1);
  });

  it('a retry after the upgrade went through resumes from the key segment', async () => {
    const u = await version1Person();
    // Drops the calls made while the person joined, so the count at the end covers this test
    // alone.
    simulatedCore.calls.length = 0;
    await statusOf(u.notifier);
    await scriptReading(u, u.passport);
    // Login comes after the version-2 root is stored and the key segment is requested, so the
    // first run stops halfway with the root already upgraded.
    simulatedCore.failWith(FunctionId.loginToZorna, { kind: 'error', text: 'Connection - reset' }, 1);
    await u.notifier.proceedWithEnrollment();
    expect(await statusOf(u.notifier)).toEqual(
      new ReEnrollmentError('An unexpected error occurred during re-enrollment. Please try again.', true),
    );

    // The stored version-2 root is not upgraded again.
    await u.notifier.proceedWithEnrollment();
    expect(await statusOf(u.notifier)).toEqual(new ReEnrollmentDone());
    expect(simulatedCore.callsOf('upgradeRootDid')).toHaveLength(1);
    // No nickname was set here, so the new default alias is called 'Default'. The old aliases
    // carry the suffix once.
    expect(await own(u)).toEqual([
      '0:1:Root Did Alias:1',
      '0:2:Root Did Alias:1',
      '1:1:Default-old-v1:0',
      '1:1:Secret-old-v1:1',
      '1:2:Default:0',
    ]);
  });

  it('a failed final backup is reported as such, and Try Again only backs up', async () => {
    const u = await version1Person();
    await statusOf(u.notifier);
    await scriptReading(u, u.passport);
    // No count is given, so backups keep failing until the faults are cleared below.
    simulatedCore.failWith(FunctionId.updateRecoveryData, { kind: 'error', text: 'Connection - reset' });
    await u.notifier.proceedWithEnrollment();
    expect(await statusOf(u.notifier)).toEqual(new ReEnrollmentError(reEnrollmentBackupFailedMessage, true));
    const upgraded = await own(u);
    // The launcher id identifies the alias itself; a default alias made anew could have the same
    // name but not the same id.
    const defaultAlias = () => u.app.phone.rows('SELECT hex(launcher_id) FROM aliases WHERE is_default = 1');
    const firstDefault = await defaultAlias();

    simulatedCore.clearFaults();
    simulatedCore.calls.length = 0;
    await u.notifier.proceedWithEnrollment();
    expect(await statusOf(u.notifier)).toEqual(new ReEnrollmentDone());
    expect(await own(u)).toEqual(upgraded);
    expect(await defaultAlias()).toEqual(firstDefault);
    // Turns the calls of the second run into yes or no per name: no upgrade, no new alias, but a
    // backup.
    const made = (['upgradeRootDid', 'requestNewAliasDid', 'updateRecoveryData'] as const).map(
      (name) => simulatedCore.callsOf(name).length > 0,
    );
    expect(made).toEqual([false, false, true]);
  });
});
