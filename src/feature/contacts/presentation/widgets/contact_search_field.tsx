import { KRTextInput } from '@/design_system/components/inputs/kr_text_input';
import { SearchIcon } from '@/design_system/components/misc/kr_icons';

/** The search field over a contact list; `useContactSearch` gives its value and handler. */
export function ContactSearchField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <KRTextInput
      label="Search contacts by name..."
      prefixIcon={SearchIcon}
      value={value}
      onChangeText={onChangeText}
      hintText="Search contacts by name..."
      maxLines={1}
      testID="contact-search"
    />
  );
}
