/*
 * Checks which steps a tap on the bottom bar, the create tile or the join tile leads to under
 * given conditions. The functions return their steps as data, so a row compares whole lists, and
 * the order within a list is part of what is tested. Several rows set two conditions at once to
 * pin down which one is looked at first.
 */
import { barTapEffects, createTapEffects, type HomeConditions, homeTexts, joinTapEffects } from './home_taps';

/**
 * A joined user with nothing in the way: no refusal or notice applies until a row changes
 * something.
 */
const joinedHere: HomeConditions = {
  isOnboarded: true,
  isJoinStateKnown: true,
  isJoiningAllowed: true,
  joinDisabledMessage: 'Joining is not possible here.',
  recoveryInProgress: false,
  recoveryRootReady: false,
  recoveryCompleted: false,
  isRecoveryInitiatedDevice: false,
  deviceBlocked: false,
};
/**
 * The start for the join rows. joinTapEffects does not read isOnboarded, so their results rest on
 * the other fields.
 */
const newHere: HomeConditions = { ...joinedHere, isOnboarded: false };
/**
 * These small changes touch different fields, so a row can spread two of them together without one
 * overwriting the other.
 */
const cannotJoin = { isJoiningAllowed: false };
const blocked = { deviceBlocked: true };
const recovering = { recoveryInProgress: true };

/**
 * Route names are spelled out here and not taken from homeTargets, so a changed target value shows
 * up as a failure.
 */
const push = (route: string) => ({ kind: 'push', route });
const notice = (text: string) => ({ kind: 'notice', text });
const refusal = (text: string) => ({ kind: 'refusal', text });
/**
 * The status check stands before the push, and the comparison fails if the two are swapped.
 */
const followRecovery = [{ kind: 'checkRecoveryStatus' }, push('Switch Progress Screen')];

describe('the bottom bar', () => {
  // The number is the item's index. For Me, impossible joining blocks just those who have not
  // joined, hence the pair of rows with and without isOnboarded. More ignores the conditions, so
  // even blocked and recovering together still open it.
  it.each<[string, number, Partial<HomeConditions>, unknown[]]>([
    ['Me opens the Me screen', 0, {}, [push('Me Screen')]],
    ['Me during a recovery', 0, recovering, [notice(homeTexts.recoveryInProgress)]],
    [
      'Me where joining is impossible and nobody joined',
      0,
      { ...cannotJoin, isOnboarded: false },
      [notice('Joining is not possible here.')],
    ],
    ['Me for a joined user where joining is now impossible', 0, cannotJoin, [push('Me Screen')]],
    ['Contacts', 1, {}, [push('Contacts')]],
    ['Contacts on a blocked device', 1, blocked, [refusal(homeTexts.contactsBlocked)]],
    ['History on a blocked device', 2, blocked, [refusal(homeTexts.historyBlocked)]],
    ['More on a blocked device during a recovery', 3, { ...blocked, ...recovering }, [push('Home more')]],
  ])('%s', (_name, index, change, effects) => {
    expect(barTapEffects(index, { ...joinedHere, ...change })).toEqual(effects);
  });
});

describe('the create tile', () => {
  // The order of precedence is joining, then the block, then the recovery. Blocked and recovering
  // together give the block's refusal alone, without the steps that follow the recovery.
  it.each<[string, Partial<HomeConditions>, unknown[]]>([
    [
      'resets both states, then opens the create screen',
      {},
      [{ kind: 'resetCreation' }, { kind: 'resetVerification' }, push('Create Kirrin')],
    ],
    [
      'joining impossible comes first',
      { ...cannotJoin, ...blocked },
      [notice('Joining is not possible here.')],
    ],
    ['a blocked device', { ...blocked, ...recovering }, [refusal(homeTexts.createBlocked)]],
    ['a recovery in progress', recovering, [refusal(homeTexts.createDuringRecovery), ...followRecovery]],
  ])('%s', (_name, change, effects) => {
    expect(createTapEffects({ ...joinedHere, ...change })).toEqual(effects);
  });
});

describe('the join tile', () => {
  // A running recovery is looked at before joining. recoveryCompleted refuses just when another
  // device began the recovery; with isRecoveryInitiatedDevice true the tap goes on to the joining
  // test and opens the intro.
  it.each<[string, Partial<HomeConditions>, unknown[]]>([
    ['opens the join intro', {}, [push('Join Intro')]],
    ['joining impossible', cannotJoin, [notice('Joining is not possible here.')]],
    ['recovered on another device', { recoveryCompleted: true }, [notice(homeTexts.recoveredElsewhere)]],
    [
      'recovery completed by this device',
      { recoveryCompleted: true, isRecoveryInitiatedDevice: true },
      [push('Join Intro')],
    ],
    [
      'root recovery waiting for its password',
      { ...recovering, recoveryRootReady: true },
      [push('Confirm Recovery Password')],
    ],
    ['another recovery step', recovering, followRecovery],
  ])('%s', (_name, change, effects) => {
    expect(joinTapEffects({ ...newHere, ...change })).toEqual(effects);
  });
});
