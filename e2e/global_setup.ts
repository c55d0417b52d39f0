import { execFileSync } from 'node:child_process';
import type { Server } from 'node:http';
import { join } from 'node:path';

const root = join(__dirname, '..');

export default async function globalSetup(): Promise<void> {
  if (process.env.KIRRIN_SKIP_EXPORT !== '1') {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const { serve } = (await import(join(root, 'scripts', 'serve.mjs'))) as {
    serve: (dir: string) => Promise<{ server: Server; url: string }>;
  };
  const { server, url } = await serve(join(root, 'dist'));
  process.env.KIRRIN_PREVIEW_URL = url;
  (globalThis as { kirrinPreview?: Server }).kirrinPreview = server;
}
