import type { createStore } from 'jotai';

import { startBackgroundWork } from '@/feature/utils/start_work';
import { printFailure } from '@/utils/print_failure';

import { config } from '../config';
import { DateTime } from '../data/models/date_time';
import { AliasRepo } from '../feature/me/domain/repositories/alias_repo';
import { UsageLogsRepo } from '../feature/settings/domain/repositories/usage_logs_repo';
import { cleanupOrvTempFiles } from '../feature/utils/orv_file_cache';
import type { Preferences } from '../platform/preferences.types';

export const lastLogCleanupAtKey = 'lastLogCleanupAt';

type Store = ReturnType<typeof createStore>;

const secondsPerDay = 86_400;
const msPerDay = secondsPerDay * 1000;

/** The usage log is pruned at most once a day; a missing or unreadable stamp makes it due. */
export function isLogPruningDue(lastCleanupText: string | null, now: DateTime): boolean {
  if (lastCleanupText === null) return true;
  let last: DateTime;
  try {
    last = DateTime.parse(lastCleanupText);
  } catch {
    return true;
  }
  return Math.trunc(now.microsecondsSince(last) / 1_000_000) >= secondsPerDay;
}

/**
 * Deletes the rows older than the cut-off, then stamps the pruning. A failure leaves the stamp alone,
 * so that the next start tries again.
 */
export async function pruneUsageLogs(
  repo: UsageLogsRepo,
  prefs: Preferences,
  cutOff: DateTime,
  now: () => DateTime = () => DateTime.now(),
): Promise<void> {
  try {
    await repo.deleteLogsOlderThan(cutOff);
    await prefs.setString(lastLogCleanupAtKey, now().toLocal().toIso8601String());
  } catch (e) {
    printFailure('Log cleanup', e);
  }
}

async function deleteIncompleteAliases(repo: AliasRepo): Promise<void> {
  try {
    await repo.deleteIncompleteAliases();
  } catch (e) {
    printFailure('Incomplete alias cleanup', e);
  }
}

/**
 * Decides on the usage-log pruning, then starts the three clean-ups of a start without waiting for
 * them: each one catches and prints its own failures. The repositories are the ones bound in the store.
 */
export async function startBackgroundTasks(
  store: Store,
  prefs: Preferences,
  now: () => DateTime = () => DateTime.now(),
): Promise<void> {
  const current = now();
  if (isLogPruningDue(await prefs.getString(lastLogCleanupAtKey), current)) {
    const cutOff = DateTime.fromMillisecondsSinceEpoch(
      current.toLocal().millisecondsSinceEpoch - config.logRetentionDays * msPerDay,
      { microsecond: current.microsecond },
    );
    startBackgroundWork('pruneUsageLogs', pruneUsageLogs(store.get(UsageLogsRepo.prov), prefs, cutOff, now));
  }
  startBackgroundWork('deleteIncompleteAliases', deleteIncompleteAliases(store.get(AliasRepo.prov)));
  startBackgroundWork('cleanupOrvTempFiles', cleanupOrvTempFiles());
}
