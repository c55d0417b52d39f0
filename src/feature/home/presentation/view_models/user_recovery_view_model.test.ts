import { simulatedCore } from '@core_sim/sim_library';

import { CoreLib } from '@/bridge/core_lib';
import { RecoveryProgressState } from '@/feature/home/domain/entities/recovery_state';
import { type IdentityPhone, identityPhone, passportOf } from '@/testing/identity_phone';

beforeAll(() => CoreLib.init());
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
});
afterEach(async () => {
  simulatedCore.clearFaults();
  for (const p of made.splice(0)) await p.dispose();
  jest.useRealTimers();
});

const made: IdentityPhone[] = [];
async function phone(): Promise<IdentityPhone> {
  const p = await identityPhone();
  made.push(p);
  return p;
}

/** Lets the phones' background work finish: real turns of the event loop until no poll pass has run for a while. */
async function settle(...phones: IdentityPhone[]): Promise<void> {
  const end = performance.now() + 10_000;
  let quiet = 0;
  while (quiet < 30 && performance.now() < end) {
    await new Promise((r) => setImmediate(r));
    quiet = phones.some((p) => p.recovery.pollState === 'running') ? 0 : quiet + 1;
  }
}

async function after(ms: number, ...phones: IdentityPhone[]): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle(...phones);
}

let people = 0;

it('recovers on a second phone', async () => {
  people += 1;
  const passport = passportOf(`REC${people}`);
  const a = await phone();
  await a.joining.onBoardUser({
    onboardingOutput: { ...(await a.readPassport(passport)), extraText: '', extraNumber: 0n },
  });
  await a.joining.tempAliasCreation;
  expect(a.joining.state.error).toBeNull();
  await a.profile.saveRecoveryPassword('correct horse', 'Old phone').catch(async (e) => {
    console.log(
      (await a.rows("SELECT event || ' ' || ifnull(event_data,'') FROM usage_logs ORDER BY id"))
        .slice(-30)
        .join('\n'),
    );
    throw e;
  });
  const b = await phone();
  await b.joining.onBoardUser({
    onboardingOutput: { ...(await b.readPassport(passport)), extraText: '', extraNumber: 0n },
  });
  expect(b.joining.state.error).toBe('Session Key Already Exists');
  await b.recovery.initiateRecovery('New phone');
  await settle(b);
  expect(b.recovery.state.recoveryProgressState).toBe(RecoveryProgressState.RootRecoveryPending);
  simulatedCore.world.blocks.advance(1);
  await after(15_000, b);
  expect(b.recovery.state.recoveryProgressState).toBe(RecoveryProgressState.RootRecoveryInProgress);
  simulatedCore.world.blocks.advance(5);
  await after(15_000, b);
  console.log((await b.events()).slice(-30).join('\n'));
  expect(b.recovery.state).toMatchObject({
    recoveryProgressState: RecoveryProgressState.RootRecoveryReady,
    error: null,
  });
  await b.recovery.completeRecovery('correct horse');
  expect(b.recovery.state).toMatchObject({
    recoveryProgressState: RecoveryProgressState.AliasRecoveryInProgress,
    error: null,
  });
  await after(5_000, b);
  simulatedCore.world.blocks.advance(10);
  for (let i = 0; i < 10; i++) await after(15_000, b);
  console.log((await b.events()).slice(-40).join('\n'));
  expect(b.recovery.state.recoveryProgressState).toBe(RecoveryProgressState.None);
}, 60_000);
