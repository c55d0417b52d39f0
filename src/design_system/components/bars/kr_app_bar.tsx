import closeXml from '@assets/ic/ic_close_navy.svg';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { appBarStyles, brandBlue } from '@/design_system/theme';

import { KrSvg } from '../misc/kr_svg';
import { ScaledText } from '../text/scaled_text';

/** A component drawn under the bar, with the height it asks for (a tab bar). */
export interface KRAppBarBottom {
  node: ReactNode;
  preferredHeight: number;
}

export interface KRAppBarProps {
  /** A text is drawn in the bar's own face; anything else as it is. */
  title: ReactNode;
  showClose: boolean;
  centerTitle?: boolean;
  bottom?: KRAppBarBottom;
  onClose?: () => void;
  leading?: ReactNode;
}

export const krAppBarToolbarHeight = 56;

/** The height a bar with this `bottom` asks of the screen; its width is unbounded. */
export function krAppBarPreferredHeight(bottom?: KRAppBarBottom): number {
  return krAppBarToolbarHeight + (bottom?.preferredHeight ?? 0);
}

/** The brand-blue top bar of a screen; its close button runs `onClose`, or else closes the screen. */
export function KRAppBar({ title, showClose, centerTitle = false, bottom, onClose, leading }: KRAppBarProps) {
  const navigation = useNavigation();
  return (
    <View style={[styles.bar, { minHeight: krAppBarPreferredHeight(bottom) }]} testID="kr-app-bar">
      <View style={styles.toolbar}>
        {leading}
        {/* The screen's heading; a long title or large text wraps instead of being cut. */}
        <View
          style={[styles.title, centerTitle ? styles.centred : null]}
          role={title === null || title === undefined ? undefined : 'heading'}
          accessible={title !== null && title !== undefined}
        >
          {typeof title === 'string' ? <ScaledText style={appBarStyles.title}>{title}</ScaledText> : title}
        </View>
        {showClose ? (
          <Pressable
            onPress={() => (onClose ? onClose() : navigation.goBack())}
            role="button"
            aria-label="Close"
            style={styles.action}
            testID="kr-app-bar-close"
          >
            <KrSvg asset={closeXml} width={24} height={24} colorFilter="#FFFFFF" />
          </Pressable>
        ) : null}
      </View>
      {bottom?.node}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: brandBlue, alignSelf: 'stretch' },
  toolbar: { minHeight: krAppBarToolbarHeight, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, paddingHorizontal: 16, paddingVertical: 4, alignItems: 'flex-start' },
  centred: { alignItems: 'center' },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
});
