/*
 * Checks how the kit's buttons look and react once rendered. Box button cases read the flattened
 * style of the rendered element to compare colours and spacer widths, while the tile cases press
 * the title text and count the calls that reach onTap.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { renderKit } from '@/testing/render_kit';

import { CheckIcon } from '../misc/kr_icons';
import { KRBoxButton } from './kr_box_button';
import { ImageWithBottomTitle, KRCircularButtonWithBottomTitle } from './kr_circular_button';

/**
 * The style prop may be a nested array, so it is flattened to the values that win before a test
 * compares them.
 */
function flat(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style as object) as Record<string, unknown>;
}

describe('KRBoxButton', () => {
  it('without onTap draws its colour at alpha 80 and ignores taps; with it, full colour and taps run', () => {
    const onTap = jest.fn();
    renderKit(<KRBoxButton text="Go" color="#3386FC" testID="off" />);
    expect(flat('off').backgroundColor).toBe('rgba(51, 134, 252, 0.314)');
    fireEvent.press(screen.getByText('Go'));

    screen.rerender(<KRBoxButton text="Go" color="#3386FC" onTap={onTap} testID="on" />);
    expect(flat('on').backgroundColor).toBe('#3386FC');
    fireEvent.press(screen.getByText('Go'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Each alpha in the input is replaced, not multiplied: the hex suffix 80 means 128 of 255, yet
  // the result is 80 / 255, written 0.314. In the short form each digit is doubled, so #38F reads
  // as 33, 88, FF, which is 51, 136, 255.
  it.each([
    ['#38F', 'rgba(51, 136, 255, 0.314)'],
    ['#3386FC80', 'rgba(51, 134, 252, 0.314)'],
    ['rgba(51, 134, 252, 0.5)', 'rgba(51, 134, 252, 0.314)'],
    ['rgb(0, 0, 0)', 'rgba(0, 0, 0, 0.314)'],
  ])('disabled, colour %s is drawn at alpha 80 as %s', (color, drawn) => {
    renderKit(<KRBoxButton text="Go" color={color} testID="off" />);
    expect(flat('off').backgroundColor).toBe(drawn);
  });

  it.each([
    ['glyph at start, no trailing icon: equal spaces keep the label centred', undefined, 2],
    ['glyph at start with a trailing icon: one space before the label', <CheckIcon key="t" />, 1],
  ])('%s', (_name, trailingIcon, spacers) => {
    renderKit(
      <KRBoxButton
        text="Go"
        color="#000000"
        icon={CheckIcon}
        iconSize={20}
        iconAtStart
        trailingIcon={trailingIcon}
      />,
    );
    // The spacer is iconSize + 16, so 20 gives 36. A trailing icon takes the place of the second
    // spacer.
    const found = screen.getAllByTestId('kr-box-button-spacer');
    expect(found).toHaveLength(spacers);
    for (const spacer of found)
      expect(StyleSheet.flatten(spacer.props.style as object)).toEqual({ width: 36 });
  });
});

describe('tiles with a title below', () => {
  const picture = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>';
  // Each row is a function of onTap, so the test can hand every tile a fresh mock.
  it.each<[string, (onTap: () => void) => ReactElement]>([
    [
      'a picture',
      (onTap) => <ImageWithBottomTitle assetPath={picture} onTap={onTap} title={<Text>Join Kirrin</Text>} />,
    ],
    [
      'a circle',
      (onTap) => (
        <KRCircularButtonWithBottomTitle icon={CheckIcon} onTap={onTap} title={<Text>Join Kirrin</Text>} />
      ),
    ],
  ])('%s and its title are one target', (_, tile) => {
    const onTap = jest.fn();
    renderKit(tile(onTap));
    // The press lands on the title, not the picture, and must reach the surrounding Pressable
    // exactly once.
    fireEvent.press(screen.getByText('Join Kirrin'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
