/*
 * Renders the failure dialog for both kinds of failure and checks the wording and that each button
 * reaches its own callback.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { SiteReplyFailure } from '@/feature/srs/domain/entities/site_request_context';
import { renderKit } from '@/testing/render_kit';

import { SiteReplyFailureDialog } from './site_reply_failure_dialog';

// Each row gives the failure, the title, the full text and the label of the second button. `%j`
// prints the failure as JSON in the test's name.
test.each<[SiteReplyFailure, string, string, string]>([
  [
    { kind: 'claimNotEnabled', claimName: 'Nationality' },
    'Claim Not Enabled',
    'The requested claim "Nationality" is not enabled for the selected alias.\n\nPlease either:\n' +
      '• Edit your alias and enable the required claim\n• Create a new alias with the required claim enabled',
    'Select Alias',
  ],
  [
    { kind: 'authenticationFailed', text: 'Server verification failed (500).' },
    'Authentication Failed',
    'Server verification failed (500).',
    'Retry',
  ],
])('%j: its title, text and buttons', (failure, title, text, again) => {
  const onClose = jest.fn();
  const onAgain = jest.fn();
  renderKit(<SiteReplyFailureDialog failure={failure} onClose={onClose} onSelectAliasOrRetry={onAgain} />);
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByTestId('site-reply-failure-text')).toHaveTextContent(text);
  fireEvent.press(screen.getByText(again));
  // Checked before "Close" is pressed, so it also proves that the second button does not call
  // `onClose`.
  expect([onAgain.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 0]);
  fireEvent.press(screen.getByText('Close'));
  expect(onClose).toHaveBeenCalledTimes(1);
});
