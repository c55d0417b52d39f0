import { StyleSheet } from 'react-native';
import { type CameraPreviewOutput, NativePreviewView } from 'react-native-vision-camera';

import type { CameraPreviewProps } from './camera_preview.types';
import { PreviewArea } from './preview_area';

/** The phone camera's live picture, filling the area and cropped to it. */
export function CameraPreview(props: CameraPreviewProps) {
  return (
    <PreviewArea {...props}>
      <NativePreviewView
        style={StyleSheet.absoluteFill}
        previewOutput={props.camera.preview as CameraPreviewOutput}
        resizeMode="cover"
        pointerEvents="none"
      />
    </PreviewArea>
  );
}
