import type { createStore } from 'jotai';

import { config } from '@/config';
import { DatabaseExportRepo } from '@/feature/settings/domain/repositories/database_export_repo';
import { showSnackBar } from '@/feature/utils/common';
import { shareSheet } from '@/platform/share_sheet';
import { errorText } from '@/utils/errors';
import { printFailure } from '@/utils/print_failure';

type Store = ReturnType<typeof createStore>;

/**
 * Development builds only: shares an encrypted copy of the database ("DB Export") and deletes the copy once the
 * sheet is done with it. It reports only by snack bar, and only while the caller's screen `isShown`.
 */
export async function exportDatabase(store: Store, isShown: () => boolean): Promise<void> {
  if (config.environment !== 'dev') return;
  const repo = store.get(DatabaseExportRepo.prov);
  let copy: string | null = null;
  try {
    copy = await repo.makeCopy();
    if (copy === null) {
      if (isShown()) showSnackBar('Database file not found');
      return;
    }
    await shareSheet.shareFile(copy, { title: 'DB Export', mimeType: 'application/vnd.sqlite3' });
  } catch (error) {
    if (isShown()) showSnackBar(`Export failed: ${errorText(error)}`);
  } finally {
    if (copy !== null) {
      await repo.deleteCopy(copy).catch((error: unknown) => printFailure('Deleting the export copy', error));
    }
  }
}
