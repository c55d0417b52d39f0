import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { RasterImage } from '@/utils/raster_image';

import type { KrRasterPictureProps } from './kr_raster_picture.types';

export { useDecodedPicture } from './decoded_picture';

/** The raster's pixels as a canvas takes them: RGBA, grey spread out, opaque where it has no alpha. */
function imageDataOf({ width, height, channels, data }: RasterImage): ImageData {
  const rgba = new Uint8ClampedArray(width * height * 4);
  const grey = channels < 3;
  for (let i = 0, o = 0; o < rgba.length; i += channels, o += 4) {
    rgba[o] = data[i];
    rgba[o + 1] = grey ? data[i] : data[i + 1];
    rgba[o + 2] = grey ? data[i] : data[i + 2];
    rgba[o + 3] = channels === 4 ? data[i + 3] : channels === 2 ? data[i + 1] : 255;
  }
  return new ImageData(rgba, width, height);
}

/** The part of the raster drawn into the box: all of it for 'fill', its middle at the box's proportions for 'cover'. */
function shownArea(raster: RasterImage, width: number, height: number, fit: KrRasterPictureProps['fit']) {
  if (fit === 'fill') return [0, 0, raster.width, raster.height] as const;
  const scale = Math.max(width / raster.width, height / raster.height);
  const [w, h] = [width / scale, height / scale];
  return [(raster.width - w) / 2, (raster.height - h) / 2, w, h] as const;
}

/**
 * A raster drawn without smoothing at any scale, on one canvas at the screen's own resolution: a code of many
 * modules stays one element for the browser to lay out.
 */
export function KrRasterPicture({ raster, width, height, fit, label, testID }: KrRasterPictureProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Drawn before the browser paints, so that the box is never shown empty.
  useLayoutEffect(() => {
    const target = canvas.current;
    const context = target?.getContext('2d');
    if (!target || !context) return;
    const ratio = globalThis.devicePixelRatio || 1;
    target.width = Math.round(width * ratio);
    target.height = Math.round(height * ratio);
    const source = document.createElement('canvas');
    source.width = raster.width;
    source.height = raster.height;
    source.getContext('2d')?.putImageData(imageDataOf(raster), 0, 0);
    context.imageSmoothingEnabled = false;
    context.drawImage(source, ...shownArea(raster, width, height, fit), 0, 0, target.width, target.height);
  }, [raster, width, height, fit]);
  const picture = <canvas ref={canvas} data-testid={testID} style={{ width, height, display: 'block' }} />;
  if (label === undefined) return picture;
  return (
    <View role="img" aria-label={label} accessible>
      {picture}
    </View>
  );
}
