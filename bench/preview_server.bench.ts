// One native call's round trip from a preview page in Chromium through the preview server (in a process
// of its own, as `npm start` runs it) and back, against the same call on the simulated core in process.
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
import { callFrame, corePaths } from '@/platform/preview_server_protocol';

import { launchBrowser } from '../e2e/browser';
import { startPreviewProcess, stopPreviewProcess } from '../e2e/preview_process';
import type { MeasuredFigure } from './bench_case';

const calls = 2000;
const launcherId = new Uint8Array(32).fill(7);

/** Round trips of one call frame as a page sends them; a failed call fails the run. */
function pageRoundTrips(args: {
  open: string;
  call: string;
  library: string;
  frame: number[];
  calls: number;
}) {
  return (async () => {
    const phone = 'bench-phone-0001';
    const opened = await fetch(args.open, {
      method: 'POST',
      body: JSON.stringify({ phone, library: args.library }),
    });
    if (!opened.ok) throw new Error(await opened.text());
    const frame = new Uint8Array(args.frame);
    const samples: number[] = [];
    for (let i = 0; i < args.calls; i++) {
      const start = performance.now();
      const res = await fetch(args.call + phone, { method: 'POST', body: frame });
      const reply = new Uint8Array(await res.arrayBuffer());
      samples.push(performance.now() - start);
      if (!res.ok || reply[0] !== 0)
        throw new Error(`call ${i} failed: ${res.status} ${new TextDecoder().decode(reply)}`);
    }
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
      call: corePaths.call,
      library: libraryFileName,
      frame: [...callFrame(FunctionId.petname, encodeToBytes(sse_encode_u_8_array_32, launcherId))],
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
