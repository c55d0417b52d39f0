// One native call's round trip from a preview page in Chromium over its socket to the preview server (in a
// process of its own, as `npm start` runs it) and back, against the same call on the simulated core in process.
import '@core_sim/sim_library';
// Defines the operation the in-process calls use.
import '@/bridge/api/setup/setup_calls';

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { SimCore } from '@core_sim/sim_core';

import { CoreLib } from '@/bridge/core_lib';
import { libraryFileName } from '@/bridge/native_library.types';
import { encodeToBytes, sse_encode_u_8_array_32 } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import { callFrame, corePaths, socketCall } from '@/platform/preview_server_protocol';

import { launchBrowser } from '../e2e/browser';
import { startPreviewProcess, stopPreviewProcess } from '../e2e/preview_process';
import type { MeasuredFigure } from './bench_case';

const calls = 2000;
const launcherId = new Uint8Array(32).fill(7);

/** Round trips of one socket call as a page sends them, one after another; a failed call fails the run. */
function pageRoundTrips(args: {
  open: string;
  socket: string;
  library: string;
  message: number[];
  calls: number;
}) {
  return (async () => {
    const phone = 'bench-phone-0001';
    const opened = await fetch(args.open, {
      method: 'POST',
      body: JSON.stringify({ phone, library: args.library }),
    });
    if (!opened.ok) throw new Error(await opened.text());
    const ws = new WebSocket(`ws://${location.host}${args.socket}${phone}`);
    ws.binaryType = 'arraybuffer';
    await new Promise((open) => (ws.onopen = open));
    const message = new Uint8Array(args.message);
    const samples: number[] = [];
    for (let i = 0; i < args.calls; i++) {
      const start = performance.now();
      const reply = await new Promise<DataView>((replied) => {
        ws.onmessage = (event: MessageEvent<ArrayBuffer>) => replied(new DataView(event.data));
        ws.send(message);
      });
      samples.push(performance.now() - start);
      // The status (200), then the core's reply, whose first byte is 0 for a value.
      if (reply.getUint16(4, true) !== 200 || reply.getUint8(6) !== 0) throw new Error(`call ${i} failed`);
    }
    ws.close();
    return samples;
  })();
}

async function inProcessSamples(): Promise<number[]> {
  const lib = new CoreLib(() => Promise.resolve(new SimCore().library));
  await lib.initialise();
  const samples: number[] = [];
  for (let i = 0; i < calls; i++) {
    const start = performance.now();
    await lib.api.petname(launcherId);
    samples.push(performance.now() - start);
  }
  return samples;
}

const suite = async (): Promise<MeasuredFigure[]> => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kirrin-bench-world-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>bench</title>');
  const worldDir = mkdtempSync(path.join(os.tmpdir(), 'kirrin-bench-world-'));
  const preview = await startPreviewProcess(dir, worldDir);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(preview.url);
    const samplesMs = await page.evaluate(pageRoundTrips, {
      open: corePaths.open,
      socket: corePaths.socket,
      library: libraryFileName,
      message: [
        ...socketCall(1, callFrame(FunctionId.petname, encodeToBytes(sse_encode_u_8_array_32, launcherId))),
      ],
      calls,
    });
    return [
      {
        name: 'one native call from a page through the preview server (petname)',
        samplesMs,
        inMicroseconds: true,
      },
      {
        name: 'the same call on the simulated core in process',
        samplesMs: await inProcessSamples(),
        inMicroseconds: true,
      },
    ];
  } finally {
    await browser.close();
    await stopPreviewProcess(preview);
    rmSync(dir, { recursive: true, force: true });
    rmSync(worldDir, { recursive: true, force: true });
  }
};

export default suite;
