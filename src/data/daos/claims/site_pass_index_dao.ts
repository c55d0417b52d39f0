import { and, eq } from 'drizzle-orm';

import { sitePassIndexes, SitePassIndexesCompanion } from '../../models';
import { DatabaseAccessor } from '../database_accessor';
import { atMostOne, upsertRecord, type Session } from '../statements';

/** Which claim is an alias's site pass at one host and port. */
export class SitePassIndexDao extends DatabaseAccessor {
  get sitePassIndexes() {
    return this.attachedDatabase.sitePassIndexes;
  }

  getClaimId(aliasLauncherId: Uint8Array, hostname: string, port: number): Promise<number | null> {
    return this.claimIdIn(this.session, aliasLauncherId, hostname, port);
  }

  async upsert(aliasLauncherId: Uint8Array, hostname: string, port: number, claimId: number): Promise<void> {
    await this.upsertIn(this.session, aliasLauncherId, hostname, port, claimId);
  }

  /** The same reads and writes inside a caller's transaction. */
  async claimIdIn(
    session: Session,
    aliasLauncherId: Uint8Array,
    hostname: string,
    port: number,
  ): Promise<number | null> {
    const rows = await session.orm
      .select({ claimId: sitePassIndexes.claimId })
      .from(sitePassIndexes)
      .where(
        and(
          eq(sitePassIndexes.aliasLauncherId, aliasLauncherId),
          eq(sitePassIndexes.hostname, hostname),
          eq(sitePassIndexes.port, port),
        ),
      );
    return atMostOne(rows)?.claimId ?? null;
  }

  async upsertIn(
    session: Session,
    aliasLauncherId: Uint8Array,
    hostname: string,
    port: number,
    claimId: number,
  ): Promise<void> {
    const entry = SitePassIndexesCompanion.insert({ aliasLauncherId, hostname, port, claimId });
    await upsertRecord(session, this.sitePassIndexes, entry);
  }
}
