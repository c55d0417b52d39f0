import { useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { krOutline, visibilityToggle } from './kr_text_input';

export interface KRTextFormInputProps {
  value: string;
  onChangeText: (text: string) => void;
  enabled: boolean;
  testID?: string;
}

/** A one-line password field that starts hidden, has the eye button and takes the focus when shown. */
export function KRTextFormInput({ value, onChangeText, enabled, testID }: KRTextFormInputProps) {
  const [obscure, setObscure] = useState(true);
  const input = useRef<NativeTextInput>(null);
  return (
    <TextInput
      ref={input}
      mode="outlined"
      {...krOutline}
      value={value}
      onChangeText={onChangeText}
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
