import QRCode from 'qrcode';

import type { Raster } from './raster';

/**
 * Code pictures the simulated core hands out. All three carry a QR symbol, so one reader serves them:
 * "tile" draws square modules, "waves" draws round modules joined along each row, and "jab" paints the
 * modules in a palette of dark and light colours on a coloured frame.
 */
export type CodeStyle = 'tile' | 'waves' | 'jab';

const modulePx = 8;
const quietModules = 4;

type Rgb = readonly [number, number, number];
const white: Rgb = [255, 255, 255];
const ink: Rgb = [16, 24, 48];
const wavesInk: Rgb = [0, 60, 110];
// Readers binarise with thresholds taken from the picture itself (its histogram, a pixel's neighbourhood).
// Light colours spread from mid-grey to white let such a threshold fall inside the light set, and at the
// picture's own resolution light modules read as dark. So every dark colour (the frame too) stays below a
// quarter of full grey and every light one above nine tenths, whether grey is taken as luma, as the mean of
// the channels or as green alone.
const jabDark: readonly Rgb[] = [
  [0, 0, 0],
  [0, 0, 160],
  [80, 0, 0],
];
const jabLight: readonly Rgb[] = [
  [255, 255, 255],
  [255, 255, 176],
  [200, 255, 255],
];
const jabFrame: Rgb = [96, 0, 96];

export function renderCode(text: string, style: CodeStyle): Raster {
  const matrix = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const n = matrix.size;
  const dark = (row: number, col: number): boolean =>
    row >= 0 && col >= 0 && row < n && col < n && matrix.get(row, col) !== 0;
  const inFinder = (row: number, col: number): boolean =>
    (row < 7 && col < 7) || (row < 7 && col >= n - 7) || (row >= n - 7 && col < 7);

  const side = (n + 2 * quietModules) * modulePx;
  const pixels = new Uint8Array(side * side * 3);
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / modulePx) - quietModules;
    const fy = (y % modulePx) / modulePx + 0.5 / modulePx;
    for (let x = 0; x < side; x++) {
      const col = Math.floor(x / modulePx) - quietModules;
      const fx = (x % modulePx) / modulePx + 0.5 / modulePx;
      let colour: Rgb;
      if (style === 'tile') {
        colour = dark(row, col) ? ink : white;
      } else if (style === 'waves') {
        colour = dark(row, col) && wavesCovers(row, col, fx, fy, dark, inFinder) ? wavesInk : white;
      } else {
        const inside = row >= 0 && col >= 0 && row < n && col < n;
        const border = row === -quietModules || col === -quietModules || row === n + 3 || col === n + 3;
        const pick = (row * 31 + col * 17) % 3;
        colour = border ? jabFrame : !inside ? white : dark(row, col) ? jabDark[pick] : jabLight[pick];
      }
      const o = (y * side + x) * 3;
      pixels[o] = colour[0];
      pixels[o + 1] = colour[1];
      pixels[o + 2] = colour[2];
    }
  }
  return { width: side, height: side, channels: 3, pixels };
}

function wavesCovers(
  row: number,
  col: number,
  fx: number,
  fy: number,
  dark: (row: number, col: number) => boolean,
  inFinder: (row: number, col: number) => boolean,
): boolean {
  if (inFinder(row, col)) return true;
  const dx = fx - 0.5;
  const dy = fy - 0.5;
  if (dx * dx + dy * dy <= 0.25) return true;
  const inBand = Math.abs(dy) <= 0.4;
  return inBand && ((fx >= 0.5 && dark(row, col + 1)) || (fx < 0.5 && dark(row, col - 1)));
}
