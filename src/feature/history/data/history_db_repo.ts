import { HistoryFilterType } from '@/data/daos/presentation/history_filter_type';
import type { PresentationDao } from '@/data/daos/presentation/presentation_dao';

import { HistoryItem } from '../domain/entities/history_item';
import type { HistoryRepo } from '../domain/repositories/history_repo';

export class HistoryDbRepo implements HistoryRepo {
  constructor(private readonly presentationDao: PresentationDao) {}

  getAllHistory(): Promise<readonly HistoryItem[]> {
    return this.list(HistoryFilterType.all);
  }

  getMyKirrinHistory(): Promise<readonly HistoryItem[]> {
    return this.list(HistoryFilterType.myKirrin);
  }

  getScannedHistory(): Promise<readonly HistoryItem[]> {
    return this.list(HistoryFilterType.scannedOnly);
  }

  private async list(filter: HistoryFilterType): Promise<readonly HistoryItem[]> {
    const entries = await this.presentationDao.getAllFullPresentations(filter);
    return Object.freeze(entries.map((entry) => HistoryItem.fromPresentation(entry)));
  }
}
