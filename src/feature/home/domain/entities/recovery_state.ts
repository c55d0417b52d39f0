import type { Preferences } from '@/platform/preferences.types';

/** Where a recovery stands on this phone. The position is what the preferences keep, so the order is fixed. */
export enum RecoveryProgressState {
  None = 0,
  RootRecoveryPending = 1,
  RootRecoveryInProgress = 2,
  RootRecoveryReady = 3,
  AliasRecoveryInProgress = 4,
  Completed = 5,
  ResetInProgress = 6,
  ResetCompleted = 7,
  CancelInProgress = 8,
  Cancelled = 9,
  Error = 10,
}

export const recoveryStateKey = 'recoveryState';
export const remainingBlocksKey = 'remainingBlocks';
export const isRecoveryInitiatedDeviceKey = 'isRecoveryInitiatedDevice';
export const recoveryStartTimeKey = 'recoveryStartTime';

const inProgressStates = new Set([
  RecoveryProgressState.RootRecoveryPending,
  RecoveryProgressState.RootRecoveryInProgress,
  RecoveryProgressState.RootRecoveryReady,
  RecoveryProgressState.AliasRecoveryInProgress,
  RecoveryProgressState.ResetInProgress,
]);

const activityStates = new Set([
  ...inProgressStates,
  RecoveryProgressState.Error,
  RecoveryProgressState.Cancelled,
  RecoveryProgressState.CancelInProgress,
]);

export const RecoveryProgressStateExtension = {
  /** A recovery or reset runs on this phone. */
  inProgress: (state: RecoveryProgressState): boolean => inProgressStates.has(state),

  /** Changes to the identity are held back while this holds. */
  hasRecoveryActivity: (state: RecoveryProgressState): boolean => activityStates.has(state),

  /** "RecoveryProgressState." and the member's name, as log lines print it. */
  text: (state: RecoveryProgressState): string => `RecoveryProgressState.${RecoveryProgressState[state]}`,

  save: (state: RecoveryProgressState, preferences: Preferences): Promise<void> =>
    preferences.setInt(recoveryStateKey, state),

  /** An absent or unknown stored index reads as `None`. */
  async load(preferences: Preferences): Promise<RecoveryProgressState> {
    const index = (await preferences.getInt(recoveryStateKey)) ?? 0;
    return index in RecoveryProgressState ? index : RecoveryProgressState.None;
  },
};

/** An argument not given, so that an explicit null clears the error. */
const notGiven = Symbol('notGiven');

interface Fields {
  readonly isLoading: boolean;
  readonly loadingMessage: string;
  readonly debugMessage: string | null;
  readonly error: string | null;
  readonly recoveryProgressState: RecoveryProgressState;
  /** -1 while no count is known. */
  readonly remainingBlocks: number;
  readonly cancelRecoveryRequested: boolean;
  /** True on the phone that started the recovery (the new one). */
  readonly isRecoveryInitiatedDevice: boolean;
}

type Changes = { [K in Exclude<keyof Fields, 'error'>]?: Fields[K] | null } & {
  error?: string | null | typeof notGiven;
};

const initial: Fields = {
  isLoading: false,
  loadingMessage: 'Please wait',
  debugMessage: null,
  error: null,
  recoveryProgressState: RecoveryProgressState.None,
  remainingBlocks: -1,
  cancelRecoveryRequested: false,
  isRecoveryInitiatedDevice: false,
};

/** The recovery state the recovery, progress and home screens watch. */
export class RecoveryState implements Fields {
  readonly isLoading!: boolean;
  readonly loadingMessage!: string;
  readonly debugMessage!: string | null;
  readonly error!: string | null;
  readonly recoveryProgressState!: RecoveryProgressState;
  readonly remainingBlocks!: number;
  readonly cancelRecoveryRequested!: boolean;
  readonly isRecoveryInitiatedDevice!: boolean;

  constructor(fields: Fields = initial) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get inProgress(): boolean {
    return RecoveryProgressStateExtension.inProgress(this.recoveryProgressState);
  }

  get hasRecoveryActivity(): boolean {
    return RecoveryProgressStateExtension.hasRecoveryActivity(this.recoveryProgressState);
  }

  /** Absent or null keeps a field; an explicit null clears the error; the cancel request is always false. */
  copyWith({ error = notGiven, cancelRecoveryRequested: _ignored, ...rest }: Changes): RecoveryState {
    const next: Record<string, unknown> = { ...(this as Fields), cancelRecoveryRequested: false };
    for (const [key, value] of Object.entries(rest))
      if (value !== undefined && value !== null) next[key] = value;
    if (error !== notGiven) next.error = error;
    return new RecoveryState(next as unknown as Fields);
  }
}

/** A failed native call of the status poll, which is retried. */
export class RetryableRecoveryException extends Error {
  override name = 'RetryableRecoveryException';

  constructor(
    message: string,
    override readonly cause: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.message}: ${String(this.cause)}`;
  }
}

/** Seconds each block counts for the remaining-time text. */
const secondsPerBlock = 18.75;

/** The remaining wait as text: whole minutes rounded up under an hour, whole hours rounded up above. */
export function remainingTimeText(remainingBlocks: number): string {
  const blocks = remainingBlocks > 0 ? remainingBlocks : 1;
  const minutes = (blocks * secondsPerBlock) / 60;
  if (minutes < 60) {
    const n = Math.ceil(minutes);
    return `${n} minute${n === 1 ? '' : 's'}`;
  }
  const n = Math.ceil(minutes / 60);
  return `${n} hour${n === 1 ? '' : 's'}`;
}
