/*
 * Runs the onboarding view model against a simulated core and identity server, with real
 * repositories on a fresh database for each phone. A test takes a token, scripts the passport
 * reader with a reading made for that token, lets the view model join, and then checks its state,
 * the stored rows, the logged events and the recorded pauses. Failures are injected by core
 * function and count, so a join can be stopped at a chosen step and then resumed, replaced or
 * repaired. The simulated world is shared between phones, while each phone has its own database
 * and master key.
 */
import { identityServer, type PassportDocument } from '@core_sim/identity_server';
import { simulatedCore } from '@core_sim/sim_library';
import { base64 } from '@scure/base';
import { createStore } from 'jotai';

import { getOnboardingToken } from '@/bridge/api/joining/joining_calls';
import type { OnboardingOutput } from '@/bridge/api/joining/joining_records';
import { CoreLib } from '@/bridge/core_lib';
import { FunctionId } from '@/bridge/wire/function_ids';
import { appServerPort } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { AliasClaimsDao } from '@/data/daos/alias/alias_claims_dao';
import { AliasDao } from '@/data/daos/alias/alias_dao';
import { AliasSiteUsageDao } from '@/data/daos/alias/alias_site_usage_dao';
import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { DidDao } from '@/data/daos/did/did_dao';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { UserInfoDao } from '@/data/daos/userInfo/user_dao';
import { ErrorCodes } from '@/data/exception/general_exception';
import { ClaimDbRepo } from '@/feature/home/data/claim_db_repo';
import { CredentialRequests } from '@/feature/home/data/credential_requests';
import { DidDbRepo } from '@/feature/home/data/did_db_repo';
import { UserInfoDbRepo } from '@/feature/home/data/user_info_db_repo';
import { blankUserInfo } from '@/feature/home/domain/entities/blank_user_info';
import { AliasDbRepo } from '@/feature/me/data/alias_db_repo';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { getGracefulError } from '@/feature/utils/common';
import { UsageLogger } from '@/feature/utils/logger/usage_logger';
import { RecordingKeepAwake } from '@/platform/keep_awake';
import { ScriptedPassportReader } from '@/platform/passport_reader';
import type { ReadIDResult } from '@/platform/passport_reader.types';
import { preferences } from '@/platform/preferences';
import { SecureEnclaveManager } from '@/providers/secure_enclave/secure_enclave_manager';
import { Fixture } from '@/testing/db_fixture';
import { failEveryStatement } from '@/testing/failing_statements';

import { anotherPersonsIdentity, OnBoardingViewModel } from './on_boarding_view_model';

beforeAll(() => CoreLib.init());
// Some tests inject a fault without end, which would otherwise reach the next test.
afterEach(() => simulatedCore.clearFaults());

/**
 * Counts across the whole file, so the default document numbers JOIN1, JOIN2 and so on do not
 * repeat between tests.
 */
let people = 0;

/** A person of the simulated world the world has not seen; the same document reads as the same person. */
function newPerson(changes: Partial<PassportDocument> = {}): PassportDocument {
  people += 1;
  return {
    documentNumber: `JOIN${people}`,
    firstName: 'ANNA',
    givenNames: 'ANNA MARIA',
    familyName: 'DE VRIES',
    dateOfBirth: '1990-03-15T00:00:00Z',
    gender: 'F',
    nationality: 'NLD',
    ...changes,
  };
}

/** A passport read in the simulated world, as the reader hands it over; a new person unless `person` is given. */
function reading(oauthToken: string, chip = 'SUCCEEDED', person = newPerson()): ReadIDResult {
  // The server ties the person to this token and returns the session id, so the reading belongs to
  // the join that took the token.
  const sessionId = identityServer(simulatedCore.world).completePassportReading(oauthToken, person);
  // The reader gives the birth date day first: 1990-03-15T00:00:00Z is cut to 1990-03-15 and
  // handed over as 15.03.1990.
  const [year, month, day] = person.dateOfBirth.slice(0, 10).split('-');
  return {
    nfcResult: {
      readIDSession: {
        sessionId,
        documentContent: {
          documentNumber: person.documentNumber,
          primaryIdentifier: person.familyName,
          secondaryIdentifier: person.givenNames,
          interpretedDateOfBirth: `${day}.${month}.${year}`,
          gender: person.gender.toLowerCase(),
          nationality: person.nationality,
        },
        consolidatedIdentityData: { chipVerification: { value: chip } },
      },
    },
  };
}

interface Phone {
  fixture: Fixture;
  vm: OnBoardingViewModel;
  /** Claim backups started; the recovery backup itself lives elsewhere. */
  backups: () => number;
  /** Session ids the recovery view model was asked to cancel with. */
  cancels: string[];
  reader: ScriptedPassportReader;
  keepAwake: RecordingKeepAwake;
  /**
   * The length in milliseconds of each pause asked for, in order; with the default pause none of
   * that time really passes.
   */
  sleeps: number[];
  aliasRepo: AliasDbRepo;
  userRepo: UserInfoDbRepo;
  token: () => Promise<OnboardingOutput>;
  events: () => Promise<string[]>;
  /**
   * Gives one value for each row, which is why queries over several columns join them into one
   * text.
   */
  rows: (sql: string) => Promise<unknown[]>;
}

const phones: Phone[] = [];
afterEach(async () => {
  // Splicing empties the list while handing its phones over, so a phone is closed once and not
  // again after the next test.
  for (const p of phones.splice(0)) {
    // Background work has to end before the database closes: first the making of the temporary
    // alias, then the credential request that alias may have started.
    p.vm.dispose();
    await p.vm.tempAliasCreation;
    await tempCredentialsSettled(p);
    await p.fixture.close();
  }
});

/**
 * Builds a phone as it stands at first start. onSleep is told how many pauses have been asked for
 * so far, counting from 1, and runs before the pause itself; the default pause resolves at once,
 * so backed-off waits finish quickly.
 */
async function phone({
  testerSessionId = null as string | null,
  onSleep = (_count: number): void => undefined,
  pause = (_ms: number): Promise<void> => Promise.resolve(),
} = {}): Promise<Phone> {
  const fixture = await Fixture.open();
  const db = fixture.db;
  const userRepo = new UserInfoDbRepo(new UserInfoDao(db));
  const aliasRepo = new AliasDbRepo(new AliasDao(db), new AliasClaimsDao(db), new AliasSiteUsageDao(db));
  // The device-secret set-up's row, as at first start.
  await userRepo.insertUserInfo(blankUserInfo());
  const secrets = new SecureEnclaveManager({ keyAlias: 'test', userRepo });
  // The second value stands for the encrypted form of the key; the first joining test expects
  // these three bytes in the user row.
  secrets.cacheMasterKey(crypto.getRandomValues(new Uint8Array(32)), Uint8Array.of(7, 7, 7));
  const reader = new ScriptedPassportReader();
  const keepAwake = new RecordingKeepAwake();
  const sleeps: number[] = [];
  const didRepo = new DidDbRepo(new DidDao(db));
  const claimRepo = new ClaimDbRepo(new ClaimDao(db));
  const log = new UsageLogger(new UsageLogsDbRepo(new UsageLogsDao(db)));
  let backups = 0;
  const cancels: string[] = [];
  const vm: OnBoardingViewModel = new OnBoardingViewModel(createStore(), {
    secrets,
    userRepo,
    aliasRepo,
    didRepo,
    claimRepo,
    // The view model and the credential requests need each other. Passing a function puts off the
    // lookup until after both are built; reading the constant directly here would throw, as it is
    // declared further down.
    credentials: () => credentials,
    log,
    passportReader: reader,
    keepAwake,
    preferences,
    testerSessionId: () => testerSessionId,
    // The pause is recorded before onSleep runs, so a reset made there still counts the pause it
    // interrupts.
    sleep: (ms) => {
      sleeps.push(ms);
      onSleep(sleeps.length);
      return pause(ms);
    },
    // Stands in for the recovery view model: cancelRecovery only keeps the session id, and
    // updateRecoveryData reports success.
    recovery: () => ({
      cancelRecovery: (sessionId) => Promise.resolve(void cancels.push(sessionId)),
      updateRecoveryData: () => Promise.resolve(true),
    }),
  });
  const credentials = new CredentialRequests({
    database: db,
    aliasRepo,
    claimRepo,
    didRepo,
    userInfoRepo: userRepo,
    logger: log,
    // Read at each use, so the requests see whatever key the manager holds at that time.
    masterKey: () => secrets.masterKey,
    host: vm,
    backup: { backUpChangedClaims: () => void backups++ },
  });
  const p: Phone = {
    fixture,
    vm,
    backups: () => backups,
    cancels,
    reader,
    keepAwake,
    sleeps,
    aliasRepo,
    userRepo,
    token: () => getOnboardingToken({ identityHostname: config.identityHost, identityPort: appServerPort }),
    events: async () => (await fixture.column('SELECT event FROM usage_logs ORDER BY id')) as string[],
    rows: (sql) => fixture.column(sql),
  };
  phones.push(p);
  return p;
}

/** Waits for the background credential request of the temporary alias, if one was made. */
async function tempCredentialsSettled(p: Phone): Promise<void> {
  const temp = await p.aliasRepo.getTempAlias();
  if (temp === null) return;
  // An empty job queued under the alias's own launcher id gets its turn once the request queued
  // there earlier has ended.
  await CredentialRequests.credentialQueue.run(base64.encode(temp.alias.launcherId), () => Promise.resolve());
  // Its completion is logged after it leaves the queue.
  await new Promise((r) => setImmediate(r));
}

/** Reads the person's passport (a new person's unless given) and joins with it. */
async function join(p: Phone, chip?: string, person?: PassportDocument): Promise<ReadIDResult> {
  // The token comes first because the reading is made for it. A missing chip or person falls back
  // to the defaults of reading: a chip that succeeded and a new person. A failed join shows in the
  // view model's state, and the returned reading lets a test replay the same session elsewhere.
  const output = await p.token();
  const read = reading(output.oauthToken, chip, person);
  p.reader.script({ kind: 'read', result: read });
  await p.vm.onBoardUser({ onboardingOutput: output });
  return read;
}

/**
 * Makes the next given number of calls to one core function fail with the text; calls after that
 * work again. Infinity lasts until the faults are cleared.
 */
const failTimes = (fn: keyof typeof FunctionId, text: string, times: number) =>
  simulatedCore.failWith(FunctionId[fn], { kind: 'error', text }, times);

describe('joining', () => {
  it('joins a new person: logged-in root, default and temporary aliases, lock let go', async () => {
    const p = await phone();
    await join(p);
    expect(p.vm.state).toMatchObject({
      isOnboarded: true,
      missingDefaultAlias: false,
      currentStep: 4,
      error: null,
    });
    // The join resolves before the temporary alias is finished, so counting rows without this wait
    // could miss it.
    await p.vm.tempAliasCreation;
    const aliases = await p.rows(
      "SELECT d.did_type || ':' || a.alias_nick_name || ':' || a.is_default || ':' || ifnull(d.version, '-') || ':' || (a.kirrin_id IS NOT NULL) FROM aliases a JOIN dids d ON d.launcher_id = a.launcher_id ORDER BY d.did_type",
    );
    // Each text holds the type, nickname, default flag, version and whether a kirrin id is stored.
    // The root has no kirrin id; the default and temporary aliases each have one.
    expect(aliases).toEqual(['0:Root Did Alias:0:2:0', '1:Default:1:2:1', '3:temp:0:2:1']);
    const user = await p.userRepo.getUserInfo();
    expect(user).toMatchObject({
      familyName: 'DE VRIES',
      firstName: 'ANNA',
      secretKeyEncrypted: Uint8Array.of(7, 7, 7),
    });
    expect(user.keySegment1).not.toBeNull();
    expect(user.sessionToken).not.toBeNull();
    // One on and one off show that the lock was taken once and let go.
    expect(p.keepAwake.changes).toEqual(['on', 'off']);
  });

  it('a second root for the same passport session is "Session Key Already Exists"', async () => {
    const first = await phone();
    const read = await join(first);
    const second = await phone();
    // The second phone has its own database and key but replays the first phone's reading, so only
    // the simulated world can know that the session already has a root.
    second.reader.script({ kind: 'read', result: read });
    await second.vm.onBoardUser({ onboardingOutput: await second.token() });
    expect(second.vm.state).toMatchObject({
      error: 'Session Key Already Exists',
      errorCode: ErrorCodes.sessionInvalid,
      currentStep: -1,
      isLoading: false,
    });
    expect(second.keepAwake.changes).toEqual(['on', 'off']);
  });

  it.each([
    [
      'the read cancelled',
      { kind: 'failed', failureReason: 'userCancelled' } as const,
      'Passport scan cancelled',
    ],
    ['a chip that failed', 'FAILED', 'Unable to verify authenticity of the passport.'],
    ['a reader fault', new Error('reader crashed'), 'Unable to complete onboarding.'],
    ['no session id', 'no session', 'Unable to get session id from passport flow'],
  ])('%s ends the join with its text', async (_case, given, text) => {
    const p = await phone();
    const output = await p.token();
    // Two of the cases are only markers, because their readings need the token made in this test;
    // the others go to the reader as they stand.
    if (given === 'FAILED') p.reader.script({ kind: 'read', result: reading(output.oauthToken, 'FAILED') });
    else if (given === 'no session') {
      // Only the session id is taken away. The rest of the session stays, so the join stops at the
      // check for the id.
      const read = reading(output.oauthToken);
      p.reader.script({
        kind: 'read',
        result: { nfcResult: { readIDSession: { ...read.nfcResult?.readIDSession, sessionId: null } } },
      });
    } else p.reader.script(given as never);
    await p.vm.onBoardUser({ onboardingOutput: output });
    expect(p.vm.state).toMatchObject({
      error: text,
      errorCode: ErrorCodes.defaultCode,
      currentStep: -1,
      isLoading: false,
    });
    // Each of these failures comes before a root is stored, so nothing is left to resume.
    expect(await p.rows('SELECT count(*) FROM aliases')).toEqual([0]);
    expect(p.keepAwake.held).toBe(false);
  });

  it('a native failure reaches the person as its graceful sentence, after six key-segment tries', async () => {
    const p = await phone();
    const text = 'Connection - custodian unreachable';
    // Six failures use up every try of the key segment request, so the last one reaches the state.
    failTimes('requestKeySegment1', text, 6);
    await join(p);
    expect(p.vm.state.error).toBe(getGracefulError(text));
    // The sixth failure ends the loop without a pause, which leaves five pauses for six logged
    // failures.
    expect(p.sleeps.filter((ms) => ms === 10_000)).toHaveLength(5);
    expect((await p.events()).filter((e) => e.includes('Error during keySegment'))).toHaveLength(6);
    expect(p.keepAwake.changes).toEqual(['on', 'off']);
  });

  it('backs off between coin waits and logs at most a row a minute', async () => {
    const p = await phone();
    // Nine looks fail and the tenth finds the coin, which gives nine pauses to compare.
    failTimes('waitForCoin', 'NotFound - Coin not found on chain yet', 9);
    await join(p);
    expect(p.vm.state.isOnboarded).toBe(true);
    // The person watches this wait: a pause is never longer than a ledger block.
    expect(p.sleeps.slice(0, 9)).toEqual([1000, 2000, 4000, 8000, 16000, 18000, 18000, 18000, 18000]);
    // The nine pauses alone come to 103 seconds, which is one full minute, so at most two rows are
    // allowed; more than one is required as well, which leaves exactly two.
    const waitedMinutes = Math.floor(p.sleeps.reduce((a, b) => a + b, 0) / 60_000);
    const rows = (await p.events()).filter((e) => e.includes('Waiting for coin'));
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.length).toBeLessThanOrEqual(1 + waitedMinutes);
  });

  it('ends a wait for a coin that never appears in the timeout sentence, free to leave, and the retry resumes there', async () => {
    // Only the timers are faked. The listed queues stay real because the database and the core
    // need them to answer while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      // setTimeout is looked up when a pause starts, so pauses use the fake clock here and the
      // real one after the switch back.
      const p = await phone({ pause: (ms) => new Promise((r) => setTimeout(r, ms)) });
      failTimes('waitForCoin', 'NotFound - Coin not found on chain yet', Infinity);
      let ended = false;
      const joined = join(p).finally(() => (ended = true));
      // Fake time jumps to the next pause's end; the database and the core answer in the real turns between.
      for (let turns = 0; !ended && turns < 100_000; turns++) {
        // With a pause pending the clock jumps to its end; otherwise one real turn passes so that
        // outstanding work can go on. The turn limit makes a join that hangs fail at the next
        // check instead of blocking the run.
        if (jest.getTimerCount() > 0) await jest.advanceTimersToNextTimerAsync();
        else await new Promise((r) => setImmediate(r));
      }
      expect(ended).toBe(true);
      await joined;
      expect(p.vm.state).toMatchObject({ isLoading: false, error: 'Request timed out. Please try again.' });
      expect(Math.max(...p.sleeps)).toBe(18_000);
      expect(p.keepAwake.changes).toEqual(['on', 'off']);
      // The timeout leaves the root stored, and that is what the retry resumes from.
      expect(await p.vm.hasExistingRootDid()).toBe(true);
      // Counted before the retry, so the last check can show that resuming asked for no further
      // root.
      const requestsBefore = simulatedCore.callsOf('requestNewRootDid').length;

      // The coin is on the chain now; the retry's wait needs no more time.
      jest.useRealTimers();
      // The fault has no end of its own, so the retry would wait in vain without this.
      simulatedCore.clearFaults();
      p.vm.clearError();
      await p.vm.resumeOnboarding();
      expect(p.vm.state.isOnboarded).toBe(true);
      expect(simulatedCore.callsOf('requestNewRootDid')).toHaveLength(requestsBefore);
    } finally {
      jest.useRealTimers();
    }
  });

  it('stops waiting for the coin when reset, and lets go of the lock', async () => {
    // onSleep is passed in before the view model exists, so it reaches the view model through this
    // holder, filled in right after.
    const ref: { vm?: OnBoardingViewModel } = {};
    const p = await phone({ onSleep: (count) => count === 3 && ref.vm?.reset() });
    ref.vm = p.vm;
    failTimes('waitForCoin', 'NotFound - Coin not found on chain yet', Infinity);
    await join(p);
    // The coin never appears here, so only the reset can end the wait, and it does so at the third
    // pause with no fourth asked for.
    expect(p.sleeps).toHaveLength(3);
    expect(p.vm.state).toMatchObject({ currentStep: -1, isLoading: false, error: null });
    expect(p.keepAwake.changes).toEqual(['on', 'off']);
  });
});

describe('an interrupted join', () => {
  it('without key segment 1 is flagged for resume, and resumes to onboarded without the lock', async () => {
    const p = await phone();
    // All six tries fail, so the join ends with its root stored and its key segment still null.
    // That is the state the status check flags, and the faults are spent by the time the join
    // resumes.
    failTimes('requestKeySegment1', 'Connection - down', 6);
    await join(p);
    await p.vm.verifyOnboardingStatus();
    expect(p.vm.state).toMatchObject({ needsOnboardingResume: true, isOnboarded: false });
    await p.vm.resumeOnboarding();
    expect(p.vm.state).toMatchObject({
      needsOnboardingResume: false,
      isOnboarded: true,
      missingDefaultAlias: false,
    });
    // Still the one pair from the first join: resuming does not take the lock.
    expect(p.keepAwake.changes).toEqual(['on', 'off']);
  });

  it('reset during the resume keeps the state the reset installed, with no failure text', async () => {
    const ref: { vm?: OnBoardingViewModel; resetAt?: number } = {};
    // resetAt is undefined during the first join, so no pause count equals it and that join runs
    // undisturbed.
    const p = await phone({ onSleep: (count) => count === ref.resetAt && ref.vm?.reset() });
    ref.vm = p.vm;
    failTimes('requestKeySegment1', 'Connection - down', 6);
    await join(p);
    // Aims at the second pause of the resume: after five pauses in the first join, the reset comes
    // at the seventh. The endless coin fault makes sure that the resume gets that far.
    ref.resetAt = p.sleeps.length + 2;
    failTimes('waitForCoin', 'NotFound - Coin not found on chain yet', Infinity);
    await p.vm.resumeOnboarding();
    expect(p.sleeps).toHaveLength(ref.resetAt);
    expect(p.vm.state).toMatchObject({ isLoading: false, error: null });
  });

  it('without a login or a default alias is onboarded with the default alias missing, then repaired', async () => {
    const p = await phone();
    // The key segment is stored before the login fails, so the join counts as onboarded but stops
    // short of the default alias.
    failTimes('loginToZorna', 'Connection - down', 1);
    await join(p);
    expect(await p.rows('SELECT count(*) FROM aliases WHERE is_default = 1')).toEqual([0]);
    await p.vm.verifyOnboardingStatus();
    expect(p.vm.state).toMatchObject({ isOnboarded: true, missingDefaultAlias: true });
    // The status check logs in on its own; the repair comes later, from the home screen.
    while ((await p.userRepo.getUserInfo()).sessionToken === null) await new Promise((r) => setTimeout(r, 5));
    // The loop above waits for the background login first, so the repair starts with a session
    // token in the row.
    await p.vm.recreateDefaultAlias();
    expect(p.vm.state).toMatchObject({ missingDefaultAlias: false, isLoading: false, error: null });
    expect(
      await p.rows('SELECT count(*) FROM aliases WHERE is_default = 1 AND kirrin_id IS NOT NULL'),
    ).toEqual([1]);
  });

  it('a login landing after the derivation index was filled keeps the index: each writes its own columns', async () => {
    const p = await phone();
    await join(p);
    // A missing token makes the status check log in, and a missing index makes it fill one, so
    // both writers run at once.
    await p.userRepo.updateColumns({
      sessionToken: null,
      sessionTokenExpires: null,
      nextDerivationIndex: null,
    });
    // Holding the reply makes the login land last. It was handed the row while the index was still
    // null, so writing that whole row back would undo the fill.
    const release = simulatedCore.holdReplies(FunctionId.loginToZorna);
    // The status check starts the login, held in the core, and fills the missing index meanwhile.
    await p.vm.verifyOnboardingStatus();
    const user = () => p.userRepo.getUserInfo();
    while ((await user()).nextDerivationIndex === null) await new Promise((r) => setTimeout(r, 5));
    release();
    while ((await user()).sessionToken === null) await new Promise((r) => setTimeout(r, 5));
    // The root and the default alias already use 1 and 2, so the filled index has to be above 2.
    expect((await user()).nextDerivationIndex).toBeGreaterThan(2);
  });

  const rootOf = async (p: Phone) => (await p.aliasRepo.getRootAliasWithDid())?.alias.launcherId;

  /** A join that stops after its root was stored; the error view's Retry clears its text. */
  async function unfinishedJoin(p: Phone, person: PassportDocument): Promise<void> {
    // Using up all six key segment tries stops the join between its stored root and its key
    // segment, the stage at which another person's join may still replace it.
    failTimes('requestKeySegment1', 'Connection - down', 6);
    await join(p, undefined, person);
    p.vm.clearError();
  }

  it('a new join with the same passport resumes its root without a new root', async () => {
    const p = await phone();
    const person = newPerson();
    await unfinishedJoin(p, person);
    const root = await rootOf(p);
    // Counted after the unfinished join, so an equal count later shows that the second join asked
    // for no root.
    const roots = simulatedCore.callsOf('requestNewRootDid').length;
    await join(p, undefined, person);
    expect(simulatedCore.callsOf('requestNewRootDid')).toHaveLength(roots);
    expect(p.vm.state.isOnboarded).toBe(true);
    expect(await rootOf(p)).toEqual(root);
    expect(await p.events()).toContain('[onBoardUser] Root DID already exists \u2014 routing to resume');
  });

  it("another passport's join deletes the unfinished join first and makes its own root", async () => {
    const p = await phone();
    // A document number of its own gives the log check below a value that could not turn up there
    // by chance.
    await unfinishedJoin(p, newPerson({ documentNumber: 'XK7781234' }));
    const first = await rootOf(p);
    const other = newPerson({ firstName: 'BERT', givenNames: 'BERT', familyName: 'JANSEN' });
    await join(p, undefined, other);
    expect(p.vm.state).toMatchObject({ isOnboarded: true, error: null });
    const root = await rootOf(p);
    expect(root).not.toEqual(first);
    // The old root and its owner are gone, not merely outranked: one root and one owner remain.
    expect(await p.rows('SELECT count(*) FROM dids WHERE did_type = 0')).toEqual([1]);
    expect(await p.rows('SELECT count(*) FROM join_owners')).toEqual([1]);
    expect((await p.userRepo.getUserInfo()).familyName).toBe('JANSEN');
    // The new root is the other person's at the server.
    const person = identityServer(simulatedCore.world).person(`passport:NLD:${other.documentNumber}`);
    expect(person.rootLauncherId).toEqual(root);
    const events = await p.events();
    expect(events).toContain(
      '[onBoardUser] Unfinished join of another passport found \u2014 deleting it first',
    );
    expect(events).not.toContain('[onBoardUser] Root DID already exists \u2014 routing to resume');
    // Joining a text with null gives null in SQL, so ifnull keeps events that carry no data in the
    // searched log.
    const log = JSON.stringify(await p.rows("SELECT event || ifnull(event_data, '') FROM usage_logs"));
    // Neither the document number nor either family name may appear in an event or its data.
    for (const value of ['XK7781234', 'JANSEN', 'DE VRIES']) expect(log).not.toContain(value);
  });

  it('another passport is refused an identity that got its key segment, which stays as it was', async () => {
    const p = await phone();
    // Failing at the login leaves the key segment stored. That separates this case from the one
    // above: an identity that got this far is refused to the other person, not deleted.
    failTimes('loginToZorna', 'Connection - down', 1);
    await join(p);
    const root = await rootOf(p);
    const roots = simulatedCore.callsOf('requestNewRootDid').length;
    // Only the family name is given, but newPerson also assigns a fresh document number, so this
    // is another document as well as another name.
    await join(p, undefined, newPerson({ familyName: 'JANSEN' }));
    expect(p.vm.state).toMatchObject({ error: anotherPersonsIdentity, isLoading: false, currentStep: -1 });
    // The refusal comes before any request for a root, and the stored root and person stay as they
    // were.
    expect(simulatedCore.callsOf('requestNewRootDid')).toHaveLength(roots);
    expect(await rootOf(p)).toEqual(root);
    expect((await p.userRepo.getUserInfo()).familyName).toBe('DE VRIES');
  });

  it.each([
    ['the person the stored row holds resumes it', false],
    ['another person finds it deleted', true],
  ])('a root kept before owners were: %s', async (_case, another) => {
    const p = await phone();
    const person = newPerson();
    await unfinishedJoin(p, person);
    const root = base64.encode((await rootOf(p))!);
    // Without an owner row there is no digest to compare, so joinBegunWith compares the read
    // person with the stored row instead.
    await p.fixture.db.connection.run('DELETE FROM join_owners');
    await join(p, undefined, another ? newPerson({ familyName: 'JANSEN' }) : person);
    expect(p.vm.state).toMatchObject({ isOnboarded: true, error: null });
    // The root must be kept for the same person and replaced for another; one comparison covers
    // both cases.
    expect(base64.encode((await rootOf(p))!) === root).toBe(!another);
  });

  it.each([
    ['the person the stored row holds resumes it', false],
    ['another person finds it deleted', true],
  ])('a root kept with its owner, read again naming no document: %s', async (_case, another) => {
    const p = await phone();
    const person = newPerson();
    await unfinishedJoin(p, person);
    const root = base64.encode((await rootOf(p))!);
    const output = await p.token();
    const read = reading(
      output.oauthToken,
      undefined,
      another ? newPerson({ familyName: 'JANSEN' }) : person,
    );
    const session = read.nfcResult!.readIDSession!;
    // Takes the document number out of the content, so the reading yields no owner. The kept
    // digest then has nothing to be compared with, and the person's data decides, as in the case
    // before.
    const { documentNumber: _number, ...content } = session.documentContent!;
    p.reader.script({
      kind: 'read',
      result: { nfcResult: { readIDSession: { ...session, documentContent: content } } },
    });
    await p.vm.onBoardUser({ onboardingOutput: output });
    expect(p.vm.state).toMatchObject({ isOnboarded: true, error: null });
    expect(base64.encode((await rootOf(p))!) === root).toBe(!another);
  });

  it('deleted onboarding data leaves no identity behind', async () => {
    const p = await phone();
    // Leaves a root and its owner stored, so there is something for the deletion to remove.
    failTimes('requestKeySegment1', 'Connection - down', 6);
    await join(p);
    await p.vm.deleteOnboardingData();
    expect(await p.vm.hasExistingRootDid()).toBe(false);
    expect(await p.rows('SELECT count(*) FROM dids')).toEqual([0]);
    expect(await p.rows('SELECT count(*) FROM join_owners')).toEqual([0]);
    const user = await p.userRepo.getUserInfo();
    // The user row itself stays; its key segment and session columns are emptied.
    expect([user.keySegment1, user.sessionToken, user.sessionTokenExpires]).toEqual([null, null, null]);
    expect(p.vm.state).toMatchObject({ currentStep: -1, rootAliasData: null, userInfo: null });
  });
});

describe('alias creation', () => {
  it('retries the kirrinId twice, and on a third failure removes the default alias', async () => {
    const p = await phone();
    // Two failures leave the third try to succeed, so the join completes with two logged attempts.
    failTimes('calculateKirrinId', 'Connection - down', 2);
    await join(p);
    expect(p.vm.state.isOnboarded).toBe(true);
    expect((await p.events()).filter((e) => e.includes('Error during attempt'))).toEqual([
      '[createLocalKirrinId] Error during attempt 1',
      '[createLocalKirrinId] Error during attempt 2',
    ]);

    const q = await phone();
    // Three failures use up the tries. The default alias goes together with its DID, so no
    // half-made alias stays behind.
    failTimes('calculateKirrinId', 'Connection - down', 3);
    await join(q);
    expect(q.vm.state.error).toBe(getGracefulError('Connection - down'));
    expect(await q.rows('SELECT count(*) FROM aliases WHERE is_default = 1')).toEqual([0]);
    expect(await q.rows('SELECT count(*) FROM dids WHERE did_type = 1')).toEqual([0]);
  });

  // The index used is the larger of the stored next index and one more than the largest alias
  // index. Stored 5 with largest 2 gives 5, stored 2 with largest 4 gives 5, and nothing stored
  // with largest 1 gives 2.
  it.each([
    [5, 2, 5],
    [2, 4, 5],
    [null, 1, 2],
  ])('stored next %p with the largest alias index %p asks for %p', async (next, largest, expected) => {
    const p = await phone();
    await join(p);
    // The temporary alias and its credentials must be finished before the rows are deleted, or a
    // late write could change the largest index.
    await p.vm.tempAliasCreation;
    await tempCredentialsSettled(p);
    const root = (await p.aliasRepo.getRootAliasWithDid())!;
    // Leave only the root, then one alias at the largest index.
    await p.fixture.db.connection.run(`DELETE FROM aliases WHERE derivation_index <> 1`);
    // Index 1 is the root's own, so that case needs no further alias.
    if (largest !== 1)
      await p.aliasRepo.insertAlias(
        root.alias.copyWith({ launcherId: new Uint8Array(32).fill(largest), derivationIndex: largest }),
      );
    await p.userRepo.updateColumns({ nextDerivationIndex: next });
    const alias = await p.vm.createAlias((await p.aliasRepo.getRootAliasWithDid())!.alias, 'Shop');
    expect(alias.alias.derivationIndex).toBe(expected);
  });

  it('a fresh join: the default alias shares every credential, the temporary alias gets its own', async () => {
    const p = await phone();
    await join(p);
    await p.vm.tempAliasCreation;
    await tempCredentialsSettled(p);
    // Born 15 March 1990: every catalogue entry applies, age-over up to its highest threshold below 100.
    expect(
      await p.rows(
        "SELECT c.property || ':' || ifnull(c.preferred_value, '-') FROM alias_claims c JOIN aliases a ON a.launcher_id = c.launcher_id WHERE a.is_default = 1 ORDER BY c.rowid",
      ),
    ).toEqual([
      'firstName:-',
      'givenNames:-',
      'familyName:-',
      'gender:-',
      'nationality:-',
      'dateOfBirth:-',
      'birthDay:-',
      'birthMonth:-',
      'birthYear:-',
      'age:-',
      'ageOver:25',
      'fiveYearBracket:-',
      'tenYearBracket:-',
    ]);
    const tempClaims = await p.rows(
      "SELECT c.property FROM claims c JOIN dids d ON d.launcher_id = c.did_launcher_id WHERE d.did_type = 3 AND c.property LIKE 'zorna://./v1/pii/%'",
    );
    expect(tempClaims).toContain('zorna://./v1/pii/family_name');
    // The default alias has its choice of shared properties stored, but no claims yet; at this
    // point the temporary alias alone holds any.
    expect(
      await p.rows(
        'SELECT count(*) FROM claims c JOIN dids d ON d.launcher_id = c.did_launcher_id WHERE d.did_type <> 3',
      ),
    ).toEqual([0]);
    const events = await p.events();
    expect(events).toContain('[createTempAlias] Calling Request Zorna Credentials');
    expect(events).toContain('[createTempAlias] Zorna credentials fetched for temp alias');
    // The temporary alias's claims are not backed up.
    expect(p.backups()).toBe(0);
  });

  it('a failed credential fetch of the temporary alias is only logged; the join stands', async () => {
    const p = await phone();
    failTimes('fetchZornaCredentials', 'Connection - identity server down', 1);
    await join(p);
    await p.vm.tempAliasCreation;
    await tempCredentialsSettled(p);
    expect(p.vm.state).toMatchObject({ isOnboarded: true, error: null });
    // The alias outlives its failed fetch: its DID is stored while the claims table stays empty.
    expect(await p.rows('SELECT count(*) FROM dids WHERE did_type = 3')).toEqual([1]);
    expect(await p.rows('SELECT count(*) FROM claims')).toEqual([0]);
    expect(await p.events()).toContain('[createTempAlias] Failed to fetch Zorna credentials for temp alias');
  });

  it('a failed claim selection of the default alias fails the join, with no temporary alias', async () => {
    const p = await phone();
    // Without its table the claim selection fails in the database, a failure with no sentence of
    // its own, so the general onboarding text is shown.
    await p.fixture.db.connection.run('DROP TABLE alias_claims');
    await join(p);
    expect(p.vm.state).toMatchObject({
      error: 'Unable to complete onboarding.',
      errorCode: ErrorCodes.defaultCode,
      currentStep: -1,
      isLoading: false,
    });
    // Null shows that the temporary alias was not even started, as the join failed before reaching
    // it.
    expect(p.vm.tempAliasCreation).toBeNull();
    expect(await p.rows('SELECT count(*) FROM dids WHERE did_type = 3')).toEqual([0]);
  });

  it('makes no second temporary alias', async () => {
    const p = await phone();
    await join(p);
    // The first temporary alias has to be stored before the second call, which then finds it and
    // starts nothing.
    await p.vm.tempAliasCreation;
    await p.vm.createTempAlias();
    expect(p.vm.tempAliasCreation).toBeNull();
    expect(await p.rows('SELECT count(*) FROM dids WHERE did_type = 3')).toEqual([1]);
  });
});

// The flags choose the suffix of the tester session. With both isVersion1 and isMockRecovery set,
// as in the third case, isVersion1 wins.
describe('tester joins', () => {
  it.each([
    [{ isMock: true }, 'TRYOUTS_PERSONA_NO_77'],
    [{ isMock: true, isMockRecovery: true }, 'TRYOUTS_PERSONA_NO_77_RECOVERY'],
    [{ isMock: true, isMockRecovery: true, isVersion1: true }, 'TRYOUTS_PERSONA_NO_77_VERSION_1'],
  ])('%p uses the session %s', async (flags, session) => {
    const p = await phone({ testerSessionId: 'TRYOUTS_PERSONA_NO_77' });
    await p.vm.onBoardUser(flags);
    expect(p.vm.state.sessionId).toBe(session);
    // A mock join also stores the session id as the first name of its placeholder person.
    expect((await p.userRepo.getUserInfo()).firstName).toBe(session);
  });

  it('is refused while tester features are off', async () => {
    const p = await phone();
    // The phone is built with no tester session, so the mock read throws before it makes up a
    // person, and its text reaches the state unchanged.
    await p.vm.onBoardUser({ isMock: true });
    expect(p.vm.state.error).toBe('Tester features are off');
  });
});

describe('cancelling a recovery from this phone', () => {
  it('hands the read passport session to the recovery, storing nothing of the read', async () => {
    const p = await phone();
    const output = await p.token();
    const read = reading(output.oauthToken);
    p.reader.script({ kind: 'read', result: read });
    await p.vm.handleCancelRecovery({ referralOnboardOutput: output });
    expect(p.cancels).toEqual([read.nfcResult?.readIDSession?.sessionId]);
    // The row keeps its blank first-start name: the reading supplies only the session id for the
    // cancel.
    expect((await p.userRepo.getUserInfo()).familyName).toBeNull();
    expect(p.vm.state.error).toBeNull();
  });

  // The tester's cancel goes out under the session with the recovery suffix. When tester features
  // are off, the refusal text is shown and the recovery is not called.
  it.each([
    ['a tester uses the tester session', 'TRYOUTS_PERSONA_NO_77', null, ['TRYOUTS_PERSONA_NO_77_RECOVERY']],
    ['tester features off refuse the tester cancel', null, 'Tester features are off', []],
  ])('%s', async (_case, testerSessionId, error, cancels) => {
    const p = await phone({ testerSessionId });
    await p.vm.handleCancelRecovery({ isMock: true });
    expect([p.vm.state.error, p.cancels]).toEqual([error, cancels]);
  });

  it.each([
    [
      'the read cancelled',
      { kind: 'failed', failureReason: 'userCancelled' } as const,
      'Passport scan cancelled',
    ],
    ['a reader fault', new Error('reader crashed'), 'Unable to initiate cancellation.'],
  ])('%s ends with its text', async (_case, given, text) => {
    const p = await phone();
    const output = await p.token();
    p.reader.script(given);
    await p.vm.handleCancelRecovery({ referralOnboardOutput: output });
    expect(p.vm.state).toMatchObject({ error: text, isLoading: false, loadingMessage: '' });
    // The read fails before there is a session id, so the recovery is not asked to cancel.
    expect(p.cancels).toEqual([]);
    expect(await p.events()).toContain('[onBoardUser] Error initiating Cancellation');
  });
});

describe('a joining action whose first step fails', () => {
  // Each action begins with work that needs the database, so failing every statement makes its
  // first step fail.
  it.each<[string, (p: Phone) => Promise<unknown>]>([
    ['joining', (p) => join(p)],
    ['resuming a join', (p) => p.vm.resumeOnboarding()],
    ['making the default alias again', (p) => p.vm.recreateDefaultAlias()],
  ])('%s ends its wait in a failure text, free to leave', async (_case, act) => {
    const p = await phone();
    const output = await p.token();
    p.reader.script({ kind: 'read', result: reading(output.oauthToken) });
    // The token and the reading are prepared before statements start to fail, so the failure falls
    // inside the action under test.
    const letThrough = failEveryStatement(p.fixture.db);
    await act(p);
    // Statements have to work again before the clean-up, which looks up the temporary alias in
    // this database.
    letThrough();
    // The sentence may differ between the actions, so the check asks only for a text that is not
    // blank.
    expect(p.vm.state).toMatchObject({ isLoading: false, error: expect.stringMatching(/\S/) });
  });
});
