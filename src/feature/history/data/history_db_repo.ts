import { HistoryFilterType } from '@/data/daos/presentation/history_filter_type';
import type { PresentationDao } from '@/data/daos/presentation/presentation_dao';

import { HistoryItem } from '../domain/entities/history_item';
import { historyPageSize, type HistoryRepo } from '../domain/repositories/history_repo';

export class HistoryDbRepo implements HistoryRepo {
  constructor(private readonly presentationDao: PresentationDao) {}

  getAllHistory(page: number): Promise<readonly HistoryItem[]> {
    return this.list(HistoryFilterType.all, page);
  }

  getMyKirrinHistory(page: number): Promise<readonly HistoryItem[]> {
    return this.list(HistoryFilterType.myKirrin, page);
  }

  getScannedHistory(page: number): Promise<readonly HistoryItem[]> {
    return this.list(HistoryFilterType.scannedOnly, page);
  }

  private async list(filter: HistoryFilterType, page: number): Promise<readonly HistoryItem[]> {
    const entries = await this.presentationDao.getFullPresentationsPage(
      filter,
      page * historyPageSize,
      historyPageSize,
    );
    return Object.freeze(entries.map((entry) => HistoryItem.fromPresentation(entry)));
  }
}
