import type { OnboardingOutput } from '@/bridge/api/joining/joining_records';
import { GeneralException } from '@/data/exception/general_exception';
import type { AliasData, UserInfo } from '@/data/models';
import { bytesEqual } from '@/data/models/value_ops';
import type { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import {
  joinOwnerDigest,
  passportDocumentOf,
  samePassportPerson,
} from '@/feature/onboarding/domain/entities/join_owner';
import {
  getUserInfoFromReadIDResult,
  mockUserInfo,
  verifyPassport,
} from '@/feature/onboarding/domain/entities/passport_reading';
import type { UsageLogger } from '@/feature/utils/logger/usage_logger';
import type { PassportReader } from '@/platform/passport_reader.types';
import { required } from '@/utils/required';

/** A passport read for a join: the person's columns, the read's session id, and the digest of the document. */
export interface JoiningPassport {
  readonly person: UserInfo;
  readonly sessionId: string | null;
  /** Null when the reading names no document. */
  readonly owner: Uint8Array | null;
}

export interface PassportRead {
  readonly passportReader: PassportReader;
  readonly log: UsageLogger;
  readonly testerSessionId: () => string | null;
  readonly masterKey: () => Uint8Array | undefined;
}

/** Reads the passport of a join; the mock flows stand the tester session in for it. */
export async function readJoiningPassport(
  deps: PassportRead,
  options: {
    isMock: boolean;
    isMockRecovery: boolean;
    isVersion1: boolean;
    onboardingOutput?: OnboardingOutput;
  },
): Promise<JoiningPassport> {
  let person: UserInfo;
  let sessionId: string | null;
  let document: string | null;
  if (options.isMock) {
    const tester = deps.testerSessionId();
    if (tester === null) throw new GeneralException('Tester features are off');
    sessionId = tester + (options.isVersion1 ? '_VERSION_1' : options.isMockRecovery ? '_RECOVERY' : '');
    person = mockUserInfo().copyWith({ firstName: sessionId });
    // The tester session stands for the placeholder person's document.
    document = sessionId;
  } else {
    const output = required(options.onboardingOutput, 'The onboarding output');
    const result = await verifyPassport(deps.passportReader, output.oauthToken, deps.log);
    person = getUserInfoFromReadIDResult(result, deps.log);
    sessionId = result.nfcResult?.readIDSession?.sessionId ?? null;
    document = passportDocumentOf(result);
  }
  const key = deps.masterKey();
  const owner = document === null || key === undefined ? null : joinOwnerDigest(key, document);
  return { person, sessionId, owner };
}

/**
 * Whether the stored root's join was begun with this passport. Where the document cannot be compared (a root kept
 * from before owners were, or a reading that names no document) the root belongs to the person whose passport data
 * the stored row holds, the last join's: every join writes its person before its root, and one by another person
 * deletes the root before it.
 */
export async function joinBegunWith(
  aliasRepo: AliasRepo,
  root: AliasData,
  passport: JoiningPassport,
  stored: UserInfo,
): Promise<boolean> {
  const kept = await aliasRepo.getJoinOwner(root.launcherId);
  if (kept === null || passport.owner === null) return samePassportPerson(passport.person, stored);
  return bytesEqual(kept, passport.owner);
}
