// Runs every bench/*.bench.ts (or the ones named on the command line) and prints one line per case.
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import { installSimulatedCore } from '@core_sim/install_simulated_core';
import { Bench } from 'tinybench';

import { CoreLib } from '@/bridge/core_lib';

import type { BenchCase, BenchSuite, BenchTarget, MeasuredFigure } from './bench_case';

// Suites that call the bridge reach the simulated core, as in the tests; the bridge is loaded once per process,
// here, for every suite that needs it.
installSimulatedCore();

const here = __dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const targets = { met: 0, missed: 0 };

/** The target, and whether the figure meets it; each one is counted for the summary. */
function judged(target: BenchTarget, ms: number, refMs: number | undefined): string {
  let met: boolean;
  let text: string;
  if ('msAtMost' in target) {
    met = ms <= target.msAtMost;
    text = `at most ${target.msAtMost} ms`;
  } else if (refMs === undefined) {
    throw new Error('A target ratio needs a reference');
  } else if ('timeRatioAtMost' in target) {
    met = ms / refMs <= target.timeRatioAtMost;
    text = `at most ${target.timeRatioAtMost}x the time`;
  } else {
    met = refMs / ms >= target.speedRatioAtLeast;
    text = `at least ${target.speedRatioAtLeast}x the speed`;
  }
  targets[met ? 'met' : 'missed']++;
  return `target ${text}: ${met ? 'met' : 'MISSED'}`;
}

function describe(c: BenchCase, meanMs: number, refMs?: number): string {
  const figure = (ms: number) =>
    c.bytes ? `${(c.bytes / 1e6 / (ms / 1000)).toFixed(1)} MB/s` : `${ms.toFixed(3)} ms/op`;
  const parts = [`${c.name}: ${figure(meanMs)}`];
  if (refMs !== undefined && c.reference) {
    // Throughput figures compare by speed, the others by time.
    const bySpeed = c.bytes !== undefined || (c.target !== undefined && 'speedRatioAtLeast' in c.target);
    const ratio = bySpeed
      ? `speed ratio ${(refMs / meanMs).toFixed(2)}x`
      : `time ratio ${(meanMs / refMs).toFixed(2)}x`;
    parts.push(`${c.reference.name}: ${figure(refMs)}`, ratio);
  }
  if (c.target) parts.push(judged(c.target, meanMs, refMs));
  return parts.join('; ');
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
  const shared = whole === undefined ? line : `${line}, ${((ms / whole) * 100).toFixed(0)}% of ${f.shareOf}`;
  return f.target ? `${shared}; ${judged(f.target, ms, undefined)}` : shared;
}

async function measure(name: string, run: () => unknown, timeMs: number): Promise<number> {
  const bench = new Bench({ time: timeMs, warmupTime: timeMs / 5 });
  bench.add(name, async () => {
    await run();
  });
  await bench.run();
  const result = bench.tasks[0]?.result;
  if (!result || result.state !== 'completed') throw new Error(`${name} did not complete`);
  return result.latency.mean;
}

const rounds = 5;

/**
 * A case and its reference in alternating short rounds, so that both see the same load from whatever
 * else runs on the machine; each figure is the median of its rounds.
 */
async function measurePair(c: BenchCase): Promise<{ ms: number; refMs?: number }> {
  const reference = c.reference;
  if (!reference) return { ms: await measure(c.name, c.run, 500) };
  const own: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    own.push(await measure(c.name, c.run, 200));
    theirs.push(await measure(reference.name, reference.run, 200));
  }
  return { ms: median(own), refMs: median(theirs) };
}

async function main(): Promise<boolean> {
  await CoreLib.init();
  let failed = false;
  for (const file of files) {
    const suite = ((await import(join(here, file))) as { default: BenchSuite }).default;
    console.log(`# ${basename(file, '.bench.ts')}`);
    try {
      const entries = await suite();
      const medians = new Map<string, number>();
      for (const c of entries) {
        if ('count' in c) {
          console.log(`${c.name}: ${c.count} ${c.unit}`);
          continue;
        }
        if ('samplesMs' in c) {
          medians.set(c.name, median(c.samplesMs));
          console.log(describeFigure(c, medians));
          continue;
        }
        const { ms, refMs } = await measurePair(c);
        console.log(describe(c, ms, refMs));
      }
    } catch (e) {
      failed = true;
      console.log(`${file} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  if (targets.met + targets.missed > 0) {
    console.log(`# targets: ${targets.met} met, ${targets.missed} missed`);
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
