/*
 * Checks, table by table, what the home decides to do when the joining, device or recovery state
 * changes. Each row gives a state before and a state after, and the expected answer is plain data,
 * so no screen or navigator is needed. Rows where the state stays the same matter as much as the
 * others, since they show that a reaction comes from the change and is not repeated.
 */
import { ErrorCodes } from '@/data/exception/general_exception';
import { RecoveryProgressState as P } from '@/feature/home/domain/entities/recovery_state';

import {
  deviceReactions,
  type DeviceSnapshot,
  joiningErrorToShow,
  recoveryCancelledText,
  recoveryCompletedText,
  recoveryReactions,
  resettingDeviceText,
} from './home_listeners';

describe('joining errors', () => {
  // Columns are the name, the error before, the error after, its code and the text expected, where
  // undefined means nothing is shown. The row with "Alias ALREADY Exists" passes because the text
  // is lower-cased before the search for "already exists".
  it.each<[string, string | null, string | null, ErrorCodes, string | undefined]>([
    ['a new error', null, 'Passport scan failed', ErrorCodes.defaultCode, 'Passport scan failed'],
    [
      'the same error again',
      'Passport scan failed',
      'Passport scan failed',
      ErrorCodes.defaultCode,
      undefined,
    ],
    ['an expired session', null, 'Session expired', ErrorCodes.sessionInvalid, undefined],
    ['"already exists" in any case', null, 'Alias ALREADY Exists', ErrorCodes.defaultCode, undefined],
    ['an empty error', 'x', '', ErrorCodes.defaultCode, undefined],
  ])('%s', (_name, before, after, errorCode, shown) => {
    expect(joiningErrorToShow({ error: before }, { error: after, errorCode })).toBe(shown);
  });
});

/**
 * The quiet baseline: no flag is set, so any reaction in a row comes from the fields that row
 * changes.
 */
const idle: DeviceSnapshot = { queueFailed: false, isLoading: false, loadingMessage: '', blocked: false };

describe('device states', () => {
  // The boolean is hasRecoveryActivity, which matters only to the blocked rows. An undefined state
  // before stands for the first state seen, where a queue that has already failed counts as newly
  // failed.
  it.each<[string, DeviceSnapshot | undefined, Partial<DeviceSnapshot>, boolean, string[]]>([
    ['a failed queue opens the devices list', idle, { queueFailed: true }, false, ['openDevicesList']],
    ['the first state with a failed queue', undefined, { queueFailed: true }, false, ['openDevicesList']],
    ['a failed queue seen again', { ...idle, queueFailed: true }, { queueFailed: true }, false, []],
    [
      'a reset starting',
      idle,
      { isLoading: true, loadingMessage: resettingDeviceText },
      false,
      ['openDevicesList'],
    ],
    ['another loading message', idle, { isLoading: true, loadingMessage: 'Fetching Device List' }, false, []],
    ['the root re-keyed elsewhere', idle, { blocked: true }, false, ['askToReset']],
    ['the root re-keyed during recovery activity', idle, { blocked: true }, true, []],
    ['still blocked', { ...idle, blocked: true }, { blocked: true }, false, []],
  ])('%s', (_name, before, after, activity, reactions) => {
    // The state after is laid over idle, so a row names just the fields that differ.
    expect(deviceReactions(before, { ...idle, ...after }, activity)).toEqual(reactions);
  });
});

describe('recovery progress', () => {
  // Expected first in each row whose change leads to anything, because the open routes are closed
  // before a new one is pushed.
  const pop = { kind: 'popToFirst' };
  // After the two states come isRecoveryInitiatedDevice and isOnboarded. Completed with the first
  // flag true gives pop, success text and reveal check; with it false the text is left out.
  // ResetCompleted pushes Welcome just when the second is true. Routes are written as literal
  // names, so a changed target value fails here.
  it.each<[string, P | undefined, P, boolean, boolean, unknown[]]>([
    ['unchanged', P.AliasRecoveryInProgress, P.AliasRecoveryInProgress, false, true, []],
    [
      'ready for the password',
      P.RootRecoveryPending,
      P.RootRecoveryReady,
      false,
      false,
      [pop, { kind: 'push', route: 'Confirm Recovery Password' }],
    ],
    [
      'another step',
      P.None,
      P.RootRecoveryPending,
      false,
      false,
      [pop, { kind: 'push', route: 'Switch Progress Screen' }],
    ],
    [
      'completed here',
      P.AliasRecoveryInProgress,
      P.Completed,
      true,
      true,
      [pop, { kind: 'success', text: recoveryCompletedText }, { kind: 'checkRootDidReveals' }],
    ],
    ['completed elsewhere', P.None, P.Completed, false, false, [pop, { kind: 'checkRootDidReveals' }]],
    [
      'cancelled',
      P.CancelInProgress,
      P.Cancelled,
      false,
      true,
      [pop, { kind: 'success', text: recoveryCancelledText }],
    ],
    [
      'reset for a joined user',
      P.ResetInProgress,
      P.ResetCompleted,
      false,
      true,
      [pop, { kind: 'push', route: 'Welcome' }],
    ],
    ['reset before joining', P.ResetInProgress, P.ResetCompleted, false, false, [pop]],
    ['an error', P.AliasRecoveryInProgress, P.Error, false, true, []],
  ])('%s', (_name, before, after, initiated, onboarded, reactions) => {
    expect(
      recoveryReactions(
        before,
        { recoveryProgressState: after, isRecoveryInitiatedDevice: initiated },
        onboarded,
      ),
    ).toEqual(reactions);
  });
});
