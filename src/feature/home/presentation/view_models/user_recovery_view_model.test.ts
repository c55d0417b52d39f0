/*
 * Plays whole recoveries between simulated phones that share one simulated ledger and server. The
 * helpers join an old phone with data worth recovering, bring up a new phone with the same
 * passport, and move blocks and time by hand, so each pass of the status poll comes at a known
 * point. The tests then follow the progress members on both phones, compare their databases and
 * read the stored progress. Further tests cover cancelling, resetting, the limits of the poll, and
 * actions whose first step or whose coin fails. Watchers must be attached before the step they
 * observe, and faults set after the set-up they should not hit.
 */
import { simulatedCore } from '@core_sim/sim_library';

import { FunctionId } from '@/bridge/wire/function_ids';
import { ContactsCompanion, PreferredNodesCompanion } from '@/data/models';
import {
  RecoveryProgressState,
  RecoveryProgressStateExtension,
} from '@/feature/home/domain/entities/recovery_state';
import { ledgerBlockMs, pauseFor, watchedWaitMs } from '@/feature/onboarding/domain/entities/coin_wait';
import { startBackgroundWork } from '@/feature/utils/start_work';
import { failEveryStatement } from '@/testing/failing_statements';
import {
  after,
  type IdentityPhone,
  identityPhone,
  jumpStill,
  onBoard,
  type Passport,
  passportOf,
  phonesOfEachTest,
  settle,
  stillAfter,
} from '@/testing/identity_phone';
import { nextTurn } from '@/testing/next_turn';

import { recoveryTexts } from './user_recovery_view_model';

const S = RecoveryProgressState;
const password = 'correct horse battery';

const made = phonesOfEachTest();
/**
 * Without a device given, `identityPhone` makes a new one; `pause` lets a test decide how long the
 * phone's waits take.
 */
async function phone(pause?: Parameters<typeof identityPhone>[1]): Promise<IdentityPhone> {
  const p = await identityPhone(undefined, pause);
  made.push(p);
  return p;
}

const blocks = (n: number) => simulatedCore.world.blocks.advance(n);

/** Runs the phones, the chain held still, a second at a time until the predicate holds (at most 20 s of real time). */
async function untilStill(holds: () => boolean, ...phones: IdentityPhone[]): Promise<void> {
  // Measured in real time, apart from the simulated time. Reaching the limit does not throw: the
  // loop ends and the caller's next expectation reports the miss.
  const end = performance.now() + 20_000;
  while (!holds() && performance.now() < end) await stillAfter(1_000, ...phones);
}

/** The progress members a phone goes through, each change once. */
function progressOf(p: IdentityPhone): RecoveryProgressState[] {
  const seen: RecoveryProgressState[] = [];
  // The subscription fires for changes of other members too, such as the loading flag, so a
  // progress equal to the last one is skipped. The list starts empty: its first entry is the
  // progress at the first change after subscribing, even if that progress was reached before.
  p.recovery.store.sub(p.recovery.stateAtom, () => {
    const now = p.recovery.state.recoveryProgressState;
    if (seen.at(-1) !== now) seen.push(now);
  });
  return seen;
}

/**
 * What a restart would read. It can differ from the progress on show: a poll that ends in an error
 * leaves the pending progress stored.
 */
const stored = (p: IdentityPhone) => RecoveryProgressStateExtension.load(p.preferences);

/**
 * Gives each test its own passport, so a person of one test does not meet the session of another
 * in the shared world.
 */
let people = 0;

/** A person joined on one phone with a contact, a preferred node, credentials and a saved password. */
async function joinedOldPhone(
  pause?: Parameters<typeof identityPhone>[1],
): Promise<{ a: IdentityPhone; passport: Passport }> {
  people += 1;
  const passport = passportOf(`RECOVER${people}`);
  const a = await phone(pause);
  await onBoard(a, passport);
  // Onboarding leaves this creation running; it has to end before the default alias is read below.
  await a.joining.tempAliasCreation;
  const root = (await a.aliasRepo.getRootAliasWithDid())!;
  const alias = await a.aliasRepo.getDefaultAliasWithDid();
  await a.credentials.requestZornaCredentials(await a.userRepo.getUserInfo(), alias.alias, root.alias);
  const contactId = await a.contactRepo.insertContact(new ContactsCompanion({ name: 'Bob' }));
  // Ties the contact to a DID, so the comparison of the `dids` table has a row with a contact name
  // in it.
  await a.fixture.did(new Uint8Array(32).fill(200), { didType: 2, contactId });
  await a.preferredNodesRepo.insertPreferredNode(
    new PreferredNodesCompanion({ address: 'node.example', port: 8444 }),
  );
  await a.profile.build();
  await a.profile.updateNickname('Ada');
  await settle(a);
  // Comes after the contact, the node, the claims and the nickname, so that they are in the
  // database when the backup is made.
  await a.profile.saveRecoveryPassword(password, 'Old phone');
  // The old phone's start-up poll finds nothing to wait for and stops.
  await after(0, a);
  expect(a.recovery.pollState).toBe('stopped');
  return { a, passport };
}

/** A second phone that read the same passport and asked for the recovery. */
async function recoveringNewPhone(passport: Passport): Promise<IdentityPhone> {
  const b = await phone();
  await onBoard(b, passport);
  // The old phone already holds a session for this passport. This error is the expected way into a
  // recovery, not a failed set-up.
  expect(b.joining.state.error).toBe('Session Key Already Exists');
  await b.recovery.initiateRecovery('New phone');
  await settle(b);
  return b;
}

/** The poll's passes until the root is under the new phone's key. */
async function rootReady(b: IdentityPhone, ...others: IdentityPhone[]): Promise<void> {
  // The first block and a poll pass bring the new root into progress, and five more blocks and
  // another pass make it ready.
  blocks(1);
  await after(15_000, b, ...others);
  blocks(5);
  await after(15_000, b, ...others);
  expect(b.recovery.state.recoveryProgressState).toBe(S.RootRecoveryReady);
}

/**
 * Each query returns one column in sorted order, so two phones compare equal whatever order their
 * rows were written in. Contacts are matched by name, because their ids are local to a phone.
 * `ifnull` is needed where a column can be null: in SQLite, joining a null to a text makes the
 * whole result null and would hide the rest of the row.
 */
const tables = {
  aliases:
    'SELECT hex(a.launcher_id) || a.alias_nick_name || a.is_default || a.hidden || a.derivation_index || ' +
    "ifnull(hex(a.kirrin_id), '-') || d.did_type FROM aliases a JOIN dids d USING (launcher_id) ORDER BY 1",
  dids: "SELECT hex(d.launcher_id) || d.did_type || ifnull(c.name, '-') FROM dids d LEFT JOIN contacts c ON c.id = d.contact_id ORDER BY 1",
  claims:
    "SELECT hex(c.did_launcher_id) || ifnull(c.property, '-') || hex(c.value) || c.valid_to || " +
    'hex(m.signature) || hex(m.metadata_root_hash) || m.enabled FROM claims c JOIN my_claims m ON m.claim_id = c.id ORDER BY 1',
  aliasClaims:
    "SELECT hex(launcher_id) || property || ifnull(preferred_value, '-') FROM alias_claims ORDER BY 1",
  keyProofs: 'SELECT hex(launcher_id) || hex(key) || hex(key_proof) FROM key_proofs ORDER BY 1',
  metadatas: 'SELECT hex(metadata_root_hash) || hex(metadata_envelope) FROM metadatas ORDER BY 1',
  nodes: 'SELECT address || port FROM preferred_nodes ORDER BY 1',
  contacts: 'SELECT name FROM contacts ORDER BY 1',
  issuers: 'SELECT hex(launcher_id) FROM issuer_singletons WHERE lineage IS NOT NULL ORDER BY 1',
  person:
    'SELECT first_name || given_names || family_name || date_of_birth || gender || nationality || nick_name || hex(key_segment1) FROM user_infos',
};

describe('a recovery between two phones', () => {
  it('moves every alias, claim, contact and node to the new phone, the old one seeing it happen', async () => {
    const { a, passport } = await joinedOldPhone();
    const b = await recoveringNewPhone(passport);
    // Attached after the request, so the first entry for the new phone is the pending progress it
    // had already reached.
    const onA = progressOf(a);
    const onB = progressOf(b);
    await after(0, a, b);
    blocks(1);
    await after(15_000, b);
    // The old phone's home screen asks at start-up.
    await a.recovery.checkRecoveryStatus();
    await settle(a);
    expect(a.recovery.state.recoveryProgressState).toBe(S.RootRecoveryInProgress);
    blocks(5);
    await after(15_000, b, a);
    expect(b.recovery.state.recoveryProgressState).toBe(S.RootRecoveryReady);

    // A wrong password must not cost the recovery: the text is shown, and after the pause the root
    // is ready again for another try.
    await b.recovery.completeRecovery('wrong password');
    expect(b.recovery.state).toMatchObject({ error: recoveryTexts.wrongPassword, isLoading: false });
    await settle(b);
    expect(b.recovery.state.recoveryProgressState).toBe(S.RootRecoveryReady);

    await b.recovery.completeRecovery(password);
    expect(b.recovery.state).toMatchObject({
      recoveryProgressState: S.AliasRecoveryInProgress,
      remainingBlocks: 2,
      error: null,
    });
    await after(5_000, b);
    blocks(10);
    // Has no limit of its own; the test's 120 seconds are what would end it.
    while (b.recovery.state.recoveryProgressState === S.AliasRecoveryInProgress) await after(5_000, a, b);
    expect(b.recovery.state.recoveryProgressState).toBe(S.Completed);
    await after(5_000, a, b);
    expect(b.recovery.state).toMatchObject({
      recoveryProgressState: S.None,
      isRecoveryInitiatedDevice: false,
    });
    expect(await stored(b)).toBe(S.None);
    // The error and the second ready entry come from the wrong password; the other entries are the
    // plain course of a recovery.
    expect(onB).toEqual([
      S.RootRecoveryPending,
      S.RootRecoveryInProgress,
      S.RootRecoveryReady,
      S.Error,
      S.RootRecoveryReady,
      S.AliasRecoveryInProgress,
      S.Completed,
      S.None,
    ]);
    // The old phone watches until its root has moved on, then calls the recovery complete.
    await after(15_000, a, b);
    await after(5_000, a, b);
    // The old phone asked for nothing itself: it goes from none to in progress because it sees its
    // root being recovered.
    expect(onA).toEqual([S.None, S.RootRecoveryInProgress, S.Completed, S.None]);

    for (const [table, sql] of Object.entries(tables)) {
      const old = await a.rows(sql);
      // Guards the comparison below, since two empty tables would be equal too. The table's name
      // stands on both sides so that a failure tells which one it was.
      expect([table, old.length > 0]).toEqual([table, true]);
      expect([table, await b.rows(sql)]).toEqual([table, old]);
    }
    // The waiting rows are gone once the recovery is complete, so a later status check finds
    // nothing pending.
    expect(await b.rows('SELECT count(*) FROM alias_recoveries')).toEqual([0]);
    // Every alias now answers to the new phone's key: the new phone signs in and backs up with it.
    expect(await b.recovery.updateRecoveryData()).toBe(true);
    // The device name the person gave stays out of the log.
    expect((await b.events()).join('\n')).not.toContain('New phone');
  }, 120_000);

  it.each([
    ['then back to none', false],
    ['and once closed during the pause it writes nothing more', true],
  ])(
    'the old phone cancels: the new phone ends cancelled, %s',
    async (_case, closed) => {
      const { a, passport } = await joinedOldPhone();
      const b = await recoveringNewPhone(passport);
      const onB = progressOf(b);
      blocks(1);
      await after(15_000, a, b);
      expect(b.recovery.state.recoveryProgressState).toBe(S.RootRecoveryInProgress);

      const onA = progressOf(a);
      // The cancel needs a token of its own, from a new reading of the same passport.
      const { oauthToken } = await a.readPassport(passport);
      await a.joining.handleCancelRecovery({
        referralOnboardOutput: { oauthToken, extraText: '', extraNumber: 0n },
      });
      // Both conditions are needed: the loading flag is also down before the cancel begins, so the
      // list must show that it was under way.
      await untilStill(() => !a.recovery.state.isLoading && onA.includes(S.CancelInProgress), a);
      expect(onA).toEqual([S.CancelInProgress, S.Cancelled]);
      expect(a.recovery.state).toMatchObject({
        recoveryProgressState: S.Cancelled,
        loadingMessage: recoveryTexts.cancelled,
        error: null,
      });

      // The new phone is told nothing directly; its next poll pass finds the recovery cancelled
      // and removes the waiting rows.
      await after(15_000, a, b);
      expect(b.recovery.state.recoveryProgressState).toBe(S.Cancelled);
      expect(await b.rows('SELECT count(*) FROM alias_recoveries')).toEqual([0]);
      // Disposed between the cancelled progress and the pause that leads back to none. The pause
      // then runs out without effect, so the state and the stored progress both stay at cancelled.
      if (closed) b.recovery.dispose();
      await after(5_000, a, b);
      const end = closed ? S.Cancelled : S.None;
      expect(onB.at(-1)).toBe(end);
      expect(await stored(b)).toBe(end);
    },
    120_000,
  );

  it('a reset keeps the moved root and starts over with a fresh default alias', async () => {
    const { a, passport } = await joinedOldPhone();
    const b = await recoveringNewPhone(passport);
    await rootReady(b, a);
    await b.recovery.resetAccount();
    expect(b.recovery.state).toMatchObject({ recoveryProgressState: S.ResetCompleted, error: null });
    // Two rows are left: the root that moved to this phone and the new default alias. The aliases
    // from before the recovery are not brought back.
    expect(await b.rows(tables.aliases.replace('ORDER BY 1', 'ORDER BY d.did_type'))).toHaveLength(2);
    // A kirrinId shows that the new default alias was registered and not merely inserted.
    expect((await b.aliasRepo.getDefaultAliasWithDid()).alias.kirrinId).not.toBeNull();
    await after(5_000, b);
    expect(await stored(b)).toBe(S.None);
    // Null and not false: the reset removes the key instead of writing a value to it.
    expect(await b.preferences.getBool('isRecoveryInitiatedDevice')).toBeNull();
  }, 120_000);
});

describe('the status poll', () => {
  // Makes the next `n` calls for the DID reveals fail, which the poll needs on each pass.
  const failing = (n: number) =>
    simulatedCore.failWith(FunctionId.getDidReveals, { kind: 'error', text: 'Connection - down' }, n);
  it.each([
    {
      case: 'not started yet: keeps waiting',
      chainMoves: false,
      act: () => undefined,
      progress: S.RootRecoveryPending,
      error: null,
      storedAs: S.RootRecoveryPending,
    },
    {
      case: 'not started past the time-out: the poll error, not the time-out text',
      chainMoves: false,
      // Jumps 401 seconds on with the chain held still, so the waiting window passes without a
      // sign of the root. The stored progress stays pending, and a restart would take up the wait
      // again.
      act: () => jumpStill(401),
      progress: S.Error,
      error: recoveryTexts.pollFailed,
      storedAs: S.RootRecoveryPending,
    },
    {
      case: 'started on the chain: in progress',
      chainMoves: true,
      act: () => undefined,
      progress: S.RootRecoveryInProgress,
      error: null,
      storedAs: S.RootRecoveryInProgress,
    },
    {
      case: 'two failed native calls are retried and the poll goes on',
      chainMoves: true,
      // The faults are used up after two calls, and the next one goes through and finds the root
      // in progress.
      act: () => failing(2),
      progress: S.RootRecoveryInProgress,
      error: null,
      storedAs: S.RootRecoveryInProgress,
    },
    {
      case: 'a third failed native call in a row ends the poll',
      chainMoves: true,
      // The chain has moved here as well, but no call got through to see it, so the stored
      // progress is still pending.
      act: () => failing(3),
      progress: S.Error,
      error: recoveryTexts.pollFailed,
      storedAs: S.RootRecoveryPending,
    },
  ])(
    '$case',
    async ({ chainMoves, act, progress, error, storedAs }) => {
      const { passport } = await joinedOldPhone();
      const b = await recoveringNewPhone(passport);
      // Applied once the recovery has been asked for, so the faults and the time jump hit the poll
      // and not the set-up.
      act();
      // Three rounds of 15 seconds give the poll room for its retries. `after` lets the chain move
      // along and `stillAfter` holds it.
      for (let pass = 0; pass < 3; pass++) await (chainMoves ? after : stillAfter)(15_000, b);
      expect(b.recovery.state).toMatchObject({ recoveryProgressState: progress, error });
      expect(await stored(b)).toBe(storedAs);
    },
    60_000,
  );

  it('runs one loop however often it is asked', async () => {
    const { passport } = await joinedOldPhone();
    const b = await recoveringNewPhone(passport);
    // A pass asks for the DID reveals once, so the number of these calls is the number of passes.
    const passes = () => simulatedCore.callsOf('getDidReveals').length;
    const before = passes();
    expect(b.recovery.pollState).toBe('waiting');
    // The first call wakes the waiting loop; the others find its pass running.
    for (let i = 0; i < 5; i++) startBackgroundWork('checkRecoveryStatus', b.recovery.checkRecoveryStatus());
    await settle(b);
    expect([passes() - before, b.recovery.pollState]).toEqual([1, 'waiting']);
    // One more interval adds one pass. Had the five requests started loops of their own, the count
    // would have grown by more.
    await stillAfter(15_000, b);
    expect([passes() - before, b.recovery.pollState]).toEqual([2, 'waiting']);
    const skipped = (await b.events()).filter((e) => e === '[checkRecoveryStatus] Already running, skipping');
    expect(skipped).toHaveLength(4);
  }, 60_000);

  it('leaves the rows of a re-key alone: no failed recovery is made of them', async () => {
    const { a } = await joinedOldPhone();
    const alias = await a.aliasRepo.getDefaultAliasWithDid();
    await a.fixture.aliasRecovery(alias.alias.launcherId, 1, 1);
    // The old secret key is what tells the row of a re-key from that of a recovery, whose rows are
    // made with null in this column.
    await a.fixture.db.connection.run('UPDATE alias_recoveries SET old_secret_key_encrypted = ?', [
      Uint8Array.of(1),
    ]);
    await a.recovery.checkRecoveryStatus();
    await settle(a);
    expect(a.recovery.state).toMatchObject({ recoveryProgressState: S.None, error: null });
    expect(await a.rows('SELECT count(*) FROM alias_recoveries')).toEqual([1]);
  }, 60_000);

  it('retrying a root that has not started opens a new waiting window', async () => {
    const { passport } = await joinedOldPhone();
    const b = await recoveringNewPhone(passport);
    jumpStill(300);
    await b.recovery.retryRecovery();
    expect(b.recovery.state).toMatchObject({
      recoveryProgressState: S.RootRecoveryPending,
      remainingBlocks: 2,
      error: '',
    });
    jumpStill(200);
    await stillAfter(15_000, b);
    // The window started at the retry, so 500 s after the start the recovery is still awaited.
    expect(b.recovery.state.recoveryProgressState).toBe(S.RootRecoveryPending);
  }, 60_000);
});

describe('a recovery action whose first step fails', () => {
  // Each row names the phone the action belongs to: a recovery is asked for and loaded on the new
  // phone, and cancelled or reset on the old one. For the backup any text that is not blank will
  // do, the others must match exactly.
  it.each<[string, 'old' | 'new', (p: IdentityPhone) => Promise<unknown>, unknown]>([
    [
      'asking for the recovery',
      'new',
      (b) => b.recovery.initiateRecovery('New phone'),
      recoveryTexts.initiateFailed,
    ],
    ['loading the backup', 'new', (b) => b.recovery.completeRecovery(password), expect.stringMatching(/\S/)],
    ['cancelling a recovery', 'old', (a) => a.recovery.cancelRecovery('session'), recoveryTexts.cancelFailed],
    ['resetting the account', 'old', (a) => a.recovery.resetAccount(), recoveryTexts.resetFailed],
  ])('%s ends its wait in a failure text', async (_case, which, act, text) => {
    // The old phone is needed in each case, since the new one can only recover a person who has
    // already joined.
    const { a, passport } = await joinedOldPhone();
    let p = a;
    if (which === 'new') {
      p = await phone();
      await onBoard(p, passport);
    }
    // Set once the phones are ready, so the first statement of the action itself is what fails.
    const letThrough = failEveryStatement(p.fixture.db);
    // Awaited without a catch, so an action that rejected instead of showing its text would fail
    // the test here.
    await act(p);
    letThrough();
    expect(p.recovery.state).toMatchObject({ isLoading: false, error: text });
  });
});

describe('a cancel whose coin does not show', () => {
  it('waits no longer than its bound while the person watches, ends in the cancel’s failure, and a new cancel goes through', async () => {
    // The old phone's pauses take time once the cancel starts; before, a turn each, as the other phones'.
    let timed = false;
    // The flag is read at each pause, so the same phone can be set up quickly and then be held to
    // its timed waits.
    const { a, passport } = await joinedOldPhone((ms, signal) => (timed ? pauseFor(ms, signal) : nextTurn()));
    const b = await recoveringNewPhone(passport);
    blocks(1);
    await after(15_000, a, b);
    expect(b.recovery.state.recoveryProgressState).toBe(S.RootRecoveryInProgress);

    timed = true;
    // Given without a count, so the fault holds for each later call until it is cleared below.
    simulatedCore.failWith(FunctionId.waitForCoin, { kind: 'error', text: 'NotFound - no coin' });
    const cancel = async () => {
      const { oauthToken } = await a.readPassport(passport);
      await a.joining.handleCancelRecovery({
        referralOnboardOutput: { oauthToken, extraText: '', extraNumber: 0n },
      });
      // The handler can return before the cancel shows, so the wait runs until its progress does.
      await untilStill(() => a.recovery.state.recoveryProgressState === S.CancelInProgress, a);
    };
    await cancel();
    // One block time short of the bound the cancel must still be waiting. Two more block times end
    // one past the bound, where it must have failed.
    await stillAfter(watchedWaitMs - ledgerBlockMs, a);
    expect(a.recovery.state).toMatchObject({ isLoading: true, recoveryProgressState: S.CancelInProgress });
    await stillAfter(2 * ledgerBlockMs, a);
    expect(a.recovery.state).toMatchObject({
      isLoading: false,
      recoveryProgressState: S.Error,
      error: recoveryTexts.cancelFailed,
    });

    simulatedCore.clearFaults();
    // Cancels again from a new passport reading, with the coin now to be found: the failed attempt
    // must leave nothing behind that blocks this one.
    await cancel();
    await untilStill(() => !a.recovery.state.isLoading, a);
    expect(a.recovery.state).toMatchObject({ recoveryProgressState: S.Cancelled, error: null });
  }, 120_000);
});
