/*
 * Walks a two-step tour on a small screen and checks when it counts as completed, how dismissal
 * ends it, and what a screen reader can reach meanwhile. The presses go through the rendered
 * controls, so the hook, the step registration and the overlay are exercised together. `Tour`
 * brings no provider of its own and relies on `renderKit` for it, since `useShowcase` throws
 * without one.
 */
import '@/testing/component_setup';

import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderKit } from '@/testing/render_kit';

import { Showcase, useShowcase } from './kr_showcase';

const first = 'first';
const second = 'second';

function Tour({ onCompleted }: { onCompleted: () => void }) {
  const { startShowCase, dismiss } = useShowcase();
  return (
    <>
      <Pressable onPress={() => startShowCase([first, second], onCompleted)}>
        <Text>start</Text>
      </Pressable>
      <Pressable onPress={dismiss}>
        <Text>dismiss</Text>
      </Pressable>
      <Showcase showcaseKey={first} description="one">
        <Text>a</Text>
      </Showcase>
      <Showcase showcaseKey={second} description="two">
        <Text>b</Text>
      </Showcase>
    </>
  );
}

describe('the guided tour', () => {
  it('tells its starter once the last tip is tapped through', () => {
    const onCompleted = jest.fn();
    renderKit(<Tour onCompleted={onCompleted} />);
    fireEvent.press(screen.getByText('start'));
    fireEvent.press(screen.getByTestId('showcase-tip'));
    // One key is still queued after the first tap, so the callback is not due yet.
    expect(onCompleted).not.toHaveBeenCalled();
    // These steps have no barrier action, so a tap beside the tip simply moves on, here past the
    // last step.
    fireEvent.press(screen.getByTestId('showcase-barrier'));
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('showcase-overlay')).toBeNull();
  });

  it('a dismissed tour is not completed', () => {
    const onCompleted = jest.fn();
    renderKit(<Tour onCompleted={onCompleted} />);
    fireEvent.press(screen.getByText('start'));
    // The screen's own control, behind the tip.
    fireEvent.press(screen.getByText('dismiss', { includeHiddenElements: true }));
    expect(screen.queryByTestId('showcase-overlay')).toBeNull();
    // Dismissing drops the stored callback before it empties the queue.
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it('while a tip is shown, only the tip is there for a screen reader: what it covers is hidden', () => {
    renderKit(<Tour onCompleted={jest.fn()} />);
    fireEvent.press(screen.getByText('start'));
    expect(screen.queryByText('start')).toBeNull();
    // The steps have no title, so the description names both the dialog and the tip.
    expect(screen.getByRole('button', { name: 'one' })).toBe(screen.getByTestId('showcase-tip'));
    expect(screen.getByTestId('showcase-overlay').props).toMatchObject({
      role: 'dialog',
      'aria-label': 'one',
    });

    // One tap for each step; the covered screen is reachable again only after the second.
    fireEvent.press(screen.getByTestId('showcase-tip'));
    fireEvent.press(screen.getByTestId('showcase-tip'));
    expect(screen.getByText('start')).toBeTruthy();
  });
});
