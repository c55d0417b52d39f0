// The two flavours of the web build. The app reads its flavour from EXPO_PUBLIC_KIRRIN_FLAVOUR, which the
// bundler writes into the bundle when it is made: release (the default, as a person gets the app) or
// development (tester features and debug tools).
import { spawn } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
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
  }).then(() => preloadAppChunk(outputDir));
}

/**
 * The page's first script only starts the database and then asks for the chunk holding the rest of the app;
 * the page fetches that chunk from the start, beside the first script, rather than once it asks.
 */
async function preloadAppChunk(outputDir) {
  const scripts = '/_expo/static/js/web/';
  const chunk = (await readdir(join(outputDir, scripts))).find((f) => /^run_app-\w+\.js$/.test(f));
  if (chunk === undefined) throw new Error('The web export holds no chunk of the app');
  const page = join(outputDir, 'index.html');
  const html = await readFile(page, 'utf8');
  const link = `<link rel="preload" href="${scripts}${chunk}" as="script" />`;
  await writeFile(page, html.replace('</head>', `  ${link}\n  </head>`));
}
