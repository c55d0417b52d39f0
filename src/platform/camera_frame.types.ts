/** One plane of a camera frame, as the device camera delivers it. */
export interface CameraPlane {
  readonly bytes: Uint8Array;
  /** Bytes from the start of one row to the start of the next. */
  readonly rowStride: number;
  /** Bytes from one sample to the next within a row; absent when the camera does not say. */
  readonly pixelStride?: number;
}

/**
 * A YUV 4:2:0 camera frame. Plane 0 is luma; with two planes, plane 1 holds both chroma
 * samples interleaved; with three, plane 1 is U (Cb) and plane 2 is V (Cr).
 */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly planes: readonly CameraPlane[];
}
