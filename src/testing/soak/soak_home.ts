import { hex } from '@scure/base';

import { homeConditionsOf } from '@/feature/home/presentation/screens/home_conditions';
import { deviceSnapshot } from '@/feature/home/presentation/screens/home_device';
import { deviceReactions, recoveryReactions } from '@/feature/home/presentation/screens/home_listeners';
import {
  passwordReminderCheck,
  recoveryAtStart,
  recoveryBackupCheck,
  runHomeStartup,
} from '@/feature/home/presentation/screens/home_startup';
import { createTapEffects } from '@/feature/home/presentation/screens/home_taps';
import { homeTargets } from '@/feature/home/presentation/screens/home_targets';
import { JoinEligibilityState } from '@/feature/onboarding/presentation/view_models/join_eligibility_view_model';

import type { AppRun, SoakPhone } from './soak_phone';

/** The recovery password every person of a soak keeps. */
export const recoveryPassword = 'correct horse battery';

let devicesNamed = 0;
/** Dialogs give up after this many tries, as a person would. */
const tries = 3;

/** What the home of one run showed, and what the person answered. */
export interface SoakHome {
  /** Routes the home pushed, in order. */
  readonly pushes: string[];
  /** The "Device Blocked" dialog is open. */
  blockedDialog: boolean;
  /** Resolves once the start-up ended or stopped at a dialog the person left open, and their answers ended. */
  readonly started: Promise<void>;
  /** The run ends: the home's listeners stop. */
  close(): void;
}

/**
 * Opens the home of a run as the home screen does after its first frame: the start-up checks with the run's
 * view models, and the listeners on the device and recovery states. The person answers the welcome and the
 * recovery password screens, and the default-alias dialog; `look` is told each check of the root as it begins,
 * and the function it returns as it completes.
 */
export function openHome(phone: SoakPhone, look: () => () => void): SoakHome {
  const { run } = phone;
  const { devices } = run.app;
  const { joining, recovery, log } = run.app.phone;
  let mounted = true;
  const answers: Promise<unknown>[] = [];
  const answer = (work: Promise<unknown>) => answers.push(work.catch(() => undefined));
  let leftOpen: () => void = () => undefined;
  const dialogLeftOpen = new Promise<void>((resolve) => (leftOpen = resolve));

  const home = { pushes: [] as string[], blockedDialog: false };
  const isMounted = () => mounted;
  const push = (route: string) => {
    home.pushes.push(route);
    if (route === homeTargets.welcome) answer(welcome());
    else if (route === homeTargets.recoveryPassword) answer(savePassword());
  };
  const welcome = () => answerWelcome(phone);
  const savePassword = () => answerRecoveryPassword(run);

  let previousDevice = deviceSnapshot(devices.state);
  let previousProgress = recovery.state.recoveryProgressState;
  const listeners = [
    devices.store.sub(devices.stateAtom, () => {
      const next = deviceSnapshot(devices.state);
      const reactions = deviceReactions(previousDevice, next, recovery.state.hasRecoveryActivity);
      previousDevice = next;
      if (mounted && reactions.includes('askToReset')) home.blockedDialog = true;
      for (const reaction of reactions)
        if (reaction === 'openDevicesList') home.pushes.push(homeTargets.devicesList);
    }),
    recovery.store.sub(recovery.stateAtom, () => {
      const reactions = recoveryReactions(previousProgress, recovery.state, joining.state.isOnboarded);
      previousProgress = recovery.state.recoveryProgressState;
      for (const reaction of reactions)
        if (reaction.kind === 'push') home.pushes.push(reaction.route);
        else if (reaction.kind === 'checkRootDidReveals') answer(checkRoot());
    }),
  ];
  const checkRoot = async () => {
    const looked = look();
    await devices.checkRootDidReveals();
    looked();
  };

  const startup = runHomeStartup({
    recovery: () => recoveryAtStart(recovery),
    checkRecoveryStatus: () => recovery.checkRecoveryStatus(),
    verifyOnboardingStatus: () => joining.verifyOnboardingStatus(),
    onBoarding: () => joining.state,
    async showDefaultAliasDialog() {
      for (let i = 0; i < tries && joining.state.missingDefaultAlias; i++)
        await joining.recreateDefaultAlias();
      // Still missing: the dialog stays, and the start-up waits behind it for the rest of the run.
      if (joining.state.missingDefaultAlias) {
        leftOpen();
        await new Promise(() => undefined);
      }
    },
    refreshClaims: () => run.refresh.refreshClaims(),
    checkRootDidReveals: checkRoot,
    queueDids: () => devices.queueDids(),
    passwordReminder: () =>
      passwordReminderCheck({
        isHomeCurrent: () => true,
        isOnboarded: () => joining.state.isOnboarded,
        deviceBlocked: () => deviceSnapshot(devices.state).blocked,
        hasRecoveryActivity: () => recovery.state.hasRecoveryActivity,
        hasPasswordConfigured: () => joining.hasPasswordConfigured(),
        shouldAskPassword: () => Promise.resolve(false),
        upgradeDue: () => Promise.resolve(false),
        isMounted,
        show: () => home.pushes.push('password reminder'),
      }),
    recoveryBackupCheck: () =>
      recoveryBackupCheck({
        isMounted,
        shouldShowRecoveryBackupToast: () => recovery.shouldShowRecoveryBackupToast(),
        show: () => home.pushes.push('backup warning'),
      }),
    isMounted,
    push,
    logError: (event, error) => void log.error(event, { eventData: error }),
  });
  const started = Promise.race([startup, dialogLeftOpen]).then(async () => {
    // An answer may lead to another: wait for each, those added meanwhile too.
    for (let i = 0; i < answers.length; i++) await answers[i];
  });
  return Object.assign(home, {
    started,
    close() {
      mounted = false;
      for (const stop of listeners) stop();
    },
  });
}

/** The default alias the nickname's rename takes (the newest, as the rename picks it). */
async function defaultAliasId(run: AppRun): Promise<string | undefined> {
  const [alias] = await run.app.phone.fixture.db.connection.values(
    'SELECT launcher_id FROM aliases WHERE is_default = 1 ORDER BY julianday(created_at) DESC LIMIT 1',
  );
  return alias === undefined ? undefined : hex.encode(alias[0] as Uint8Array);
}

async function nameOf(run: AppRun, launcherId: string): Promise<unknown> {
  const [row] = await run.app.phone.fixture.db.connection.values(
    'SELECT alias_nick_name FROM aliases WHERE launcher_id = ?',
    [hex.decode(launcherId)],
  );
  return row?.[0];
}

/** The welcome screen: the person's nickname, which the default alias takes; then the recovery password. */
export async function answerWelcome(phone: SoakPhone): Promise<void> {
  const { run } = phone;
  const nickname = `Person ${devicesNamed + 1}`;
  // The person may go on while the welcome is answered: until the rename has ended the alias shows either name.
  const before = await defaultAliasId(run);
  const was = before === undefined ? undefined : phone.kept.aliases.get(before);
  // The same rename again, after a kill cut the last one short: the alias may still show the name before both.
  const renamedFrom = was?.nickname === nickname ? (was.renamedFrom ?? nickname) : was?.nickname;
  // An alias that may show either of two names (renames that overlapped) may show any of three until this one
  // has ended: meanwhile its name binds nothing.
  const three = was?.renamedFrom !== undefined && ![nickname, was.nickname].includes(was.renamedFrom);
  const renaming =
    renamedFrom === undefined
      ? undefined
      : three
        ? { hidden: was.hidden }
        : { ...was, nickname, renamedFrom };
  const renamed = before === undefined ? undefined : phone.beginRename(before);
  if (before !== undefined) {
    if (renaming !== undefined) phone.kept.aliases.set(before, renaming);
    phone.releaseOnOthers(before, { nickname });
  }
  try {
    await run.app.phone.profile.updateNickname(nickname);
  } catch (error) {
    // A kill may cut the rename short after it was stored: what the files hold decides, and while they cannot
    // be read the alias may show either name. Any other name it holds is one it held before: the rename (or the
    // backup reload that comes first) failed, and the alias may show what it showed before.
    if (before !== undefined && renaming !== undefined && phone.kept.aliases.get(before) === renaming) {
      const stored = await nameOf(run, before).catch(() => undefined);
      if (stored === nickname) phone.keepAlias(before, { nickname }, renamed);
      else if (stored !== undefined) phone.kept.aliases.set(before, was!);
    }
    throw error;
  }
  const id = await defaultAliasId(run);
  if (id !== undefined) {
    const kept = phone.kept.aliases.get(id);
    if (kept !== undefined) phone.keepAlias(id, { nickname }, id === before ? renamed : undefined);
    else phone.releaseOnOthers(id, { nickname });
  }
  await answerRecoveryPassword(run);
}

const answerRecoveryPassword = (run: AppRun) =>
  run.app.phone.profile.saveRecoveryPassword(recoveryPassword, `Phone ${++devicesNamed}`);

/** The home's own decision on a tap of the create tile: whether it opens signature creation. */
export function homeOpensCreation(run: AppRun): boolean {
  const { phone, devices } = run.app;
  const effects = createTapEffects(
    homeConditionsOf({
      // Joining is allowed on every phone of the soak.
      eligibility: new JoinEligibilityState(true, true, ''),
      onBoarding: phone.joining.state,
      recovery: phone.recovery.state,
      device: devices.state,
    }),
  );
  return effects.some((e) => e.kind === 'push' && e.route === homeTargets.create);
}
