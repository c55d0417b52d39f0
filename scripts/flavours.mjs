// The two flavours of the web build. The app reads its flavour from EXPO_PUBLIC_KIRRIN_FLAVOUR, which the
// bundler writes into the bundle when it is made: release (the default, as a person gets the app) or
// development (tester features and debug tools).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export const flavourVariable = 'EXPO_PUBLIC_KIRRIN_FLAVOUR';

/** Where the flavour's web export is written, under the project's root. */
export function exportDir(root, flavour) {
  return join(root, 'dist', flavour);
}

/**
 * Exports the flavour's web build into its folder (or `outputDir`); `quiet` keeps the bundler's progress off the
 * console.
 */
export function exportWeb(root, flavour, quiet = false, outputDir = exportDir(root, flavour)) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  return new Promise((done, fail) => {
    const child = spawn('npx', args, {
      cwd: root,
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
      env: { ...process.env, [flavourVariable]: flavour },
    });
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`The ${flavour} web export failed (${code})`)),
    );
  });
}
