/*
 * Plays two people on one device: the first join is killed while its root waits for its coin, and
 * the second person then joins on the same database. The second root must differ from the first,
 * and a recovery on another phone must find that same second root, which shows that server and
 * phone agree on whose identity it is.
 */
import { simulatedCore } from '@core_sim/sim_library';
import { hex } from '@scure/base';

import { FunctionId } from '@/bridge/wire/function_ids';
import {
  eventually,
  type IdentityPhone,
  identityPhone,
  newDevice,
  onBoard,
  passportOf,
  phonesOfEachTest,
  settle,
} from '@/testing/identity_phone';

const made = phonesOfEachTest();

/**
 * Hex text lets toBe compare roots by value; byte arrays would be compared by identity.
 */
const rootOf = async (p: IdentityPhone) => {
  const root = await p.aliasRepo.getRootAliasWithDid();
  return root === null ? null : hex.encode(root.alias.launcherId);
};

it("a person joining where another person's join was killed after its root gets an identity of their own", async () => {
  // One person's join is killed while it waits for its root's coin.
  const device = await newDevice();
  const killed = await identityPhone(device);
  // Holding the reply keeps the join inside its coin wait, with the root already stored.
  const release = simulatedCore.holdReplies(FunctionId.waitForCoin);
  const join = onBoard(killed, passportOf('SHARED1'));
  await eventually(() => killed.joining.state.rootAliasData !== null);
  const unfinished = await rootOf(killed);
  const files = await device.fixture.reopen({ killed: true });
  killed.recovery.dispose();
  killed.joining.dispose();
  release();
  // The killed join may reject; only its end matters here.
  await join.catch(() => undefined);

  // Someone else joins on the same phone.
  const phone = await identityPhone({ ...device, fixture: files });
  made.push(phone);
  const person = { ...passportOf('SHARED2'), firstName: 'BERT', givenNames: 'BERT', familyName: 'JANSEN' };
  await onBoard(phone, person);
  await phone.joined();
  expect(phone.joining.state).toMatchObject({ isOnboarded: true, error: null });
  const root = await rootOf(phone);
  expect(root).not.toBe(unfinished);
  expect((await phone.userRepo.getUserInfo()).familyName).toBe('JANSEN');
  await phone.profile.build();
  await phone.profile.saveRecoveryPassword('correct horse battery', 'Kitchen phone');

  // Their recovery on another phone finds their identity: the one the shared phone holds.
  const other = await identityPhone();
  made.push(other);
  await onBoard(other, person);
  // This refusal is expected: the person already has an identity, so the phone has to recover it.
  expect(other.joining.state.error).toBe('Session Key Already Exists');
  await other.recovery.initiateRecovery('Hall phone');
  await settle(other);
  expect(other.recovery.state.error).toBeNull();
  expect(await rootOf(other)).toBe(root);
});
