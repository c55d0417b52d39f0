/*
 * Stores metadata envelopes under their root hash and reads them back one at a time or for a list
 * of hashes. Writing a known hash again replaces its envelope.
 */
import { eq, inArray } from 'drizzle-orm';

import { Metadata, metadatas, type MetadatasCompanion } from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { atMostOne, runForChanges, upsertRecord } from '../statements';

/** Claim metadata envelopes by root hash. */
export class MetadataDao extends DatabaseAccessor {
  get metadatas() {
    return this.attachedDatabase.metadatas;
  }

  async getByRootHash(rootHash: Uint8Array): Promise<Metadata | null> {
    const rows = await this.session.orm
      .select()
      .from(metadatas)
      .where(eq(metadatas.metadataRootHash, rootHash));
    // An unknown hash gives null; more than one row for it would throw.
    const row = atMostOne(rows);
    return row === null ? null : new Metadata(row);
  }

  /** An empty list gives an empty list. */
  async getMetadataByRootHash(rootHashes: readonly Uint8Array[]): Promise<Metadata[]> {
    // Rows come in no promised order, and hashes without a row are left out, so match results by
    // their root hash and not by index.
    const rows = await this.session.orm
      .select()
      .from(metadatas)
      .where(inArray(metadatas.metadataRootHash, [...rootHashes]));
    return rows.map((row) => new Metadata(row));
  }

  createOrUpdate(entry: MetadatasCompanion): Promise<number> {
    return upsertRecord(this.session, this.metadatas, entry);
  }

  /**
   * Gives the number of envelopes deleted.
   */
  clearAll(): Promise<number> {
    return runForChanges(this.session, this.session.orm.delete(metadatas));
  }
}
