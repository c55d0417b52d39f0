/*
 * Renders a DID with its label in one pressable row and writes the bare DID to the clipboard on a
 * press. The press starts the copy and hands its promise to startWork together with the error
 * snack bar, so the success message appears only once the clipboard write has resolved.
 */
import { Platform, Pressable, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { ScaledText } from '@/design_system/components/text/scaled_text';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, font } from '@/design_system/theme';
import { startWork } from '@/feature/utils/start_work';
import { clipboardText } from '@/platform/clipboard';

import { showErrorSnackBar, showSnackBar } from './common';

export interface ZornaDidPreviewProps {
  did: string;
  label: string;
  margin?: ViewStyle['margin'];
}

function CopyIcon() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke={brandBlue} strokeWidth={2}>
      <Rect x={8} y={8} width={12} height={12} rx={2} />
      <Path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
    </Svg>
  );
}

/** A DID in a bordered box with its label; a tap copies the DID text. */
export function ZornaDidPreview({ did, label, margin = 0 }: ZornaDidPreviewProps) {
  // The await keeps the order: if setText rejects, the success message is skipped and the
  // rejection reaches startWork through the returned promise. The label is not copied.
  const copy = async () => {
    await clipboardText.setText(did);
    showSnackBar('Copied to clipboard');
  };
  return (
    <Pressable
      onPress={() => startWork('copy', copy(), showErrorSnackBar)}
      style={[styles.box, { margin }]}
      accessibilityRole="button"
      testID="zorna-did-preview"
    >
      <View style={styles.text}>
        <KrText text={`${label}: `} fontSize={14} fontWeight="700" textAlign="center" />
        <ScaledText style={styles.did}>{did}</ScaledText>
      </View>
      <CopyIcon />
    </Pressable>
  );
}

/**
 * The text column takes the width the icon leaves, so a long DID wraps inside it. The web-only
 * entry is spread conditionally and adds nothing to the style on other platforms.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 8,
    padding: 12,
  },
  text: { flex: 1, alignItems: 'center', marginRight: 8 },
  // A DID is one long word: the browser breaks it anywhere, as the device does on its own.
  did: {
    ...font(14, 400, '#000000'),
    textAlign: 'center',
    ...(Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as TextStyle) : {}),
  },
});
