import { randomBytes } from 'node:crypto';

import type { SimClock } from '../world';
import { Refusal } from './request_body';

/**
 * The sample site's browser sessions: each ends after an idle while, and only so many are open at once, so a
 * client that loads the page again and again without its cookie is refused rather than growing the site.
 */
export class SiteSessions {
  /** Each open session, by value, with when it was last used. */
  private readonly lastUsed = new Map<string, number>();

  constructor(
    private readonly clock: SimClock,
    private readonly limit: number,
    private readonly idleSeconds: number,
  ) {}

  /** Whether `value` is an open session; using it keeps it open. */
  has(value: string): boolean {
    const used = this.lastUsed.get(value);
    const now = this.clock.nowSeconds();
    if (used === undefined || now - used >= this.idleSeconds) return false;
    this.lastUsed.set(value, now);
    return true;
  }

  /** A new session; refused with 429 while as many as the limit are open. */
  open(): string {
    const now = this.clock.nowSeconds();
    for (const [value, used] of this.lastUsed)
      if (now - used >= this.idleSeconds) this.lastUsed.delete(value);
    if (this.lastUsed.size >= this.limit) {
      const oldest = Math.min(...this.lastUsed.values());
      throw new Refusal(
        429,
        `The sample site has ${this.limit} browser sessions open, as many as it keeps; try again later`,
        oldest + this.idleSeconds - now,
      );
    }
    const value = randomBytes(16).toString('hex');
    this.lastUsed.set(value, now);
    return value;
  }
}
