/*
 * Gathers the common fields of a credential request from the configuration, the user row, the
 * alias and the root alias. Values a request cannot go without pass through requiredForRequest, so
 * a gap throws a StateError naming the field before any request is built.
 */
import type { U8Array32 } from '@/bridge/wire/codec';
import { appServerPort, toWireSeconds } from '@/bridge/wire/types/root_state';
import type { Config } from '@/config';
import type { AliasData, UserInfo } from '@/data/models';
import { StateError } from '@/utils/errors';

/** `value`, or a failure naming `what` as something a credential request cannot go without. */
export function requiredForRequest<T>(value: T | null | undefined, what: string): T {
  // Null and undefined fail; 0, an empty string or an empty array passes.
  if (value === null || value === undefined) throw new StateError(`${what} is required for the request`);
  return value;
}

/** The fields every credential request sends: server, root state, session and the alias. */
export function aliasSession(
  cfg: Pick<Config, 'identityHost'>,
  userInfo: UserInfo,
  alias: AliasData,
  rootAlias: AliasData,
  masterKey: U8Array32 | undefined,
) {
  // Fields are evaluated in order, so with several missing the error names the first. The
  // curried-args and multisig reveals are copied unchecked, so a null there would go through.
  return {
    identityHostname: cfg.identityHost,
    identityPort: appServerPort,
    rootLineage: requiredForRequest(rootAlias.lineage, 'The root lineage'),
    rootDidCurriedArgsReveal: rootAlias.curriedArgsReveal,
    rootDidMultisigRootReveal: rootAlias.multisigRootReveal,
    rootDidRecoveryRootReveal: requiredForRequest(
      rootAlias.recoveryRootReveal,
      'The root recovery-root reveal',
    ),
    masterSecretKey: requiredForRequest(masterKey, 'The master secret key'),
    sessionToken: requiredForRequest(userInfo.sessionToken, 'The session token'),
    sessionExpires: toWireSeconds(
      requiredForRequest(userInfo.sessionTokenExpires, 'The session expiry').toDate(),
    ),
    aliasDidLauncherId: alias.launcherId,
    aliasKirrinId: requiredForRequest(alias.kirrinId, 'The kirrin id'),
    keySegment1: requiredForRequest(userInfo.keySegment1, 'Key segment 1'),
    keySegment2: requiredForRequest(alias.keySegment2, 'Key segment 2'),
  };
}
