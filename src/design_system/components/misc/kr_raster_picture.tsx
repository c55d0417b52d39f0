/*
 * Draws a raster as SVG rectangles instead of a bitmap. Each row is scanned from left to right,
 * equal neighbours merge into one run, and each run becomes a rectangle one unit high. The viewBox
 * is measured in raster pixels, so runs keep pixel coordinates and the SVG scales them to the
 * requested box.
 */
import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import type { RasterImage } from '@/utils/raster_image';

import type { KrRasterPictureProps } from './kr_raster_picture.types';

export { useDecodedPicture } from './decoded_picture';

interface Run {
  x: number;
  y: number;
  length: number;
  fill: string;
  opacity: number;
}

/** The pixel's colour and alpha as one number, so that neighbours compare without making their colour texts. */
function packedPixel(raster: RasterImage, at: number): number {
  const d = raster.data;
  const c = raster.channels;
  // One or two channels mean grey, repeated for red, green and blue; the second of two, or the
  // fourth of four, is alpha.
  const [r, g, b] = c >= 3 ? [d[at], d[at + 1], d[at + 2]] : [d[at], d[at], d[at]];
  const alpha = c === 4 ? d[at + 3] : c === 2 ? d[at + 1] : 255;
  // `>>> 0` undoes the sign that a red of 128 or more gives: opaque red becomes 4278190335, not
  // -16776961.
  return ((r << 24) | (g << 16) | (b << 8) | alpha) >>> 0;
}

/** The raster as horizontal runs of equal pixels, fully transparent ones left out. */
export function pixelRuns(raster: RasterImage): Run[] {
  const runs: Run[] = [];
  for (let y = 0; y < raster.height; y++) {
    let current: Run | undefined;
    let currentPixel = -1;
    for (let x = 0; x < raster.width; x++) {
      const pixel = packedPixel(raster, (y * raster.width + x) * raster.channels);
      // Red, red, clear, red gives two runs: x 0 with length 2 and x 3 with length 1. A clear
      // pixel leaves `current` undefined, which ends the run before it.
      if (current && pixel === currentPixel) {
        current.length++;
        continue;
      }
      currentPixel = pixel;
      const alpha = pixel & 0xff;
      current =
        alpha > 0
          ? {
              x,
              y,
              length: 1,
              fill: `rgb(${pixel >>> 24},${(pixel >>> 16) & 0xff},${(pixel >>> 8) & 0xff})`,
              opacity: alpha / 255,
            }
          : undefined;
      // Pushed when it starts; later pixels lengthen the same object inside the array.
      if (current) runs.push(current);
    }
  }
  return runs;
}

/** A raster drawn without smoothing at any scale: each run of equal pixels is one vector rectangle. */
export function KrRasterPicture({ raster, width, height, fit, label, testID }: KrRasterPictureProps) {
  // Keyed on the raster object, so a new size reuses the runs, but pixels changed in place would
  // not show.
  const runs = useMemo(() => pixelRuns(raster), [raster]);
  const picture = (
    <Svg
      width={width}
      height={height}
      viewBox={`0 0 ${raster.width} ${raster.height}`}
      preserveAspectRatio={fit === 'fill' ? 'none' : 'xMidYMid slice'}
      testID={testID}
    >
      {runs.map((run) => (
        <Rect
          key={`${run.x},${run.y}`}
          x={run.x}
          y={run.y}
          width={run.length}
          height={1}
          fill={run.fill}
          opacity={run.opacity < 1 ? run.opacity : undefined}
        />
      ))}
    </Svg>
  );
  if (label === undefined) return picture;
  return (
    <View role="img" aria-label={label} accessible>
      {picture}
    </View>
  );
}
