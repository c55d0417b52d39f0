import { CoreLib } from '@/bridge/core_lib';

import { type Invariant, invariants } from './soak_invariants';
import { runSequence, sequenceOf, shortestFailing, soak, type Step } from './soak_run';

// A fixed budget of seeds on every test run; `npm run soak` sets a range of its own and reads the figures.
const first = Number(process.env.KIRRIN_SOAK_FIRST_SEED ?? 1);
const seeds = Number(process.env.KIRRIN_SOAK_SEEDS ?? 3);
const steps = Number(process.env.KIRRIN_SOAK_STEPS ?? 20);
const shrink = process.env.KIRRIN_SOAK_SHRINK !== '0';

beforeAll(() => CoreLib.init());
beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

it(`keeps every invariant through ${seeds} seeds of ${steps} steps`, async () => {
  const figures = await soak(
    Array.from({ length: seeds }, (_, i) => first + i),
    steps,
    { shrink },
  );
  if (process.env.KIRRIN_SOAK_FIGURES !== undefined)
    console.log(
      `soak-figures ${JSON.stringify({
        ...figures,
        operations: Object.fromEntries(figures.operations),
        invariants: invariants.map((i) => i.name),
      })}`,
    );
  expect(figures.failures).toEqual([]);
}, 3_600_000);

it('cuts a failure down to the steps that cause it', async () => {
  // A stand-in fault: a phone holds an alias of its own making.
  const noAlias: Invariant = {
    name: 'no alias is made',
    check: ({ phones }) =>
      phones.some((p) => p.kept.aliases.size > 0)
        ? Promise.reject(new Error('an alias was made'))
        : Promise.resolve(),
  };
  const steps: Step[] = [
    { operation: 'advance clock', seed: 1 },
    { operation: 'join', seed: 2 },
    { operation: 'reload', seed: 3 },
    { operation: 'create alias', seed: 4 },
    { operation: 'rename contact', seed: 5 },
  ];
  const { failure } = await runSequence(steps, [noAlias]);
  expect(failure).toMatchObject({ invariant: 'no alias is made', step: 3 });
  const shortest = await shortestFailing(steps, failure!, [noAlias]);
  expect(shortest.map((s) => s.operation)).toEqual(['join', 'create alias']);
}, 120_000);

it.each([
  // Kills at a statement the database ran, its answer never heard, and at a preference write after a commit.
  {
    seed: 2,
    stopsAt: [
      { kind: 'database', ran: true },
      { kind: 'preferences', afterCommit: true },
    ],
  },
  // A kill at a native call, never made.
  { seed: 3, stopsAt: [{ kind: 'native', ran: false }] },
])(
  'runs seed $seed the same way twice, kills and all',
  async ({ seed, stopsAt }) => {
    const steps = sequenceOf(seed, 30);
    const figures = async () => {
      const { failure, checks, refused, landings } = await runSequence(steps);
      return { failure, checks, refused, landings };
    };
    const first = await figures();
    for (const landing of stopsAt) expect(first.landings).toContainEqual(expect.objectContaining(landing));
    expect(await figures()).toEqual(first);
  },
  300_000,
);
