import { sha256 } from '@noble/hashes/sha2.js';

import { savable } from './saved_world';

/**
 * The one simulated world that every simulated phone talks to: a seeded random source, a clock, a block
 * height, and one state object per function family. A family keeps its state in its own module and reaches
 * it through `world.state(key, create)`, so families never edit this file to add what they keep.
 */

/** Deterministic byte source: SHA-256 in counter mode over the seed. Same seed, same bytes, in call order. */
export class SeededRandom {
  private readonly seed: Uint8Array;
  private counter = 0;
  private pool = new Uint8Array(0);
  private poolAt = 0;

  constructor(seed: string | Uint8Array) {
    this.seed = typeof seed === 'string' ? new TextEncoder().encode(seed) : seed.slice();
  }

  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    let written = 0;
    while (written < n) {
      if (this.poolAt === this.pool.length) this.refill();
      const take = Math.min(n - written, this.pool.length - this.poolAt);
      out.set(this.pool.subarray(this.poolAt, this.poolAt + take), written);
      this.poolAt += take;
      written += take;
    }
    return out;
  }

  /** An integer in [0, bound), bound at most 2^32. */
  int(bound: number): number {
    const b = this.bytes(6);
    const v =
      (b[0] * 2 ** 40 + b[1] * 2 ** 32 + ((b[2] << 24) >>> 0) + (b[3] << 16) + (b[4] << 8) + b[5]) / 2 ** 48;
    return Math.floor(v * bound);
  }

  private refill(): void {
    const block = new Uint8Array(this.seed.length + 4);
    block.set(this.seed);
    new DataView(block.buffer).setUint32(this.seed.length, this.counter++, false);
    this.pool = sha256(block);
    this.poolAt = 0;
  }
}
savable('SeededRandom', SeededRandom);

/**
 * Simulated time in whole seconds since 1970. Without a fixed start it follows the host's clock, so that
 * validity periods and expiries make sense to an app that reads its own clock; tests fix a start and move it.
 */
export class SimClock {
  private offset = 0;

  constructor(private readonly start?: number) {}

  nowSeconds(): number {
    const base = this.start ?? Math.floor(Date.now() / 1000);
    return base + this.offset;
  }

  advance(seconds: number): void {
    this.offset += seconds;
  }
}
savable('SimClock', SimClock);

/** Seconds the ledger takes per block; moving the clock moves the height with it. */
export const secondsPerBlock = 18;

/** Block height of the simulated ledger: advanced explicitly, or by moving the clock. */
export class Blocks {
  private extra = 0;

  constructor(
    private readonly clock: SimClock,
    private readonly genesis: number,
  ) {}

  get height(): number {
    return Math.floor((this.clock.nowSeconds() - this.genesis) / secondsPerBlock) + this.extra;
  }

  advance(n = 1): void {
    this.extra += n;
  }
}
savable('Blocks', Blocks);

export interface WorldOptions {
  /** Seed of the random source; worlds with the same seed draw the same bytes. */
  seed?: string | Uint8Array;
  /** Fixed start time in seconds since 1970; absent follows the host's clock. */
  startSeconds?: number;
}

export class World {
  readonly random: SeededRandom;
  readonly clock: SimClock;
  readonly blocks: Blocks;
  private readonly states = new Map<string, unknown>();

  constructor(options: WorldOptions = {}) {
    this.random = new SeededRandom(options.seed ?? 'kirrin-sim');
    this.clock = new SimClock(options.startSeconds);
    this.blocks = new Blocks(this.clock, this.clock.nowSeconds());
  }

  /** The state a family keeps in this world, made by `create` on first use. Keys are family names. */
  state<T>(key: string, create: (world: World) => T): T {
    if (this.states.has(key)) return this.states.get(key) as T;
    const made = create(this);
    this.states.set(key, made);
    return made;
  }
}
savable('World', World);
