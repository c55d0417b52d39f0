/*
 * Keeps the user's nodes as rows with an address and an optional port. Reads by id treat a missing
 * row as an error, while lookups by address treat it as a normal null result. Deletes report how
 * many rows they removed.
 */
import { and, asc, eq, type SQL } from 'drizzle-orm';

import { PreferredNode, preferredNodes, type PreferredNodesCompanion } from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { exactlyOne, insertRecord, runForChanges } from '../statements';

/** The blockchain access nodes the user chose. */
export class PreferredNodesDao extends DatabaseAccessor {
  get preferredNodes() {
    return this.attachedDatabase.preferredNodes;
  }

  async getAll(): Promise<PreferredNode[]> {
    const rows = await this.session.orm.select().from(preferredNodes);
    return rows.map((row) => new PreferredNode(row));
  }

  /** Fails with the no-row error for an unknown id. */
  async getById(id: number): Promise<PreferredNode> {
    const rows = await this.session.orm.select().from(preferredNodes).where(eq(preferredNodes.id, id));
    return new PreferredNode(exactlyOne(rows));
  }

  /** The first node (lowest id) at the address and, when given, the port; any port matches without one. */
  async getNodeByAddressAndPort(address: string, port: number | null): Promise<PreferredNode | null> {
    const filters: SQL[] = [eq(preferredNodes.address, address)];
    // A null port must add no filter, since comparing a column with NULL in SQL matches nothing.
    // With port 9000 given, only rows storing 9000 match, so a node saved without a port is not
    // found.
    if (port !== null) filters.push(eq(preferredNodes.port, port));
    const rows = await this.session.orm
      .select()
      .from(preferredNodes)
      .where(and(...filters))
      .orderBy(asc(preferredNodes.id))
      .limit(1);
    return rows.length === 0 ? null : new PreferredNode(rows[0]);
  }

  /**
   * A plain insert, not an upsert: it gives the new row's id, which is what `getById` takes.
   */
  insert(entry: PreferredNodesCompanion): Promise<number> {
    return insertRecord(this.session, this.preferredNodes, entry);
  }

  /**
   * Only the node's id is used, so other fields may be out of date; a node already gone gives 0.
   */
  deleteNode(node: PreferredNode): Promise<number> {
    return runForChanges(
      this.session,
      this.session.orm.delete(preferredNodes).where(eq(preferredNodes.id, node.id)),
    );
  }

  deleteAllNodes(): Promise<number> {
    return runForChanges(this.session, this.session.orm.delete(preferredNodes));
  }
}
