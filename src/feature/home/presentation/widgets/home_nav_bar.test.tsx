/*
 * Checks through the rendered bar that dismissing the tour's first tip writes the preference once,
 * and that dismissing a later tip leaves it alone.
 */
import '@/testing/component_setup';

import { fireEvent, screen } from '@testing-library/react-native';

import { preferences } from '@/platform/preferences';
import { renderKit } from '@/testing/render_kit';
import { StartTour } from '@/testing/start_tour';

import { HomeNavBar } from './home_nav_bar';

describe('HomeNavBar', () => {
  it('a tap outside the Me tip stores the preference; outside the next tip it stores nothing', async () => {
    const setBool = jest.spyOn(preferences, 'setBool');
    renderKit(
      <>
        <StartTour />
        <HomeNavBar onTap={jest.fn()} currentIndex={0} isJoiningAllowed />
      </>,
    );
    fireEvent.press(screen.getByText('start tour'));
    fireEvent.press(screen.getByTestId('showcase-barrier'));
    expect(setBool).toHaveBeenCalledWith('afterOnboardingShowCase', true);
    await expect(preferences.getBool('afterOnboardingShowCase')).resolves.toBe(true);

    // The first barrier press moved the tour on, so this one lands on the next tip; a total of one
    // call shows it wrote nothing.
    fireEvent.press(screen.getByTestId('showcase-barrier'));
    expect(setBool).toHaveBeenCalledTimes(1);
  });
});
