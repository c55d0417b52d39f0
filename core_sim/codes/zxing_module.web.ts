import { prepareZXingModule } from 'zxing-wasm/reader';
// Metro serves the asset and hands over its address, as a text or as { uri }.
import wasmAsset from 'zxing-wasm/reader/zxing_reader.wasm';

let prepared = false;

/** Browser: load the reader's wasm from the bundled asset, never from a CDN. */
export function prepareCodeReader(): void {
  if (prepared) return;
  const asset = wasmAsset as unknown as string | { uri: string };
  const url = typeof asset === 'string' ? asset : asset.uri;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path),
    },
  });
  prepared = true;
}
