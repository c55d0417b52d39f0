import { simulatedCore } from '@core_sim/sim_library';
import type { SeededRandom } from '@core_sim/world';

import type { SoakPhone } from './soak_phone';
import type { Landing } from './soak_platform';
import { offersJoin } from './soak_recovery';
import { InnerFailure, isRefusal, type Operation, pick, type SoakWorld } from './soak_world';

/** What the last run of an operation that made any platform call made. */
export interface OperationCalls {
  readonly calls: number;
  /** The number, within the run, of its last first storage write after a database commit; 0 if none. */
  readonly lastGap: number;
}

/** Runs the work, learning what it made as a run of the operation; the seed's run holds what it learned. */
export async function learnCalls<T>(world: SoakWorld, operation: string, work: () => Promise<T>): Promise<T> {
  const { record } = world;
  const before = record.calls;
  const ended = await work();
  const calls = record.calls - before;
  if (calls > 0)
    world.operationCalls.set(operation, {
      calls,
      lastGap: record.lastGapWrite > before ? record.lastGapWrite - before : 0,
    });
  return ended;
}

/** Before an operation's first run is learned, a stop lands at one of the app's next this many calls. */
const firstGuess = 30;
/** Operations a person goes on to while the kill has not come: one may find nothing to do. */
const killTries = 40;

/** Where in the operation's next run an interruption lands: one of its calls, as many as its last run made. */
function callWithin(world: SoakWorld, operation: Operation, random: SeededRandom, toGap = false): number {
  const learned = world.operationCalls.get(operation.name);
  return 1 + random.int((toGap ? learned?.lastGap : learned?.calls) ?? firstGuess);
}

/** A phone a person can do something on (joined, or offering the join), and a run there of one operation. */
function onOnePhone(world: SoakWorld, random: SeededRandom) {
  const usable = world.phones.filter((p) => p.passport !== null || offersJoin(p));
  const phone = pick(usable.length > 0 ? usable : world.phones, random);
  if (phone === undefined) return undefined;
  /** Settles with the operation's error, if any; what it made is learned once it ends. */
  const start = (operation: Operation) =>
    learnCalls(world, operation.name, () =>
      phone.life
        .within(() =>
          operation.run(
            { ...world, phones: [phone], elsewhere: world.phones.filter((p) => p !== phone) },
            random,
          ),
        )
        .then(
          () => null,
          (error: unknown) => new InnerFailure(operation, error),
        ),
    );
  return { phone, start };
}

/** The app stops; the stop is counted where it landed. */
async function killed(world: SoakWorld, phone: SoakPhone, landing: Landing | null): Promise<void> {
  await phone.kill();
  world.landings.push(landing ?? { kind: null, ran: false, afterCommit: false });
}

/**
 * Interruptions of the app while a person works on one phone: `killable` is what the person may be doing,
 * `servers` the native calls that reach each server.
 */
export function interruptions(
  killable: readonly Operation[],
  servers: readonly (readonly number[])[],
): Operation[] {
  return [
    {
      name: 'network delay',
      weight: 2,
      async run(world, random) {
        // One server answers late while an operation runs on a phone: until the phone has made its k-th platform
        // call since, waits on nothing else, or the operation ends. The phones' clock stays still: a jump would
        // age the real database's work in flight as no phone would.
        const chosen = onOnePhone(world, random);
        if (chosen === undefined) return;
        const operation = pick(killable, random)!;
        const releases = (pick(servers, random) ?? []).map((id) => simulatedCore.holdReplies(id));
        const calls = chosen.phone.life.madeCalls(callWithin(world, operation, random));
        const work = chosen.start(operation);
        try {
          await Promise.race([calls, world.record.quiet(), work]);
        } finally {
          for (const release of releases) release();
        }
        const failure = await work;
        if (failure !== null) throw failure;
      },
    },
    {
      name: 'kill mid-operation',
      weight: 3,
      async run(world, random) {
        const chosen = onOnePhone(world, random);
        if (chosen === undefined) return;
        const { phone, start } = chosen;
        // The app stops at one of the calls of what the person does, made (its answer never heard) or not. Now
        // and then it stops at a first preference or secure-storage write after a commit, never made, in an
        // operation whose last run made one.
        const gapped = killable.filter((o) => (world.operationCalls.get(o.name)?.lastGap ?? 0) > 0);
        const afterCommit = gapped.length > 0 && random.int(4) === 0;
        const ran = !afterCommit && random.int(2) === 0;
        for (let i = 0; i < killTries; i++) {
          const operation = pick(afterCommit ? gapped : killable, random)!;
          const stopped = phone.life.stopAt(callWithin(world, operation, random, afterCommit), {
            ran,
            afterCommit,
          });
          // The stop is called off the moment the operation ends: a stop after that is no stop inside it.
          const work = start(operation).finally(() => phone.life.disarm());
          let landing = await Promise.race([stopped, work.then(() => null)]);
          // A call the operation left running reached the stop while it ran; its answer came after the end.
          if (landing === null && phone.life.stopped) landing = await stopped;
          if (landing !== null) return killed(world, phone, landing);
          // An operation that ended before the kill tells how it ended: after a refusal the person goes on.
          const failure = await work;
          if (failure !== null && !isRefusal(failure.operation, failure.error)) {
            await killed(world, phone, null);
            throw failure;
          }
        }
        await killed(world, phone, null);
      },
    },
  ];
}
