/*
 * Checks the text inputs by rendering them, typing and pressing as a user would, then reading back
 * the props of the field found by its test ID. Small wrapper components hold the text in state,
 * because the inputs take their text from `value` and typed characters would otherwise not come
 * back to them.
 */
import { fireEvent, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { renderKit } from '@/testing/render_kit';

import { PersonOutlineIcon } from '../misc/kr_icons';
import { KRTextFormInput } from './kr_text_form_input';
import { KRTextInput, type KRTextInputProps } from './kr_text_input';

/** The field with its text held the way a screen holds it. */
function Field(
  props: Omit<KRTextInputProps, 'value' | 'onChangeText' | 'label'> & { onText?: (t: string) => void },
) {
  const [value, setValue] = useState('');
  // `value` and `onChangeText` come after the spread so the wrapper's own state wins over anything
  // in `props`.
  return (
    <KRTextInput
      testID="field"
      label="Name"
      {...props}
      value={value}
      onChangeText={(t) => {
        setValue(t);
        props.onText?.(t);
      }}
    />
  );
}

/**
 * A function rather than a stored element, so each use looks the field up again and reads the
 * props of the latest render.
 */
const field = () => screen.getByTestId('field');

describe('KRTextInput', () => {
  // After the name and the props come the expected multiline flag, return key and keyboard.
  // Without an action the return key is 'next', or 'done' with the number pad; a given 'go'
  // replaces that 'done'.
  it.each([
    ['one line, no keyboard given', {}, false, 'next', 'default'],
    ['three lines, no keyboard given', { maxLines: 3 }, true, 'next', 'default'],
    [
      'number keyboard, no action given',
      { keyboardType: 'number-pad' as const },
      false,
      'done',
      'number-pad',
    ],
    [
      'explicit action wins',
      { keyboardType: 'number-pad' as const, textInputAction: 'go' as const },
      false,
      'go',
      'number-pad',
    ],
  ])('%s', (_name, props, multiline, action, keyboard) => {
    renderKit(<Field {...props} />);
    expect(field().props).toMatchObject({ multiline, returnKeyType: action, keyboardType: keyboard });
  });

  it('refuses the sixteenth character of a 15-character field and shows no counter', async () => {
    const onText = jest.fn();
    renderKit(<Field maxLength={15} onText={onText} />);
    // Sixteen letters, a to p, are typed; the last one must be dropped, leaving the fifteen from a
    // to o.
    await userEvent.type(field(), 'abcdefghijklmnop');
    expect(field().props.value).toBe('abcdefghijklmno');
    expect(screen.queryByText(/15/)).toBeNull();
  });

  it('the eye shows hidden text and hides it again on the next press', () => {
    renderKit(<Field obscureText showVisibilityToggle />);
    const toggle = () => fireEvent.press(screen.getByTestId('kr-visibility-toggle'));
    expect(field().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('icon-eye-off')).toBeTruthy();
    toggle();
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('icon-eye')).toBeTruthy();
    toggle();
    expect(field().props.secureTextEntry).toBe(true);
  });

  // `obscureText` must only set the start. One press shows the hidden text, which stays shown
  // through false and true; another press hides it, and it stays hidden through false.
  it('keeps the user’s choice of hidden or shown when rebuilt with another obscureText', () => {
    const rebuilt = (obscureText: boolean) =>
      screen.rerender(<Field obscureText={obscureText} showVisibilityToggle />);
    const toggle = () => fireEvent.press(screen.getByTestId('kr-visibility-toggle'));
    renderKit(<Field obscureText showVisibilityToggle />);
    toggle();
    rebuilt(false);
    rebuilt(true);
    expect(field().props.secureTextEntry).toBe(false);
    toggle();
    rebuilt(false);
    expect(field().props.secureTextEntry).toBe(true);
  });

  it('draws the prefix glyph at the start of the field, as no control of its own', () => {
    renderKit(<Field prefixIcon={PersonOutlineIcon} />);
    // The glyph may be hidden from accessibility, so the query is told to include such elements.
    expect(screen.getByTestId('icon-person-outline', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('shows errorText under the field and hides the line when it is null', () => {
    renderKit(<KRTextInput label="Name" value="" onChangeText={jest.fn()} errorText="Name taken" />);
    expect(screen.getByText('Name taken')).toBeTruthy();
    screen.rerender(<KRTextInput label="Name" value="" onChangeText={jest.fn()} errorText={null} />);
    expect(screen.queryByText('Name taken')).toBeNull();
  });

  it('submitting hands over the text; without onSubmitted it is harmless', async () => {
    const onSubmitted = jest.fn();
    renderKit(<Field onSubmitted={onSubmitted} />);
    await userEvent.type(field(), 'fox', { submitEditing: true });
    expect(onSubmitted).toHaveBeenCalledWith('fox');

    // The new key mounts a fresh field with empty text; without it 'fox' would still be there and
    // the final value would not be plain 'owl'.
    screen.rerender(<Field key="plain" />);
    await userEvent.type(field(), 'owl', { submitEditing: true });
    expect(field().props.value).toBe('owl');
  });
});

describe('KRTextFormInput', () => {
  it.each([
    [true, 'secret'],
    [false, ''],
  ])('enabled %p: typing gives %p; the text starts hidden', async (enabled, typed) => {
    // Declared inside the test so that it can close over `enabled`; a disabled field must ignore
    // the typing and keep its empty text.
    function Form() {
      const [value, setValue] = useState('');
      return (
        <KRTextFormInput
          testID="field"
          label="Password"
          value={value}
          onChangeText={setValue}
          enabled={enabled}
        />
      );
    }
    renderKit(<Form />);
    expect(field().props.secureTextEntry).toBe(true);
    await userEvent.type(field(), 'secret');
    expect(field().props.value).toBe(typed);
  });
});
