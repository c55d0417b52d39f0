/*
 * Mounts the host inside a PaperProvider and drives it through the same module-level functions
 * that screens call, then looks at what is on the screen. Requests reach the host through the
 * messenger it attaches to when mounted, so every case renders first and shows a bar afterwards,
 * inside act. Cases about duration run on fake timers and go back to real ones at their end.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { showCustomSnackBar, showErrorSnackBar, showSnackBar } from '../feature/utils/common';
import { SnackBarHost } from './snack_bar_host';

const renderHost = () =>
  render(
    <PaperProvider>
      <SnackBarHost />
    </PaperProvider>,
  );

describe('SnackBarHost', () => {
  it('replaces the shown snack bar at once and drops it after 4 seconds', () => {
    jest.useFakeTimers();
    renderHost();
    act(() => {
      showCustomSnackBar('First');
      showCustomSnackBar('Second', { type: 'error' });
    });
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.getByTestId('snack-bar-error')).toBeTruthy();
    // The extra 500 ms past the 4 seconds leave room for the bar to report its dismissal, on which
    // the host drops it.
    act(() => jest.advanceTimersByTime(4500));
    expect(screen.queryByText('Second')).toBeNull();
    jest.useRealTimers();
  });

  it('a plain snack bar shows its message alone, for the time it asks', () => {
    jest.useFakeTimers();
    renderHost();
    act(() => {
      showSnackBar('Plain', { durationMs: 2000 });
    });
    expect(screen.getByText('Plain')).toBeTruthy();
    // The pattern needs a type after the hyphen, so the bar's own id, plain 'snack-bar', does not
    // match it.
    expect(screen.queryByTestId(/^snack-bar-(success|error|info|neutral)$/)).toBeNull();
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.queryByText('Plain')).toBeNull();
    jest.useRealTimers();
  });

  it.each([
    [
      'an error interrupts as an alert',
      () => showCustomSnackBar('Failed', { type: 'error' }),
      'alert',
      'assertive',
    ],
    [
      'a success waits as a status',
      () => showCustomSnackBar('Saved', { type: 'success' }),
      'status',
      'polite',
    ],
    ['a plain bar waits as a status', () => showSnackBar('Copied'), 'status', 'polite'],
    [
      'a failure told on the plain bar interrupts as an alert',
      () => showErrorSnackBar(new Error('Failed')),
      'alert',
      'assertive',
    ],
  ])('%s', (_name, show, role, live) => {
    renderHost();
    act(() => {
      show();
    });
    // Only nodes with a string type are platform elements. The components wrapping them can carry
    // the same role prop and would push the count above one.
    const bar = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props.role === role,
    );
    expect(bar).toHaveLength(1);
    // The live region may reach the platform element under either name, so whichever is present is
    // compared.
    expect(bar[0].props['aria-live'] ?? bar[0].props.accessibilityLiveRegion).toBe(live);
  });
});
