import { KRTextInput } from './kr_text_input';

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
  return (
    <KRTextInput
      label={label}
      value={value}
      onChangeText={onChangeText}
      obscureText
      showVisibilityToggle
      autofillHints={['current-password']}
      textInputAction="next"
      enabled={enabled}
      autoFocus
      testID={testID}
    />
  );
}
