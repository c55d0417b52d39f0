import type { UsageLog } from '@/data/models';
import type { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { showSnackBar } from '@/feature/utils/common';
import { directories } from '@/platform/directories';
import { joinPath } from '@/platform/directories.types';
import { files } from '@/platform/files';
import { shareSheet } from '@/platform/share_sheet';

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss.SSS". */
function localStamp(row: UsageLog): string {
  const f = row.eventDateTime.toLocal().fields;
  return `${f.year}-${two(f.month)}-${two(f.day)} ${two(f.hour)}:${two(f.minute)}:${two(f.second)}.${String(f.millisecond).padStart(3, '0')}`;
}

function csvField(value: string): string {
  const quoted = /[",\r\n]/.test(value) || value.startsWith(' ') || value.endsWith(' ');
  return quoted ? `"${value.replaceAll('"', '""')}"` : value;
}

/** The usage log as CSV: a header record, then one record per row; CR LF between records, none at the end. */
export function usageLogsCsv(rows: readonly UsageLog[]): string {
  const records = [
    ['ID', 'Event', 'EventData', 'Level', 'DateTime'],
    ...rows.map((row) => [String(row.id), row.event, row.eventData, row.level, localStamp(row)]),
  ];
  return records.map((record) => record.map(csvField).join(',')).join('\r\n');
}

/** Writes the usage log to "usage_logs.csv" and offers it on the share sheet; reports only by snack bar. */
export async function shareUsageLogs(repo: UsageLogsRepo, isShown: () => boolean): Promise<void> {
  try {
    const rows = await repo.getUsageLogs();
    if (rows.length === 0) {
      if (isShown()) showSnackBar('No logs to share');
      return;
    }
    const path = joinPath(await directories.documents(), 'usage_logs.csv');
    await files.writeFile(path, new TextEncoder().encode(usageLogsCsv(rows)));
    await shareSheet.shareFile(path, { title: 'Usage Logs', mimeType: 'text/csv' });
  } catch (error) {
    console.debug('Error sharing log file: ', error);
    if (isShown()) showSnackBar('Failed to share logs');
  }
}
