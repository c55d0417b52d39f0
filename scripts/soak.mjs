// Long soak runs: `npm run soak -- --seeds N --steps M [--first F] [--jobs J] [--no-shrink]` runs each seed in a
// Jest process of its own, J at a time, then prints the figures: steps per second, the invariants and how often they
// were checked, where the kills landed, and one digest of every seed's platform calls (the same seeds give the same
// digest).
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    seeds: { type: 'string', default: '200' },
    steps: { type: 'string', default: '200' },
    first: { type: 'string', default: '1' },
    jobs: { type: 'string', default: '4' },
    // Reports each failure's whole sequence up to it, for a quick look; cutting it down can take long.
    'no-shrink': { type: 'boolean', default: false },
  },
});
const seeds = Number(values.seeds);
const steps = Number(values.steps);
const first = Number(values.first);
const jobs = Math.max(1, Math.min(Number(values.jobs), seeds));

function shard(from, count) {
  return new Promise((resolve) => {
    const child = spawn(
      'npx',
      ['jest', '--selectProjects', 'node', '--runTestsByPath', 'src/testing/soak/soak.test.ts'],
      {
        env: {
          ...process.env,
          KIRRIN_SOAK_FIRST_SEED: String(from),
          KIRRIN_SOAK_SEEDS: String(count),
          KIRRIN_SOAK_STEPS: String(steps),
          KIRRIN_SOAK_FIGURES: '1',
          KIRRIN_SOAK_SHRINK: values['no-shrink'] ? '0' : '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => {
      const line = output.split('\n').find((l) => l.includes('soak-figures '));
      const figures = line ? JSON.parse(line.slice(line.indexOf('soak-figures ') + 13)) : null;
      if (figures === null) process.stderr.write(output);
      resolve({ code, figures });
    });
  });
}

// One process per seed: the simulated world and the harness's counters live as long as a process, so a seed
// run alone is the same run as inside a long range, and each failure reproduces from its seed.
const started = performance.now();
const results = new Array(seeds);
let next = 0;
async function worker() {
  while (next < seeds) {
    const index = next++;
    results[index] = await shard(first + index, 1);
  }
}
await Promise.all(Array.from({ length: jobs }, worker));
const seconds = (performance.now() - started) / 1000;

const done = results.map((r) => r.figures).filter((f) => f !== null);
const total = (key) => done.reduce((sum, f) => sum + f[key], 0);
const failures = done.flatMap((f) => f.failures);
const operations = {};
for (const f of done)
  for (const [name, t] of Object.entries(f.operations)) {
    operations[name] ??= { run: 0, refused: 0 };
    operations[name].run += t.run;
    operations[name].refused += t.refused;
  }
console.log(`seeds ${first} to ${first + seeds - 1}: ${total('seeds')} seeds, ${total('steps')} steps`);
console.log(
  `${seconds.toFixed(0)} s over ${jobs} processes at a time: ${(total('steps') / seconds).toFixed(2)} steps per second`,
);
console.log(`${total('checks')} invariant checks of:`);
for (const name of done[0]?.invariants ?? []) console.log(`  ${name}`);
const kills = { kills: 0, inside: 0, afterCommit: 0, ran: 0, at: {} };
for (const f of done) {
  for (const key of ['kills', 'inside', 'afterCommit', 'ran']) kills[key] += f.kills[key];
  for (const [kind, n] of Object.entries(f.kills.at)) kills.at[kind] = (kills.at[kind] ?? 0) + n;
}
const share = (n) => `${((100 * n) / Math.max(1, kills.kills)).toFixed(0)} %`;
console.log(
  `${kills.kills} kills: ${kills.inside} (${share(kills.inside)}) inside an operation, ` +
    `${kills.afterCommit} between a database commit and the preference or secure-storage write after it, ` +
    `${kills.ran} at a call made but not heard`,
);
console.log(
  `  stopped at: ${Object.entries(kills.at)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ')}`,
);
const digest = createHash('sha256');
for (const f of done) for (const d of f.digests) digest.update(d);
console.log(`platform calls digest: ${digest.digest('hex').slice(0, 16)}`);
console.log('operations (run / refused by the app):');
for (const [name, t] of Object.entries(operations)) console.log(`  ${name}: ${t.run} / ${t.refused}`);
for (const failure of failures) console.log(`\n${failure}`);
const broken = results.some((r) => r.code !== 0) || failures.length > 0;
console.log(broken ? '\nFAILED' : '\npassed');
process.exit(broken ? 1 : 0);
