/*
 * Exercises sharing and clearing the debug frames through the platform's files, the list of shared
 * files and recorded snack bars. Each test starts without the capture folder, writes the files it
 * needs and passes a function that stands for the screen being shown or gone.
 */
import { directories } from '@/platform/directories';
import { joinPath } from '@/platform/directories.types';
import { files } from '@/platform/files';
import { sharedFiles } from '@/platform/share_sheet';
import { recordSnackBars } from '@/testing/screen_fakes';

import { clearDebugFrames, shareDebugFrames } from './debug_frames';

let snackBars: string[];
let folder: string;

beforeEach(async () => {
  snackBars = recordSnackBars();
  folder = joinPath(await directories.documents(), 'jab_debug');
  // The "no folder" case depends on this: files left by an earlier test would otherwise be found
  // and shared.
  await files.deleteDirectory(folder);
});

/**
 * One byte is enough, because the code under test selects by name and never opens the content.
 */
const write = (name: string) => files.writeFile(joinPath(folder, name), new Uint8Array([1]));

describe('the camera debug frames', () => {
  it('shares the ".jpg" files of the folder, leaving out other files and subfolders', async () => {
    await write('frame_1.jpg');
    await write('frame_2.jpg');
    await write('notes.txt');
    await write('frame_3.JPG');
    await write('old/frame_0.jpg');
    // The list keeps growing over the run, so only the entries after this length belong to this
    // test.
    const before = sharedFiles.length;
    await shareDebugFrames(() => true);
    const shared = sharedFiles.slice(before);
    // Sorted so that the order of the directory listing does not matter. The upper-case
    // "frame_3.JPG" is missing because the suffix is matched exactly.
    expect(shared.map((f) => f.path).sort()).toEqual([
      joinPath(folder, 'frame_1.jpg'),
      joinPath(folder, 'frame_2.jpg'),
    ]);
    expect(shared.every((f) => f.title === 'JAB Debug Frames (2)')).toBe(true);
    expect(snackBars).toEqual([]);
  });

  it.each([
    ['no folder', () => Promise.resolve()],
    ['a folder without frames', () => write('notes.txt')],
  ])('says there are none with %s', async (_, make) => {
    await make();
    await shareDebugFrames(() => true);
    expect(snackBars).toEqual(['No debug frames found']);
  });

  it('clears the folder and says so only while the screen is shown', async () => {
    await write('frame_1.jpg');
    await clearDebugFrames(() => false);
    expect(await files.directoryExists(folder)).toBe(false);
    expect(snackBars).toEqual([]);
    // The folder is already gone here, so this also shows that clearing a missing folder succeeds.
    await clearDebugFrames(() => true);
    expect(snackBars).toEqual(['Debug frames cleared']);
  });
});
