// What the make_*_world.ts scripts share: they run under tsx in a process of their own, build a world in the
// simulated core and save it sealed for a preview server to open, printing what their test needs as JSON.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { installSimulatedCore } from '@core_sim/install_simulated_core';
import { simulatedCore } from '@core_sim/sim_library';
import type { World } from '@core_sim/world';
import { saveWorldFile } from '@core_sim/world_file';

import { CoreLib } from '@/bridge/core_lib';
import { encodeToBytes, type U8Array32 } from '@/bridge/wire/codec';
import {
  type ClaimIssuerSingleton,
  sse_encode_map_u_8_array_32_claim_issuer_singleton,
} from '@/bridge/wire/types/issuers';

/**
 * Runs `make` over the simulated core's world with the command line after the world folder and key; saves the
 * world in that folder sealed under that key, prints what `make` returned and ends the process.
 */
export function runWorldMaker(make: (world: World, args: string[]) => Promise<object>): void {
  const [worldDir, keyHex, ...args] = process.argv.slice(2);
  (async () => {
    installSimulatedCore();
    await CoreLib.init();
    const world = simulatedCore.world;
    const made = await make(world, args);
    saveWorldFile(
      join(worldDir, 'world.json'),
      { generation: randomBytes(16).toString('hex'), world, phones: new Map() },
      Buffer.from(keyHex, 'hex'),
    );
    process.stdout.write(JSON.stringify(made));
  })().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}

/** The issuers' singletons as the bytes the preview's test hook stores. */
export function issuerSingletonBytes(singletons: Map<U8Array32, ClaimIssuerSingleton>): number[] {
  return Array.from(encodeToBytes(sse_encode_map_u_8_array_32_claim_issuer_singleton, singletons));
}
