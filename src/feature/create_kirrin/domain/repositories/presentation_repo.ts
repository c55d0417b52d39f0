import type { PresentationChanges } from '@/data/daos/presentation/presentation_dao';
import type { Presentation } from '@/data/models';
import { bindableProvider } from '@/utils/bindable_provider';

/** Stored signatures, read, changed and removed one at a time. */
export interface PresentationRepo {
  /** Fails when no signature has the id. */
  getById(presentationId: number): Promise<Presentation>;
  /** Sets only the given columns of the stored signature; false when there is none. */
  updatePresentationColumns(presentationId: number, changes: PresentationChanges): Promise<boolean>;
  /** Deletes the signature with its claim links; fails, deleting nothing, when there is none. */
  removeWithClaims(presentationId: number): Promise<void>;
}

export const PresentationRepo = {
  prov: bindableProvider<PresentationRepo>('Presentation must be overriden'),
};
