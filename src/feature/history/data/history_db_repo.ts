/*
 * Reads the history a page at a time through the presentation DAO. The public queries differ just
 * in the filter they hand to `list`, which turns the last row shown into the key the next page
 * starts after.
 */
import { HistoryFilterType } from '@/data/daos/presentation/history_filter_type';
import type { HistoryAfter, PresentationDao } from '@/data/daos/presentation/presentation_dao';

import { HistoryItem } from '../domain/entities/history_item';
import { historyPageSize, type HistoryRepo } from '../domain/repositories/history_repo';

export class HistoryDbRepo implements HistoryRepo {
  constructor(private readonly presentationDao: PresentationDao) {}

  getAllHistory(after: HistoryItem | null): Promise<readonly HistoryItem[]> {
    return this.list(HistoryFilterType.all, after);
  }

  getMyKirrinHistory(after: HistoryItem | null): Promise<readonly HistoryItem[]> {
    return this.list(HistoryFilterType.myKirrin, after);
  }

  getScannedHistory(after: HistoryItem | null): Promise<readonly HistoryItem[]> {
    return this.list(HistoryFilterType.scannedOnly, after);
  }

  private async list(filter: HistoryFilterType, after: HistoryItem | null): Promise<readonly HistoryItem[]> {
    // The time has to be the one the list is ordered by: creation for the user's own signatures,
    // scan for the rest. The id can tell rows of equal time apart.
    const key: HistoryAfter | null =
      after === null
        ? null
        : {
            time: filter === HistoryFilterType.myKirrin ? after.dataCreated : after.dataScanned,
            presentationId: after.presentationId,
          };
    const entries = await this.presentationDao.getFullPresentationsPage(filter, key, historyPageSize);
    return Object.freeze(entries.map((entry) => HistoryItem.fromPresentation(entry)));
  }
}
