/*
 * Checks the joining-progress widget and the tap counter. The progress cases render the widget
 * from a fake view model whose state holds a chosen step, then read back the row statuses and the
 * values a screen reader gets. The swipe case runs on fake timers with a spied scrollTo, so the
 * moment of the automatic scroll can be pinned down. The tap cases render nothing: they feed times
 * and positions straight to a SerialTapCounter.
 */
import '@/testing/component_setup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { ScrollView } from 'react-native';

import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { OnBoardingState } from '@/feature/onboarding/presentation/view_models/onboarding_state';
import { renderKit } from '@/testing/render_kit';
import { provideFake } from '@/testing/screen_fakes';

import { OnboardingProgressWidget } from './onboarding_progress_widget';
import { SerialTapCounter } from './triple_tap_gesture';

/**
 * The fake goes into the store before rendering, so the first render already finds the chosen
 * step. A new store per call keeps one case's step out of the next.
 */
function showProgress(currentStep: number) {
  const store = createStore();
  provideFake(OnBoardingViewModel.prov, store, new OnBoardingState().copyWith({ currentStep }), () => ({}));
  renderKit(
    <Provider store={store}>
      <OnboardingProgressWidget />
    </Provider>,
  );
}

/**
 * A row's status is the last dash-separated part of its test id: 'onboarding-step-2-current' gives
 * 'current'.
 */
const statuses = () =>
  screen.getAllByTestId(/^onboarding-step-\d-/).map((row) => String(row.props.testID).split('-').at(-1));

describe('joining progress', () => {
  // Step -1 lies before the first row: no row is current, yet the value told is 0, not -1, with
  // the first step's text.
  it.each([
    [-1, ['pending', 'pending', 'pending', 'pending', 'pending'], false, 0, 'Verifying passport'],
    [0, ['current', 'pending', 'pending', 'pending', 'pending'], false, 0, 'Verifying passport'],
    [2, ['done', 'done', 'current', 'pending', 'pending'], true, 2, 'Confirming your identity'],
    [4, ['done', 'done', 'done', 'done', 'current'], false, 4, 'Finalizing'],
  ])(
    'step %p marks %p; the wait line shown: %p; told as %p steps done, at %p',
    (step, expected, waitLine, now, text) => {
      showProgress(step);
      expect(statuses()).toEqual(expected);
      expect(screen.queryByText('Approximately 2 minutes') !== null).toBe(waitLine);
      const progress = screen.getByRole('progressbar', { name: 'Joining Kirrin' });
      expect(progress.props).toMatchObject({
        'aria-valuemin': 0,
        'aria-valuemax': 5,
        'aria-valuenow': now,
        'aria-valuetext': text,
      });
    },
  );

  it('a swipe restarts the wait: the first card comes back 5 s after the swipe, not at the old tick', () => {
    jest.useFakeTimers();
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
    showProgress(0);
    // No real layout runs in a test, so the width is given by hand; with 300 per card, a scroll
    // offset of 300 means the second card.
    fireEvent(screen.getByTestId('onboarding-cards-area'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 100 } },
    });
    const cards = screen.getByTestId('onboarding-info-cards');
    act(() => jest.advanceTimersByTime(3000));
    fireEvent.scroll(cards, { nativeEvent: { contentOffset: { x: 300, y: 0 } } });
    act(() => jest.advanceTimersByTime(2500));
    // This is 5.5 s after the start but 2.5 s after the swipe: a timer kept from the start would
    // have fired at 5 s.
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(2500));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, animated: true });
    // The spy sits on the shared prototype and the fake timers are global, so both must be undone
    // before other tests run.
    scrollTo.mockRestore();
    jest.useRealTimers();
  });
});

describe('a series of taps', () => {
  it.each<[string, [number, number, number][], number[]]>([
    [
      'three quick taps in one place',
      [
        [0, 0, 0],
        [200, 5, 5],
        [400, 0, 10],
      ],
      [1, 2, 3],
    ],
    [
      'a fourth tap goes on counting',
      [
        [0, 0, 0],
        [100, 0, 0],
        [200, 0, 0],
        [300, 0, 0],
      ],
      [1, 2, 3, 4],
    ],
    [
      'a late tap starts again',
      [
        [0, 0, 0],
        [200, 0, 0],
        [501, 0, 0],
      ],
      [1, 2, 1],
    ],
    [
      'a far tap starts again',
      [
        [0, 0, 0],
        [100, 0, 0],
        [200, 150, 0],
      ],
      [1, 2, 1],
    ],
  ])('%s', (_, taps, counts) => {
    // One counter takes the whole series, since each result depends on the tap before. The late
    // tap comes 501 - 200 = 301 ms after its predecessor, just over the 300 limit; the far tap
    // moves 150, over the limit of 100.
    const counter = new SerialTapCounter();
    expect(taps.map(([at, x, y]) => counter.down(at, x, y))).toEqual(counts);
  });
});
