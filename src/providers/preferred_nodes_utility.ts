import type { NodeAddress } from '../bridge/api/setup/setup_records';
import { preferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences.types';

const defaultPort = 443;

function nodeOf(element: unknown): NodeAddress | undefined {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return undefined;
  const { address, port } = element as { address?: unknown; port?: unknown };
  if (typeof address !== 'string') return undefined;
  // A node stored without a port is reached on the standard one.
  if (port === undefined || port === null) return [address, defaultPort];
  return Number.isInteger(port) ? [address, port as number] : undefined;
}

/**
 * The user's preferred nodes as (address, port) pairs, in stored order. A stored value
 * that cannot be read never stops start-up: it gives no nodes, a bad element is skipped.
 */
export async function loadNodesFromPrefs(prefs: Preferences = preferences): Promise<NodeAddress[]> {
  const text = await prefs.getString('preferred_nodes');
  if (text === null) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    console.debug('Preferred nodes are not JSON; none are used');
    return [];
  }
  if (!Array.isArray(decoded)) {
    console.debug('Preferred nodes are not a list; none are used');
    return [];
  }
  const nodes: NodeAddress[] = [];
  decoded.forEach((element: unknown) => {
    const node = nodeOf(element);
    if (node) nodes.push(node);
    else console.debug('A preferred node has no usable address or port; skipped');
  });
  return nodes;
}
