/*
 * Tests the app bar and two bottom bars through presses, visible texts and reported callbacks. The
 * app bar is rendered inside a fake navigation context so that closing the screen can be counted,
 * while the other bars need no such wrapper. The last test also runs the guided tour over the home
 * bar, where the order of the presses decides which tip is showing.
 */
import '@/testing/component_setup';

import { NavigationContext } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { renderKit } from '@/testing/render_kit';
import { StartTour } from '@/testing/start_tour';

import { KrText } from '../text/text';
import { KRAppBar, krAppBarPreferredHeight } from './kr_app_bar';
import { KrCustomsNavBar } from './kr_nav_bar';
import { KrNavBarNext } from './kr_nav_bar_next';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

/**
 * The caller passes in goBack and keeps the mock, so it can count how often the bar closed the
 * screen.
 */
function inScreen(ui: ReactElement, goBack: () => void) {
  return (
    <NavigationContext.Provider value={{ goBack } as unknown as Navigation}>{ui}</NavigationContext.Provider>
  );
}

describe('KRAppBar', () => {
  // The mock in the second row is created once with the table; a single test uses it, so its call
  // count starts at zero.
  it.each([
    ['without onClose closes the screen', undefined, 1],
    ['with onClose only runs it', jest.fn(), 0],
  ])('close button %s', (_name, onClose, pops) => {
    const goBack = jest.fn();
    renderKit(inScreen(<KRAppBar title={<KrText text="Contacts" />} showClose onClose={onClose} />, goBack));
    fireEvent.press(screen.getByTestId('kr-app-bar-close'));
    // Separates the two cases: one goBack call by default, none when onClose takes over.
    expect(goBack).toHaveBeenCalledTimes(pops);
    if (onClose) expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('draws a plain text title as text in the bar face', () => {
    renderKit(inScreen(<KRAppBar title="Network" showClose={false} />, jest.fn()));
    expect(screen.getByText('Network')).toHaveStyle({ color: '#FFFFFF', fontSize: 20 });
  });

  it('asks for 56 plus the height of its bottom bar', () => {
    expect(krAppBarPreferredHeight()).toBe(56);
    // 56 + 48 = 104: the bottom bar's declared height counts even though its node is null.
    expect(krAppBarPreferredHeight({ node: null, preferredHeight: 48 })).toBe(104);
  });
});

describe('KrNavBarNext', () => {
  it('with Share and Next off shows only the leading slot, every slot keeping its 80 pixels', () => {
    renderKit(
      <KrNavBarNext leading={<Text>Back</Text>} showShare={false} showNext={false} nextLabel="Next" />,
    );
    const slots = screen.getAllByTestId('kr-nav-bar-next-slot');
    // Styles may be nested arrays, so they are flattened before comparison. Comparing with a
    // three-element array checks the number of slots along with their widths.
    expect(slots.map((s) => StyleSheet.flatten(s.props.style as object))).toEqual(
      Array(3).fill(expect.objectContaining({ width: 80 })),
    );
    expect(screen.getByText('Back')).toBeTruthy();
    expect(screen.queryByText('Share')).toBeNull();
    // The Next control must be absent, not merely without its label.
    expect(screen.queryByTestId('kr_nav_bar_next')).toBeNull();
  });

  it('runs onShare and onNext from anywhere on their controls, the labels included', () => {
    const onShare = jest.fn();
    const onNext = jest.fn();
    renderKit(<KrNavBarNext showShare onShare={onShare} showNext onNext={onNext} nextLabel="Verify" />);
    // Share is pressed twice, by its accessibility label and by its visible text, which makes the
    // expected count 2; Next is pressed once.
    fireEvent.press(screen.getByLabelText('Share'));
    fireEvent.press(screen.getByText('Share'));
    fireEvent.press(screen.getByText('Verify'));
    expect(onShare).toHaveBeenCalledTimes(2);
    expect(onNext).toHaveBeenCalledTimes(1);
  });
});

describe('KrCustomsNavBar', () => {
  it('reports taps on every item, Me included while joining is not allowed', () => {
    const onTap = jest.fn();
    renderKit(<KrCustomsNavBar onTap={onTap} currentIndex={0} isJoiningAllowed={false} />);
    // The labels are pressed in bar order, so the reported indexes must come out as 0 to 3. Index
    // 0 proves that Me still reports while joining is not allowed.
    for (const label of ['Me', 'Contacts', 'History', 'More']) fireEvent.press(screen.getByText(label));
    expect(onTap.mock.calls).toEqual([[0], [1], [2], [3]]);
  });

  it('a tap outside the Me tip is reported and moves on; outside the next tip it only moves on', () => {
    const onMeTipDismissed = jest.fn();
    renderKit(
      <>
        <StartTour />
        <KrCustomsNavBar
          onTap={jest.fn()}
          currentIndex={0}
          isJoiningAllowed
          onMeTipDismissed={onMeTipDismissed}
        />
      </>,
    );
    fireEvent.press(screen.getByText('start tour'));
    expect(screen.getByText(/^Create aliases to protect your privacy/)).toBeTruthy();
    // The first barrier press dismisses the Me tip, which calls the callback and brings up the
    // Contacts tip.
    fireEvent.press(screen.getByTestId('showcase-barrier'));
    expect(onMeTipDismissed).toHaveBeenCalledTimes(1);

    expect(screen.getByText('Build your Kirrin network of verified humans in Contacts.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('showcase-barrier'));
    // The count is still 1 after the second press: the callback belongs to the Me tip and not to
    // the tour as a whole.
    expect(onMeTipDismissed).toHaveBeenCalledTimes(1);
    // With no tip left the overlay is gone, so the tour does not keep covering the screen.
    expect(screen.queryByTestId('showcase-overlay')).toBeNull();
  });
});
