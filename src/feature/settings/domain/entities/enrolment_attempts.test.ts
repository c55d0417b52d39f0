/*
 * Checks the message and the next step after each failed enrolment attempt, for both reasons of
 * failure.
 */
import { enrolmentFailure } from './enrolment_attempts';

describe('a failed enrolment attempt', () => {
  // Three attempts are allowed: after the first 3 - 1 = 2 remain, after the second 1 (hence the
  // singular), after the third none, which gives up. The flag changes only the opening sentence.
  it.each([
    [1, false, { kind: 'retry', errorText: 'Incorrect password. 2 attempts remaining.' }],
    [2, false, { kind: 'retry', errorText: 'Incorrect password. 1 attempt remaining.' }],
    [3, false, { kind: 'giveUp', snack: 'Incorrect password. Please try again later.' }],
    [
      1,
      true,
      { kind: 'retry', errorText: 'Sorry! An error occurred during load recovery. 2 attempts remaining.' },
    ],
    [
      3,
      true,
      { kind: 'giveUp', snack: 'Sorry! An error occurred during load recovery. Please try again later.' },
    ],
  ])('attempt %p, bundle opened %p', (attempts, enrolling, outcome) => {
    expect(enrolmentFailure(attempts, enrolling)).toEqual(outcome);
  });
});
