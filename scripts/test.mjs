// The whole test run: typecheck, lint, format check, Jest (logic and components), browser tests.
// Ends with one line "N passed, N failed" over every stage and exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { ensureChromium } from './ensure_chromium.mjs';

const root = join(import.meta.dirname, '..');
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });
const ci = process.env.CI === 'true';

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

/** A stage that is one check: passed or failed as a whole. */
function check(name, cmd, args) {
  console.log(`\n== ${name}`);
  const ok = run(cmd, args);
  return { name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
}

/** A Jest run, counted by its tests; a run that breaks before reporting counts as one failure. */
function jest(name, args, env) {
  console.log(`\n== ${name}`);
  const out = join(results, `${name}.json`);
  rmSync(out, { force: true });
  const ok = run('npx', ['jest', ...args, '--json', `--outputFile=${out}`, ...(ci ? ['--ci'] : [])], env);
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    const failed = report.numFailedTests + report.numRuntimeErrorTestSuites;
    return { name, passed: report.numPassedTests, failed: failed === 0 && !ok ? 1 : failed };
  } catch {
    return { name, passed: 0, failed: 1 };
  }
}

const stages = [
  check('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']),
  check('lint', 'npx', ['eslint', '.', '--max-warnings=0']),
  check('format', 'npx', ['prettier', '--check', '.']),
  jest('unit', ['--selectProjects', 'node', 'components', '--testTimeout=30000']),
  // Stored date-time texts and age rules depend on the zone: the logic runs again in one with a
  // negative, non-whole-hour offset and daylight saving time.
  jest('unit-tz', ['--selectProjects', 'node', '--testTimeout=30000'], { TZ: 'America/St_Johns' }),
];

let browserReady = true;
try {
  ensureChromium();
} catch (e) {
  browserReady = false;
  console.error(e.message);
  stages.push({ name: 'e2e', passed: 0, failed: 1 });
}
if (browserReady) stages.push(jest('e2e', ['-c', 'e2e/jest.config.js']));

console.log('');
for (const s of stages) console.log(`${s.name}: ${s.passed} passed, ${s.failed} failed`);
const passed = stages.reduce((n, s) => n + s.passed, 0);
const failed = stages.reduce((n, s) => n + s.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
