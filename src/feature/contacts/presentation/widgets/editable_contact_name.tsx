/*
 * Shows a contact's name in an editable field and stores the new name through ContactDetailBloc
 * when the keyboard submits it. The typed text, the saving flag and the error line are local
 * state, while the stored name arrives as a prop and is the baseline for detecting a change. A
 * submit validates first, then updates, then reloads the contact, and afterwards touches local
 * state only if isShown() still holds.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, TextInput } from 'react-native-paper';

import { krOutline } from '@/design_system/components/inputs/kr_text_input';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { ContactDetailBloc } from '@/feature/contacts/presentation/view_models/contact_detail_bloc';
import { showSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { useIsShown } from '@/feature/utils/use_is_shown';
import { useViewModel } from '@/utils/view_model';

import { outcomeColours } from './contact_colours';

export interface EditableContactNameProps {
  readonly contactId: number;
  readonly name: string;
}

/** The contact's name as a field that renames the contact when submitted. */
export function EditableContactName({ contactId, name }: EditableContactNameProps) {
  const bloc = useViewModel(ContactDetailBloc.prov)[1];
  // The prop only seeds the field on mount, so a later change of name does not replace the typed
  // text. The comparison in save does use the newest prop.
  const [text, setText] = useState(name);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const isShown = useIsShown();

  const save = async () => {
    const trimmed = text.trim();
    if (trimmed === '') {
      setError('Contact name cannot be empty');
      return;
    }
    // The comparison comes after trimming: "Ann " against a stored "Ann" writes nothing and just
    // clears an older error.
    if (trimmed === name) {
      setError(null);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await bloc.updateContactName(contactId, trimmed);
      // Runs only once the update has resolved, so that the reload can pick up the new name.
      await bloc.loadContact(contactId);
      // The widget may have gone during the awaits; then neither its state nor a snack bar is
      // touched.
      if (!isShown()) return;
      setSaving(false);
      showSnackBar(`Contact name updated to "${trimmed}"`, { durationMs: 2000, colour: outcomeColours.done });
    } catch (failure) {
      if (!isShown()) return;
      setSaving(false);
      setError(`Failed to update contact name: ${String(failure)}`);
    }
  };

  return (
    <View style={styles.editor}>
      <View style={styles.heading}>
        <KrText text="Contact Name" fontSize={14} fontWeight="700" color={brandBlue} />
        {saving ? <ActivityIndicator size={16} color={brandBlue} testID="contact-name-saving" /> : null}
      </View>
      <TextInput
        mode="outlined"
        {...krOutline}
        outlineColor="#757575"
        value={text}
        onChangeText={setText}
        placeholder="Enter contact name"
        returnKeyType="done"
        onSubmitEditing={() => startWork('save', save())}
        style={styles.field}
        testID="contact-name-field"
      />
      {error !== null ? <KrText text={error} fontSize={14} color="#E53935" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { gap: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  field: { fontSize: 18, backgroundColor: '#FFFFFF' },
});
