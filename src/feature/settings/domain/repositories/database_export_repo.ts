import { bindableProvider } from '@/utils/bindable_provider';

/** An encrypted copy of the app's database, for the development build's support tools. */
export interface DatabaseExportRepo {
  /** Writes the copy under the database's own key and gives its path; null when there is no database file. */
  makeCopy(): Promise<string | null>;
  /** Deletes the copy; a copy already gone is no failure. */
  deleteCopy(path: string): Promise<void>;
}

export const DatabaseExportRepo = {
  prov: bindableProvider<DatabaseExportRepo>('Database export must be overriden'),
};
