import type { Presentation } from '@/data/models';
import { bindableProvider } from '@/utils/bindable_provider';

/** Stored signatures, read, replaced and removed one at a time. */
export interface PresentationRepo {
  /** Fails when no signature has the id. */
  getById(presentationId: number): Promise<Presentation>;
  /** Replaces every column of the stored row with the same id; false when there is none. */
  updatePresentation(presentation: Presentation): Promise<boolean>;
  /** Deletes the signature with its claim links; fails, deleting nothing, when there is none. */
  removeWithClaims(presentationId: number): Promise<void>;
}

export const PresentationRepo = {
  prov: bindableProvider<PresentationRepo>('Presentation must be overriden'),
};
