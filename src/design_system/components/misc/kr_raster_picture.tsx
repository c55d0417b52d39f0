import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { decodeImage } from '@/utils/image_codec';
import type { RasterImage } from '@/utils/raster_image';

interface Run {
  x: number;
  y: number;
  length: number;
  fill: string;
  opacity: number;
}

function pixelColor(raster: RasterImage, x: number, y: number): [string, number] {
  const p = raster.getPixel(x, y);
  const [r, g, b] = raster.channels >= 3 ? p : [p[0], p[0], p[0]];
  const alpha = raster.channels === 4 ? p[3] : raster.channels === 2 ? p[1] : 255;
  return [`rgb(${r},${g},${b})`, alpha / 255];
}

/** The raster as horizontal runs of equal pixels, fully transparent ones left out. */
export function pixelRuns(raster: RasterImage): Run[] {
  const runs: Run[] = [];
  for (let y = 0; y < raster.height; y++) {
    let current: Run | undefined;
    for (let x = 0; x < raster.width; x++) {
      const [fill, opacity] = pixelColor(raster, x, y);
      if (current && current.fill === fill && current.opacity === opacity) {
        current.length++;
        continue;
      }
      current = opacity > 0 ? { x, y, length: 1, fill, opacity } : undefined;
      if (current) runs.push(current);
    }
  }
  return runs;
}

/** Decodes picture bytes (PNG, JPEG or BMP); undefined when they are none of these. */
export function useDecodedPicture(bytes: Uint8Array | null | undefined): RasterImage | undefined {
  return useMemo(() => (bytes && bytes.length > 0 ? decodeImage(bytes) : undefined), [bytes]);
}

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

/** A raster drawn without smoothing at any scale: each run of equal pixels is one vector rectangle. */
export function KrRasterPicture({ raster, width, height, fit, label, testID }: KrRasterPictureProps) {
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
