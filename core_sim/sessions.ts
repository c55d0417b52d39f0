import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from '@scure/base';

import { savable } from './saved_world';
import { fail } from './sim_failure';
import type { World } from './world';

/**
 * Bearer tokens of the simulated servers. Only a token's hash is kept, as a server would keep it, with the
 * person it stands for and its expiry on the world's clock.
 */

export type SessionKind = 'identity' | 'recovery';

export interface IssuedSession {
  readonly token: Uint8Array;
  /** Seconds since 1970. */
  readonly expires: number;
}

interface SessionEntry {
  readonly person: string;
  readonly kind: SessionKind;
  readonly expires: number;
}

export interface SessionOptions {
  /** Lifetime of a new token, in seconds. */
  lifetimeSeconds: number;
}

export class Sessions {
  readonly options: SessionOptions = { lifetimeSeconds: 3600 };
  private readonly entries = new Map<string, SessionEntry>();

  constructor(private readonly world: World) {}

  issue(person: string, kind: SessionKind): IssuedSession {
    const token = this.world.random.bytes(32);
    const expires = this.world.clock.nowSeconds() + this.options.lifetimeSeconds;
    this.entries.set(key(token), { person, kind, expires });
    return { token, expires };
  }

  /** The person a live token of one of `kinds` stands for; fails for an unknown or expired token. */
  person(token: Uint8Array, kinds: readonly SessionKind[]): string {
    const entry = this.entries.get(key(token));
    if (entry === undefined || !kinds.includes(entry.kind)) fail('InvalidInput', 'Invalid session token');
    if (entry.expires <= this.world.clock.nowSeconds()) fail('InvalidInput', 'Session token expired');
    return entry.person;
  }

  /** Like `person`, and the token must be one of `person`'s. */
  require(token: Uint8Array, kinds: readonly SessionKind[], person: string): void {
    if (this.person(token, kinds) !== person)
      fail('InvalidInput', 'Session token belongs to another identity');
  }
}
savable('Sessions', Sessions);

const key = (token: Uint8Array) => hex.encode(sha256(token));

export function sessions(world: World): Sessions {
  return world.state('sessions', (w) => new Sessions(w));
}
