import type { OpenCamera } from '@/platform/camera.types';

export interface CameraPreviewProps {
  readonly camera: OpenCamera;
  /** A tap at (x, y) of a preview area of the given size. */
  readonly onTap: (x: number, y: number, width: number, height: number) => void;
  readonly focusPoint: { readonly x: number; readonly y: number } | null;
}
