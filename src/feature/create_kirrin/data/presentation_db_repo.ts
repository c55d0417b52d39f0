/*
 * Implements PresentationRepo on top of PresentationDao, translating its results: an update count
 * above zero becomes true, and removal looks the signature up before deleting it.
 */
import type { PresentationChanges, PresentationDao } from '@/data/daos/presentation/presentation_dao';
import type { Presentation } from '@/data/models';

import type { PresentationRepo } from '../domain/repositories/presentation_repo';

export class PresentationDbRepo implements PresentationRepo {
  constructor(private readonly presentationDao: PresentationDao) {}

  getById(presentationId: number): Promise<Presentation> {
    return this.presentationDao.getById(presentationId);
  }

  async updatePresentationColumns(presentationId: number, changes: PresentationChanges): Promise<boolean> {
    return (await this.presentationDao.updateColumns(presentationId, changes)) > 0;
  }

  async removeWithClaims(presentationId: number): Promise<void> {
    // An unknown id rejects here, before the delete is reached, which is what keeps a failed
    // removal free of changes.
    const presentation = await this.presentationDao.getById(presentationId);
    await this.presentationDao.deletePresentationWithClaims(presentation);
  }
}
