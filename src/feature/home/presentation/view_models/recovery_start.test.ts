import { hex } from '@scure/base';

import type { RawConnection } from '@/data/database/serial_connection';
import {
  isRecoveryInitiatedDeviceKey,
  RecoveryProgressState,
  RecoveryProgressStateExtension,
  recoveryStartTimeKey,
  recoveryStateKey,
} from '@/feature/home/domain/entities/recovery_state';
import type { Preferences } from '@/platform/preferences.types';
import {
  eventually,
  type IdentityPhone,
  identityPhone,
  newDevice,
  onBoard,
  passportOf,
  type PhoneDevice,
  phonesOfEachTest,
} from '@/testing/identity_phone';

const made = phonesOfEachTest();

/** Where the app stops: the first statement or preference write the predicate names; nothing after it runs. */
type StopAt = (call: { sql?: string; key?: string }) => boolean;

const never = () => new Promise<never>(() => undefined);

/** A phone whose app stops for good at the first call `stopAt` names; `stopped` tells whether it came. */
async function stoppingDevice(stopAt: StopAt) {
  const state = { stopped: false };
  const halts = (call: { sql?: string; key?: string }) => {
    if (!state.stopped && stopAt(call)) state.stopped = true;
    return state.stopped;
  };
  const device = await newDevice((raw): RawConnection => ({
    ...raw,
    run: (sql, params) => (halts({ sql }) ? never() : raw.run(sql, params)),
    values: (sql, params) => (halts({ sql }) ? never() : raw.values(sql, params)),
  }));
  const stored = device.preferences;
  const preferences: Preferences = {
    ...stored,
    setBool: (key, value) => (halts({ key }) ? never() : stored.setBool(key, value)),
    setInt: (key, value) => (halts({ key }) ? never() : stored.setInt(key, value)),
  };
  return { state, device: { ...device, preferences }, stored };
}

const rootOf = async (p: IdentityPhone) => {
  const root = await p.aliasRepo.getRootAliasWithDid();
  return root === null ? null : hex.encode(root.alias.launcherId);
};

let people = 0;

/** A person joined on one phone starts a recovery on a new one, which stops where `stopAt` says and starts again. */
async function stoppedStart(stopAt: StopAt) {
  people += 1;
  const passport = passportOf(`START${people}`);
  const old = await identityPhone();
  made.push(old);
  await onBoard(old, passport);
  await old.joined();
  const root = await rootOf(old);

  const { state, device, stored } = await stoppingDevice(stopAt);
  const phone = await identityPhone(device);
  await onBoard(phone, passport);
  expect(phone.joining.state.error).toBe('Session Key Already Exists');
  // It never throws; it never ends either, once stopped.
  void phone.recovery.initiateRecovery('Hall phone').catch(() => undefined);
  await eventually(() => state.stopped);
  expect(state.stopped).toBe(true);
  const files: PhoneDevice = {
    ...device,
    preferences: stored,
    fixture: await device.fixture.reopen({ killed: true }),
  };
  phone.recovery.dispose();
  phone.joining.dispose();

  const next = await identityPhone(files);
  made.push(next);
  return { root, next, stored };
}

describe('a stop while a recovery starts', () => {
  // Each stop lands on one of the start's writes after the recovery server has the bundle.
  it.each<[string, StopAt]>([
    ['the waiting row of the root', ({ sql }) => sql?.startsWith('INSERT INTO "alias_recoveries"') === true],
    ['the first preference after the server', ({ key }) => key === isRecoveryInitiatedDeviceKey],
    ['the start time', ({ key }) => key === recoveryStartTimeKey],
    ['the stored progress', ({ key }) => key === recoveryStateKey],
  ])('at %s leaves no root, or the recovery pending at the next start', async (_, stopAt) => {
    const { root, next, stored } = await stoppedStart(stopAt);
    await next.recovery.loadRecoveryProgressState();
    await next.recovery.checkRecoveryStatus();
    const kept = await rootOf(next);
    const { recoveryProgressState, isRecoveryInitiatedDevice } = next.recovery.state;
    if (kept === null) {
      expect(recoveryProgressState).toBe(RecoveryProgressState.None);
      expect(await next.rows('SELECT launcher_id FROM alias_recoveries')).toEqual([]);
    } else {
      expect(kept).toBe(root);
      expect(RecoveryProgressStateExtension.inProgress(recoveryProgressState)).toBe(true);
      expect(isRecoveryInitiatedDevice).toBe(true);
      expect(await RecoveryProgressStateExtension.load(stored)).toBe(recoveryProgressState);
    }
  });

  it("leaves a root no other passport's join takes up", async () => {
    const { root, next } = await stoppedStart(({ key }) => key === recoveryStartTimeKey);
    expect(await rootOf(next)).toBe(root);
    // Someone else, whose passport data reads the same but for the document, joins on the phone.
    await onBoard(next, passportOf(`OTHER${people}`));
    expect(await rootOf(next)).not.toBe(root);
  });
});
