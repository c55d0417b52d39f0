/*
 * Covers the conversion of camera frames to RGB and the throttled saving of frames for debugging.
 * The conversion cases build tiny frames by hand, so strides, missing chroma and odd sizes can be
 * checked pixel by pixel. The capture cases write real files to a temporary folder and set the
 * clock by hand, so no test waits for the pause between saves.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DateTime } from '@/data/models/date_time';
import type { CameraFrame, CameraPlane } from '@/platform/camera_frame.types';
import { nodeDirectories } from '@/platform/directories';
import { files } from '@/platform/files';
import { ArgumentError } from '@/utils/errors';
import { RasterImage } from '@/utils/raster_image';

import { convertCameraImageToImage, JabDebugCapture } from './yuv_handler';

/**
 * A pixel stride left out stays undefined, which the converter reads as 1 for three planes and as
 * V first for two.
 */
const plane = (bytes: number[], rowStride: number, pixelStride?: number): CameraPlane => ({
  bytes: Uint8Array.from(bytes),
  rowStride,
  pixelStride,
});

/** A 2x2 frame of one luma value and one chroma pair, in three planes. */
const flat = (y: number, u: number, v: number): CameraFrame => ({
  width: 2,
  height: 2,
  planes: [plane([y, y, y, y], 2), plane([u], 1, 1), plane([v], 1, 1)],
});

describe('convertCameraImageToImage', () => {
  // In the mid colour d = 90 - 128 = -38 and e = 200 - 128 = 72. Red is (298 * 100 + 409 * 72 -
  // 4640) >> 8 = 54608 >> 8 = 213. In the clamped rows the shifted value leaves 0..255, such as
  // 481 for the red that ends as 255.
  it.each([
    ['black', 16, 128, 128, [0, 0, 0]],
    ['white', 235, 128, 128, [255, 255, 255]],
    ['red clamped high, green clamped low', 255, 128, 255, [255, 175, 255]],
    ['everything clamped low', 0, 0, 0, [0, 135, 0]],
    ['a mid colour', 100, 90, 200, [213, 54, 21]],
  ])('converts %s', (_, y, u, v, rgb) => {
    const out = convertCameraImageToImage(flat(y, u, v));
    expect(out.channels).toBe(3);
    expect(out.getPixel(1, 1)).toEqual(rgb);
  });

  it('reads two-plane chroma U first only for a pixel stride of 1', () => {
    // The chroma bytes 60 and 200 differ, so swapping U and V changes the colour. The expected
    // pixels come from three-plane frames, where the order is explicit.
    const frame = (pixelStride?: number): CameraFrame => ({
      width: 2,
      height: 2,
      planes: [plane([128, 128, 128, 128], 2), plane([60, 200], 2, pixelStride)],
    });
    const uFirst = convertCameraImageToImage(frame(1)).getPixel(0, 0);
    const vFirst = convertCameraImageToImage(frame(2)).getPixel(0, 0);
    expect(uFirst).toEqual(convertCameraImageToImage(flat(128, 60, 200)).getPixel(0, 0));
    expect(vFirst).toEqual(convertCameraImageToImage(flat(128, 200, 60)).getPixel(0, 0));
    expect(convertCameraImageToImage(frame(undefined)).getPixel(0, 0)).toEqual(vFirst);
  });

  it('walks rows and pixel strides of three planes, leaving pixels without chroma black', () => {
    // 4x2 luma with padded rows; chroma with pixel stride 2 (interleaved buffers) and no second pair.
    const frame: CameraFrame = {
      width: 4,
      height: 2,
      planes: [
        plane([235, 235, 235, 235, 0, 16, 235, 235, 235, 0], 5),
        plane([128, 9], 4, 2),
        plane([128, 9], 4, 2),
      ],
    };
    // Row 1 starts at luma index 5, after one padding byte, so its first pixel has luma 16. Each
    // chroma plane has two bytes and a step of 2, so only index 0 is inside: the pair for columns
    // 0 and 1 is converted, and columns 2 and 3 stay black despite their bright luma.
    const out = convertCameraImageToImage(frame);
    expect([0, 1, 2, 3].map((x) => out.getPixel(x, 0))).toEqual([
      [255, 255, 255],
      [255, 255, 255],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    expect(out.getPixel(0, 1)).toEqual([0, 0, 0]);
    expect(out.getPixel(1, 1)).toEqual([255, 255, 255]);
    expect(out.getPixel(2, 1)).toEqual([0, 0, 0]);
  });

  it('covers the last row and column of odd sizes', () => {
    const frame: CameraFrame = {
      width: 3,
      height: 3,
      planes: [
        plane(Array<number>(9).fill(235), 3),
        plane([128, 128, 128, 128], 2, 1),
        plane([128, 128, 128, 128], 2, 1),
      ],
    };
    // Three pixels need (3 + 1) >> 1 = 2 chroma pairs each way. The second pair serves a lone
    // column or row, and all 3 * 3 * 3 = 27 bytes must be written.
    expect(Array.from(convertCameraImageToImage(frame).data)).toEqual(Array<number>(27).fill(255));
  });

  it('leaves the last pixels black when the two-plane chroma is one byte short', () => {
    const frame: CameraFrame = {
      width: 4,
      height: 2,
      planes: [plane(Array<number>(8).fill(235), 4), plane([128, 128, 128], 4, 2)],
    };
    // The second pair needs chroma bytes 2 and 3, but the plane ends at 2, so the whole pair is
    // skipped and its 2x2 block stays black.
    const out = convertCameraImageToImage(frame);
    expect(out.getPixel(1, 1)).toEqual([255, 255, 255]);
    expect(out.getPixel(2, 0)).toEqual([0, 0, 0]);
    expect(out.getPixel(3, 1)).toEqual([0, 0, 0]);
  });

  it('writes over a reused raster of the same size as over a new one, black where chroma is missing', () => {
    const white = (chroma: number[]): CameraFrame => ({
      width: 3,
      height: 3,
      planes: [plane(Array<number>(9).fill(235), 3), plane(chroma, 4, 2)],
    });
    const onePlane: CameraFrame = { width: 3, height: 3, planes: [plane(Array<number>(9).fill(235), 3)] };
    // With a chroma stride of 4, five bytes leave nothing for the bottom row, and three also lose
    // the last column of the upper rows. The single plane takes the path that blanks the whole
    // raster.
    for (const next of [white([128, 128, 128, 128, 128]), white([128, 128, 128]), onePlane]) {
      // The raster starts fully white, so any pixel the second conversion fails to blank would
      // show.
      const raster = convertCameraImageToImage(white(Array<number>(8).fill(128)));
      expect(convertCameraImageToImage(next, raster)).toBe(raster);
      expect(raster.data).toEqual(convertCameraImageToImage(next).data);
    }
    // This raster is 2 wide, not 3, so the converter must allocate a new one.
    const other = new RasterImage(2, 3, 3);
    expect(convertCameraImageToImage(white([128, 128, 128, 128]), other)).not.toBe(other);
  });

  it('gives black for one plane, and fails without planes or with a short luma plane', () => {
    const one = convertCameraImageToImage({
      width: 3,
      height: 2,
      planes: [plane(Array<number>(6).fill(235), 3)],
    });
    expect([one.width, one.height, one.data.every((b) => b === 0)]).toEqual([3, 2, true]);
    expect(() => convertCameraImageToImage({ width: 2, height: 2, planes: [] })).toThrow(
      new ArgumentError('CameraImage has no planes'),
    );
    // The last luma index is (2 - 1) * 2 + 1 = 3, just outside three bytes. The chroma planes stay
    // intact, so only the luma check can fail.
    const short = {
      ...flat(16, 128, 128),
      planes: [plane([16, 16, 16], 2), ...flat(16, 128, 128).planes.slice(1)],
    };
    expect(() => convertCameraImageToImage(short)).toThrow(RangeError);
  });
});

describe('JabDebugCapture', () => {
  let base: string;
  let now: DateTime;
  const folder = () => join(base, 'documents', 'jab_debug');
  // The clock closure reads the variable at each call, so a test moves time by assigning now, even
  // after the capture was built.
  const deps = () => ({ files, directories: nodeDirectories(base), now: () => now });
  const raster = new RasterImage(4, 4, 3, new Uint8Array(48).fill(200));
  // Months count from 0 in Date.UTC, so 2 is March.
  const at = (ms: number) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 2, 14, 9, 26, 53) + ms);

  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'kirrin-capture-'));
    // The spy keeps the log quiet and records it for the assertions. It is made anew for each
    // test, so calls do not carry over.
    jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
    rmSync(base, { recursive: true, force: true });
  });

  it('saves at most one frame every 3 seconds as JPEG named by its local time', async () => {
    const capture = new JabDebugCapture(deps());
    // The first frame is compared with the epoch and saved. The second comes 2,900 ms later and is
    // dropped; the third comes exactly 3,000 ms after the first and is saved, because only a
    // shorter gap is refused. A dropped frame does not restart the pause.
    for (const ms of [589, 3_489, 3_589]) {
      now = at(ms);
      await capture.saveFrame(raster);
    }
    const names = readdirSync(folder()).sort();
    // The expected name is built with the same local-time formatting, so the test holds in any
    // time zone.
    const stamp = (ms: number) => at(ms).toIso8601String().replaceAll(':', '-');
    expect(names).toEqual([`frame_${stamp(589)}.jpg`, `frame_${stamp(3_589)}.jpg`]);
    expect(names[0]).toMatch(/^frame_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}\.jpg$/);
    // A JPEG file begins with the bytes FF D8.
    expect(Array.from(readFileSync(join(folder(), names[0])).subarray(0, 2))).toEqual([0xff, 0xd8]);
    expect(console.debug).toHaveBeenCalledWith('[JabDebugCapture] Saved a frame');
  });

  it('keeps the 20 newest frames', async () => {
    const capture = new JabDebugCapture(deps());
    for (let i = 0; i < 22; i++) {
      now = at(i * 3_000);
      await capture.saveFrame(raster);
    }
    const names = readdirSync(folder()).sort();
    expect(names).toHaveLength(20);
    // Of the frames 0 to 21, the two oldest are deleted, so the first one left is number 2, at 2 *
    // 3,000 = 6,000 ms.
    expect(names[0]).toBe(`frame_${at(6_000).toIso8601String().replaceAll(':', '-')}.jpg`);
  });

  it('reports a failed save without throwing, and the pause still starts', async () => {
    const failing = { ...files, writeFile: () => Promise.reject(new Error('disk full')) };
    const capture = new JabDebugCapture({ ...deps(), files: failing });
    now = at(0);
    await expect(capture.saveFrame(raster)).resolves.toBeUndefined();
    expect(console.debug).toHaveBeenCalledWith('[JabDebugCapture] Saving a frame failed: disk full');
    // The time is set before the write is attempted, so a failing disk is not tried again on each
    // frame.
    expect(capture.lastSavedAt).toBe(now);
  });

  it('clears the folder, and does nothing without one', async () => {
    await JabDebugCapture.clearFrames(deps());
    // A missing folder ends the call before its log line, which sets it apart from a real
    // deletion.
    expect(console.debug).not.toHaveBeenCalled();
    now = at(0);
    await new JabDebugCapture(deps()).saveFrame(raster);
    await JabDebugCapture.clearFrames(deps());
    // The capture folder itself is gone, not just emptied, while its parent remains.
    expect(readdirSync(join(base, 'documents'))).toEqual([]);
    expect(console.debug).toHaveBeenLastCalledWith('[JabDebugCapture] Cleared all debug frames');
  });
});
