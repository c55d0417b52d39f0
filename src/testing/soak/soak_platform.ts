import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash, type Hash } from 'node:crypto';

import { simulatedCore } from '@core_sim/sim_library';

import type { RawConnection } from '@/data/database/serial_connection';
import type { HardwareKeyStore } from '@/platform/hardware_key_store.types';
import type { Http } from '@/platform/http.types';
import type { Preferences } from '@/platform/preferences.types';

/** What the app reaches beyond its own code: each call of these is one platform call. */
export type PlatformKind = 'database' | 'preferences' | 'secure storage' | 'native' | 'http';

/** Where a kill stopped a run of the app. */
export interface Landing {
  /** The call it stopped at; null when the operation had ended first. */
  readonly kind: PlatformKind | null;
  /** Whether that call was handed on (and its answer never heard) or never made. */
  readonly ran: boolean;
  /**
   * A preference or secure-storage write, never made, that was the run's first since it committed a change to
   * the database: what a stop leaves between the two writes.
   */
  readonly afterCommit: boolean;
}

const never = <T>() => new Promise<T>(() => undefined);

/** The run of the app whose code is running now, where the run is known. */
const running = new AsyncLocalStorage<AppLife>();

/** Calls with a real wait (a database worker, a socket), answered in the order they were made. */
const answers: { ready: Promise<void>; hand: () => void }[] = [];
let handing = false;

async function handAnswers(): Promise<void> {
  if (handing) return;
  handing = true;
  while (answers.length > 0) {
    await answers[0].ready;
    answers.shift()!.hand();
    // What the answer set going runs on to its next wait before the next answer is handed.
    await new Promise((resolve) => setImmediate(resolve));
  }
  handing = false;
}

function inOrder<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject: (error: unknown) => void) => {
    let settle = () => undefined as void;
    const ready = work.then(
      (value) => void (settle = () => resolve(value)),
      // The engine's own error, passed on as it came.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      (error: unknown) => void (settle = () => reject(error)),
    );
    answers.push({ ready, hand: () => settle() });
    // Handing on never fails: each answer's own caller hears its failure.
    handAnswers().catch(() => undefined);
  });
}

/** A pause of the app's flows: it ends in its turn among the answers of the calls made before it. */
export const platformTurn = (): Promise<void> => {
  turns += 1;
  return inOrder(Promise.resolve());
};
/** Pauses taken, over every run: a flow that pauses is still under way. */
let turns = 0;

/** What every run of a soak made, in order, as one digest: the same seed, the same digest. */
export class PlatformRecord {
  private readonly hash: Hash = createHash('sha256');
  calls = 0;
  /** Calls with a real wait under way, over every run. */
  waiting = 0;
  /** The number of the latest call that was a run's first storage write after a database commit; 0 if none. */
  lastGapWrite = 0;

  note(entry: string): void {
    this.calls += 1;
    this.hash.update(`${entry}\n`);
  }

  digest(): string {
    return this.hash.copy().digest('hex').slice(0, 16);
  }

  /**
   * Moves the phones' clock on a second at a time: what falls due in a second runs, then what it started, before
   * the next, so that the same timers meet the same answers on every run.
   */
  async after(ms: number): Promise<void> {
    await this.quiet();
    for (let left = ms; left > 0; left -= 1000) {
      jest.advanceTimersByTime(Math.min(left, 1000));
      await this.quiet();
    }
  }

  /** As `after`, with the chain held still (the world's clock follows the phones' otherwise). */
  async stillAfter(ms: number): Promise<void> {
    simulatedCore.world.clock.advance(-ms / 1000);
    await this.after(ms);
  }

  /**
   * Real turns of the event loop until no call with a real wait is under way and none was made for a while:
   * what the app does next then waits on the phones' clock or the person.
   */
  async quiet(quietTurns = 20): Promise<void> {
    const moved = () => this.calls + turns;
    let seen = moved();
    for (let still = 0; still < quietTurns;) {
      await new Promise((resolve) => setImmediate(resolve));
      if (moved() !== seen || this.waiting > 0 || answers.length > 0) [seen, still] = [moved(), 0];
      else still += 1;
    }
  }
}

/**
 * One run of the app on a phone: its platform calls are counted from 1, and once it is stopped (a kill, or the
 * end of the process at a reload) none of them settles and its timers are dropped, so nothing of it runs on.
 */
export class AppLife {
  calls = 0;
  stopped = false;
  /** The run committed a change to the database that no preference or secure-storage write has followed yet. */
  private committed = false;
  private inTransaction = false;
  private stop: {
    at: number;
    ran: boolean;
    afterCommit: boolean;
    reached: (landing: Landing) => void;
  } | null = null;
  private readonly watchers: { at: number; reached: () => void }[] = [];

  constructor(
    readonly name: string,
    private readonly record: PlatformRecord,
  ) {}

  /** Code that runs from here on, and what it starts, is this run's. */
  enter(): void {
    running.enterWith(this);
  }

  within<T>(work: () => T): T {
    return running.run(this, work);
  }

  /**
   * The run stops at its `calls`-th call from now (with `afterCommit`, at the first call from then on that is
   * its first preference or secure-storage write after a database commit), handed on first with `ran`; settles
   * with where it stopped.
   */
  stopAt(calls: number, { ran, afterCommit }: { ran: boolean; afterCommit: boolean }): Promise<Landing> {
    return new Promise((reached) => (this.stop = { at: this.calls + calls, ran, afterCommit, reached }));
  }

  /** Settles once the run has made `calls` more calls. */
  madeCalls(calls: number): Promise<void> {
    return new Promise((reached) => this.watchers.push({ at: this.calls + calls, reached }));
  }

  /** Passes the call on; a stopped run's call is never made and never settles. */
  pass<T>(kind: PlatformKind, what: string, start: () => Promise<T>): Promise<T> {
    if (this.stopped) return never();
    this.calls += 1;
    this.record.note(`${this.name} ${kind} ${what}`);
    for (const w of this.watchers.filter((w) => w.at <= this.calls)) {
      this.watchers.splice(this.watchers.indexOf(w), 1);
      w.reached();
    }
    const stop = this.stop;
    const gap = this.committed && isStorageWrite(kind, what);
    if (gap) this.record.lastGapWrite = this.record.calls;
    if (stop !== null && this.calls >= stop.at && (!stop.afterCommit || gap)) {
      this.stopped = true;
      const landing: Landing = { kind, ran: stop.ran, afterCommit: gap && !stop.ran };
      if (stop.ran)
        void this.timed(kind, start()).then(
          () => stop.reached(landing),
          () => stop.reached(landing),
        );
      else stop.reached(landing);
      return never();
    }
    this.follow(kind, what);
    return this.timed(kind, start()).then(
      (value) => (this.stopped ? never<T>() : value),
      (error: unknown) => (this.stopped ? never<T>() : Promise.reject(error as Error)),
    );
  }

  /** The stop to come is called off; its promise never settles. */
  disarm(): void {
    this.stop = null;
  }

  /** The run ends now: at a kill, where it stood; at a reload, once its work was waited for. */
  end(): void {
    this.stopped = true;
    this.disarm();
  }

  /**
   * Follows what the call stores: a commit, or a change made outside a transaction, is stored; the next
   * preference or secure-storage write closes the gap after it. Reads change neither.
   */
  private follow(kind: PlatformKind, what: string): void {
    if (isStorageWrite(kind, what)) this.committed = false;
    if (kind !== 'database') return;
    if (/^\s*BEGIN/i.test(what)) this.inTransaction = true;
    else if (/^\s*(COMMIT|END)\b/i.test(what)) [this.inTransaction, this.committed] = [false, true];
    else if (/^\s*ROLLBACK\b(?!\s+TO\b)/i.test(what)) this.inTransaction = false;
    else if (!this.inTransaction && /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(what)) this.committed = true;
  }

  private timed<T>(kind: PlatformKind, work: Promise<T>): Promise<T> {
    if (kind !== 'database' && kind !== 'http') return work;
    this.record.waiting += 1;
    const done = () => void (this.record.waiting -= 1);
    return inOrder(work.finally(done));
  }
}

/** A call that changes what the preferences or the key store hold (an encryption stores nothing). */
function isStorageWrite(kind: PlatformKind, what: string): boolean {
  if (kind === 'preferences') return /^(set|remove) /.test(what);
  return kind === 'secure storage' && what === 'createKeyPair';
}

/** The engine's connection as a run's statements reach it. */
export function lifeConnection(life: AppLife): (raw: RawConnection) => RawConnection {
  return (raw) => ({
    run: (sql, params) => life.pass('database', sql, () => raw.run(sql, params)),
    all: (sql, params) => life.pass('database', sql, () => raw.all(sql, params)),
    values: (sql, params) => life.pass('database', sql, () => raw.values(sql, params)),
    exec: (sql) => life.pass('database', sql, () => raw.exec(sql)),
    close: () => raw.close(),
  });
}

export function lifePreferences(life: AppLife, stored: Preferences): Preferences {
  const pass = <T>(what: string, key: string, start: () => Promise<T>) =>
    life.pass('preferences', `${what} ${key}`, start);
  return {
    getString: (key) => pass('get', key, () => stored.getString(key)),
    setString: (key, value) => pass('set', key, () => stored.setString(key, value)),
    getBool: (key) => pass('get', key, () => stored.getBool(key)),
    setBool: (key, value) => pass('set', key, () => stored.setBool(key, value)),
    getInt: (key) => pass('get', key, () => stored.getInt(key)),
    setInt: (key, value) => pass('set', key, () => stored.setInt(key, value)),
    remove: (key) => pass('remove', key, () => stored.remove(key)),
    removeAllStartingWith: (prefix) => pass('remove', prefix, () => stored.removeAllStartingWith(prefix)),
  };
}

export function lifeKeyStore(life: AppLife, store: HardwareKeyStore): HardwareKeyStore {
  return {
    keyExists: (alias) => life.pass('secure storage', 'keyExists', () => store.keyExists(alias)),
    createKeyPair: (alias, access) =>
      life.pass('secure storage', 'createKeyPair', () => store.createKeyPair(alias, access)),
    encrypt: (alias, message) => life.pass('secure storage', 'encrypt', () => store.encrypt(alias, message)),
    decrypt: (alias, data) => life.pass('secure storage', 'decrypt', () => store.decrypt(alias, data)),
  };
}

/** HTTP of whichever run makes the request. */
export function lifeHttp(http: Http): Http {
  const pass = <T>(what: string, start: () => Promise<T>) =>
    running.getStore()?.pass('http', what, start) ?? start();
  return {
    send: (request) => pass(request.method, () => http.send(request)),
    download: (request) => pass('GET', () => http.download(request)),
  };
}

type Timer = (handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => unknown;

/**
 * From now on native calls and timers belong to the run whose code made them: a stopped run's native calls are
 * never answered and its timers never fire. Returns the undoing.
 */
export function ownPlatform(): () => void {
  simulatedCore.interpose = (call, reply) =>
    running.getStore()?.pass('native', call.name ?? String(call.functionId), reply) ?? reply();
  const scope = globalThis as unknown as Record<'setTimeout' | 'setInterval', Timer>;
  const { setTimeout, setInterval } = scope;
  const owned =
    (timer: Timer): Timer =>
    (handler, ms, ...args) => {
      const life = running.getStore();
      if (life === undefined || typeof handler !== 'function') return timer(handler, ms, ...args);
      return timer(
        (...given: unknown[]) => {
          if (!life.stopped) life.within(() => handler(...given));
        },
        ms,
        ...args,
      );
    };
  scope.setTimeout = owned(setTimeout);
  scope.setInterval = owned(setInterval);
  return () => {
    simulatedCore.interpose = undefined;
    scope.setTimeout = setTimeout;
    scope.setInterval = setInterval;
  };
}

/** Runs harness code as no run of the app: what it starts belongs to none until it enters one. */
export function outsideRuns<T>(work: () => T): T {
  return running.exit(work);
}
