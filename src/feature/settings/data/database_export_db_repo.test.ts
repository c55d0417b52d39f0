/*
 * Makes an encrypted database copy with the Node engine and a fixture database, then checks that
 * it opens, holds the same number of rows and can be deleted. A second case asks for a copy where
 * there is no database. Each test has its own fixture and temporary folder, both removed
 * afterwards, while a single engine serves the whole run and is ended last.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { nodeDatabaseEngine } from '@/data/database/database_engine';
import { testDatabaseKey as keyText } from '@/data/database/schema/test_database';
import type { Directories } from '@/platform/directories.types';
import { files } from '@/platform/files';
import { Fixture } from '@/testing/db_fixture';

import { DatabaseExportDbRepo } from './database_export_db_repo';

// The fixture's passphrase is the hex text of the key.
const key = Uint8Array.from(Buffer.from(keyText, 'hex'));

const engine = nodeDatabaseEngine();
let fx: Fixture;
let temporary: string;
let repo: (support: string) => DatabaseExportDbRepo;

beforeEach(async () => {
  fx = await Fixture.open();
  temporary = mkdtempSync(path.join(os.tmpdir(), 'kirrin-export-'));
  // The support folder is the one parameter because it decides whether the repository finds a live
  // database file.
  repo = (support) => {
    const dirs: Directories = {
      documents: () => Promise.resolve(temporary),
      applicationSupport: () => Promise.resolve(support),
      temporary: () => Promise.resolve(path.join(temporary, 'tmp')),
    };
    return new DatabaseExportDbRepo(fx.db, engine, dirs, files, () => Promise.resolve(key));
  };
});

afterEach(async () => {
  await fx.close();
  rmSync(temporary, { recursive: true, force: true });
});
afterAll(() => engine.terminate());

describe('the database export', () => {
  it('replaces an earlier copy with one that opens under the key, and deletes it again', async () => {
    const earlier = path.join(temporary, 'tmp', 'db-export.sqlite');
    // The fresh temporary folder has no `tmp` inside it yet, and `writeFileSync` does not create
    // parent folders.
    await engine.makeDirectory(path.dirname(earlier));
    writeFileSync(earlier, 'stale');
    const exporter = repo(fx.directory);
    const copy = await exporter.makeCopy();
    expect(copy).toBe(earlier);

    // The text "stale" is no database, so opening the file under the key and counting its rows
    // shows that it was replaced, not merely left in place.
    const opened = await engine.open(earlier, keyText);
    expect(await opened.values('SELECT count(*) FROM user_infos', [])).toEqual(
      await fx.db.connection.values('SELECT count(*) FROM user_infos'),
    );
    await opened.close();

    await exporter.deleteCopy(earlier);
    expect(existsSync(earlier)).toBe(false);
  });

  it('makes no copy without a database file', async () => {
    // Nothing creates the `nowhere` folder, so `makeCopy` stops at its file check, before it
    // touches `tmp`.
    expect(await repo(path.join(temporary, 'nowhere')).makeCopy()).toBeNull();
    expect(existsSync(path.join(temporary, 'tmp', 'db-export.sqlite'))).toBe(false);
  });
});
