import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { AppContentKind } from '@/bridge/api/site_request/site_request_records';
import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { KrModal } from '@/design_system/components/misc/kr_modal';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { startWork } from '@/feature/utils/start_work';

import { showCustomSnackBar, showErrorSnackBar } from './common';
import {
  downloadProgressText,
  type SignedContentToOpen,
  viewOriginal,
  type ViewOriginalHost,
} from './view_original';

export interface ViewOriginalBarProps {
  readonly content: SignedContentToOpen;
}

/**
 * The "View Original" button under a verified signature's signed content, and the download's progress in
 * its place while the content is fetched and shown.
 */
export function ViewOriginalBar({ content }: ViewOriginalBarProps) {
  const navigation = useNavigation();
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const mounted = useRef(true);
  // Ends the wait for an open viewer; also called when this screen goes away beneath it.
  const viewerClosed = useRef<(() => void) | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      viewerClosed.current?.();
    };
  }, []);

  const host: ViewOriginalHost = {
    setProgress: (value) => {
      if (mounted.current) setProgress(value);
    },
    openViewer: (route, params) =>
      new Promise((closed) => {
        // This screen comes back into focus when the viewer pushed above it closes.
        const stop = navigation.addListener('focus', () => viewerClosed.current?.());
        viewerClosed.current = () => {
          viewerClosed.current = null;
          stop();
          closed();
        };
        navigation.dispatch(StackActions.push(route, params));
      }),
    confirmLink: async (url) =>
      (await KrModal(url, 'Open this link?', { confirmText: 'Open', cancelText: 'Cancel' })) === true,
    openUrl: (url) => Linking.openURL(url),
  };

  const tap = async () => {
    if (downloading) return;
    setDownloading(content.metadata.contentKind !== AppContentKind.link);
    const notice = await viewOriginal(content, host, () => mounted.current);
    if (!mounted.current) return;
    setDownloading(false);
    setProgress(null);
    if (notice !== null) showCustomSnackBar(notice.text, { type: notice.type });
  };

  return (
    <View style={styles.bar} testID="view-original-bar">
      {downloading ? (
        <View style={styles.progress}>
          {/* On the web the bar fills its parent's height: this holds it to the track's. */}
          <View style={styles.track}>
            <ProgressBar
              progress={progress ?? 0}
              indeterminate={progress === null}
              color={brandBlue}
              style={styles.track}
              aria-label={downloadProgressText(progress)}
            />
          </View>
          <KrText text={downloadProgressText(progress)} textAlign="center" color="#5F6B7A" />
        </View>
      ) : (
        <KRBoxButton
          text="View Original"
          color={brandBlue}
          onTap={() => startWork('tap', tap(), showErrorSnackBar)}
          testID="view-original"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, backgroundColor: '#FFFFFF' },
  // As tall as the button it stands in for, so the screen does not jump.
  progress: { height: 44, gap: 8, justifyContent: 'center' },
  track: { height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: '#DCE6F5' },
});
