import type { PreferredNode, PreferredNodesCompanion } from '@/data/models';
import { bindableProvider } from '@/utils/bindable_provider';

/** The blockchain access nodes the user chose. */
export interface PreferredNodesRepo {
  /** Completes with the new node's id. */
  insertPreferredNode(entry: PreferredNodesCompanion): Promise<number>;
  /** Every node, in the table's own order. */
  getNodes(): Promise<readonly PreferredNode[]>;
  /** The first node at the address and, when given, the port; any port matches without one. */
  getNodeByAddressAndPort(address: string, port: number | null): Promise<PreferredNode | null>;
  /** Deletes the node with the id and completes with it; fails when there is none. */
  removeNode(id: number): Promise<PreferredNode>;
  /** Completes with the number of nodes deleted. */
  deleteAllNodes(): Promise<number>;
}

export const PreferredNodesRepo = {
  prov: bindableProvider<PreferredNodesRepo>('PreferredNode must be overriden'),
};
