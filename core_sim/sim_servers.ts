import type { RootState } from '@/bridge/wire/types/root_state';
import { config } from '@/config';

import type { DidState } from './ledger';
import { fail } from './sim_failure';

/** The app's own servers, as the simulated core reaches them: the configured host, on port 443. */
export type AppServer = 'identity' | 'custodian' | 'recovery';

const hosts: Record<AppServer, string> = {
  identity: config.identityHost,
  custodian: config.custodianHost,
  recovery: config.recoveryHost,
};

/** Fails the way an unreachable server does when a call names another host or port. */
export function reach(server: AppServer, host: string, port: number): void {
  if (host !== hosts[server] || port !== 443)
    fail('Connection', `Unable to reach ${server} server at ${host}:${port}`);
}

/** A DID's state in the form the reveal records carry it. */
export function stateOf(state: DidState) {
  const { curriedArgsReveal, multisigRootReveal, recoveryRootReveal } = state.reveals;
  return { lineage: state.lineage, curriedArgsReveal, multisigRootReveal, recoveryRootReveal };
}

/** The root's state in the form the identity calls return it. */
export function rootStateOf(state: DidState): RootState {
  return {
    rootLineage: state.lineage,
    rootDidCurriedArgsReveal: state.reveals.curriedArgsReveal,
    rootDidMultisigRootReveal: state.reveals.multisigRootReveal,
    rootDidRecoveryRootReveal: state.reveals.recoveryRootReveal,
  };
}
