import type { AppDatabase } from '../database/app_database';
import type { Session } from './statements';

/** Base of every DAO: bound to one database, holding no state beyond it. */
export abstract class DatabaseAccessor {
  /** `within`: a running transaction that every statement of the DAO then joins. */
  constructor(
    readonly attachedDatabase: AppDatabase,
    private readonly within?: Session,
  ) {}

  /** Statements inside the DAO's transaction, or outside any. */
  protected get session(): Session {
    return this.within ?? { executor: this.attachedDatabase.connection, orm: this.attachedDatabase.orm };
  }
}
