/*
 * Checks how a re-enrolment status becomes a view, how the retry time is written, and what the
 * running and failed screens offer. The mapping is tested as a plain function without store or
 * rendering. The screens are rendered from props alone, so no notifier takes part.
 */
import '@/testing/component_setup';

import { screen } from '@testing-library/react-native';

import { DateTime } from '@/data/models';
import { retryTimeText } from '@/feature/reenrollment/domain/retry_time';
import {
  ReEnrollmentBlocked,
  ReEnrollmentDone,
  ReEnrollmentError,
  ReEnrollmentNeeded,
  type ReEnrollmentStatus,
} from '@/providers/re_enrollment_provider';
import { renderKit } from '@/testing/render_kit';
import type { Loadable } from '@/utils/loadable';

import { ReEnrollmentErrorScreen, ReEnrollmentScreen } from './re_enrollment_screens';
import { reEnrollmentView } from './re_enrollment_wrapper';

/**
 * Hour, minute, day and month are all below ten, so this one value shows both the padded time and
 * the unpadded date.
 */
const until = DateTime.parse('2025-07-03T09:05:00');
/**
 * Wraps a status as a finished computation; the loading and failed cases in the table are written
 * out by hand.
 */
const data = (status: ReEnrollmentStatus): Loadable<ReEnrollmentStatus> => ({
  state: 'hasData',
  data: status,
});

describe('what the wrapper shows', () => {
  // Each row gives a name, the loadable status and the whole expected view. Both a finished
  // re-enrolment and a failed computation lead to home, whereas a failed re-enrolment leads to the
  // error screen.
  it.each<[string, Loadable<ReEnrollmentStatus>, unknown]>([
    ['still computing', { state: 'loading' }, { screen: 'splash' }],
    ['computing failed lets the user in', { state: 'hasError', error: new Error('x') }, { screen: 'home' }],
    ['needed', data(new ReEnrollmentNeeded(false)), { screen: 'needed', inProgress: false }],
    ['running', data(new ReEnrollmentNeeded(true)), { screen: 'needed', inProgress: true }],
    [
      'blocked',
      data(new ReEnrollmentBlocked(until)),
      { screen: 'blocked', status: new ReEnrollmentBlocked(until) },
    ],
    [
      'failed',
      data(new ReEnrollmentError('No.', false)),
      { screen: 'error', message: 'No.', canRetry: false },
    ],
    ['done', data(new ReEnrollmentDone()), { screen: 'home' }],
  ])('%s', (_name, status, view) => {
    // toEqual compares by content, so the blocked row passes although its two ReEnrollmentBlocked
    // objects are made separately.
    expect(reEnrollmentView(status)).toEqual(view);
  });

  it('writes the retry time as hour and minute with leading zeros, the date without', () => {
    expect(retryTimeText(until)).toBe('09:05 on 3/7/2025');
    // Parts that already have two digits come through unchanged.
    expect(retryTimeText(DateTime.parse('2025-12-24T18:40:00'))).toBe('18:40 on 24/12/2025');
  });
});

describe('the re-enrolment screens', () => {
  // Null and the empty string both count as no message and bring up the default text.
  it.each([
    ['Importing your identity...', 'Importing your identity...'],
    [null, 'Processing re-enrollment...'],
    ['', 'Processing re-enrollment...'],
  ])('while running, the progress text %p shows as %p', (message, shown) => {
    renderKit(<ReEnrollmentScreen inProgress progressMessage={message} onContinue={jest.fn()} />);
    expect(screen.getByText(shown)).toBeTruthy();
    // A second start must not be on offer while one is running.
    expect(screen.queryByText('Continue')).toBeNull();
  });

  it.each([true, false])(
    'a failure with retry %p offers Try Again only then, Exit App and Share Logs always',
    (canRetry) => {
      renderKit(
        <ReEnrollmentErrorScreen
          message="Sorry!"
          canRetry={canRetry}
          onRetry={jest.fn()}
          onShareLogs={jest.fn()}
        />,
      );
      // The query form is needed because getByText throws when the button is absent, which is the
      // expected result for false.
      expect(screen.queryByText('Try Again') !== null).toBe(canRetry);
      expect(screen.getByText('Exit App')).toBeTruthy();
      expect(screen.getByText('Share Logs')).toBeTruthy();
      expect(screen.getByText('Sorry!')).toBeTruthy();
    },
  );
});
