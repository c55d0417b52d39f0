import { type ComponentProps, type RefObject, useRef, useState } from 'react';
import type {
  KeyboardTypeOptions,
  ReturnKeyTypeOptions,
  TextInput as NativeTextInput,
  TextInputProps,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { brandBlue } from '@/design_system/theme';

import { EyeIcon, EyeOffIcon, type KrIcon } from '../misc/kr_icons';

export interface KRTextInputProps {
  /** What a screen reader calls the field: the caller's visible label for it, else its hint. */
  label: string;
  prefixIcon?: KrIcon;
  /** The text, held by the screen. */
  value: string;
  onChangeText: (text: string) => void;
  hintText?: string;
  maxLines?: number;
  maxLength?: number;
  textInputAction?: ReturnKeyTypeOptions;
  onSubmitted?: (text: string) => void;
  /** The screen's handle on the field, to focus or blur it. */
  focusNode?: RefObject<NativeTextInput | null>;
  keyboardType?: KeyboardTypeOptions;
  obscureText?: boolean;
  errorText?: string | null;
  /** The browser's names, which the phone maps to its own: "current-password", "new-password" where one is chosen. */
  autofillHints?: NonNullable<TextInputProps['autoComplete']>[];
  showVisibilityToggle?: boolean;
  /** False: greyed and closed to typing. */
  enabled?: boolean;
  /** Takes the focus when shown. */
  autoFocus?: boolean;
  testID?: string;
}

const numberKeyboards: readonly KeyboardTypeOptions[] = ['number-pad', 'numeric', 'decimal-pad'];

export const krOutline = { outlineStyle: { borderRadius: 8 }, activeOutlineColor: brandBlue } as const;

/** A kit glyph as an adornment of a material text field. */
function adornment(Glyph: KrIcon, props: Omit<ComponentProps<typeof TextInput.Icon>, 'icon'> = {}) {
  return <TextInput.Icon {...props} icon={({ size, color }) => <Glyph size={size} color={color} />} />;
}

/** The eye button of a hidden-text field: a crossed eye while hidden, an open one while shown. */
function visibilityToggle(obscure: boolean, onToggle: () => void) {
  return adornment(obscure ? EyeOffIcon : EyeIcon, {
    onPress: onToggle,
    accessibilityLabel: obscure ? 'Show text' : 'Hide text',
    testID: 'kr-visibility-toggle',
  });
}

/** The app's outlined text field, single- or multi-line, optionally with hidden text and an eye button. */
export function KRTextInput({
  label,
  prefixIcon,
  value,
  onChangeText,
  hintText,
  maxLines = 1,
  maxLength,
  textInputAction,
  onSubmitted,
  focusNode,
  keyboardType,
  obscureText = false,
  errorText,
  autofillHints,
  showVisibilityToggle = false,
  enabled = true,
  autoFocus = false,
  testID,
}: KRTextInputProps) {
  // Taken once: rebuilding with another `obscureText` keeps what the user chose.
  const [obscure, setObscure] = useState(obscureText);
  const ownRef = useRef<NativeTextInput>(null);
  const input = focusNode ?? ownRef;
  const action =
    textInputAction ?? (keyboardType && numberKeyboards.includes(keyboardType) ? 'done' : 'next');
  return (
    <>
      <TextInput
        ref={input}
        mode="outlined"
        {...krOutline}
        value={value}
        onChangeText={onChangeText}
        aria-label={label}
        placeholder={hintText}
        multiline={maxLines !== 1}
        numberOfLines={maxLines}
        maxLength={maxLength}
        returnKeyType={action}
        keyboardType={keyboardType ?? 'default'}
        secureTextEntry={obscure}
        autoComplete={autofillHints?.[0]}
        error={!!errorText}
        disabled={!enabled}
        autoFocus={autoFocus}
        // The prefix glyph only decorates: it is no control a keyboard or a screen reader should stop on.
        left={prefixIcon ? adornment(prefixIcon, { tabIndex: -1, 'aria-hidden': true }) : undefined}
        right={showVisibilityToggle ? visibilityToggle(obscure, () => setObscure((o) => !o)) : undefined}
        onSubmitEditing={() => {
          input.current?.blur();
          onSubmitted?.(value);
        }}
        testID={testID}
      />
      {errorText ? (
        <HelperText type="error" visible>
          {errorText}
        </HelperText>
      ) : null}
    </>
  );
}
