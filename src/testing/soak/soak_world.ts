import type { SeededRandom } from '@core_sim/world';

import type { SoakPhone } from './soak_phone';

/** The phones of one soak run and what the run has handed out so far. */
export interface SoakWorld {
  readonly phones: readonly SoakPhone[];
  /** Rejections no one handled, in order. */
  readonly rejections: unknown[];
  /** Signatures made, as their bytes with the phone that made them, for other phones to scan. */
  readonly signatures: { readonly by: SoakPhone; readonly data: Uint8Array }[];
}

/** What a person or a network does; `run` draws its choices from `random`, and may find nothing to do. */
export interface Operation {
  readonly name: string;
  readonly weight: number;
  /** Whether a kill may cut it short: it works on one phone and waits on the app. */
  readonly killable?: boolean;
  run(world: SoakWorld, random: SeededRandom): Promise<void>;
}

export function pick<T>(items: readonly T[], random: SeededRandom): T | undefined {
  return items.length === 0 ? undefined : items[random.int(items.length)];
}

export const joinedPhones = (world: SoakWorld) => world.phones.filter((p) => p.passport !== null);

export const names = ['Sunny', 'Work', 'Club', 'Family', 'Travel', 'Shop'];
