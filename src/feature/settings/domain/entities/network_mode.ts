/*
 * Holds the choices of blockchain access and writes the chosen one to the preferences as a mode
 * number plus two flags taken from the table. It also words the label for the number of connected
 * nodes.
 */
import type { Preferences } from '@/platform/preferences.types';

export const connectionPreferenceKey = 'connectionPreference';
export const usePreferredNodesKey = 'usePreferredNodes';
export const rpcOnlyKey = 'rpcOnly';

export interface NetworkMode {
  readonly mode: number;
  readonly title: string;
  readonly subtitle: string;
  readonly usePreferredNodes: boolean;
  readonly rpcOnly: boolean;
}

/**
 * At most one flag is set per entry: mode 0 sets `rpcOnly`, mode 2 sets `usePreferredNodes`, mode
 * 1 neither.
 */
export const networkModes: readonly NetworkMode[] = [
  {
    mode: 0,
    title: 'Use Zorna Social for blockchain access',
    subtitle: 'Best user experience',
    usePreferredNodes: false,
    rpcOnly: true,
  },
  {
    mode: 1,
    title: 'Use public nodes for blockchain access',
    subtitle: 'Best for protecting privacy',
    usePreferredNodes: false,
    rpcOnly: false,
  },
  {
    mode: 2,
    title: 'Use private node(s) for blockchain access',
    subtitle: 'Best for advanced users',
    usePreferredNodes: true,
    rpcOnly: false,
  },
];

/** Stores the mode and, for a known one, its two flags, which start-up and a re-initialisation read. */
export async function storeNetworkMode(prefs: Preferences, mode: number): Promise<void> {
  await prefs.setInt(connectionPreferenceKey, mode);
  // Looked up by the `mode` value, not by position in the list. For a number outside the table,
  // such as 7, the number is already stored and both flags keep their earlier values.
  const known = networkModes.find((m) => m.mode === mode);
  if (known === undefined) return;
  await prefs.setBool(usePreferredNodesKey, known.usePreferredNodes);
  await prefs.setBool(rpcOnlyKey, known.rpcOnly);
}

export function peersBadgeText(count: number): string {
  if (count === 0) return 'Not Connected';
  return count === 1 ? '1 Node Connected' : `${count} Nodes Connected`;
}
