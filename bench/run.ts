// Runs every bench/*.bench.ts (or the ones named on the command line) and prints one line per case.
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import { installSimulatedCore } from '@core_sim/install_simulated_core';
import { Bench } from 'tinybench';

import type { BenchCase, BenchSuite, MeasuredFigure } from './bench_case';

// Suites that call the bridge reach the simulated core, as in the tests.
installSimulatedCore();

const here = __dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

function describe(c: BenchCase, meanMs: number, refMs?: number): string {
  const figure = c.bytes
    ? `${(c.bytes / 1e6 / (meanMs / 1000)).toFixed(1)} MB/s`
    : `${meanMs.toFixed(3)} ms/op`;
  if (refMs === undefined || !c.reference) return `${c.name}: ${figure}`;
  return `${c.name}: ${figure} (${(refMs / meanMs).toFixed(2)}x ${c.reference.name})`;
}

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function describeFigure(f: MeasuredFigure, medians: ReadonlyMap<string, number>): string {
  const ms = median(f.samplesMs);
  const figure = f.inMicroseconds ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(1)} ms`;
  const line = `${f.name}: ${figure} (median of ${f.samplesMs.length})`;
  const whole = f.shareOf === undefined ? undefined : medians.get(f.shareOf);
  return whole === undefined ? line : `${line}, ${((ms / whole) * 100).toFixed(0)}% of ${f.shareOf}`;
}

async function measure(name: string, run: () => unknown): Promise<number> {
  const bench = new Bench({ time: 500, warmupTime: 100 });
  bench.add(name, async () => {
    await run();
  });
  await bench.run();
  const result = bench.tasks[0]?.result;
  if (!result || result.state !== 'completed') throw new Error(`${name} did not complete`);
  return result.latency.mean;
}

async function main(): Promise<boolean> {
  let failed = false;
  for (const file of files) {
    const suite = ((await import(join(here, file))) as { default: BenchSuite }).default;
    console.log(`# ${basename(file, '.bench.ts')}`);
    try {
      const entries = await suite();
      const medians = new Map<string, number>();
      for (const c of entries) {
        if ('samplesMs' in c) {
          medians.set(c.name, median(c.samplesMs));
          console.log(describeFigure(c, medians));
          continue;
        }
        const ms = await measure(c.name, c.run);
        const refMs = c.reference ? await measure(c.reference.name, c.reference.run) : undefined;
        console.log(describe(c, ms, refMs));
      }
    } catch (e) {
      failed = true;
      console.log(`${file} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return !failed;
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
