/*
 * Tests the order and the clean-up of a database export. A fake repository and a spied share sheet
 * write into one `events` list, so a test can compare the whole sequence of copy, share and
 * delete. The environment is switched on a mocked configuration, and snack bars are recorded anew
 * for each test.
 */
import { createStore } from 'jotai';

import { config } from '@/config';
import type { DatabaseExportRepo } from '@/feature/settings/domain/repositories/database_export_repo';
import { DatabaseExportRepo as ExportRepo } from '@/feature/settings/domain/repositories/database_export_repo';
import { sharedFiles, shareSheet } from '@/platform/share_sheet';
import { recordSnackBars } from '@/testing/screen_fakes';
import { bindValue } from '@/utils/bindable_provider';

import { exportDatabase } from './export_database';

// A copy of the configuration whose environment each test sets.
jest.mock('@/config', () => {
  // Jest hoists this mock above the imports, so the code under test receives the same copied
  // `config` object that the tests change.
  const actual = jest.requireActual<typeof import('@/config')>('@/config');
  return { ...actual, config: { ...actual.config } };
});
const setEnvironment = (name: string) => {
  // The cast allows writing to the property. The change takes effect because exportDatabase reads
  // the environment on each call.
  (config as { environment: string }).environment = name;
};

let snackBars: string[];
const events: string[] = [];

beforeEach(() => {
  setEnvironment('dev');
  // Emptied in place, since the array is a constant that the fakes push into.
  events.length = 0;
  snackBars = recordSnackBars();
});

// Puts the real `shareFile` back, so a spy from one test does not reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Builds a store whose repository is a fake. `makeCopy` decides the outcome, and the call is
 * recorded before it runs, so a rejected copy still leaves 'copy' in the list.
 */
function storeWith(makeCopy: () => Promise<string | null>) {
  const repo: DatabaseExportRepo = {
    makeCopy: () => {
      events.push('copy');
      return makeCopy();
    },
    deleteCopy: (path) => {
      events.push(`delete ${path}`);
      return Promise.resolve();
    },
  };
  const store = createStore();
  bindValue(store, ExportRepo.prov, repo);
  return store;
}

describe('exporting the database', () => {
  it('shares the copy as "DB Export" and deletes it once the sheet is done', async () => {
    jest.spyOn(shareSheet, 'shareFile').mockImplementation((path, options) => {
      events.push(`share ${path} ${options.title}`);
      return Promise.resolve({ downloaded: [] });
    });
    await exportDatabase(
      storeWith(() => Promise.resolve('/tmp/db-export.sqlite')),
      () => true,
    );
    // The position of the delete matters: removing the file before the share has settled could
    // take it away from the receiving app.
    expect(events).toEqual(['copy', 'share /tmp/db-export.sqlite DB Export', 'delete /tmp/db-export.sqlite']);
    expect(snackBars).toEqual([]);
  });

  it.each([
    ['no database file', () => Promise.resolve(null), 'Database file not found'],
    ['a failed copy', () => Promise.reject(new Error('disk full')), 'Export failed: disk full'],
  ])('reports %s', async (_, makeCopy, text) => {
    await exportDatabase(storeWith(makeCopy), () => true);
    expect(snackBars).toEqual([text]);
    // In both cases no path was obtained, so nothing may be deleted.
    expect(events).toEqual(['copy']);
  });

  it('deletes the copy when sharing fails, and says nothing once the screen has gone', async () => {
    jest.spyOn(shareSheet, 'shareFile').mockRejectedValue(new Error('no sheet'));
    await exportDatabase(
      storeWith(() => Promise.resolve('/tmp/c')),
      () => false,
    );
    // The delete follows although sharing rejected, and the missing snack bar comes from `isShown`
    // returning false.
    expect(events).toEqual(['copy', 'delete /tmp/c']);
    expect(snackBars).toEqual([]);
  });

  it('does nothing outside the development environment', async () => {
    setEnvironment('prod');
    const before = sharedFiles.length;
    await exportDatabase(
      storeWith(() => Promise.resolve('/tmp/c')),
      () => true,
    );
    // An empty list shows that the repository was not even asked for a copy.
    expect(events).toEqual([]);
    expect(sharedFiles).toHaveLength(before);
  });
});
