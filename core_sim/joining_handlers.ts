// The simulated core's joining and identity functions.
import {
  sse_decode_calc_local_kirrin_id_input,
  sse_decode_did_reveal_input,
  sse_decode_is_key_for_args_input,
  sse_decode_new_alias_did_input,
  sse_decode_new_root_did_input,
  sse_decode_onboarding_token_input,
  sse_decode_request_key_segment_1_input,
  sse_decode_wait_for_coin_args,
  sse_decode_zorna_login_input,
  sse_encode_calc_local_kirrin_id_output,
  sse_encode_did_reveal_output,
  sse_encode_new_alias_did_output,
  sse_encode_new_root_did_output,
  sse_encode_onboarding_output,
  sse_encode_request_key_segment_1_output,
  sse_encode_zorna_login_output,
} from '@/bridge/api/joining/joining_records';
import { sse_encode_bool } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';

import { deriveAliasKey } from './alias_keys';
import { parseCurriedArgs } from './did_puzzle';
import { identityServer, identitySession } from './identity_server';
import { ledger, sameBytes } from './ledger';
import { prelauncherPubkeyTreeHash } from './prelauncher';
import { sessions } from './sessions';
import { registerSimHandler } from './sim_core';
import { fail } from './sim_failure';
import { reach, rootStateOf, stateOf } from './sim_servers';

// The token handed out here pays for a single passport reading: completePassportReading refuses
// one that was already used. BigInt throws on a fraction, so the server's expiry has to be a whole
// number.
registerSimHandler(FunctionId.getOnboardingToken, (args, reply, core) => {
  const input = sse_decode_onboarding_token_input(args);
  reach('identity', input.identityHostname, input.identityPort);
  const { token, expires } = identityServer(core.world).onboardingToken();
  sse_encode_onboarding_output({ oauthToken: token, extraText: '', extraNumber: BigInt(expires) }, reply);
});

// Turns a finished passport reading into a root DID. The session id must come from
// completePassportReading and is spent by createRoot, so repeating a call that succeeded is
// refused, as is a new session for a person who already has a root.
registerSimHandler(FunctionId.requestNewRootDid, (args, reply, core) => {
  const input = sse_decode_new_root_did_input(args);
  reach('identity', input.identityHostname, input.identityPort);
  reach('custodian', input.custodianHostname, input.custodianPort);
  const { root, person } = identityServer(core.world).createRoot(
    input.passportSessionId,
    input.masterSecretKey,
  );
  // The reply flattens the root's ledger state for the phone, while the pre-launcher hash is
  // computed separately from the lineage. The person's next derivation index goes along for later
  // alias requests.
  const state = rootStateOf(root.state);
  sse_encode_new_root_did_output(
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

// Success is an empty reply, and a coin not seen yet is a NotFound failure, so callers have to
// poll. Each call on an existing coin counts as one wait: with waitsBeforeCoinSeen at 2, the first
// two calls fail and the third succeeds. Asking for a coin the ledger doesn't hold counts nothing.
registerSimHandler(FunctionId.waitForCoin, (args, _reply, core) => {
  const { coinId } = sse_decode_wait_for_coin_args(args);
  if (!ledger(core.world).waitForCoin(coinId)) fail('NotFound', 'Coin not found on chain yet');
});

// Needs no session token: the master secret key and root lineage authenticate the person directly,
// as in loginToZorna. The segment is one of the two that calculateKirrinId takes.
registerSimHandler(FunctionId.requestKeySegment1, (args, reply, core) => {
  const input = sse_decode_request_key_segment_1_input(args);
  reach('custodian', input.custodianHostname, input.custodianPort);
  const { info } = identityServer(core.world).authenticateRoot(input.masterSecretKey, input.rootLineage);
  sse_encode_request_key_segment_1_output({ keySegment1: info.keySegment1 }, reply);
});

// Besides issuing the session, login returns the root's state as the server holds it, not the
// lineage the phone sent in.
registerSimHandler(FunctionId.loginToZorna, (args, reply, core) => {
  const input = sse_decode_zorna_login_input(args);
  reach('identity', input.identityHostname, input.identityPort);
  const { root, person } = identityServer(core.world).authenticateRoot(
    input.masterSecretKey,
    input.rootLineage,
  );
  const session = sessions(core.world).issue(person.id, 'identity');
  sse_encode_zorna_login_output(
    { sessionToken: session.token, sessionExpires: BigInt(session.expires), ...rootStateOf(root.state) },
    reply,
  );
});

// Works under an existing session and echoes its token and expiry unchanged, so making an alias
// doesn't extend the login.
registerSimHandler(FunctionId.requestNewAliasDid, (args, reply, core) => {
  const input = sse_decode_new_alias_did_input(args);
  const { server, root, person } = identitySession(core.world, input);
  const { alias, info, publicKey } = server.createAlias(person, input.masterSecretKey, input.derivationIndex);
  const aliasState = stateOf(alias.state);
  // Built after createAlias has run, so the root state and next derivation index are those that
  // hold once the alias exists. The root fields are spread first; a field of the same name listed
  // below them would win.
  sse_encode_new_alias_did_output(
    {
      ...rootStateOf(root.state),
      sessionToken: input.sessionToken,
      sessionExpires: input.sessionExpires,
      nextDerivationIndex: person.nextDerivationIndex,
      aliasLineage: aliasState.lineage,
      aliasPubKey: publicKey,
      aliasDerivationIndex: info.derivationIndex,
      aliasDidCurriedArgsReveal: aliasState.curriedArgsReveal,
      aliasDidMultisigRootReveal: aliasState.multisigRootReveal,
      aliasDidRecoveryRootReveal: aliasState.recoveryRootReveal,
      aliasPrelauncherPubkeyTreeHash: prelauncherPubkeyTreeHash(alias.state.lineage),
      keySegment2: info.keySegment2,
    },
    reply,
  );
});

// Combines keySegment1 from requestKeySegment1 with keySegment2 from requestNewAliasDid for one
// alias of the session's person.
registerSimHandler(FunctionId.calculateKirrinId, (args, reply, core) => {
  const input = sse_decode_calc_local_kirrin_id_input(args);
  const { server, root, person } = identitySession(core.world, input);
  // The index must be the one recorded for the alias: for an alias made at index 3, a request
  // saying 4 ends in InvalidInput before any id is calculated.
  if (server.aliasOf(person, input.aliasDidLauncherId).derivationIndex !== input.aliasDerivationIndex) {
    fail('InvalidInput', 'Derivation index does not match the alias');
  }
  const kirrinId = server.kirrinId(person, input.aliasDidLauncherId, input.keySegment1, input.keySegment2);
  sse_encode_calc_local_kirrin_id_output(
    {
      ...rootStateOf(root.state),
      sessionToken: input.sessionToken,
      sessionExpires: input.sessionExpires,
      kirrinId,
    },
    reply,
  );
});

// Only the launcher coin of the given lineage matters for the lookup, so an outdated lineage still
// finds its DID. The ledger settles due spends first, and the reply carries the current lineage
// and reveals.
registerSimHandler(FunctionId.getDidReveals, (args, reply, core) => {
  const input = sse_decode_did_reveal_input(args);
  const did = ledger(core.world).didOf(input.lineage);
  if (did === undefined) fail('NotFound', 'DID not found on chain');
  sse_encode_did_reveal_output(stateOf(did.state), reply);
});

// Pure calculation that touches no world state. It derives the public key at the given index and
// compares it with the controller key in the reveal: a different key answers false, but a reveal
// that can't be parsed is an error.
registerSimHandler(FunctionId.isKeyForArgs, (args, reply) => {
  const input = sse_decode_is_key_for_args_input(args);
  const parsed = parseCurriedArgs(input.curriedArgsReveal);
  if (parsed === undefined) fail('InvalidInput', 'Malformed curried args reveal');
  const key = deriveAliasKey(input.masterSecretKey, input.derivationIndex).publicKey;
  sse_encode_bool(sameBytes(parsed.controllerKey, key), reply);
});
