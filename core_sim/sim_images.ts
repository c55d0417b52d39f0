import type { Image } from '@/bridge/wire/types/images';

import type { Raster } from './codes/raster';

/** The bridge's image record of a raster the simulated core drew. */
export function imageOfRaster(raster: Raster): Image {
  return {
    width: BigInt(raster.width),
    height: BigInt(raster.height),
    channels: BigInt(raster.channels),
    bytes: raster.pixels,
  };
}

/** A raster over an image that arrived over the bridge; fails for sizes no picture has. */
export function rasterOfImage(image: Image): Raster {
  const [width, height, channels] = [image.width, image.height, image.channels].map(Number);
  const limit = 1 << 14;
  if (!(width > 0 && height > 0 && width <= limit && height <= limit && channels >= 1 && channels <= 4)) {
    throw new Error(`InvalidInput - Unsupported image of ${image.width}x${image.height}x${image.channels}`);
  }
  if (image.bytes.length < width * height * channels) {
    throw new Error(
      `InvalidInput - Image needs ${width * height * channels} bytes, has ${image.bytes.length}`,
    );
  }
  return { width, height, channels, pixels: image.bytes };
}
