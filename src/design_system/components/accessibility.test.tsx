/*
 * Renders components of the kit and looks them up by role, name and state, the way assistive
 * technology addresses them. The first suite is a table of elements, each paired with a check that
 * runs after rendering. The second opens dialogs through their functions and inspects the modal
 * container that appears. Small builders supply the aliases, claims and badges, and container()
 * finds the grouping views that the ordinary role queries skip.
 */
import '@/testing/component_setup';

import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps, ReactElement } from 'react';

import type { AliasData } from '@/data/models/aliases';
import type { Did } from '@/data/models/dids';
import { AliasWithDid } from '@/data/models/join_results';
import { renderKit } from '@/testing/render_kit';
import { RasterImage } from '@/utils/raster_image';

import { KRAppBar } from './bars/kr_app_bar';
import { KrCustomsNavBar } from './bars/kr_nav_bar';
import { KRBoxButton } from './buttons/kr_box_button';
import { ImageWithBottomTitle } from './buttons/kr_circular_button';
import { KrDropdown } from './dropdowns/kr_dropdown';
import { KrCheckboxItem, KrExpandableCheckboxList } from './dropdowns/kr_expandable';
import { KrExpandableRadioList, KrRadioItem } from './dropdowns/kr_radio_list';
import { KRTextFormInput } from './inputs/kr_text_form_input';
import { KRTextInput } from './inputs/kr_text_input';
import { KrDeleteConfirmationModal } from './misc/kr_delete_confirmation_modal';
import { PersonOutlineIcon } from './misc/kr_icons';
import { KrModal } from './misc/kr_modal';
import { KrModalCancel } from './misc/kr_modal_cancel';
import { KrRasterPicture } from './misc/kr_raster_picture';
import { KrText } from './text/text';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];
/**
 * Supplies a navigation object with goBack alone, cast to the full type; a component that calls
 * another navigation method in this wrapper would fail.
 */
const inScreen = (ui: ReactElement) => (
  <NavigationContext.Provider value={{ goBack: jest.fn() } as unknown as Navigation}>
    {ui}
  </NavigationContext.Provider>
);

/**
 * The casts leave most alias and DID fields undefined, so these objects suit components that read
 * little more than the nickname and the hidden flag.
 */
const alias = (aliasNickName: string) =>
  new AliasWithDid({ aliasNickName, hidden: false } as AliasData, {} as Did, null, [], false);
/**
 * Kept in a constant so that the drop-down gets the very same object as an item and as its
 * selection.
 */
const fox = alias('fox');
/**
 * The three bytes match the dimensions: 1 × 1 × 3.
 */
const pixel = new RasterImage(1, 1, 3, Uint8Array.from([0, 0, 0]));

/**
 * Age has a nested item and starts checked, while Name has neither. The claim list check relies on
 * this difference for its variant chooser and its toggle.
 */
const claims = () => {
  const age = new KrCheckboxItem('Age', PersonOutlineIcon, 'age', [
    new KrCheckboxItem('Over 18', PersonOutlineIcon, 'over_18'),
  ]);
  age.checked = true;
  return [age, new KrCheckboxItem('Name', PersonOutlineIcon, 'name')];
};

/**
 * Starts with owl selected, so that pressing fox later has a previous choice to clear.
 */
const badges = () => {
  const items = [new KrRadioItem('fox', 'fox', null), new KrRadioItem('owl', 'owl', null)];
  items[1].selected = true;
  return items;
};

/**
 * The one host view of this role (and name): a container (landmark, group, dialog) is no single screen-reader
 * stop, so the role queries pass over it.
 */
function container(role: string, name?: string) {
  // The tree holds component nodes as well as host nodes, and both can carry the same role prop.
  // Keeping string types counts the host view alone, so one landmark is not found twice.
  const found = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      node.props.role === role &&
      (name === undefined || (node.props.accessibilityLabel ?? node.props['aria-label']) === name),
  );
  // Fails on no match as well as on duplicates, so callers can read the props of the returned node
  // without a check.
  expect(found).toHaveLength(1);
  return found[0];
}

// Each control as a screen reader finds it: its role, its name and the state it is shown in.
describe('the kit tells each control’s role, name and state', () => {
  // The elements are created while the table is collected, before any test runs. The checks are
  // functions because their queries need the rendered screen.
  it.each<[string, ReactElement, () => void]>([
    [
      'a disabled box button',
      <KRBoxButton key="b" text="Add Node" color="#3386FC" />,
      () => expect(screen.getByRole('button', { name: 'Add Node', disabled: true })).toBeTruthy(),
    ],
    [
      'a home tile',
      <ImageWithBottomTitle key="t" onTap={jest.fn()} assetPath="<svg/>" title={<KrText text="Scan" />} />,
      () => expect(screen.getByRole('button', { name: 'Scan' })).toBeTruthy(),
    ],
    [
      'a code picture, named; a decorative one, not there at all',
      <>
        <KrRasterPicture raster={pixel} width={32} height={32} fit="fill" label="Kirrin Signature" />
        <KrRasterPicture raster={pixel} width={32} height={32} fit="fill" />
      </>,
      () => {
        expect(screen.getByRole('img', { name: 'Kirrin Signature' })).toBeTruthy();
        // Two pictures are rendered, so a count of one shows that the picture without a label is
        // not exposed as an image.
        expect(screen.getAllByRole('img')).toHaveLength(1);
      },
    ],
    [
      'an app bar',
      inScreen(<KRAppBar title="History" showClose />),
      () => {
        expect(screen.getByRole('heading', { name: 'History' })).toBeTruthy();
        expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
      },
    ],
    [
      'the home bar',
      <KrCustomsNavBar key="n" onTap={jest.fn()} currentIndex={0} isJoiningAllowed />,
      () => {
        // The landmark and the tab list are grouping views, which getByRole would pass over.
        container('navigation');
        container('tablist');
        // currentIndex is 0, so Me is the selected tab and History is not.
        expect(screen.getByRole('tab', { name: 'Me', selected: true })).toBeTruthy();
        expect(screen.getByRole('tab', { name: 'History', selected: false })).toBeTruthy();
      },
    ],
    [
      'text fields, by their labels, not their hints',
      <>
        <KRTextInput label="Address" hintText="node.example.org" value="" onChangeText={jest.fn()} />
        <KRTextFormInput label="Enter Password" value="" onChangeText={jest.fn()} enabled />
      </>,
      () => {
        expect(screen.getByLabelText('Address')).toBeTruthy();
        // Also pins the autofill hint, which tells password managers to offer a saved password.
        expect(screen.getByLabelText('Enter Password').props.autoComplete).toBe('current-password');
        // getByRole throws on several matches, so this also proves that the plain text field adds
        // no such button of its own.
        expect(screen.getByRole('button', { name: 'Show text' })).toBeTruthy();
      },
    ],
    [
      'a claim list: one check box per claim, named by it, beside its variant chooser',
      <KrExpandableCheckboxList
        key="c"
        title="Include Personal Info"
        hideOptions={false}
        items={claims()}
        onChanged={jest.fn()}
      />,
      () => {
        // The query is itself an assertion: it throws unless the header is found collapsed.
        const header = screen.getByRole('button', { name: 'Include Personal Info', expanded: false });
        fireEvent.press(header);
        expect(screen.getByRole('button', { name: 'Include Personal Info', expanded: true })).toBeTruthy();
        // The claims contain three items counting the nested Over 18, yet there are two check
        // boxes: the variant gets none.
        expect(screen.getAllByRole('checkbox')).toHaveLength(2);
        expect(screen.getByRole('checkbox', { name: 'Age', checked: true })).toBeTruthy();
        // The press lands on the label text and bubbles up to the handler around it, so this shows
        // that the name toggles the box too.
        fireEvent.press(screen.getByText('Name'));
        expect(screen.getByRole('checkbox', { name: 'Name', checked: true })).toBeTruthy();
        expect(screen.getByRole('combobox', { name: 'Variant of Age', expanded: false })).toBeTruthy();
        // The header stays a button, but its name contains neither Age nor Name, so the pattern
        // does not match it.
        expect(screen.queryAllByRole('button', { name: /Age|Name/ })).toHaveLength(0);
      },
    ],
    [
      'a badge list: each row is one radio, with no button inside',
      <KrExpandableRadioList
        key="r"
        title="Verified Signer"
        readOnly={false}
        allowNone
        items={badges()}
        onChanged={jest.fn()}
        emptyWidget={null}
        backgroundColor="#065560"
        initiallyExpanded
      />,
      () => {
        container('radiogroup', 'Verified Signer');
        expect(screen.getByRole('radio', { name: 'owl', checked: true })).toBeTruthy();
        fireEvent.press(screen.getByRole('radio', { name: 'fox' }));
        // Checking both rows proves that the choice is exclusive: fox becomes checked and owl,
        // selected at the start, is cleared.
        expect(screen.getByRole('radio', { name: 'fox', checked: true })).toBeTruthy();
        expect(screen.getByRole('radio', { name: 'owl', checked: false })).toBeTruthy();
        // Comparing the whole list with the header's button means that a button nested in a radio
        // row would fail here.
        expect(screen.queryAllByRole('button')).toEqual([
          screen.getByRole('button', { name: 'Verified Signer' }),
        ]);
      },
    ],
    [
      'the alias drop-down and its options',
      <KrDropdown
        key="d"
        label="Select Alias:"
        items={[fox, alias('owl')]}
        selected={fox}
        onSelected={jest.fn()}
      />,
      () => {
        // The options are looked up after this press, since the list starts collapsed.
        fireEvent.press(screen.getByRole('combobox', { name: 'Select Alias:', expanded: false }));
        expect(screen.getByRole('combobox', { name: 'Select Alias:', expanded: true })).toBeTruthy();
        expect(screen.getByRole('option', { name: 'fox', selected: true })).toBeTruthy();
        expect(screen.getByRole('option', { name: 'owl', selected: false })).toBeTruthy();
      },
    ],
  ])('%s', (_name, ui, check) => {
    renderKit(ui);
    check();
  });
});

describe('the kit’s dialogs are modal dialogs named by their titles', () => {
  // The dialogs stay open: their answers are never awaited.
  const unanswered: Promise<unknown>[] = [];

  // Each dialog is passed as a function so that it opens inside its test, after the kit is
  // mounted. The deletion case passes no title, so its expected name comes from the dialog itself.
  it.each<[string, () => Promise<unknown>, 'dialog' | 'alertdialog', string]>([
    ['a notice', () => KrModal('Saved.', 'Done', { isNotice: true }), 'dialog', 'Done'],
    ['a question', () => KrModal('Sure?', 'Leave'), 'alertdialog', 'Leave'],
    ['a typed confirmation', () => KrModalCancel('Type it.', 'Reset'), 'alertdialog', 'Reset'],
    ['the contact deletion', () => KrDeleteConfirmationModal('Delete fox?'), 'alertdialog', 'Delete Contact'],
  ])('%s', async (_name, show, role, title) => {
    // The screen is empty, so the container found below can come from the opened dialog alone.
    renderKit(<></>);
    // The callback resolves at once instead of returning the dialog's promise. Nobody answers the
    // dialog, so act would otherwise wait for it without end.
    await act(() => {
      unanswered.push(show());
      return Promise.resolve();
    });
    const dialog = container(role, title);
    // Accepts either the ARIA prop or the React Native one. The fallback applies when aria-modal
    // is absent; an explicit false there fails the test.
    expect(dialog.props['aria-modal'] ?? dialog.props.accessibilityViewIsModal).toBe(true);
  });

  it('the typed confirmation’s field is named by what it asks for', async () => {
    renderKit(<></>);
    await act(() => {
      unanswered.push(KrModalCancel('Type it.', 'Reset', { confirmText: 'RESET' }));
      return Promise.resolve();
    });
    // The word to type is part of the label, so confirmText 'RESET' must show up in it, quotes
    // included.
    expect(screen.getByLabelText('Type "RESET" to confirm')).toBeTruthy();
  });
});
