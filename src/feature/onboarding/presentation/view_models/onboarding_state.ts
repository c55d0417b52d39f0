import { ErrorCodes } from '@/data/exception/general_exception';
import type { AliasData, UserInfo } from '@/data/models';

/** The join screens' flows. */
export const OnboardingFlowType = { regular: 'regular', mock: 'mock', mockV1: 'mockV1' } as const;
export type OnboardingFlowType = (typeof OnboardingFlowType)[keyof typeof OnboardingFlowType];

export function onboardingFlowTypeText(type: OnboardingFlowType): string {
  return `OnboardingFlowType.${type}`;
}

/** An argument not given, so that an explicit null can clear the fields that may be cleared. */
const notGiven = Symbol('notGiven');

interface Fields {
  readonly isLoading: boolean;
  readonly enableDataCollection: boolean;
  readonly loadingMessage: string;
  readonly isPreloading: boolean;
  readonly debugMessage: string | null;
  readonly userInfo: UserInfo | null;
  readonly rootAliasData: AliasData | null;
  readonly aliasLauncherId: Uint8Array | null;
  readonly error: string | null;
  readonly isOnboarded: boolean;
  /** Whether the stored rows have been read for `isOnboarded`; until then it says nothing. */
  readonly isJoinStateKnown: boolean;
  readonly missingDefaultAlias: boolean;
  readonly needsOnboardingResume: boolean;
  readonly sessionId: string | null;
  /** The digest of the document whose reading gave `sessionId`; null when the reading named none. */
  readonly sessionOwner: Uint8Array | null;
  readonly errorCode: ErrorCodes;
  /** -1 idle; 0 to 4 the steps of the progress screen. */
  readonly currentStep: number;
}

type Changes = {
  [K in Exclude<keyof Fields, 'error' | 'errorCode' | 'sessionOwner'>]?: Fields[K] | null;
} & {
  error?: string | null | typeof notGiven;
  sessionOwner?: Uint8Array | null | typeof notGiven;
  errorCode?: ErrorCodes | null | typeof notGiven;
};

const initial: Fields = {
  isLoading: false,
  enableDataCollection: false,
  loadingMessage: 'Please wait',
  isPreloading: false,
  debugMessage: null,
  userInfo: null,
  rootAliasData: null,
  aliasLauncherId: null,
  error: null,
  isOnboarded: false,
  isJoinStateKnown: false,
  missingDefaultAlias: false,
  needsOnboardingResume: false,
  sessionId: null,
  sessionOwner: null,
  errorCode: ErrorCodes.defaultCode,
  currentStep: -1,
};

/** The joining state the join, progress and home screens watch. */
export class OnBoardingState implements Fields {
  readonly isLoading!: boolean;
  readonly enableDataCollection!: boolean;
  readonly loadingMessage!: string;
  readonly isPreloading!: boolean;
  readonly debugMessage!: string | null;
  readonly userInfo!: UserInfo | null;
  readonly rootAliasData!: AliasData | null;
  readonly aliasLauncherId!: Uint8Array | null;
  readonly error!: string | null;
  readonly isOnboarded!: boolean;
  readonly isJoinStateKnown!: boolean;
  readonly missingDefaultAlias!: boolean;
  readonly needsOnboardingResume!: boolean;
  readonly sessionId!: string | null;
  readonly sessionOwner!: Uint8Array | null;
  readonly errorCode!: ErrorCodes;
  readonly currentStep!: number;

  constructor(fields: Fields = initial) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Absent or null keeps a field; only error and sessionOwner (null clears) and errorCode (null: the default code)
   * differ.
   */
  copyWith({
    error = notGiven,
    errorCode = notGiven,
    sessionOwner = notGiven,
    ...rest
  }: Changes): OnBoardingState {
    const next: Record<string, unknown> = { ...(this as Fields) };
    for (const [key, value] of Object.entries(rest))
      if (value !== undefined && value !== null) next[key] = value;
    if (error !== notGiven) next.error = error;
    if (sessionOwner !== notGiven) next.sessionOwner = sessionOwner;
    if (errorCode !== notGiven) next.errorCode = errorCode ?? ErrorCodes.defaultCode;
    return new OnBoardingState(next as unknown as Fields);
  }
}
