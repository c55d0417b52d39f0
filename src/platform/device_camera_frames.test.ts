import { convertCameraImageToImage } from '@/design_system/components/misc/yuv_handler';
import { RasterImage, rotateClockwise } from '@/utils/raster_image';

import {
  cameraFrameOf,
  clockwiseTurn,
  type DevicePlane,
  type FrameOrientation,
  sensorPoint,
} from './device_camera_frames';
import { rgbaToYuv420 } from './rgba_frame';

const width = 6;
const height = 4;
// Two colours in 2x2 blocks, chroma being shared by a block; red on the left, blue on the right.
const red = [200, 40, 30];
const blue = [20, 80, 240];
const colourAt = (x: number) => (x < 2 ? red : blue);

function picture(): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set([...colourAt(x), 255], (y * width + x) * 4);
  }
  return rgba;
}

/** The picture as the phone's camera lays it out: padded rows, and chroma planes as the library reports them. */
function deviceFrame(interleaved: boolean) {
  const { planes } = rgbaToYuv420(picture(), width, height);
  const [luma, vu] = planes;
  const pad = 2;
  const yRow = width + pad;
  const yBytes = new Uint8Array(yRow * height);
  for (let r = 0; r < height; r++) yBytes.set(luma.bytes.subarray(r * width, (r + 1) * width), r * yRow);
  const pairs = width / 2;
  const rows = height / 2;
  const yPlane: DevicePlane = { bytes: yBytes.buffer, width: yRow, bytesPerRow: yRow };
  if (interleaved) {
    // One interleaved plane, V first; U and V are views into it a byte apart, the last sample cut off.
    const cRow = pairs * 2 + pad;
    const memory = new Uint8Array(cRow * rows);
    for (let r = 0; r < rows; r++)
      memory.set(vu.bytes.subarray(r * pairs * 2, (r + 1) * pairs * 2), r * cRow);
    const u = memory.slice(1, memory.length - pad);
    const v = memory.slice(0, memory.length - pad - 1);
    const chroma = (bytes: Uint8Array<ArrayBuffer>): DevicePlane => ({
      bytes: bytes.buffer,
      width: cRow / 2,
      bytesPerRow: cRow,
    });
    return { width, height, orientation: 'up' as const, planes: [yPlane, chroma(u), chroma(v)] };
  }
  const u = new Uint8Array(pairs * rows);
  const v = new Uint8Array(pairs * rows);
  for (let i = 0; i < pairs * rows; i++) {
    v[i] = vu.bytes[i * 2];
    u[i] = vu.bytes[i * 2 + 1];
  }
  const plane = (bytes: Uint8Array<ArrayBuffer>): DevicePlane => ({
    bytes: bytes.buffer,
    width: pairs,
    bytesPerRow: pairs,
  });
  return { width, height, orientation: 'up' as const, planes: [yPlane, plane(u), plane(v)] };
}

describe('cameraFrameOf', () => {
  it.each([
    ['separate chroma planes', false],
    ['chroma planes that are views into one interleaved plane', true],
  ])('gives back the picture through the camera conversion, with %s', (_, interleaved) => {
    const rgb = convertCameraImageToImage(cameraFrameOf(deviceFrame(interleaved)));
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const got = rgb.getPixel(x, y);
        colourAt(x).forEach((c, i) => expect(Math.abs(got[i] - c)).toBeLessThanOrEqual(4));
      }
    }
  });
});

// A 3x2 picture with one marked pixel, in the sensor's layout for each orientation the library reports.
const orientations: [FrameOrientation, (upright: RasterImage) => RasterImage][] = [
  ['up', (r) => r],
  // Pixel data turned +90 degrees against the upright picture.
  ['right', (r) => rotateClockwise(r, 90)],
  ['down', (r) => rotateClockwise(r, 180)],
  ['left', (r) => rotateClockwise(r, 270)],
];

function marked(): RasterImage {
  const upright = new RasterImage(3, 2, 1);
  upright.setPixel(2, 0, [255]);
  return upright;
}

function markOf(r: RasterImage): [number, number] {
  const at = r.data.indexOf(255);
  return [at % r.width, Math.floor(at / r.width)];
}

describe('clockwiseTurn', () => {
  it.each(orientations)('sets a frame reported as %s upright', (orientation, lay) => {
    const sensor = lay(marked());
    expect(rotateClockwise(sensor, clockwiseTurn(orientation))).toEqual(marked());
  });
});

describe('sensorPoint', () => {
  it.each(orientations)(
    'finds the tapped pixel of the upright preview in the sensor picture, %s',
    (o, lay) => {
      const sensor = lay(marked());
      const [ux, uy] = markOf(marked());
      const [sx, sy] = markOf(sensor);
      const [fx, fy] = sensorPoint((ux + 0.5) / 3, (uy + 0.5) / 2, clockwiseTurn(o));
      expect(fx).toBeCloseTo((sx + 0.5) / sensor.width);
      expect(fy).toBeCloseTo((sy + 0.5) / sensor.height);
    },
  );
});
