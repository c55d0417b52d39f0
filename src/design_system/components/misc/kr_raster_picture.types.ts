import type { RasterImage } from '@/utils/raster_image';

export interface KrRasterPictureProps {
  raster: RasterImage;
  width: number;
  height: number;
  /** 'fill' stretches the picture to the box; 'cover' keeps its proportions and crops. */
  fit: 'fill' | 'cover';
  /** A picture that carries meaning (a code to scan) is named for screen readers; without one it only decorates. */
  label?: string;
  testID?: string;
}
