// The simulated core's recovery functions.
import {
  sse_decode_cancel_recovery_input,
  sse_decode_is_in_recovery_input,
  sse_decode_load_recovery_info_input,
  sse_decode_queue_recovery_input,
  sse_decode_recovery_status_input,
  sse_decode_request_alias_recovery_input,
  sse_decode_request_recovery_input,
  sse_decode_update_recovery_data_input,
  sse_encode_alias_request_recovery_output,
  sse_encode_cancel_recovery_output,
  sse_encode_recovery_status_output,
  sse_encode_request_recovery_output,
  sse_encode_update_recovery_data_output,
} from '@/bridge/api/recovery/recovery_records';
import { encodeToBytes, sse_encode_bool } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import {
  sse_encode_load_recovery_info_output,
  sse_encode_user_data,
} from '@/bridge/wire/types/recovery_data';

import { deriveAliasKey } from './alias_keys';
import { recoveryInfo } from './device_handlers';
import { DidMode, parseCurriedArgs } from './did_puzzle';
import { identityServer, identitySession, rootDerivationIndex } from './identity_server';
import { ledger, sameBytes } from './ledger';
import { recoveryServer } from './recovery_server';
import { sessions } from './sessions';
import { coinIdOf } from './sim_coins';
import { registerSimHandler } from './sim_core';
import { fail } from './sim_failure';
import { reach, rootStateOf, stateOf } from './sim_servers';

registerSimHandler(FunctionId.isInRecovery, (args, reply) => {
  // The answer comes from the reveal the caller sends, not from the ledger, so it is only as
  // current as that reveal.
  const parsed = parseCurriedArgs(sse_decode_is_in_recovery_input(args).rootDidCurriedArgsReveal);
  if (parsed === undefined) fail('InvalidInput', 'Malformed curried args reveal');
  sse_encode_bool(parsed.mode === DidMode.recovering, reply);
});

registerSimHandler(FunctionId.checkRecoveryStatus, (args, reply, core) => {
  const input = sse_decode_recovery_status_input(args);
  reach('recovery', input.recoveryHostname, input.recoveryPort);
  // The DID is found by the id of its launcher coin, not by the later coins of the lineage.
  const view = recoveryServer(core.world).recoveryOf(coinIdOf(input.lineage.launcherCoin));
  // The spread adds the lineage and reveals of the recovery's resulting state. extraFlag is true
  // for the status 'complete' alone, so it should not be derived from remainingBlocks.
  sse_encode_recovery_status_output(
    {
      remainingBlocks: BigInt(view.remainingBlocks),
      extraFlag: view.status === 'complete',
      ...stateOf(view.result),
    },
    reply,
  );
});

registerSimHandler(FunctionId.cancelRecovery, (args, reply, core) => {
  const input = sse_decode_cancel_recovery_input(args);
  reach('identity', input.identityHostname, input.identityPort);
  const person = identityServer(core.world).personOfPassportSession(input.passportSessionId);
  const root = ledger(core.world).did(input.rootDidLauncherId);
  // An unknown DID, a DID that is not a root and a root owned by someone else all end in the same
  // error. The check must stay before cancelRecovery, which is given just the launcher id and not
  // the person.
  if (root === undefined || root.kind !== 'root' || root.owner !== person.id) {
    fail('InvalidInput', 'The passport does not belong to this identity');
  }
  const state = recoveryServer(core.world).cancelRecovery(root.launcherId);
  // extraBytes holds the curried args reveal and extraBytes2 the multisig root reveal of the state
  // after cancelling. The names do not tell them apart, so the order matters here.
  sse_encode_cancel_recovery_output(
    {
      rootLineage: state.lineage,
      extraBytes: state.reveals.curriedArgsReveal,
      extraBytes2: state.reveals.multisigRootReveal,
    },
    reply,
  );
});

registerSimHandler(FunctionId.requestRecoveryBundle, (args, reply, core) => {
  const input = sse_decode_request_recovery_input(args);
  reach('identity', input.identityHostname, input.identityPort);
  const person = identityServer(core.world).personOfPassportSession(input.passportSessionId);
  // A person without a root launcher id skips the lookup and leaves undefined, the same as an id
  // the ledger does not know. Both become the NotFound below.
  const root = person.rootLauncherId && ledger(core.world).did(person.rootLauncherId);
  if (root === undefined) fail('NotFound', 'No identity found for this passport');
  // The new key comes from the master key in the request at the fixed root index, so the phone
  // that asks can derive the matching secret key. Just the public half is passed on.
  const newKey = deriveAliasKey(input.masterSecretKey, rootDerivationIndex).publicKey;
  const prepared = recoveryServer(core.world).prepareRecovery(root, newKey);
  // Returns the prepared locked state together with the bundle. This handler does not queue the
  // bundle; queueRecoveryBundle takes bundles in a separate call.
  sse_encode_request_recovery_output(
    {
      ...rootStateOf(prepared.locked),
      recoveryBundle: prepared.bundle,
      remainingBlocks: BigInt(prepared.remainingBlocks),
    },
    reply,
  );
});

// Writes nothing to the reply, so the caller learns of success from the absence of an error.
registerSimHandler(FunctionId.queueRecoveryBundle, (args, _reply, core) => {
  const input = sse_decode_queue_recovery_input(args);
  reach('recovery', input.recoveryHostname, input.recoveryPort);
  recoveryServer(core.world).queue(input.bundles, input.maxDelay, input.deviceName);
});

registerSimHandler(FunctionId.loadRecoveryInfo, (args, reply, core) => {
  const input = sse_decode_load_recovery_info_input(args);
  // Both servers are named before the master key or the recovery password is used.
  reach('custodian', input.custodianHostname, input.custodianPort);
  reach('recovery', input.recoveryHostname, input.recoveryPort);
  // The person is settled by the master key and the root lineage, and the backup is then looked up
  // under that person's id. The password alone therefore does not select whose backup is loaded.
  const { person } = identityServer(core.world).authenticateRoot(input.masterSecretKey, input.rootLineage);
  const userData = recoveryServer(core.world).loadBackup(person.id, input.recoveryPassword);
  sse_encode_load_recovery_info_output(recoveryInfo(core, person.id, userData), reply);
});

registerSimHandler(FunctionId.requestAliasRecovery, (args, reply, core) => {
  const input = sse_decode_request_alias_recovery_input(args);
  const { server, person } = identitySession(core.world, input);
  // The index must equal the one stored for the alias because the new key is derived from it
  // below. With another index the recovery would be prepared for a key that does not belong to
  // this alias.
  if (server.aliasOf(person, input.aliasDidLauncherId).derivationIndex !== input.aliasDerivationIndex) {
    fail('InvalidInput', 'Derivation index does not match the alias');
  }
  // The id is computed again from the launcher id and the two key segments and compared with the
  // one sent, so segments of another alias are refused before any recovery is prepared. sameBytes
  // is needed because comparing two arrays with === looks at identity, not content.
  const kirrinId = server.kirrinId(person, input.aliasDidLauncherId, input.keySegment1, input.keySegment2);
  if (!sameBytes(kirrinId, input.aliasKirrinId))
    fail('InvalidInput', 'kirrinId does not belong to the alias');
  const alias = ledger(core.world).did(input.aliasDidLauncherId);
  if (alias === undefined) fail('NotFound', 'Alias DID not found on chain');
  const newKey = deriveAliasKey(input.masterSecretKey, input.aliasDerivationIndex).publicKey;
  // The same preparation as for a root in requestRecoveryBundle, but with the alias's own
  // derivation index.
  const prepared = recoveryServer(core.world).prepareRecovery(alias, newKey);
  const locked = stateOf(prepared.locked);
  // The fields are written out because this reply names them with an alias prefix, so the state
  // cannot simply be spread. Session token and expiry are the caller's own, handed back without
  // renewal.
  sse_encode_alias_request_recovery_output(
    {
      aliasLineage: locked.lineage,
      aliasDidCurriedArgsReveal: locked.curriedArgsReveal,
      aliasDidMultisigRootReveal: locked.multisigRootReveal,
      aliasDidRecoveryRootReveal: locked.recoveryRootReveal,
      recoveryBundle: prepared.bundle,
      remainingBlocks: BigInt(prepared.remainingBlocks),
      sessionToken: input.sessionToken,
      sessionExpires: input.sessionExpires,
    },
    reply,
  );
});

registerSimHandler(FunctionId.updateRecoveryData, (args, reply, core) => {
  const input = sse_decode_update_recovery_data_input(args);
  reach('recovery', input.recoveryHostname, input.recoveryPort);
  // Yields both the person, under whose id everything below is stored, and the root, whose state
  // goes into the reply.
  const { root, person } = identityServer(core.world).authenticateRoot(
    input.masterSecretKey,
    input.rootLineage,
  );
  const store = sessions(core.world);
  // Takes an identity or a recovery token and passes the person found from the master key along
  // with it. It comes before any write, so a refused token leaves the stored backup and the
  // devices as they were.
  store.require(input.recoverySessionToken, ['identity', 'recovery'], person.id);
  const server = recoveryServer(core.world);
  // The user data is stored in its wire form under the person's id and password, the same pair
  // loadRecoveryInfo reads it back with. The nonce goes to the caller.
  const nonce = server.storeBackup(
    person.id,
    input.recoveryPassword,
    encodeToBytes(sse_encode_user_data, input.userData),
  );
  server.addDevice(person.id, input.deviceName);
  // The new session is of the recovery kind even when the caller came with an identity token. It
  // is issued last, so a failed backup gives no token.
  const session = store.issue(person.id, 'recovery');
  sse_encode_update_recovery_data_output(
    {
      nonce,
      ...rootStateOf(root.state),
      recoverySessionToken: session.token,
      recoverySessionExpires: BigInt(session.expires),
    },
    reply,
  );
});
