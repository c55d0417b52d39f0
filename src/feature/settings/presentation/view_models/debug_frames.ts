/*
 * Shares or deletes the camera frames kept in the capture folder. Both functions finish their work
 * even when the screen closes meanwhile; `isShown` is asked right before a message and only
 * decides whether the snack bar appears.
 */
import { JabDebugCapture } from '@/design_system/components/misc/yuv_handler';
import { showSnackBar } from '@/feature/utils/common';
import { directories } from '@/platform/directories';
import { joinPath } from '@/platform/directories.types';
import { files } from '@/platform/files';
import { shareSheet } from '@/platform/share_sheet';
import { printFailure } from '@/utils/print_failure';

const noFramesText = 'No debug frames found';

/** Offers the saved camera debug frames (the ".jpg" files of the capture folder) on the share sheet. */
export async function shareDebugFrames(isShown: () => boolean): Promise<void> {
  const say = (text: string) => {
    if (isShown()) showSnackBar(text);
  };
  try {
    // This must stay the folder that JabDebugCapture clears, or clearing would leave the frames
    // offered here in place.
    const folder = joinPath(await directories.documents(), 'jab_debug');
    if (!(await files.directoryExists(folder))) return say(noFramesText);
    // The suffix match is case-sensitive, and the entries of subfolders are not looked at.
    const frames = (await files.list(folder))
      .filter((entry) => entry.isFile && entry.path.endsWith('.jpg'))
      .map((entry) => entry.path);
    if (frames.length === 0) return say(noFramesText);
    await shareSheet.shareFiles(frames, {
      title: `JAB Debug Frames (${frames.length})`,
      mimeType: 'image/jpeg',
    });
  } catch (error) {
    // The failure ends here, so the returned promise resolves and the caller cannot tell it from a
    // success.
    printFailure('Sharing debug frames', error);
    say('Failed to share debug frames');
  }
}

/** Deletes the saved frames; it never fails. */
export async function clearDebugFrames(isShown: () => boolean): Promise<void> {
  await JabDebugCapture.clearFrames();
  if (isShown()) showSnackBar('Debug frames cleared');
}
