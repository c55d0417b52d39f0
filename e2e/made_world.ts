import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Flavour } from '@/config';

import { exportDir } from '../scripts/flavours.mjs';
import { type PreviewProcess, startPreviewProcess, stopPreviewProcess } from './preview_process';

const root = join(__dirname, '..');

export interface MadeWorld<T> {
  /** The world's own temporary folder, which goes when the world is stopped. */
  readonly dir: string;
  /** What the maker printed for the test. */
  readonly made: T;
  readonly preview: PreviewProcess;
}

/**
 * Runs `e2e/make_<name>_world.ts` over a fresh folder and key (and `extraArgs` of that folder), then starts a
 * preview server of the flavour's export over the world it saved there.
 */
export async function startMadeWorld<T>(
  name: string,
  flavour: Flavour,
  extraArgs: (dir: string) => string[] = () => [],
): Promise<MadeWorld<T>> {
  const dir = mkdtempSync(join(tmpdir(), `kirrin-${name}-`));
  const key = randomBytes(32).toString('hex');
  try {
    const made = JSON.parse(
      execFileSync(
        join(root, 'node_modules', '.bin', 'tsx'),
        ['--conditions=import', join(__dirname, `make_${name}_world.ts`), dir, key, ...extraArgs(dir)],
        { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
      ),
    ) as T;
    const preview = await startPreviewProcess(exportDir(root, flavour), dir, { flavour, savedWorldKey: key });
    return { dir, made, preview };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

export async function stopMadeWorld(world: MadeWorld<unknown> | undefined): Promise<void> {
  if (world === undefined) return;
  await stopPreviewProcess(world.preview);
  rmSync(world.dir, { recursive: true, force: true });
}
