// The simulated core's device enrolment and re-key functions.
import { sha256 } from '@noble/hashes/sha2.js';

import {
  sse_decode_device_names_input,
  sse_decode_generate_device_setup_bundle_input,
  sse_decode_get_bundle_nonce_input,
  sse_decode_process_device_setup_bundle_input,
  sse_decode_re_key_input,
  sse_encode_device_names_output,
  sse_encode_get_bundle_nonce_output,
  sse_encode_process_device_setup_bundle_output,
  sse_encode_re_key_output,
} from '@/bridge/api/devices/devices_records';
import { encodeToBytes, sse_encode_bytes, SseDeserializer } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import { sse_decode_image, sse_encode_image } from '@/bridge/wire/types/images';
import { sse_decode_user_data, sse_encode_user_data } from '@/bridge/wire/types/recovery_data';
import { config } from '@/config';

import { readCodeBytes } from './codes/read_code';
import { renderCode } from './codes/render';
import { identityServer, rootDerivationIndex } from './identity_server';
import { ledger, sameBytes } from './ledger';
import { recoveryServer } from './recovery_server';
import { sessions } from './sessions';
import { registerSimHandler, type SimCore } from './sim_core';
import { fail } from './sim_failure';
import { reach, stateOf } from './sim_servers';
import { makeRekey } from './spend_bundles';

/** The recovery data the recovery server hands a phone: the person's root as it stands, and a new session. */
export function recoveryInfo(core: SimCore, person: string, userData: Uint8Array) {
  // A person without a root has no launcher id, and `&&` passes that absence on, so a missing id
  // and an id the ledger does not know both end in the same NotFound.
  const launcherId = identityServer(core.world).person(person).rootLauncherId;
  const root = launcherId && ledger(core.world).did(launcherId);
  if (root === undefined) fail('NotFound', 'Root DID not found');
  // The session is issued only after the root has been found, so a failed lookup leaves no session
  // behind.
  const session = sessions(core.world).issue(person, 'recovery');
  // These come from the ledger at the time of the call, not from the backup, whose copy of the
  // root may be older.
  const { lineage, curriedArgsReveal, multisigRootReveal, recoveryRootReveal } = stateOf(root.state);
  return {
    lineage,
    curriedArgsReveal,
    multisigRootReveal,
    recoveryRootReveal,
    recoverySessionToken: session.token,
    recoverySessionExpires: BigInt(session.expires),
    extraKey: core.world.random.bytes(32),
    userData: sse_decode_user_data(new SseDeserializer(userData)),
  };
}

// All checks run before a bundle is created: both servers, the root key, the session, then the
// password. The stored backup is then repacked and handed to the recovery server, and the code it
// returns is drawn as a picture.
registerSimHandler(FunctionId.generateDeviceSetupBundle, (args, reply, core) => {
  const input = sse_decode_generate_device_setup_bundle_input(args);
  reach('custodian', input.custodianHostname, input.custodianPort);
  reach('recovery', input.recoveryHostname, input.recoveryPort);
  const { person } = identityServer(core.world).authenticateRoot(input.masterSecretKey, input.rootLineage);
  // Passing `person.id` ties the session to the person whose root key was just authenticated; a
  // session of either kind will do.
  sessions(core.world).require(input.sessionToken, ['identity', 'recovery'], person.id);
  // The plain password opens the backup here, while its hash is what the other phone must present
  // later. If the two disagreed, the code would be bound to a password that did not open this
  // backup.
  if (!sameBytes(input.passwordHash, sha256(new TextEncoder().encode(input.recoveryPassword)))) {
    fail('InvalidInput', 'Password hash does not match the recovery password');
  }
  const server = recoveryServer(core.world);
  const backup = sse_decode_user_data(
    new SseDeserializer(server.loadBackup(person.id, input.recoveryPassword)),
  );
  // Only the preferred nodes are replaced; the other fields go through decoding and encoding
  // unchanged.
  const userData = encodeToBytes(sse_encode_user_data, { ...backup, preferredNodes: input.preferredNodes });
  const code = server.createSetupBundle(person.id, userData, input.passwordHash, input.deviceName);
  // The code is read as UTF-8 text before drawing, so it has to be valid UTF-8: other bytes would
  // become replacement characters and the scan would return something else.
  const picture = renderCode(new TextDecoder().decode(code), 'jab');
  sse_encode_image(
    {
      width: BigInt(picture.width),
      height: BigInt(picture.height),
      channels: BigInt(picture.channels),
      bytes: picture.pixels,
    },
    reply,
  );
});

registerSimHandler(FunctionId.processJabCode, async (args, reply) => {
  const image = sse_decode_image(args);
  const width = Number(image.width);
  const height = Number(image.height);
  const channels = Number(image.channels);
  // A 64 x 64 image with 3 channels needs 12,288 bytes. A longer buffer is accepted, a shorter one
  // refused.
  if (image.bytes.length < width * height * channels || channels < 1 || channels > 4) {
    fail('InvalidInput', 'Image bytes do not match its size');
  }
  const content = await readCodeBytes({ width, height, channels, pixels: image.bytes });
  if (content === undefined) fail('NotFound', 'No JAB code found in the image');
  sse_encode_bytes(content, reply);
});

// First of two steps for a scanned code: processDeviceSetupBundle needs the nonce returned here.
registerSimHandler(FunctionId.getSetupBundleNonce, (args, reply, core) => {
  const input = sse_decode_get_bundle_nonce_input(args);
  reach('recovery', input.recoveryHostname, input.recoveryPort);
  sse_encode_get_bundle_nonce_output(
    { nonce: recoveryServer(core.world).setupBundleNonce(input.setupBundle) },
    reply,
  );
});

// The new phone has no master key or session yet, so the bundle, its nonce and the password hash
// are all it presents.
registerSimHandler(FunctionId.processDeviceSetupBundle, (args, reply, core) => {
  const input = sse_decode_process_device_setup_bundle_input(args);
  reach('custodian', input.custodianHostname, input.custodianPort);
  reach('recovery', input.recoveryHostname, input.recoveryPort);
  // Opening comes before recoveryInfo, so a bundle that cannot be opened never leads to a new
  // session.
  const opened = recoveryServer(core.world).openSetupBundle(
    input.setupBundle,
    input.nonce,
    input.passwordHash,
  );
  // The endpoint is taken from the configuration, not echoed from the host and port of the
  // request.
  sse_encode_process_device_setup_bundle_output(
    {
      recoveryInfo: recoveryInfo(core, opened.person, opened.userData),
      deviceName: opened.deviceName,
      endpointHostname: config.recoveryHost,
      endpointPort: 443,
    },
    reply,
  );
});

// Each successful call also issues a new recovery session, and the reply carries that one rather
// than the token that was passed in.
registerSimHandler(FunctionId.getDeviceNames, (args, reply, core) => {
  const input = sse_decode_device_names_input(args);
  reach('recovery', input.recoveryHostname, input.recoveryPort);
  const { person } = identityServer(core.world).authenticateRoot(input.masterSecretKey, input.rootLineage);
  sessions(core.world).require(input.recoverySessionToken, ['identity', 'recovery'], person.id);
  const session = sessions(core.world).issue(person.id, 'recovery');
  sse_encode_device_names_output(
    {
      deviceNames: [...recoveryServer(core.world).deviceNames(person.id)],
      recoverySessionToken: session.token,
      recoverySessionExpires: BigInt(session.expires),
    },
    reply,
  );
});

// This works from the input alone and touches no world state: the re-key takes effect only once
// the returned bundle is queued and applied.
registerSimHandler(FunctionId.reKeyDid, (args, reply) => {
  const input = sse_decode_re_key_input(args);
  // `??` falls back to the root's index only when none is given, so an explicit index 0 is kept.
  const { bundle, next } = makeRekey(
    input.oldSecretKey,
    input.newSecretKey,
    input.derivationIndex ?? rootDerivationIndex,
    {
      lineage: input.lineage,
      reveals: input,
    },
  );
  // The lineage and reveals returned describe the DID after the spend, so they run ahead of the
  // ledger until the bundle lands.
  sse_encode_re_key_output({ spendBundle: bundle, ...stateOf(next) }, reply);
});
