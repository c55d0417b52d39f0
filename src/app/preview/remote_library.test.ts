// Defines the operation the calls use.
import '@/bridge/api/setup/setup_calls';

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { petnameOf } from '@core_sim/identicons';
import { type PreviewServer, startPreviewServer } from '@core_sim/server/preview_server';

import { CoreLib } from '@/bridge/core_lib';
import { libraryFileName } from '@/bridge/native_library.types';
import { type CoreOpened, corePaths } from '@/platform/preview_server_protocol';

import { RemoteLibrary } from './remote_library';

const dirs: string[] = [];
let preview: PreviewServer;

beforeAll(async () => {
  for (let i = 0; i < 2; i++) dirs.push(mkdtempSync(join(tmpdir(), 'kirrin-remote-')));
  preview = await startPreviewServer({
    exportDir: dirs[0],
    worldDir: dirs[1],
    worldKey: randomBytes(32),
  });
});

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the preview’s remote library', () => {
  it('runs calls on the server’s core, and fails them as a crash once the server is gone', async () => {
    const origin = new URL(preview.url).origin;
    const post = (path: string, body: Uint8Array<ArrayBuffer> | string) =>
      fetch(origin + path, { method: 'POST', body, headers: { origin } });
    const phone = 'remote-phone-1';
    const opening = await post(corePaths.open, JSON.stringify({ phone, library: libraryFileName }));
    const remote = new RemoteLibrary((await opening.json()) as CoreOpened, {
      async call(frame) {
        const res = await post(corePaths.call + phone, frame);
        if (!res.ok) throw new Error(await res.text());
        return new Uint8Array(await res.arrayBuffer());
      },
    });
    const lib = new CoreLib(() => Promise.resolve(remote));
    await lib.initialise();
    const id = new Uint8Array(32).fill(3);
    await expect(lib.api.petname(id)).resolves.toBe(petnameOf(id));
    expect(remote.calls.map((c) => c.functionId)).toHaveLength(1);

    await preview.close();
    await expect(lib.api.petname(id)).rejects.toThrow('The preview server failed the call');
  });
});
