import type { Lineage } from '@/bridge/wire/types/coins';

import { LineageBinary } from '../ffi_extensions';

export type { Lineage };

/** The type converter of the lineage columns: a lineage is stored as its byte form, no lineage as NULL. */
export const LineageConverter = {
  toSql: (lineage: Lineage | null): Uint8Array | null =>
    lineage === null ? null : LineageBinary.toBytes(lineage),
  /** Fails with a range error on fewer bytes than a lineage takes. */
  fromSql: (bytes: Uint8Array | null): Lineage | null =>
    bytes === null ? null : LineageBinary.fromBytes(bytes),
};
