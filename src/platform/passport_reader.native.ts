/*
 * Runs the native passport reader and sorts what comes back: a finished reading, a failure with a
 * known reason, or an error passed on unchanged.
 */
import { installedService } from './native_service.native';
import {
  type PassportFailureReason,
  passportFailureReasons,
  type PassportFlowSettings,
  type PassportReader,
  type ReadIDResult,
} from './passport_reader.types';

/**
 * What the reader's native module must offer. A failed read rejects with an error whose details carry
 * the reason under "failureReason".
 */
interface PassportReaderModule {
  startNFCWithAccessControlFlow(settings: PassportFlowSettings): Promise<ReadIDResult>;
}

/**
 * The error can have any shape, so null and missing details are tolerated. The reason is looked up
 * in the known list and not cast: 'noChip' is returned, while an unlisted string gives undefined
 * and makes read rethrow.
 */
function failureReasonOf(error: unknown): PassportFailureReason | undefined {
  const details = (error as { details?: { failureReason?: unknown } } | null)?.details;
  const reason = details?.failureReason;
  return passportFailureReasons.find((r) => r === reason);
}

export const passportReader: PassportReader = {
  async read(settings) {
    const reader = installedService<PassportReaderModule>('kirrinPassportReader', 'Passport reading');
    try {
      // Awaited inside the try so that a rejected read reaches the catch below.
      return { kind: 'read', result: await reader.startNFCWithAccessControlFlow(settings) };
    } catch (error) {
      const failureReason = failureReasonOf(error);
      if (failureReason === undefined) throw error;
      return { kind: 'failed', failureReason };
    }
  },
};
