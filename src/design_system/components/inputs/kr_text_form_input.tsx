import { useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { krOutline, visibilityToggle } from './kr_text_input';

export interface KRTextFormInputProps {
  /** What a screen reader calls the field: the caller's visible label for it. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  enabled: boolean;
  testID?: string;
}

/** A one-line field for the user's password: starts hidden, has the eye button and takes the focus when shown. */
export function KRTextFormInput({ label, value, onChangeText, enabled, testID }: KRTextFormInputProps) {
  const [obscure, setObscure] = useState(true);
  const input = useRef<NativeTextInput>(null);
  return (
    <TextInput
      ref={input}
      mode="outlined"
      {...krOutline}
      value={value}
      onChangeText={onChangeText}
      aria-label={label}
      autoComplete="current-password"
      disabled={!enabled}
      autoFocus
      returnKeyType="next"
      secureTextEntry={obscure}
      right={visibilityToggle(obscure, () => setObscure((o) => !o))}
      onSubmitEditing={() => input.current?.blur()}
      testID={testID}
    />
  );
}
