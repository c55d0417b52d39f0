/*
 * Checks the alias dropdown, the expandable checkbox list and the two radio lists by rendering
 * them and pressing what a user would press. Small factories build aliases, claims and badges with
 * just the fields needed here, using casts for the rest. The test renderer computes no layout, so
 * the overlay cases first plant window positions on elements and then fire a layout event before
 * reading where the list was put. Several cases also look at the item objects, since the lists
 * write the choice back into them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import type { AliasData } from '@/data/models/aliases';
import type { Did } from '@/data/models/dids';
import { AliasWithDid, type ClaimWithMyClaims } from '@/data/models/join_results';
import { aliasColors } from '@/design_system/alias_colors';
import { renderKit } from '@/testing/render_kit';

import { PersonOutlineIcon } from '../misc/kr_icons';
import { KrDropdown } from './kr_dropdown';
import { KrCheckboxItem, KrExpandableCheckboxList } from './kr_expandable';
import { KrExpandableRadioList, KrRadioItem } from './kr_radio_list';
import { KrExpandableSrsRadioList } from './kr_radio_list_srs_request';

/**
 * Holds nothing but the property name, which is enough to mark an alias as a verified signer below
 * and to back each radio badge.
 */
const accountName = { claim: { property: 'account_name' } } as ClaimWithMyClaims;

/**
 * A verified alias is one given the account_name claim; without the flag its claim list is empty.
 * Flags left out count as false.
 */
const alias = (
  aliasNickName: string,
  flags: { hidden?: boolean; verified?: boolean; inRecovery?: boolean } = {},
) =>
  new AliasWithDid(
    { aliasNickName, hidden: flags.hidden ?? false } as AliasData,
    {} as Did,
    null,
    flags.verified ? [accountName] : [],
    flags.inRecovery ?? false,
  );

/**
 * Merges a possibly nested style prop into one object, with later entries winning, so single
 * values can be compared.
 */
const style = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as object) as Record<string, unknown>;

type Element = ReturnType<typeof screen.getByTestId>;

/** Makes the native view behind a rendered element report this place on the window when measured. */
function placeOnWindow(element: Element, x: number, y: number, width = 0, height = 0) {
  // The replacement goes on the native instance itself and answers at once. It must be in place
  // before the press or layout event that triggers measuring.
  const native = element.parent?.instance as { measureInWindow: unknown };
  native.measureInWindow = (report: (...at: number[]) => void) => report(x, y, width, height);
}

function layOutLayer(layer: Element, x: number, y: number) {
  // The position is planted before the event, so a handler that measures during layout already
  // reads the new place.
  placeOnWindow(layer, x, y);
  fireEvent(layer, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 480, height: 800 } } });
}

// The preview centres the app in a frame on a wider window, so the layers' portal starts off the window's corner.
const portalPlaces = [
  ['at the window corner', 0],
  ['in a frame centred on a wider window', 400],
] as const;

describe('KrDropdown', () => {
  it.each(portalPlaces)(
    'the open list hangs 60 below the field, as wide as it, with the portal %s',
    (_n, frameX) => {
      // Window positions become layer positions by subtraction. With frameX 400 the field is at
      // 416 and the layer at 400, so left is 16; top is 100 + 60 - 56 = 104. The 60 counts from
      // the field's top edge, not from its planted height of 56.
      renderKit(<KrDropdown label="Alias" items={[alias('a')]} onSelected={jest.fn()} />);
      placeOnWindow(screen.getByTestId('kr-dropdown-field'), frameX + 16, 100, 300, 56);
      fireEvent.press(screen.getByTestId('kr-dropdown-field'));
      layOutLayer(screen.getByTestId('kr-dropdown-layer'), frameX, 56);
      expect(style(screen.getByTestId('kr-dropdown-list'))).toMatchObject({ left: 16, top: 104, width: 300 });
    },
  );

  it('with nothing selected shows the grey hint and no colour strip', () => {
    renderKit(<KrDropdown label="Alias" items={[alias('a')]} onSelected={jest.fn()} />);
    expect(style(screen.getByText('Select an alias')).color).toBe('#757575');
    expect(screen.queryByTestId('kr-dropdown-strip')).toBeNull();
  });

  // The second row fixes the precedence: an alias both hidden and verified gets the verified
  // colour.
  it.each([
    ['hidden, not a verified signer', alias('x', { hidden: true }), aliasColors.hidden],
    ['hidden verified signer', alias('x', { hidden: true, verified: true }), aliasColors.verified],
    ['in recovery', alias('x', { inRecovery: true }), aliasColors.inRecovery],
  ])('strip of a %s alias', (_name, selected, color) => {
    renderKit(<KrDropdown label="Alias" items={[selected]} onSelected={jest.fn()} selected={selected} />);
    expect(style(screen.getByTestId('kr-dropdown-strip')).backgroundColor).toBe(color);
  });

  it('a tap outside the open list closes it without a choice; a tap on a row chooses and closes', () => {
    const onSelected = jest.fn();
    const items = [alias('first'), alias('second')];
    renderKit(<KrDropdown label="Alias" items={items} onSelected={onSelected} selected={items[0]} />);

    fireEvent.press(screen.getByTestId('kr-dropdown-field'));
    // The test looks for the second alias because the first is the selected one and its name can
    // appear in the closed field too.
    expect(screen.getByText('second')).toBeTruthy();
    fireEvent.press(screen.getByTestId('kr-dropdown-layer'));
    expect(screen.queryByText('second')).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('kr-dropdown-field'));
    fireEvent.press(screen.getByText('second'));
    expect(onSelected).toHaveBeenCalledWith(items[1]);
    expect(screen.queryByTestId('kr-dropdown-layer')).toBeNull();
  });
});

/**
 * The property doubles as the name reported to onChanged and as part of the row's test id; options
 * are the variants of a claim.
 */
const claim = (label: string, property: string, options?: KrCheckboxItem[]) =>
  new KrCheckboxItem(label, PersonOutlineIcon, property, options);

describe('KrExpandableCheckboxList', () => {
  it.each([
    [false, false],
    [true, true],
  ])('opens only when onBeforeExpand answers true (answer %p)', async (answer, opens) => {
    renderKit(
      <KrExpandableCheckboxList
        title="Include Personal Info"
        hideOptions={false}
        items={[claim('Name', 'name')]}
        onBeforeExpand={() => Promise.resolve(answer)}
        onChanged={jest.fn()}
      />,
    );
    // The answer arrives through a promise, so act is awaited to let it settle and the list redraw
    // before the checks.
    await act(() => Promise.resolve(fireEvent.press(screen.getByTestId('kr-expandable-header'))));
    expect(screen.queryByText('Name') !== null).toBe(opens);
    expect(screen.queryByTestId(opens ? 'icon-arrow-up' : 'icon-arrow-down')).toBeTruthy();
  });

  it('a claim with variants starts on its first one; ticking by name, choosing and unticking report as the screen expects', () => {
    const over18 = claim('Over 18', 'age_over_18');
    const over21 = claim('Over 21', 'age_over_21');
    const age = claim('Age', 'age', [over18, over21]);
    const onChanged = jest.fn();
    renderKit(<KrExpandableCheckboxList title="T" hideOptions={false} items={[age]} onChanged={onChanged} />);
    fireEvent.press(screen.getByTestId('kr-expandable-header'));
    expect(screen.getByText('Over 18')).toBeTruthy();

    // A tap on the name ticks the claim. The report carries undefined for the variant, although
    // Over 18 is already shown as the starting one.
    fireEvent.press(screen.getByText('Age'));
    expect(age.checked).toBe(true);
    // This tap only opens the chooser, which is why just three reports are expected at the end.
    fireEvent.press(screen.getByText('Over 18'));
    fireEvent.press(screen.getByText('Over 21'));
    expect(age.selectedOption).toBe(over21);
    // Unticking reports false without a variant, even though Over 21 had been chosen.
    fireEvent.press(screen.getByTestId('age-checkbox'));
    expect(onChanged.mock.calls).toEqual([
      ['age', true, undefined],
      ['age', true, 'age_over_21'],
      ['age', false, undefined],
    ]);
  });

  it.each(portalPlaces)('the variant list opens under its field with the portal %s', (_n, frameX) => {
    // The list starts at the field's bottom edge: top is 300 + 30 - 0 = 330, and left is frameX +
    // 200 - frameX = 200 for both portal places.
    const age = claim('Age', 'age', [claim('Over 18', 'age_over_18')]);
    renderKit(<KrExpandableCheckboxList title="T" hideOptions={false} items={[age]} onChanged={jest.fn()} />);
    fireEvent.press(screen.getByTestId('kr-expandable-header'));
    const chooser = screen.getByRole('combobox');
    placeOnWindow(chooser, frameX + 200, 300, 90, 30);
    fireEvent.press(chooser);
    layOutLayer(screen.getByTestId('kr-variant-layer'), frameX, 0);
    expect(style(screen.getByTestId('kr-variant-list'))).toMatchObject({ left: 200, top: 330 });
  });

  it('hides the variant chooser with hideOptions, shows emptyWidget for no items, prefixes row keys', () => {
    // A factory rather than one shared object, because the lists write their state into the items
    // and the two lists must not affect each other.
    const age = () => claim('Age', 'age', [claim('Over 18', 'age_over_18')]);
    renderKit(
      <>
        <KrExpandableCheckboxList
          title="A"
          hideOptions
          items={[age()]}
          onChanged={jest.fn()}
          keyPrefix="alias1"
        />
        <KrExpandableCheckboxList
          title="B"
          hideOptions={false}
          items={[age()]}
          onChanged={jest.fn()}
          keyPrefix="alias2"
        />
      </>,
    );
    for (const header of screen.getAllByTestId('kr-expandable-header')) fireEvent.press(header);
    expect(screen.getByTestId('alias1_age')).toBeTruthy();
    expect(screen.getByTestId('alias2_age')).toBeTruthy();
    // Both lists are open, so a single match shows that the one with hideOptions leaves its
    // variant out.
    expect(screen.getAllByText('Over 18')).toHaveLength(1);

    // The new key mounts a fresh, closed list, so its header has to be pressed again. No
    // emptyWidget is passed, so the open body has no children.
    screen.rerender(
      <KrExpandableCheckboxList key="fresh" title="C" hideOptions={false} items={[]} onChanged={jest.fn()} />,
    );
    fireEvent.press(screen.getByTestId('kr-expandable-header'));
    expect(screen.getByTestId('kr-expandable-body').children).toHaveLength(0);
  });
});

const badges = (...selected: boolean[]) =>
  selected.map((isSelected, i) => {
    const badge = new KrRadioItem(`@badge${i}`, `@badge${i}`, accountName);
    badge.selected = isSelected;
    return badge;
  });

/**
 * Reads the choice from the accessibility state and returns test ids, so a list with a keyPrefix
 * yields prefixed names. getAllByRole throws when no radio is rendered, so a read-only list needs
 * queryAllByRole instead.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((row) => (row.props.accessibilityState as { checked: boolean }).checked)
    .map((row) => row.props.testID as string);

/**
 * Starts expanded, so the cases can press rows without opening the header first.
 */
function radioList(items: KrRadioItem[], allowNone: boolean, onChanged = jest.fn(), readOnly = false) {
  return (
    <KrExpandableRadioList
      title="Verified Signer"
      readOnly={readOnly}
      allowNone={allowNone}
      items={items}
      onChanged={onChanged}
      emptyWidget={null}
      backgroundColor="#065560"
      leadingIcon={<PersonOutlineIcon />}
      initiallyExpanded
    />
  );
}

describe('KrExpandableRadioList', () => {
  // The starting choice comes from the items' selected flags; allowNone matters only when none is
  // set, where false falls back to the first badge.
  it.each([
    ['allowNone false, none selected: the first badge', false, [false, false], ['@badge0']],
    ['allowNone false, second selected: the second', false, [false, true], ['@badge1']],
    ['allowNone true, none selected: nothing', true, [false, false], []],
    ['allowNone true, second selected: the second', true, [false, true], ['@badge1']],
  ])('starts with %s chosen', (_name, allowNone, selected, expected) => {
    renderKit(radioList(badges(...selected), allowNone));
    expect(checked()).toEqual(expected);
  });

  it('with allowNone a second tap clears the choice and every flag; without it the choice stays', () => {
    const onChanged = jest.fn();
    const items = badges(false, false);
    renderKit(radioList(items, true, onChanged));
    fireEvent.press(screen.getByText('@badge1'));
    expect(items.map((b) => b.selected)).toEqual([false, true]);
    fireEvent.press(screen.getByText('@badge0'));
    expect(items.map((b) => b.selected)).toEqual([true, false]);
    fireEvent.press(screen.getByText('@badge0'));
    expect(items.map((b) => b.selected)).toEqual([false, false]);
    expect(checked()).toEqual([]);
    expect(onChanged.mock.calls).toEqual([
      ['@badge1', true, undefined],
      ['@badge0', true, undefined],
      ['@badge0', false, undefined],
    ]);

    // The key forces a remount, so the single badge starts chosen by the fallback. Tapping it
    // changes nothing and reports nothing, which leaves the count at the 3 calls made above.
    screen.rerender(<View key="fresh">{radioList(badges(false), false, onChanged)}</View>);
    fireEvent.press(screen.getByText('@badge0'));
    expect(checked()).toEqual(['@badge0']);
    expect(onChanged).toHaveBeenCalledTimes(3);
  });

  it('read-only shows plain labels, no choice buttons and no leading icon', () => {
    renderKit(radioList(badges(true), false, jest.fn(), true));
    expect(screen.getByText('@badge0')).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.queryByTestId('icon-person-outline')).toBeNull();
  });
});

// Neither initiallyExpanded nor allowNone is passed: this list opens by itself and allows an empty
// choice.
describe('KrExpandableSrsRadioList', () => {
  const srs = (keyPrefix: string, items: KrRadioItem[], onChanged = jest.fn()) => (
    <KrExpandableSrsRadioList
      title="Verified Signer"
      items={items}
      onChanged={onChanged}
      keyPrefix={keyPrefix}
    />
  );

  it('is open from the start and keys its rows by alias; a chosen badge starts chosen and a tap clears it', () => {
    const onChanged = jest.fn();
    renderKit(
      <>
        {srs('fox.kr', badges(false), onChanged)}
        {srs('owl.kr', badges(true), onChanged)}
      </>,
    );
    // The rows of both lists are searched together. Only the badge flagged as selected is chosen,
    // so there is no fallback to the first one for fox.kr.
    expect(checked()).toEqual(['owl.kr_@badge0']);
    expect(screen.getByTestId('fox.kr_@badge0')).toBeTruthy();
    fireEvent.press(screen.getByTestId('owl.kr_@badge0'));
    // The report carries the bare badge name; the alias prefix belongs to the row's test id alone.
    expect(onChanged).toHaveBeenCalledWith('@badge0', false, undefined);
    expect(checked()).toEqual([]);
  });
});
