import type { AppDatabase } from '../database/app_database';
import type { Session } from './statements';

/** Base of every DAO: bound to one database, holding no state beyond it. */
export abstract class DatabaseAccessor {
  constructor(readonly attachedDatabase: AppDatabase) {}

  /** Statements outside any transaction. */
  protected get session(): Session {
    return { executor: this.attachedDatabase.connection, orm: this.attachedDatabase.orm };
  }
}
