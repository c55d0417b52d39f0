import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import type { Flavour } from '@/config';

const root = join(__dirname, '..');

export interface PreviewProcess {
  readonly url: string;
  /** The sample site and the base64 SHA-256 of its certificate's public key, made by the server at start. */
  readonly sampleSite: { readonly url: string; readonly spkiSha256: string };
  readonly child: ChildProcess;
}

export interface PreviewProcessOptions {
  /** The flavour of the export served, which the world follows too; release unless told. */
  readonly flavour?: Flavour;
  /** Hex: opens the world saved in the world folder under this key instead of a fresh one. */
  readonly savedWorldKey?: string;
}

/**
 * `npm start`'s server in a process of its own, over `exportDir`, with a fresh world kept in `worldDir`,
 * sealed under a key of its own that no file keeps.
 */
export function startPreviewProcess(
  exportDir: string,
  worldDir: string,
  { flavour = 'release', savedWorldKey }: PreviewProcessOptions = {},
): Promise<PreviewProcess> {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [
      '--conditions=import',
      'scripts/preview.mjs',
      exportDir,
      ...(flavour === 'development' ? ['--dev'] : []),
      '--world-dir',
      worldDir,
      ...(savedWorldKey === undefined ? ['--fresh-world'] : []),
      '--port',
      '0',
      '--site-port',
      '0',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, KIRRIN_WORLD_KEY: savedWorldKey ?? randomBytes(32).toString('hex') },
    },
  );
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      out += text;
      const url = /Kirrin preview \(\w+\): (\S+)/.exec(out)?.[1];
      const site = /Sample site: (\S+) .*sha256\/(\S+)\)/.exec(out);
      if (url !== undefined && site !== null)
        ok({ url, sampleSite: { url: site[1], spkiSha256: site[2] }, child });
    });
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`The preview server ended before it listened (${code})`)));
  });
}

/** Stops the server, which saves its world first. */
export function stopPreviewProcess(preview: PreviewProcess): Promise<void> {
  return new Promise((done) => {
    if (preview.child.exitCode !== null) {
      done();
      return;
    }
    preview.child.once('exit', () => done());
    preview.child.kill('SIGTERM');
  });
}
