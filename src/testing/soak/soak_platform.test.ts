/*
 * Drives an `AppLife` through scripted platform calls and checks at which one an `afterCommit`
 * stop takes hold. Each case's calls go through `pass` one at a time, and the 1-based position of
 * the stopping call is compared with `at`, where null means the run outlived its script.
 */
import { AppLife, type PlatformKind, PlatformRecord } from './soak_platform';

type Call = `${PlatformKind} ${string}`;

/** Passes the calls in turn; the number of the call the run stopped at, if any, and where it landed. */
async function stopAmong(calls: readonly Call[], from = 1) {
  const life = new AppLife('phone.1', new PlatformRecord());
  let landed = null;
  // A stop settles only with its landing.
  life.stopAt(from, { ran: false, afterCommit: true }).then(
    (landing) => (landed = landing),
    () => undefined,
  );
  for (const [i, call] of calls.entries()) {
    // The kinds are spelled out because `secure storage` itself contains a space, so splitting at
    // the first one would cut it in two.
    const [, kind, what] = /^(database|preferences|secure storage|native|http) (.*)$/.exec(call)!;
    const answer = life.pass(kind as PlatformKind, what, () => Promise.resolve(undefined));
    // Checked before awaiting `answer`: a stopped run's promise never settles, so awaiting it
    // would hang the test.
    if (life.stopped) {
      // `pass` has already resolved the landing, but the callback that stores it runs as a
      // microtask; this lets it run first.
      await Promise.resolve();
      return { at: i + 1, landed };
    }
    await answer;
  }
  return { at: null, landed };
}

describe('a stop between a database commit and the storage write after it', () => {
  it.each<{ case: string; calls: Call[]; from?: number; at: number | null }>([
    {
      case: 'reads between the commit and the write',
      calls: ['database COMMIT', 'database SELECT 1', 'preferences get a', 'preferences set a'],
      at: 4,
    },
    {
      case: 'a change outside a transaction stores at once',
      calls: ['database INSERT INTO t VALUES (1)', 'preferences remove a'],
      at: 2,
    },
    {
      case: 'a change inside a transaction stores only at its commit',
      calls: [
        'database BEGIN',
        'database SAVEPOINT sp1',
        'database ROLLBACK TO sp1; RELEASE sp1',
        'database INSERT INTO t VALUES (1)',
        'preferences set a',
        'database COMMIT',
        'preferences set b',
      ],
      at: 7,
    },
    {
      case: 'a rolled-back transaction stores nothing',
      calls: ['database BEGIN', 'database DELETE FROM t', 'database ROLLBACK', 'preferences set a'],
      at: null,
    },
    {
      case: 'a write the commit was already followed by closes the gap',
      calls: ['database COMMIT', 'preferences set a', 'preferences set b'],
      from: 3,
      at: null,
    },
    {
      case: 'an encryption stores nothing; a new key pair does',
      calls: ['database COMMIT', 'secure storage encrypt', 'secure storage createKeyPair'],
      at: 3,
    },
  ])('$case', async ({ calls, from, at }) => {
    // With `from` 3, `set a` passes as call 2 and closes the gap, so `set b` at call 3 stops
    // nothing.
    const stop = await stopAmong(calls, from);
    expect(stop.at).toBe(at);
    if (at !== null) expect(stop.landed).toMatchObject({ ran: false, afterCommit: true });
  });
});
