/*
 * Plays the camera's MediaStream in a video element inside the shared preview area, attached
 * through a ref callback.
 */
import { useCallback } from 'react';

import type { CameraPreviewProps } from './camera_preview.types';
import { PreviewArea } from './preview_area';

/** The browser camera's live picture, filling the area and cropped to it. */
export function CameraPreview(props: CameraPreviewProps) {
  const stream = props.camera.preview as MediaStream;
  // Depends on the stream: a new stream makes a new callback, which React calls with the element
  // again.
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      if (video === null || video.srcObject === stream) return;
      video.srcObject = stream;
      // play() can reject, for instance when a new load interrupts it; the rejection is dropped.
      void video.play().catch(() => undefined);
    },
    [stream],
  );
  return (
    <PreviewArea {...props}>
      <video ref={attach} muted playsInline autoPlay style={videoStyle} data-testid="camera-preview-video" />
    </PreviewArea>
  );
}

const videoStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;
