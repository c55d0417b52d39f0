import { CoreLib } from '@/bridge/core_lib';

import { invariants } from './soak_invariants';
import { soak } from './soak_run';

// A fixed budget of seeds on every test run; `npm run soak` sets a range of its own and reads the figures.
const first = Number(process.env.KIRRIN_SOAK_FIRST_SEED ?? 1);
const seeds = Number(process.env.KIRRIN_SOAK_SEEDS ?? 3);
const steps = Number(process.env.KIRRIN_SOAK_STEPS ?? 20);

beforeAll(() => CoreLib.init());
beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

it(`keeps every invariant through ${seeds} seeds of ${steps} steps`, async () => {
  const figures = await soak(
    Array.from({ length: seeds }, (_, i) => first + i),
    steps,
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
