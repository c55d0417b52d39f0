import type { createStore } from 'jotai';

import type { UsageLog } from '@/data/models';
import { logStampText } from '@/feature/settings/domain/entities/usage_log_texts';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { showSnackBar } from '@/feature/utils/common';
import { directories } from '@/platform/directories';
import { joinPath } from '@/platform/directories.types';
import { files } from '@/platform/files';
import { shareSheet } from '@/platform/share_sheet';
import { printFailure } from '@/utils/print_failure';

type Store = ReturnType<typeof createStore>;

// Where a spreadsheet may start a cell: the field's start, and after any separator one may split on (a comma, a
// semicolon, a tab or a line break), whatever separator this file declares.
const cellStart = /(?:^|(?<=[,;\t\r\n]))(?=[=+\-@\t\r])/g;

function csvField(value: string): string {
  // The log holds texts from sites: a spreadsheet must read a "=", "+", "-", "@", tab or carriage return at the
  // start of a cell as text, never run what follows as a formula.
  const guarded = value.replace(cellStart, "'");
  const quoted = /[",\r\n]/.test(guarded) || guarded.startsWith(' ') || guarded.endsWith(' ');
  return quoted ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}

/** The usage log as CSV: a header record, then one record per row; CR LF between records, none at the end. */
export function usageLogsCsv(rows: readonly UsageLog[]): string {
  const records = [
    ['ID', 'Event', 'EventData', 'Level', 'DateTime'],
    ...rows.map((row) => [
      String(row.id),
      row.event,
      row.eventData,
      row.level,
      logStampText(row.eventDateTime),
    ]),
  ];
  return records.map((record) => record.map(csvField).join(',')).join('\r\n');
}

/**
 * Reads the whole usage log afresh (the log screen holds only the pages it showed), writes it to "usage_logs.csv" and offers it on the share sheet; it reports only by
 * snack bar, and only while the caller's screen `isShown`.
 */
export async function shareUsageLogs(store: Store, isShown: () => boolean): Promise<void> {
  try {
    const items = await store.get(UsageLogsRepo.prov).getUsageLogs();
    if (items.length === 0) {
      if (isShown()) showSnackBar('No logs to share');
      return;
    }
    const path = joinPath(await directories.documents(), 'usage_logs.csv');
    await files.writeFile(path, new TextEncoder().encode(usageLogsCsv(items)));
    await shareSheet.shareFile(path, { title: 'Usage Logs', mimeType: 'text/csv' });
  } catch (error) {
    printFailure('Sharing the log file', error);
    if (isShown()) showSnackBar('Failed to share logs');
  }
}
