/*
 * Checks where the backup base is read from after an upgrade and on a new database, using real
 * migrations and an in-memory preference store. Each case opens its own database, optionally winds
 * it back to the older schema, and then reads the base through `BackupBase`. The cases look at
 * both the base returned and what is left in the preferences.
 */
import { AppDatabase } from '@/data/database/app_database';
import { migrate } from '@/data/database/open_database';
import { appSchema } from '@/data/database/schema/migration';
import { testDatabases } from '@/data/database/schema/test_database';
import { memoryTextStore } from '@/platform/preferences';
import { typedPreferences } from '@/platform/typed_preferences';

import { BackupBase, backupBaseKey } from './backup_base';
import type { BackupDigests } from './backup_sync';

const databases = testDatabases();
afterAll(() => databases.dispose());

const digests = (name: string): BackupDigests => ({
  nodes: `nodes-${name}`,
  entries: new Map([['entry', { name, hidden: 'h', shared: 's', claims: 'c', contact: 'k' }]]),
});
/**
 * The text form `save` writes: the map becomes a list of pairs, since `JSON.stringify` would turn
 * a Map into an empty object.
 */
const stored = (d: BackupDigests) => JSON.stringify({ nodes: d.nodes, entries: [...d.entries] });

let files = 0;

/** A database at the current schema; `upgraded`: reached from version 38, when the base was a preference. */
async function opened(upgraded: boolean, preference: string | null) {
  // A fresh file name for each call keeps one case's rows out of the next.
  files += 1;
  const connection = await databases.open(`base-${files}.sqlite`);
  await migrate(connection, appSchema);
  if (upgraded) {
    // Dropping the table and setting the version back makes the second `migrate` run the later
    // steps again, as on a phone upgraded from 38.
    await connection.exec('DROP TABLE backup_bases; PRAGMA user_version = 38;');
    await migrate(connection, appSchema);
  }
  const preferences = typedPreferences(memoryTextStore());
  if (preference !== null) await preferences.setString(backupBaseKey, preference);
  return { base: new BackupBase(new AppDatabase(connection), preferences), preferences };
}

describe('the backup base', () => {
  it.each([
    ['an upgrade takes the base the preferences held', true, stored(digests('old')), digests('old')],
    ['an upgrade with no base there has none', true, null, null],
    ['an upgrade with an unreadable one has none', true, '{', null],
    // A wipe empties the tables first: a stop before its preferences leaves a base of the identity gone.
    ['a new file leaves a preference as it is', false, stored(digests('wiped')), null],
  ])('%s', async (_case, upgraded, preference, expected) => {
    const { base, preferences } = await opened(upgraded, preference);
    expect(await base.load()).toEqual(expected);
    // After an upgrade the preference is removed even if it could not be parsed; on a new file
    // `load` finds no row and returns before touching it.
    expect(await preferences.getString(backupBaseKey)).toBe(upgraded ? null : preference);
    // Moved once: the preference is not read again.
    await preferences.setString(backupBaseKey, stored(digests('later')));
    expect(await base.load()).toEqual(expected);
  });

  it('keeps a base saved before the first read over the one the preferences held', async () => {
    const { base } = await opened(true, stored(digests('old')));
    // The save fills the marker row's empty digests, so the `load` after it parses that row and
    // never turns to the preferences.
    await base.save(digests('saved'));
    expect(await base.load()).toEqual(digests('saved'));
  });
});
