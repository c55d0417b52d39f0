// Defines the operation the calls use.
import '@/bridge/api/setup/setup_calls';

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { petnameOf } from '@core_sim/identicons';
import { type PreviewServer, startPreviewServer } from '@core_sim/server/preview_server';
import WebSocket from 'ws';

import { CoreLib } from '@/bridge/core_lib';
import { libraryFileName } from '@/bridge/native_library.types';
import { type CoreOpened, corePaths } from '@/platform/preview_server_protocol';

import { RemoteLibrary } from './remote_library';
import { SocketTransport } from './socket_transport';

/**
 * The first directory takes the server's exports, the second its world.
 */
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
  // With force, a directory that is already gone is no error.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the preview’s remote library', () => {
  it('runs calls on the server’s core over one socket, and fails them as a crash once the server is gone', async () => {
    const origin = new URL(preview.url).origin;
    const phone = 'remote-phone-1';
    // The phone is opened over HTTP first, because the reply supplies the interface value that
    // RemoteLibrary reports to the bridge.
    const opening = await fetch(origin + corePaths.open, {
      method: 'POST',
      body: JSON.stringify({ phone, library: libraryFileName }),
      headers: { origin },
    });
    // Counts how often the transport asks for a socket, which shows whether calls share one.
    let sockets = 0;
    const transport = new SocketTransport(() => {
      sockets++;
      return new WebSocket(origin.replace('http:', 'ws:') + corePaths.socket + phone, { origin });
    });
    const remote = new RemoteLibrary((await opening.json()) as CoreOpened, transport);
    // The real bridge runs on top of the remote library, so its encoding, reply ports and error
    // handling are exercised too.
    const lib = new CoreLib(() => Promise.resolve(remote));
    await lib.initialise();
    // Calls sent together are answered each to its own caller.
    const ids = [3, 4, 5].map((n) => new Uint8Array(32).fill(n));
    // All three calls are sent before any is awaited. Their ids differ (32 bytes of 3, of 4 and of
    // 5), so a reply given to the wrong caller would show up as a wrong petname.
    await expect(Promise.all(ids.map((id) => lib.api.petname(id)))).resolves.toEqual(ids.map(petnameOf));
    // Exactly the three petname calls: initialising the bridge adds nothing to the log.
    expect(remote.calls.map((c) => c.functionId)).toHaveLength(3);
    expect(sockets).toBe(1);

    await preview.close();
    // The text comes from the crash reply that RemoteLibrary posts when the transport rejects, so
    // the caller gets an error instead of waiting forever.
    await expect(lib.api.petname(ids[0])).rejects.toThrow('The preview server failed the call');
    // A later call tries a new socket, which finds no server either.
    await expect(lib.api.petname(ids[1])).rejects.toThrow('The preview server failed the call');
    // Only a lower bound, so the test does not fix how many sockets the two failed calls try.
    expect(sockets).toBeGreaterThan(1);
  });
});
