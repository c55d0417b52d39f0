import { and, desc, eq } from 'drizzle-orm';

import { aliasSiteUsages, AliasSiteUsagesCompanion, DateTime } from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { atMostOne, insertRecord, instant, inTransaction, runForChanges } from '../statements';

/** Which aliases answered which site's signature requests, so that the last one used is offered first. */
export class AliasSiteUsageDao extends DatabaseAccessor {
  get aliasSiteUsages() {
    return this.attachedDatabase.aliasSiteUsages;
  }

  /** The aliases used at the site, most recently used first. */
  async getAliasLauncherIdsForSite(hostname: string, port: number): Promise<Uint8Array[]> {
    const rows = await this.session.orm
      .select({ aliasLauncherId: aliasSiteUsages.aliasLauncherId })
      .from(aliasSiteUsages)
      .where(and(eq(aliasSiteUsages.siteHostname, hostname), eq(aliasSiteUsages.sitePort, port)))
      .orderBy(desc(instant(aliasSiteUsages.lastUsedAt)));
    return rows.map((row) => row.aliasLauncherId);
  }

  /** Counts one more use of the alias at the site, now. */
  async recordUsage(launcherId: Uint8Array, hostname: string, port: number): Promise<void> {
    // One transaction: concurrent first uses must not leave two rows for one alias and site.
    await inTransaction(this.session, async (tx) => {
      const rows = await tx.orm
        .select()
        .from(aliasSiteUsages)
        .where(
          and(
            eq(aliasSiteUsages.aliasLauncherId, launcherId),
            eq(aliasSiteUsages.siteHostname, hostname),
            eq(aliasSiteUsages.sitePort, port),
          ),
        );
      const stored = atMostOne(rows);
      const now = DateTime.now();
      if (stored === null) {
        const first = AliasSiteUsagesCompanion.insert({
          aliasLauncherId: launcherId,
          siteHostname: hostname,
          sitePort: port,
          lastUsedAt: now,
          createdAt: now,
        });
        await insertRecord(tx, this.aliasSiteUsages, first);
        return;
      }
      await runForChanges(
        tx,
        tx.orm
          .update(aliasSiteUsages)
          .set({ lastUsedAt: now, usageCount: stored.usageCount + 1 })
          .where(eq(aliasSiteUsages.id, stored.id)),
      );
    });
  }
}
