import { simulatedCore } from '@core_sim/sim_library';
import { SeededRandom } from '@core_sim/world';

import { phoneTimers } from '../identity_phone';
import { type Invariant, invariants } from './soak_invariants';
import { learnCalls } from './soak_kills';
import { operations } from './soak_operations';
import { SoakPhone } from './soak_phone';
import { type Landing, outsideRuns, ownPlatform, PlatformRecord } from './soak_platform';
import { InnerFailure, isRefusal, type Operation, type SoakWorld } from './soak_world';

/** One step of a sequence: an operation and the seed of its own choices, so a step means the same alone. */
export interface Step {
  readonly operation: string;
  readonly seed: number;
}

export const phonesPerRun = 3;

/** The sequence a seed gives: the same seed, the same steps. */
export function sequenceOf(seed: number, steps: number): Step[] {
  const random = new SeededRandom(`soak-${seed}`);
  const total = operations.reduce((sum, op) => sum + op.weight, 0);
  return Array.from({ length: steps }, () => {
    let draw = random.int(total);
    const op = operations.find((o) => (draw -= o.weight) < 0) ?? operations[0];
    return { operation: op.name, seed: random.int(2 ** 32) };
  });
}

export interface Failure {
  readonly invariant: string;
  readonly message: string;
  /** Index of the step after which it failed. */
  readonly step: number;
}

export interface RunResult {
  readonly failure: Failure | null;
  readonly checks: number;
  /** Steps whose operation threw, by operation: refusals people meet too. */
  readonly refused: ReadonlyMap<string, number>;
  /** Where each kill stopped the app. */
  readonly landings: readonly Landing[];
  /** The digest of every platform call the run made, in order. */
  readonly digest: string;
}

/** The name a failure of an operation with an error no person should meet is reported under. */
export const unexpectedError = 'an operation fails only as a person may meet it';

const byName = new Map<string, Operation>(operations.map((o) => [o.name, o]));

/**
 * Runs the steps on fresh phones, checking every invariant after each step; stops at the first failure. An
 * operation's refusal that a person may meet there is not a failure; any other error is.
 */
export async function runSequence(
  steps: readonly Step[],
  checked: readonly Invariant[] = invariants,
): Promise<RunResult> {
  const phones: SoakPhone[] = [];
  const world: SoakWorld = {
    phones,
    signatures: [],
    rejections: [],
    siteReplies: [],
    contentOpened: [],
    closers: [],
    record: new PlatformRecord(),
    landings: [],
    operationCalls: new Map(),
  };
  const onRejection = (reason: unknown) => world.rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  jest.useFakeTimers({ ...phoneTimers, now: Date.UTC(2026, 5, 1) });
  const disown = ownPlatform();
  let checks = 0;
  const refused = new Map<string, number>();
  const result = (failure: Failure | null): RunResult => ({
    failure,
    checks,
    refused,
    landings: world.landings,
    digest: world.record.digest(),
  });
  try {
    for (let i = 0; i < phonesPerRun; i++)
      phones.push(await outsideRuns(() => SoakPhone.make(`phone ${i}`, world.record)));
    for (const [index, step] of steps.entries()) {
      const operation = byName.get(step.operation);
      if (operation === undefined) throw new Error(`no operation ${step.operation}`);
      const error = await outsideRuns(() =>
        learnCalls(world, operation.name, () =>
          operation.run(world, new SeededRandom(`step-${step.seed}`)).then(
            () => null,
            (e: unknown) => ({ e }),
          ),
        ),
      );
      // What the step left running in the background ends or comes to wait on the clock before the checks.
      await world.record.quiet();
      if (error !== null) {
        const [by, met] =
          error.e instanceof InnerFailure ? [error.e.operation, error.e.error] : [operation, error.e];
        if (!isRefusal(by, met)) {
          const message = `${by.name}: ${met instanceof Error ? (met.stack ?? met.message) : String(met)}`;
          return result({ invariant: unexpectedError, message, step: index });
        }
        refused.set(step.operation, (refused.get(step.operation) ?? 0) + 1);
      }
      for (const invariant of checked) {
        checks += 1;
        try {
          await outsideRuns(() => invariant.check(world));
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          return result({ invariant: invariant.name, message, step: index });
        }
      }
    }
    return result(null);
  } finally {
    for (const phone of world.phones) await outsideRuns(() => phone.dispose()).catch(() => undefined);
    for (const close of world.closers) close();
    simulatedCore.clearFaults();
    disown();
    jest.useRealTimers();
    process.off('unhandledRejection', onRejection);
  }
}

/** Drops steps one at a time, keeping each drop after which the same invariant still fails. */
export async function shortestFailing(
  steps: readonly Step[],
  failure: Failure,
  checked: readonly Invariant[] = invariants,
): Promise<Step[]> {
  let shortest = steps.slice(0, failure.step + 1);
  for (let i = shortest.length - 1; i >= 0; i--) {
    const candidate = shortest.filter((_, j) => j !== i);
    const { failure: again } = await runSequence(candidate, checked);
    if (again?.invariant === failure.invariant) shortest = candidate.slice(0, again.step + 1);
  }
  return shortest;
}

/** The report of a failing seed: what to rerun and what it broke. */
export function failureReport(seed: number, failure: Failure, shortest: readonly Step[]): string {
  return [
    `soak seed ${seed} broke "${failure.invariant}" after step ${failure.step + 1}: ${failure.message}`,
    `shortest sequence (${shortest.length} steps):`,
    ...shortest.map((s) => `  { operation: '${s.operation}', seed: ${s.seed} },`),
  ].join('\n');
}

/** Where the kills of a soak landed. */
export interface KillFigures {
  readonly kills: number;
  /** Inside an operation: at a platform call before it ended. */
  readonly inside: number;
  /** At a preference or secure-storage write, the last statement before it a commit. */
  readonly afterCommit: number;
  /** At a call that was handed on, its answer never heard. */
  readonly ran: number;
  /** By the kind of call they stopped at. */
  readonly at: Record<string, number>;
}

export function killFigures(landings: readonly Landing[]): KillFigures {
  const at: Record<string, number> = {};
  for (const l of landings) if (l.kind !== null) at[l.kind] = (at[l.kind] ?? 0) + 1;
  return {
    kills: landings.length,
    inside: landings.filter((l) => l.kind !== null).length,
    afterCommit: landings.filter((l) => l.afterCommit).length,
    ran: landings.filter((l) => l.kind !== null && l.ran).length,
    at,
  };
}

export interface SoakFigures {
  readonly seeds: number;
  readonly steps: number;
  readonly checks: number;
  readonly kills: KillFigures;
  /** Each seed's digest of its platform calls, in seed order. */
  readonly digests: readonly string[];
  readonly failures: readonly string[];
  /** Operations run and refused, by name. */
  readonly operations: ReadonlyMap<string, { run: number; refused: number }>;
}

/** Runs each seed, cutting each failure down to its shortest sequence. */
export async function soak(
  seeds: readonly number[],
  stepsPerSeed: number,
  { shrink = true }: { shrink?: boolean } = {},
): Promise<SoakFigures> {
  let checks = 0;
  const failures: string[] = [];
  const landings: Landing[] = [];
  const digests: string[] = [];
  const tally = new Map(operations.map((o) => [o.name, { run: 0, refused: 0 }]));
  for (const seed of seeds) {
    const steps = sequenceOf(seed, stepsPerSeed);
    const result = await runSequence(steps);
    checks += result.checks;
    landings.push(...result.landings);
    digests.push(result.digest);
    for (const step of steps) tally.get(step.operation)!.run += 1;
    for (const [name, n] of result.refused) tally.get(name)!.refused += n;
    if (result.failure !== null)
      failures.push(
        failureReport(
          seed,
          result.failure,
          shrink ? await shortestFailing(steps, result.failure) : steps.slice(0, result.failure.step + 1),
        ),
      );
  }
  return {
    seeds: seeds.length,
    steps: seeds.length * stepsPerSeed,
    checks,
    kills: killFigures(landings),
    digests,
    failures,
    operations: tally,
  };
}
