/*
 * Pins down the stored index, the two groupings, the copying rules and the remaining-time text of
 * the recovery state. The storage cases write through typed preferences over a fresh in-memory
 * store and read the raw integer as well as the loaded member, because a round trip alone would
 * still pass after the enum was reordered.
 */
import { memoryTextStore } from '@/platform/preferences';
import { typedPreferences } from '@/platform/typed_preferences';

import {
  RecoveryProgressState as S,
  RecoveryProgressStateExtension as X,
  RecoveryState,
  remainingTimeText,
  RetryableRecoveryException,
} from './recovery_state';

describe('the progress members', () => {
  it.each([
    [S.None, 0, false, false],
    [S.RootRecoveryPending, 1, true, true],
    [S.RootRecoveryInProgress, 2, true, true],
    [S.RootRecoveryReady, 3, true, true],
    [S.AliasRecoveryInProgress, 4, true, true],
    [S.Completed, 5, false, false],
    [S.ResetInProgress, 6, true, true],
    [S.ResetCompleted, 7, false, false],
    [S.CancelInProgress, 8, false, true],
    [S.Cancelled, 9, false, true],
    [S.Error, 10, false, true],
  ])('%s is stored as %i; in progress %s, recovery activity %s', async (member, index, busy, activity) => {
    const prefs = typedPreferences(memoryTextStore());
    await X.save(member, prefs);
    expect([await prefs.getInt('recoveryState'), await X.load(prefs)]).toEqual([index, member]);
    expect([X.inProgress(member), X.hasRecoveryActivity(member)]).toEqual([busy, activity]);
  });

  // Absent falls back through `?? 0`; 11 is one past Error, so it is no key of the enum and is
  // replaced by None.
  it.each([
    ['absent', null],
    ['out of range', 11],
  ])('a stored index %s loads as None', async (_case, stored) => {
    const prefs = typedPreferences(memoryTextStore());
    if (stored !== null) await prefs.setInt('recoveryState', stored);
    expect(await X.load(prefs)).toBe(S.None);
  });

  it('prints as the enumeration member', () => {
    expect(X.text(S.Cancelled)).toBe('RecoveryProgressState.Cancelled');
  });
});

describe('the recovery state', () => {
  const failed = new RecoveryState().copyWith({ error: 'boom', remainingBlocks: 4 });

  it.each([
    ['an explicit null clears the error', { error: null }, null],
    ['no error argument keeps it', { isLoading: true }, 'boom'],
  ])('%s', (_case, changes, error) => {
    expect(failed.copyWith(changes).error).toBe(error);
  });

  it('null keeps other fields, and a cancel request is never kept', () => {
    const next = failed.copyWith({ remainingBlocks: null, cancelRecoveryRequested: true });
    expect(next).toMatchObject({
      remainingBlocks: 4,
      cancelRecoveryRequested: false,
      loadingMessage: 'Please wait',
    });
  });

  it('a retried failure prints its message and cause', () => {
    expect(String(new RetryableRecoveryException('[x] failed', new Error('down')))).toBe(
      '[x] failed: Error: down',
    );
  });
});

describe('the remaining time', () => {
  // At 18.75 seconds a block, 3 blocks are 0.94 minutes and round up to 1, while 4 are 1.25 and
  // give 2. 191 blocks are 59.69 minutes and still print as minutes; 192 are exactly 60 and switch
  // to hours, and 193 already round up to 2 hours. Zero and negative counts are computed as one
  // block.
  it.each([
    [-1, '1 minute'],
    [0, '1 minute'],
    [1, '1 minute'],
    [3, '1 minute'],
    [4, '2 minutes'],
    [191, '60 minutes'],
    [192, '1 hour'],
    [193, '2 hours'],
  ])('%i blocks read as %s', (blocks, text) => {
    expect(remainingTimeText(blocks)).toBe(text);
  });
});
