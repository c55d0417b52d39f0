import { DateTime } from '@/data/models/date_time';
import type { CameraFrame } from '@/platform/camera_frame.types';
import { directories } from '@/platform/directories';
import { type Directories, joinPath } from '@/platform/directories.types';
import { files } from '@/platform/files';
import type { Files } from '@/platform/files.types';
import { ArgumentError } from '@/utils/errors';
import { encodeJpeg } from '@/utils/image_codec';
import { printFailure } from '@/utils/print_failure';
import { RasterImage } from '@/utils/raster_image';

/**
 * A YUV 4:2:0 camera frame (two or three planes) as an 8-bit RGB raster, with integer
 * BT.601 arithmetic. Pixels whose chroma lies outside the planes stay black, as does the
 * whole raster for a plane count other than two or three. No rotation happens here.
 *
 * `reuse`, the raster of an earlier frame that its holder is done with, is written over when it has
 * the frame's size: a stream of frames then needs no new memory for each one.
 */
export function convertCameraImageToImage(frame: CameraFrame, reuse?: RasterImage): RasterImage {
  const { width, height, planes } = frame;
  if (planes.length === 0) throw new ArgumentError('CameraImage has no planes');
  const reused = reuse?.width === width && reuse.height === height && reuse.channels === 3;
  const out = reused ? reuse : new RasterImage(width, height, 3);
  if (width <= 0 || height <= 0) return out;

  const yPlane = planes[0].bytes;
  const yStride = planes[0].rowStride;
  // Luma indices grow with x and y, so checking the last one covers them all.
  const lastY = (height - 1) * yStride + width - 1;
  if (lastY >= yPlane.length) {
    throw new RangeError(`Luma index ${lastY} outside a plane of ${yPlane.length} bytes`);
  }
  if (planes.length !== 2 && planes.length !== 3) {
    if (reused) out.data.fill(0);
    return out;
  }

  // A clamped view does the 0..255 clamping of every channel on write.
  const rgb = new Uint8ClampedArray(out.data.buffer, out.data.byteOffset, out.data.length);
  const two = planes.length === 2;
  const c1 = planes[1];
  const c2 = two ? c1 : planes[2];
  const u = c1.bytes;
  const v = c2.bytes;
  // Two planes: both samples sit side by side, U first only when the camera says samples are one byte apart.
  const uFirst = c1.pixelStride === 1;
  const uStep = two ? 2 : (c1.pixelStride ?? 1);
  const vStep = two ? 2 : (c2.pixelStride ?? 1);
  const uShift = two && !uFirst ? 1 : 0;
  const vShift = two && uFirst ? 1 : 0;
  const pairs = (width + 1) >> 1;

  const rowBytes = width * 3;
  const fullPairs = width >> 1;
  // One chroma pair serves a 2x2 block of pixels: two columns of two rows. The loops walk every index by
  // its step instead of computing it, and leave the lone last column of an odd width to the end.
  for (let y = 0; y < height; y += 2) {
    const second = y + 1 < height;
    const cRow = y >> 1;
    let ui = cRow * c1.rowStride + uShift;
    let vi = cRow * c2.rowStride + vShift;
    // Chroma indices grow along the row: the pairs before the first one outside its plane
    // are converted, the rest stay black. Two planes need both bytes of a pair inside.
    const inside = two
      ? Math.min(pairsInside(c1.rowStride * cRow + 1, 2, u.length), pairs)
      : Math.min(pairsInside(ui, uStep, u.length), pairsInside(vi, vStep, v.length), pairs);
    const full = Math.min(inside, fullPairs);
    let l0 = y * yStride;
    let l1 = l0 + yStride;
    let o0 = y * rowBytes;
    let o1 = o0 + rowBytes;
    for (let h = 0; h < full; h++) {
      const d = u[ui] - 128;
      const e = v[vi] - 128;
      // The luma term's offset of -16 and the rounding are folded into the chroma terms.
      const rTerm = 409 * e - 4640;
      const gTerm = -100 * d - 208 * e - 4640;
      const bTerm = 516 * d - 4640;
      let luma = 298 * yPlane[l0];
      rgb[o0] = (luma + rTerm) >> 8;
      rgb[o0 + 1] = (luma + gTerm) >> 8;
      rgb[o0 + 2] = (luma + bTerm) >> 8;
      luma = 298 * yPlane[l0 + 1];
      rgb[o0 + 3] = (luma + rTerm) >> 8;
      rgb[o0 + 4] = (luma + gTerm) >> 8;
      rgb[o0 + 5] = (luma + bTerm) >> 8;
      if (second) {
        luma = 298 * yPlane[l1];
        rgb[o1] = (luma + rTerm) >> 8;
        rgb[o1 + 1] = (luma + gTerm) >> 8;
        rgb[o1 + 2] = (luma + bTerm) >> 8;
        luma = 298 * yPlane[l1 + 1];
        rgb[o1 + 3] = (luma + rTerm) >> 8;
        rgb[o1 + 4] = (luma + gTerm) >> 8;
        rgb[o1 + 5] = (luma + bTerm) >> 8;
      }
      ui += uStep;
      vi += vStep;
      l0 += 2;
      l1 += 2;
      o0 += 6;
      o1 += 6;
    }
    if (inside > fullPairs) {
      const d = u[ui] - 128;
      const e = v[vi] - 128;
      putPixel(rgb, o0, yPlane[l0], d, e);
      if (second) putPixel(rgb, o1, yPlane[l1], d, e);
    } else if (reused && inside < pairs) {
      // The pixels without chroma: black, as in a new raster.
      const rowEnd = (y + 1) * rowBytes;
      out.data.fill(0, o0, rowEnd);
      if (second) out.data.fill(0, o1, rowEnd + rowBytes);
    }
  }
  return out;
}

function putPixel(rgb: Uint8ClampedArray, at: number, y: number, d: number, e: number): void {
  const luma = 298 * y - 4640;
  rgb[at] = (luma + 409 * e) >> 8;
  rgb[at + 1] = (luma - 100 * d - 208 * e) >> 8;
  rgb[at + 2] = (luma + 516 * d) >> 8;
}

/** How many of the indices first, first + step, ... lie inside a plane of `length` bytes. */
function pairsInside(first: number, step: number, length: number): number {
  if (first >= length) return 0;
  return step === 0 ? Number.MAX_SAFE_INTEGER : Math.floor((length - 1 - first) / step) + 1;
}

const captureFolder = 'jab_debug';
const capturePauseMicros = 3_000_000;
// Older frames are deleted, so a long scanning session cannot fill the phone.
const keptFrames = 20;

function totalMicros(time: DateTime): number {
  return time.millisecondsSinceEpoch * 1000 + time.microsecond;
}

async function captureDirectory(dirs: Directories): Promise<string> {
  return joinPath(await dirs.documents(), captureFolder);
}

export interface JabDebugCaptureDeps {
  readonly files: Files;
  readonly directories: Directories;
  readonly now: () => DateTime;
}

const platformDeps: JabDebugCaptureDeps = { files, directories, now: () => DateTime.now() };

/** Saves handled camera frames as JPEG files for debugging, at most one every 3 seconds, the 20 newest kept. */
export class JabDebugCapture {
  /** When the last frame started to be saved; the epoch, so the first frame is saved. */
  lastSavedAt: DateTime = DateTime.fromMillisecondsSinceEpoch(0);

  constructor(private readonly deps: JabDebugCaptureDeps = platformDeps) {}

  /** Never fails; callers do not wait for it. */
  async saveFrame(raster: RasterImage): Promise<void> {
    const now = this.deps.now();
    if (totalMicros(now) - totalMicros(this.lastSavedAt) < capturePauseMicros) return;
    // Set before any wait, so frames arriving during a slow save are dropped, not written twice.
    this.lastSavedAt = now;
    try {
      const stamp = now.toIso8601String().replaceAll(':', '-');
      const dir = await captureDirectory(this.deps.directories);
      const path = joinPath(dir, `frame_${stamp}.jpg`);
      await this.deps.files.writeFile(path, encodeJpeg(raster, 85));
      console.debug('[JabDebugCapture] Saved a frame');
      await this.deleteOldFrames(dir);
    } catch (e) {
      printFailure('[JabDebugCapture] Saving a frame', e);
    }
  }

  /** The names hold the local time, so the newest sort last. */
  private async deleteOldFrames(dir: string): Promise<void> {
    const frames = (await this.deps.files.list(dir))
      .filter((entry) => entry.isFile && entry.name.startsWith('frame_'))
      .sort((a, b) => (a.name < b.name ? -1 : 1));
    for (const old of frames.slice(0, Math.max(0, frames.length - keptFrames))) {
      await this.deps.files.deleteFile(old.path);
    }
  }

  /** Deletes every saved frame; never fails. */
  static async clearFrames(
    deps: Pick<JabDebugCaptureDeps, 'files' | 'directories'> = platformDeps,
  ): Promise<void> {
    try {
      const dir = await captureDirectory(deps.directories);
      if (!(await deps.files.directoryExists(dir))) return;
      await deps.files.deleteDirectory(dir);
      console.debug('[JabDebugCapture] Cleared all debug frames');
    } catch (e) {
      printFailure('[JabDebugCapture] Clearing frames', e);
    }
  }
}
