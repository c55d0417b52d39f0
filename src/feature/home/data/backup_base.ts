import { and, eq, isNull } from 'drizzle-orm';

import type { AppDatabase, DatabaseTransaction } from '@/data/database/app_database';
import { backupBases } from '@/data/models';
import type { Preferences } from '@/platform/preferences.types';

import type { BackupDigests, PartDigests } from './backup_sync';

/** Where an earlier version kept the base; read once, to move it into the database. */
export const backupBaseKey = 'backupBase';

const baseRow = 0;

function parse(text: string): BackupDigests | null {
  try {
    const stored = JSON.parse(text) as { nodes: string; entries: [string, PartDigests][] };
    return { nodes: stored.nodes, entries: new Map(stored.entries) };
  } catch {
    return null;
  }
}

/**
 * The base, kept in the database beside the rows it describes: a reload saves it in its import's transaction, so
 * no stop leaves imported rows beside the base from before them (each would then read as changed here).
 */
export class BackupBase {
  constructor(
    private readonly database: AppDatabase,
    private readonly preferences: Preferences,
  ) {}

  /** Read before the transaction that saves the next base: the reads of the preferences hold no connection. */
  async load(): Promise<BackupDigests | null> {
    const [row] = await this.database.orm.select().from(backupBases).where(eq(backupBases.id, baseRow));
    if (row === undefined) return null;
    if (row.digests !== null) return parse(row.digests);
    return this.moveFromPreferences();
  }

  async save(digests: BackupDigests, within?: DatabaseTransaction): Promise<void> {
    const { orm } = within ?? this.database;
    const text = JSON.stringify({ nodes: digests.nodes, entries: [...digests.entries] });
    await orm
      .insert(backupBases)
      .values({ id: baseRow, digests: text })
      .onConflictDoUpdate({ target: backupBases.id, set: { digests: text } });
  }

  /**
   * The upgrade left a marker row; the base it stands for is taken from the preferences. A base saved meanwhile
   * wins, and a stop before the preference is removed leaves only a value nothing reads any more.
   */
  private async moveFromPreferences(): Promise<BackupDigests | null> {
    const { orm } = this.database;
    const text = await this.preferences.getString(backupBaseKey);
    const moved = text === null ? null : parse(text);
    const marker = and(eq(backupBases.id, baseRow), isNull(backupBases.digests));
    if (moved === null) await orm.delete(backupBases).where(marker);
    else await orm.update(backupBases).set({ digests: text }).where(marker);
    await this.preferences.remove(backupBaseKey);
    return this.load();
  }
}
