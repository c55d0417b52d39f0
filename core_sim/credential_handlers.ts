// The simulated core's credential functions.
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';

import {
  sse_decode_fetch_credentials_input,
  sse_decode_request_account_name_claim_input,
  sse_decode_update_age_credentials_input,
  sse_encode_fetch_credentials_output,
  sse_encode_request_account_name_claim_output,
  sse_encode_update_age_credentials_output,
} from '@/bridge/api/credentials/credentials_records';
import { sse_decode_list_bytes } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import { type RevealedClaim } from '@/bridge/wire/types/claims';
import type { Lineage } from '@/bridge/wire/types/coins';
import {
  type ClaimIssuerSingleton,
  sse_encode_map_u_8_array_32_claim_issuer_singleton,
} from '@/bridge/wire/types/issuers';

import { type ClaimBatch, credentialIssuer, passportClaims } from './credentials';
import { parseCurriedArgs } from './did_puzzle';
import { identitySession } from './identity_server';
import { type Issuer, issuers } from './issuers';
import { ledger, sameBytes } from './ledger';
import { sessions } from './sessions';
import type { SimCore } from './sim_core';
import { registerSimHandler } from './sim_core';
import { fail } from './sim_failure';
import { rootStateOf } from './sim_servers';

/**
 * The fields that the fetch, age and account-name inputs have in common, so one function can check
 * all three decoded records.
 */
interface AliasRequest {
  readonly identityHostname: string;
  readonly identityPort: number;
  readonly rootLineage: Lineage;
  readonly masterSecretKey: Uint8Array;
  readonly sessionToken: Uint8Array;
  readonly aliasDidLauncherId: Uint8Array;
  readonly aliasKirrinId: Uint8Array;
  readonly keySegment1: Uint8Array;
  readonly keySegment2: Uint8Array;
}

/** The checks every credential request passes: root key, live session, the person's alias, its kirrinId. */
function aliasRequest(core: SimCore, input: AliasRequest) {
  const { server, root, person } = identitySession(core.world, input);
  // The result is dropped; the call is here for its check that the alias is the person's, made
  // before a kirrinId is worked out for it.
  server.aliasOf(person, input.aliasDidLauncherId);
  // The server works out the kirrinId itself from the two key segments, and the request's value is
  // only compared with it. Callers get the server's copy.
  const kirrinId = server.kirrinId(person, input.aliasDidLauncherId, input.keySegment1, input.keySegment2);
  if (!sameBytes(kirrinId, input.aliasKirrinId))
    fail('InvalidInput', 'kirrinId does not belong to the alias');
  const alias = ledger(core.world).did(input.aliasDidLauncherId);
  // The key comes from the alias's state on the ledger, not from the request. A DID that is not
  // there and arguments that do not parse both end as undefined, so both are reported as NotFound.
  const aliasKey = alias && parseCurriedArgs(alias.state.reveals.curriedArgsReveal)?.controllerKey;
  if (aliasKey === undefined) fail('NotFound', 'Alias DID not found on chain');
  return { root, person, kirrinId, aliasKey };
}

/**
 * Keeps the batch's order and turns times into the wire's 64-bit form. BigInt throws on a
 * fraction, so validFrom and validTo must be whole seconds.
 */
function revealed(batch: ClaimBatch): RevealedClaim[] {
  return batch.claims.map((c) => ({
    claimLisp: c.claimLisp,
    signature: c.signature,
    propertyMerklePath: c.propertyMerklePath,
    property: c.property,
    value: c.value,
    metadata: new Map(),
    issuerSingletonLauncherId: c.issuerLauncherId,
    delegateAble: c.delegateAble,
    validFrom: BigInt(c.validFrom),
    validTo: BigInt(c.validTo),
  }));
}

/**
 * The map compares its Uint8Array keys by reference, so equal bytes in two arrays would make two
 * entries. A batch's issuers arrive distinct because the credential issuer collects them by hex
 * launcher id.
 */
function singletons(core: SimCore, of: readonly Issuer[]): Map<Uint8Array, ClaimIssuerSingleton> {
  const out = new Map<Uint8Array, ClaimIssuerSingleton>();
  for (const issuer of of) {
    const singleton = issuers(core.world).singleton(issuer.launcherId);
    // An issuer without a singleton is left out of the reply rather than failing it.
    if (singleton === undefined) continue;
    out.set(issuer.launcherId, {
      lineage: singleton.lineage,
      issuerKeyLauncherId: singleton.issuerKeyLauncherId,
      curriedArgsReveal: singleton.curriedArgsReveal,
      bitfieldReveal: { data: [...singleton.bitfieldData] },
      phHistory: [...singleton.phHistory],
    });
  }
  return out;
}

/**
 * Opens a new identity session for the person, whose token goes back with the claims. Handlers
 * build the batch first, so a batch that fails leaves no new session behind. The key proof pair
 * becomes a map with one entry, from key to signature.
 */
function issued(core: SimCore, person: string, batch: ClaimBatch) {
  const session = sessions(core.world).issue(person, 'identity');
  return {
    sessionToken: session.token,
    sessionExpires: BigInt(session.expires),
    claims: revealed(batch),
    metadataEnvelope: batch.metadataEnvelope,
    metadataRootHash: batch.metadataRootHash,
    keyProofs: new Map([batch.keyProof]),
    issuerSingletons: singletons(core, batch.issuers),
  };
}

registerSimHandler(FunctionId.fetchZornaCredentials, (args, reply, core) => {
  const input = sse_decode_fetch_credentials_input(args);
  // This must come before personalClaims, which counts a fetch towards a pending account name; a
  // request that is turned down here does not count.
  const { root, person, kirrinId, aliasKey } = aliasRequest(core, input);
  // The server issues what it read from the passport, for the properties the phone asks for.
  const known = passportClaims(person.data);
  // Only the keys of piiData are used. If the phone sends given_names with some value, the claim
  // carries the passport's value, and a property the passport data lacks is dropped without an
  // error.
  const asked = new Map([...input.piiData.keys()].flatMap((p) => (known.has(p) ? [[p, known.get(p)!]] : [])));
  const batch = credentialIssuer(core.world).personalClaims(
    input.aliasDidLauncherId,
    aliasKey,
    kirrinId,
    asked,
  );
  sse_encode_fetch_credentials_output(
    { ...rootStateOf(root.state), ...issued(core, person.id, batch) },
    reply,
  );
});

registerSimHandler(FunctionId.updateAgeCredentials, (args, reply, core) => {
  const input = sse_decode_update_age_credentials_input(args);
  const { root, person, aliasKey } = aliasRequest(core, input);
  // At age 33 this gives the age-over claims 13 to 25, the brackets 30 to 34 and 30 to 39, and the
  // age. At 17 the five-year bracket would be 15 to 19, which the catalogue lacks, so the request
  // fails before a session or reply is made.
  const batch = credentialIssuer(core.world).ageClaims(
    input.aliasDidLauncherId,
    aliasKey,
    Number(input.dateOfBirth),
  );
  // The label in front keeps this key apart from the personal-data key, which hashes the same
  // alias key under another label. The same alias key gives the same age key each time.
  const ageKey = sha256(concatBytes(new TextEncoder().encode('age key'), aliasKey));
  sse_encode_update_age_credentials_output(
    {
      ...rootStateOf(root.state),
      ...issued(core, person.id, batch),
      ageKey,
      ageKeyProof: issuers(core.world).issuer('age').sign(ageKey),
    },
    reply,
  );
});

registerSimHandler(FunctionId.loadIssuerSingletons, (args, reply, core) => {
  const registry = issuers(core.world);
  // Ids the registry does not know become empty lists and vanish in flatMap, so the reply can hold
  // fewer entries than were asked for.
  const known = sse_decode_list_bytes(args).flatMap((id) => registry.byLauncherId(id) ?? []);
  sse_encode_map_u_8_array_32_claim_issuer_singleton(singletons(core, known), reply);
});

registerSimHandler(FunctionId.requestAccountNameClaim, (args, reply, core) => {
  const input = sse_decode_request_account_name_claim_input(args);
  const { root } = aliasRequest(core, input);
  // This only records the request; a later credentials fetch issues the claim. With the default
  // delay, a request at second 1000 returns 1600, though the third fetch brings the claim even
  // earlier. Asking again replaces the pending entry and restarts both the delay and the count.
  const delayExpiry = credentialIssuer(core.world).requestAccountName(
    input.aliasDidLauncherId,
    input.publicUrl,
  );
  // Unlike the two credential replies, this one opens no session and hands back the token and
  // expiry it was given.
  sse_encode_request_account_name_claim_output(
    {
      delayExpiry: BigInt(delayExpiry),
      ...rootStateOf(root.state),
      sessionToken: input.sessionToken,
      sessionExpires: input.sessionExpires,
    },
    reply,
  );
});
