/*
 * Checks the list rows and the alias heading as a user meets them: by colour, by what is on screen
 * and by what a press does. The tables feed flags, press positions or picture bytes through one
 * shared body, and the other tests render once and then rerender to compare two states of the same
 * tree. Queries that must see a closed delete pane ask for hidden elements explicitly. The setup
 * module is imported for its side effects alone, ahead of the components.
 */
import '@/testing/component_setup';

import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { aliasColors } from '@/design_system/alias_colors';
import { renderKit, swipeOpenDeleteAction } from '@/testing/render_kit';
import { encodePng } from '@/utils/image_codec';
import { RasterImage } from '@/utils/raster_image';

import { KrUserAlias } from '../misc/kr_user_alias';
import { KrDeleteSlidable, useTapUnlessSwiped } from './kr_delete_slidable';
import { KrListTile, type KrListTileProps } from './kr_list_tile';

/**
 * Really encoded, so the row's own decoding runs on it: 1 × 1 pixel × 3 gives the three bytes.
 */
const png = encodePng(new RasterImage(1, 1, 3, Uint8Array.from([9, 9, 9])));

/**
 * Every flag starts false and `props` is spread last, so a case names only what it changes.
 */
const tile = (props: Partial<KrListTileProps>) => (
  <KrListTile
    title="fox.kr"
    highlighted={false}
    isHidden={false}
    isVerifiedCreator={false}
    isInRecovery={false}
    showChevron={false}
    testID="tile"
    {...props}
  />
);
/**
 * Flattened because the background sits in the second entry of a style array; in a merge the later
 * entry wins.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style as object) as Record<string, unknown>;

describe('KrListTile', () => {
  // The first case shows the highlight winning the background but not the bar; the last shows
  // recovery winning the bar while the background stays the hidden grey.
  it.each([
    [
      'highlighted and hidden: green',
      { highlighted: true, isHidden: true },
      'rgba(104, 170, 0, 0.5)',
      aliasColors.hidden,
    ],
    ['hidden: light grey', { isHidden: true }, 'rgba(0, 0, 0, 0.12)', aliasColors.hidden],
    ['verified signer: white', { isVerifiedCreator: true }, '#FFFFFF', aliasColors.verified],
    [
      'in recovery and hidden',
      { isInRecovery: true, isHidden: true },
      'rgba(0, 0, 0, 0.12)',
      aliasColors.inRecovery,
    ],
  ])('%s', (_name, flags, background, bar) => {
    renderKit(tile(flags));
    expect(styleOf('tile').backgroundColor).toBe(background);
    expect(styleOf('kr-list-tile-bar').backgroundColor).toBe(bar);
  });

  it('draws the picture only when given, and taps reach onTap; the row cannot be swiped', () => {
    const onTap = jest.fn();
    renderKit(tile({ onTap, showChevron: true }));
    expect(screen.queryByTestId('kr-list-tile-image')).toBeNull();
    expect(screen.getByTestId('icon-chevron-right')).toBeTruthy();
    expect(screen.queryByTestId('kr-delete-action')).toBeNull();
    // The text has no handler of its own: the press climbs to the row's pressable around it.
    fireEvent.press(screen.getByText('fox.kr'));
    expect(onTap).toHaveBeenCalledTimes(1);

    // The new props replace the old ones whole, so the chevron and the tap handler are gone here.
    screen.rerender(tile({ leadingImage: png, subtitle: 'Hidden' }));
    expect(screen.getByTestId('kr-list-tile-image')).toBeTruthy();
    expect(screen.getByText('Hidden')).toBeTruthy();
  });
});

describe('KrDeleteSlidable', () => {
  it('without onDelete is the bare row; with it the action is hidden and unfocusable until swiped open', () => {
    const onDelete = jest.fn();
    renderKit(<KrDeleteSlidable>{tile({})}</KrDeleteSlidable>);
    // Hidden elements are included, since a closed pane would be missed by the plain query and
    // null would prove nothing.
    expect(screen.queryByTestId('kr-delete-action', { includeHiddenElements: true })).toBeNull();

    screen.rerender(<KrDeleteSlidable onDelete={onDelete}>{tile({})}</KrDeleteSlidable>);
    // Null here and a hit in the next query together show that the action is mounted but hidden.
    expect(screen.queryByTestId('kr-delete-action')).toBeNull();
    const hidden = screen.getByTestId('kr-delete-action', { includeHiddenElements: true });
    expect(hidden.props.tabIndex).toBe(-1);

    const shown = swipeOpenDeleteAction();
    expect(shown.props.tabIndex).toBe(0);
    fireEvent.press(shown);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  // Travel under 10 counts as a tap: 204 to 200 is 4, so one call; 204 to 60 is 144, so none.
  it.each([
    ['a press that stays put is a tap', { pageX: 204 }, { pageX: 200 }, 1],
    ['a press released across the row was a swipe', { pageX: 204 }, { pageX: 60 }, 0],
    ['a key press, which has no pointer position, is a tap', {}, {}, 1],
  ])('%s', (_, pressedIn, released, taps) => {
    const onTap = jest.fn();
    // The hook keeps the press position in a ref, so it has to run inside a component that lives
    // from press-in to release.
    function Row() {
      return (
        <Pressable {...useTapUnlessSwiped(onTap)} testID="row">
          <Text>row</Text>
        </Pressable>
      );
    }
    renderKit(<Row />);
    // Must come before the press: with no start position recorded, a release anywhere would count
    // as a tap.
    fireEvent(screen.getByTestId('row'), 'pressIn', { nativeEvent: pressedIn });
    fireEvent.press(screen.getByTestId('row'), { nativeEvent: released });
    expect(onTap).toHaveBeenCalledTimes(taps);
  });
});

describe('KrUserAlias', () => {
  // Three stray bytes decode to no picture, so the placeholder stands in; the name is shown either
  // way.
  it.each([
    ['a picture', png, 'kr-user-alias-image'],
    ['bytes that are no picture', Uint8Array.from([1, 2, 3]), 'kr-user-alias-placeholder'],
  ])('with %s', (_name, image, shown) => {
    renderKit(<KrUserAlias title="Kirrin Name" name="fox.kr" image={image} />);
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.getByText('fox.kr')).toBeTruthy();
  });
});
