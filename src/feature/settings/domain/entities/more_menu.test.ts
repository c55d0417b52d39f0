/*
 * Checks the More menu in two parts: which rows appear, are blocked or need the owner check for
 * each device state, and what a tap on a single row leads to. The tap cases also count the owner
 * checks, so a needless prompt fails the test as surely as a wrong outcome.
 */
import { authFailedText, blockedText, moreMenuItems, moreTapOutcome } from './more_menu';

describe('the More menu', () => {
  it.each([
    [false, false, ['Network', 'Privacy', 'Support', 'Devices', 'Attribution'], []],
    [true, false, ['Network', 'Privacy', 'Support', 'Devices', 'Attribution', 'Change Password'], []],
    [
      false,
      true,
      ['Network', 'Privacy', 'Support', 'Devices', 'Attribution'],
      ['Network', 'Privacy', 'Devices'],
    ],
    [
      true,
      true,
      ['Network', 'Privacy', 'Support', 'Devices', 'Attribution', 'Change Password'],
      ['Network', 'Privacy', 'Devices', 'Change Password'],
    ],
  ])('joined %p, blocked %p: rows and blocked rows', (isOnboarded, blocked, titles, blockedTitles) => {
    const items = moreMenuItems({ isOnboarded, blocked });
    expect(items.map((i) => i.title)).toEqual(titles);
    expect(items.filter((i) => i.blocked).map((i) => i.title)).toEqual(blockedTitles);
    // Filtering by the expected titles drops "Change Password" where that row is absent, so one
    // expectation fits both onboarding states.
    expect(items.filter((i) => i.needsOwnerCheck).map((i) => i.title)).toEqual(
      ['Privacy', 'Change Password'].filter((t) => titles.includes(t)),
    );
  });

  // The title stays "Privacy" throughout, which is why each push outcome names that route.
  const item = (blocked: boolean, needsOwnerCheck: boolean) => ({
    title: 'Privacy',
    blocked,
    needsOwnerCheck,
  });
  // The last column is the number of owner checks. The blocked row needs one but expects 0,
  // because blocking is decided first.
  it.each([
    ['blocked, before any owner check', item(true, true), true, { kind: 'plainSnack', text: blockedText }, 0],
    ['owner check refused', item(false, true), false, { kind: 'errorSnack', text: authFailedText }, 1],
    ['owner check passed', item(false, true), true, { kind: 'push', route: 'Privacy' }, 1],
    ['no owner check needed', item(false, false), false, { kind: 'push', route: 'Privacy' }, 0],
  ])('a tap: %s', async (_case, row, passes, outcome, checks) => {
    // In the last case the answer would be a refusal, yet the push still happens since nobody asks
    // for it.
    const authenticate = jest.fn(() => Promise.resolve(passes));
    await expect(moreTapOutcome(row, authenticate)).resolves.toEqual(outcome);
    expect(authenticate).toHaveBeenCalledTimes(checks);
  });
});
