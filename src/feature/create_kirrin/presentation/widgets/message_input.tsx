/*
 * Holds the typed text in a controlled field, refuses changes that exceed a fixed limit and offers
 * help in a sheet opened through the dialog host. Each change runs through one gate, which
 * measures the new text and, if it fits, updates the field and then the parent. The parent thus
 * hears accepted text and nothing of a refused change.
 */
import helpXml from '@assets/ic/ic_help_grey.svg';
import { type ReactNode, type RefObject, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { KrSheet } from '@/design_system/components/misc/kr_dialog';
import { openKrDialog } from '@/design_system/components/misc/kr_dialog_host';
import { KrSvg } from '@/design_system/components/misc/kr_svg';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { startWork } from '@/feature/utils/start_work';

/** The field's fixed limit, in user-perceived characters. */
export const messageCharacterLimit = 1000;

/** User-perceived characters where the platform can tell them apart, else code points. */
export function graphemeCount(text: string): number {
  // Some JavaScript engines have no `Intl.Segmenter`, and constructing it there would throw.
  if (typeof Intl.Segmenter === 'function') {
    let count = 0;
    // The segments can be iterated but have no length, hence the loop.
    for (const _ of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) count++;
    return count;
  }
  // Splits by code point, so a surrogate pair counts once but a joined emoji counts by its parts:
  // a family of three is three people and two joiners, 5 here against 1 above.
  return Array.from(text).length;
}

export interface MessageInputProps {
  /** The largest length the counter shows. */
  maxLength: number;
  focusNode: RefObject<NativeTextInput | null>;
  /** Hears the whole text after every change. */
  onChanged: (text: string) => void;
  /** Shown in the help sheet. */
  helpContent: ReactNode;
  /** The text a new field starts with. */
  initialText?: string;
}

function HelpSheet({ content, onClose }: { content: ReactNode; onClose: () => void }) {
  // Read through the hook so that the half-height sheet follows a rotation.
  const { height } = useWindowDimensions();
  return (
    <KrSheet
      label="Message help"
      onCancel={onClose}
      onDismiss={onClose}
      dismissable
      style={styles.sheetFrame}
      contentContainerStyle={{ height: height / 2 }}
    >
      <View style={styles.sheet} testID="message-help-sheet">
        <ScrollView contentContainerStyle={styles.sheetContent}>{content}</ScrollView>
      </View>
    </KrSheet>
  );
}

/** A message field with its help sheet and a length counter; text past the limit is refused. */
export function MessageInput({
  maxLength,
  focusNode,
  onChanged,
  helpContent,
  initialText = '',
}: MessageInputProps) {
  // `initialText` seeds the state at mount; a later change of the prop does not reach the field.
  const [text, setText] = useState(initialText);
  const openHelp = () =>
    startWork(
      'openKrDialog',
      openKrDialog<never>((close) => <HelpSheet content={helpContent} onClose={() => close()} />),
    );

  const change = (next: string) => {
    // Without a state update the controlled field falls back to its last text: 1000 characters
    // pass, 1001 do not, and an oversized paste is dropped whole, not cut.
    if (graphemeCount(next) > messageCharacterLimit) return;
    setText(next);
    onChanged(next);
  };

  return (
    <View>
      <View style={styles.header}>
        <KrText text="Message" fontSize={18} />
        <Pressable onPress={openHelp} accessibilityRole="button" accessibilityLabel="Message help">
          <KrSvg asset={helpXml} width={24} height={24} />
        </Pressable>
      </View>
      <TextInput
        ref={focusNode}
        mode="outlined"
        value={text}
        onChangeText={change}
        placeholder="Enter your message here..."
        multiline
        numberOfLines={2}
        style={styles.field}
        outlineStyle={styles.outline}
        activeOutlineColor={brandBlue}
        autoCapitalize="none"
        autoCorrect
        submitBehavior="newline"
        testID="message-input"
      />
      <View style={styles.counter}>
        <KrText text={`${text.length}/${maxLength} characters`} fontSize={14} color="#757575" />
      </View>
    </View>
  );
}

/**
 * Bounds the field's growth: from 20 * 2 + 24 = 64 up to 20 * 8 + 24 = 184 in height.
 */
const lineHeight = 20;

const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  field: { marginTop: 8, minHeight: lineHeight * 2 + 24, maxHeight: lineHeight * 8 + 24 },
  outline: { borderRadius: 16 },
  counter: { marginTop: 8 },
  sheetFrame: { justifyContent: 'flex-end', margin: 0 },
  sheet: { flex: 1, backgroundColor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  sheetContent: { padding: 16 },
});
