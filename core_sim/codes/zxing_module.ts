import { readFileSync } from 'node:fs';

import { prepareZXingModule } from 'zxing-wasm/reader';

let prepared = false;

/** Node: hand the reader its wasm from the installed package, never from the network. */
export function prepareCodeReader(): void {
  if (prepared) return;
  const file = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  const wasmBinary = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
  prepareZXingModule({ overrides: { wasmBinary } });
  prepared = true;
}
