// Core set-up and utility calls of the simulated core.
import {
  type ConnectionStatusOutput,
  type InitArgs,
  type Kirrin0LoginMaterial,
  sse_decode_init_args,
  sse_decode_opt_kirrin_0_login_material,
  sse_encode_connection_status_output,
} from '@/bridge/api/setup/setup_records';
import {
  sse_decode_bytes,
  sse_decode_u_8_array_32,
  sse_encode_bool,
  sse_encode_string,
  sse_encode_u_8_array_32,
} from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import { sse_decode_lineage } from '@/bridge/wire/types/coins';
import { sse_encode_image } from '@/bridge/wire/types/images';

import { lifehashOf, petnameOf } from './identicons';
import { prelauncherPubkeyTreeHash } from './prelauncher';
import { registerSimHandler, type SimCore } from './sim_core';
import { imageOfRaster } from './sim_images';

/** What one phone's core was told by `init` and `setKirrin0LoginMaterial`; tests read it back. */
export interface CoreSettings {
  /**
   * Undefined until `init` has been called, which `peersOf` takes as not connected.
   */
  network?: InitArgs;
  loginMaterial?: Kirrin0LoginMaterial;
}

/**
 * Returns the same object on each call for a core, so handlers change it in place. It lives in the
 * phone's own state, so phones sharing a world don't see each other's settings.
 */
export function coreSettings(core: SimCore): CoreSettings {
  return core.state('settings', () => ({}));
}

/** Nodes a core connects to when it is not told to use preferred ones. */
function defaultPeers(networkName: string): readonly (readonly [string, number])[] {
  // For `mainnet` this gives `node-1.mainnet.kirrin.example` to `node-3.mainnet.kirrin.example`,
  // all on port 8444.
  return [1, 2, 3].map((n) => [`node-${n}.${networkName}.kirrin.example`, 8444] as const);
}

/**
 * No peers before `init`. Preferred nodes count only when switched on and listed: an empty list
 * falls back to the default ones.
 */
function peersOf(core: SimCore): ConnectionStatusOutput {
  const network = coreSettings(core).network;
  if (network === undefined) return { peers: [] };
  const nodes =
    network.usePreferredNodes && network.preferredNodes.length > 0
      ? network.preferredNodes
      : defaultPeers(network.networkName ?? 'mainnet');
  // Read from the shared world at each call, so all peers report the same, current height.
  const height = BigInt(core.world.blocks.height);
  return { peers: nodes.map(([address, port]) => ({ address, port, extraNumber: height })) };
}

// Registration happens on import, and a second handler for the same id throws. A repeated `init`
// replaces the earlier arguments whole.
registerSimHandler(FunctionId.init, (args, reply, core) => {
  coreSettings(core).network = sse_decode_init_args(args);
  sse_encode_bool(true, reply);
});

// Writes no payload, so the reply is just the success byte 0 that the core puts first.
registerSimHandler(FunctionId.setKirrin0LoginMaterial, (args, _reply, core) => {
  coreSettings(core).loginMaterial = sse_decode_opt_kirrin_0_login_material(args);
});

registerSimHandler(FunctionId.connectionStatus, (_args, reply, core) => {
  sse_encode_connection_status_output(peersOf(core), reply);
});

// Drawn from the world's random source, which session tokens and content keys also draw on, so
// each call moves that source on for them too.
registerSimHandler(FunctionId.generateMasterSecretKey, (_args, reply, core) => {
  sse_encode_u_8_array_32(core.world.random.bytes(32), reply);
});

// Needs no core: the result depends on the arguments alone. If decoding throws, the core turns the
// error into an error reply.
registerSimHandler(FunctionId.getPrelauncherPubkeyTreeHash, (args, reply) => {
  sse_encode_u_8_array_32(prelauncherPubkeyTreeHash(sse_decode_lineage(args)), reply);
});

registerSimHandler(FunctionId.lifehash, (args, reply) => {
  sse_encode_image(imageOfRaster(lifehashOf(sse_decode_bytes(args))), reply);
});

registerSimHandler(FunctionId.petname, (args, reply) => {
  sse_encode_string(petnameOf(sse_decode_u_8_array_32(args)), reply);
});
