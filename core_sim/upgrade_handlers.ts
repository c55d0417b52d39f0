// The simulated core's root-identity upgrade functions.
import {
  sse_decode_upgrade_root_did_input,
  sse_decode_upgrade_session_input,
  sse_decode_upgrade_token_input,
  sse_encode_upgrade_root_did_output,
  sse_encode_upgrade_session_output,
  sse_encode_upgrade_token_output,
} from '@/bridge/api/upgrade/upgrade_records';
import { FunctionId } from '@/bridge/wire/function_ids';

import { identityServer } from './identity_server';
import { prelauncherPubkeyTreeHash } from './prelauncher';
import { registerSimHandler } from './sim_core';
import { reach, rootStateOf } from './sim_servers';

// All three handlers here decode the arguments in full, then call `reach` with the requested host
// and port, and only then touch the identity server. If `reach` throws, no upgrade has been opened
// or changed and nothing has been written to `reply`.
registerSimHandler(FunctionId.generateUpgradeSession, (args, reply, core) => {
  const input = sse_decode_upgrade_session_input(args);
  reach('identity', input.identityHostname, input.identityPort);
  const { id, number } = identityServer(core.world).openUpgrade(
    input.masterSecretKey,
    input.rootDidLauncherId,
  );
  // Both values matter to the caller later: `getUpgradeToken` takes only the session id, while
  // `upgradeRootDid` takes the id and the number together.
  sse_encode_upgrade_session_output({ upgradeSessionId: id, upgradeSessionNumber: number }, reply);
});

registerSimHandler(FunctionId.getUpgradeToken, (args, reply, core) => {
  const input = sse_decode_upgrade_token_input(args);
  reach('identity', input.identityHostname, input.identityPort);
  const oauthToken = identityServer(core.world).upgradeToken(input.upgradeSessionId);
  // Only the token comes from the server; the other two fields are constants that fill out the
  // record, with `0n` because that field is a bigint.
  sse_encode_upgrade_token_output({ oauthToken, extraText: '', extraNumber: 0n }, reply);
});

registerSimHandler(FunctionId.upgradeRootDid, (args, reply, core) => {
  const input = sse_decode_upgrade_root_did_input(args);
  reach('identity', input.identityHostname, input.identityPort);
  const { root, person } = identityServer(core.world).upgradeRoot(
    input.masterSecretKey,
    input.rootDidLauncherId,
    input.upgradeSessionId,
    input.upgradeSessionNumber,
    input.passportSessionId,
  );
  // The reveals and lineage in the reply come from this converted state, but the tree hash below
  // is computed from the unconverted `root.state.lineage`.
  const state = rootStateOf(root.state);
  sse_encode_upgrade_root_did_output(
    {
      rootDidCurriedArgsReveal: state.rootDidCurriedArgsReveal,
      rootDidMultisigRootReveal: state.rootDidMultisigRootReveal,
      rootDidRecoveryRootReveal: state.rootDidRecoveryRootReveal,
      prelauncherPubkeyTreeHash: prelauncherPubkeyTreeHash(root.state.lineage),
      rootLineage: state.rootLineage,
      nextDerivationIndex: person.nextDerivationIndex,
    },
    reply,
  );
});
