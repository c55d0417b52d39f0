import { StyleSheet, View } from 'react-native';

import type { CameraPreviewProps } from './camera_preview.types';
import { PreviewArea } from './preview_area';

/** The preview where the platform draws none (Node): the tap area and focus marker alone. */
export function CameraPreview(props: CameraPreviewProps) {
  return (
    <PreviewArea {...props}>
      <View style={[StyleSheet.absoluteFill, styles.dark]} />
    </PreviewArea>
  );
}

const styles = StyleSheet.create({ dark: { backgroundColor: '#000000' } });
