import { useMemo } from 'react';

import { decodeImage } from '@/utils/image_codec';
import type { RasterImage } from '@/utils/raster_image';

/** Decodes picture bytes (PNG, JPEG or BMP); undefined when they are none of these. */
export function useDecodedPicture(bytes: Uint8Array | null | undefined): RasterImage | undefined {
  return useMemo(() => (bytes && bytes.length > 0 ? decodeImage(bytes) : undefined), [bytes]);
}
