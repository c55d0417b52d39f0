import '@/testing/component_setup';

import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useShowcase } from '@/design_system/components/misc/kr_showcase';
import { preferences } from '@/platform/preferences';
import { highlightContacts, highlightMe } from '@/route_observer';
import { renderKit } from '@/testing/render_kit';

import { HomeNavBar } from './home_nav_bar';

function StartTour() {
  const { startShowCase } = useShowcase();
  return (
    <Pressable onPress={() => startShowCase([highlightMe, highlightContacts])}>
      <Text>start tour</Text>
    </Pressable>
  );
}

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

    fireEvent.press(screen.getByTestId('showcase-barrier'));
    expect(setBool).toHaveBeenCalledTimes(1);
  });
});
