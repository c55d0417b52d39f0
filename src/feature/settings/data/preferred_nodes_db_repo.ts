/*
 * Passes the preferred node calls on to the DAO and adds two things of its own: the list it gives
 * out is frozen, and a removal hands back the node it deleted.
 */
import type { PreferredNodesDao } from '@/data/daos/preferred_nodes/preferred_nodes_dao';
import type { PreferredNode, PreferredNodesCompanion } from '@/data/models';

import type { PreferredNodesRepo } from '../domain/repositories/preferred_nodes_repo';

export class PreferredNodesDbRepo implements PreferredNodesRepo {
  constructor(private readonly preferredNodesDao: PreferredNodesDao) {}

  insertPreferredNode(entry: PreferredNodesCompanion): Promise<number> {
    return this.preferredNodesDao.insert(entry);
  }

  async getNodes(): Promise<readonly PreferredNode[]> {
    // The freeze covers the array alone: callers cannot add, drop or reorder entries.
    return Object.freeze(await this.preferredNodesDao.getAll());
  }

  getNodeByAddressAndPort(address: string, port: number | null): Promise<PreferredNode | null> {
    return this.preferredNodesDao.getNodeByAddressAndPort(address, port);
  }

  async removeNode(id: number): Promise<PreferredNode> {
    // The read must come first: it supplies the node to return, and its rejection for an unknown
    // id ends the method before anything is deleted.
    const node = await this.preferredNodesDao.getById(id);
    await this.preferredNodesDao.deleteNode(node);
    return node;
  }

  deleteAllNodes(): Promise<number> {
    return this.preferredNodesDao.deleteAllNodes();
  }
}
