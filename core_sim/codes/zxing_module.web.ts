import { prepareZXingModule } from 'zxing-wasm/reader';
// Metro turns the asset into its URL in the web bundle.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm';

let prepared = false;

/** Browser: load the reader's wasm from the bundled asset, never from a CDN. */
export function prepareCodeReader(): void {
  if (prepared) return;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
  prepared = true;
}
