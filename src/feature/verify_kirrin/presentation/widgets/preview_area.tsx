/*
 * Wraps the preview in a pressable area and passes a tap on with its position and the area's
 * measured size, so that the receiver can relate the two.
 */
import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';

import type { CameraPreviewProps } from './camera_preview.types';

/**
 * Half of this is taken from the focus point to centre the square on it: a point at 100, 60 puts
 * the corner at 80, 40.
 */
const markerSide = 40;

/** The area the preview fills: taps focus, and the focus marker is drawn over the picture. */
export function PreviewArea({ onTap, focusPoint, children }: CameraPreviewProps & { children: ReactNode }) {
  // Starts at 1 by 1, not 0, so dividing a tap position by it stays finite before the first
  // layout.
  const [size, setSize] = useState({ width: 1, height: 1 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize({ width, height });
  };
  return (
    <Pressable
      style={styles.area}
      onLayout={onLayout}
      onPress={(e) => onTap(e.nativeEvent.locationX, e.nativeEvent.locationY, size.width, size.height)}
      testID="camera-preview"
    >
      {children}
      {focusPoint !== null ? (
        <View
          pointerEvents="none"
          style={[styles.marker, { left: focusPoint.x - markerSide / 2, top: focusPoint.y - markerSide / 2 }]}
          testID="focus-marker"
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch', overflow: 'hidden', backgroundColor: '#000000' },
  marker: {
    position: 'absolute',
    width: markerSide,
    height: markerSide,
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
  },
});
