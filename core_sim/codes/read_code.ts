import { readBarcodes } from 'zxing-wasm/reader';

import { type Raster, toRgba } from './raster';
import { prepareCodeReader } from './zxing_module';

/**
 * The raw bytes of the first valid QR symbol in the picture, or undefined when there is none. Camera frames
 * arrive unrotated, so the reader looks at every orientation.
 */
export async function readCodeBytes(image: Raster): Promise<Uint8Array | undefined> {
  prepareCodeReader();
  const data = toRgba(image);
  const results = await readBarcodes(
    { data, width: image.width, height: image.height, colorSpace: 'srgb' },
    { formats: ['QRCode'], maxNumberOfSymbols: 1, tryInvert: false },
  );
  const found = results.find((r) => r.isValid);
  return found ? found.bytes.slice() : undefined;
}
