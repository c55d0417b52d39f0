/*
 * Runs a whole identity flow once against the simulated core and inspects the usage-log rows it
 * leaves. A proxy around each phone's bridge logs the arguments, results and errors of its calls,
 * and the rows are collected in memory. Meanwhile the flow registers sensitive values in `secrets`
 * as they appear. The tests then search the stored text for those values, and check that harmless
 * details are still there. Both depend on `beforeAll` having finished the flow.
 */
import '@core_sim/sim_library';
import '@/bridge/api/credentials/credentials_calls';
import '@/bridge/api/recovery/recovery_calls';

import { identityServer, type PassportDocument } from '@core_sim/identity_server';
import { coinIdOf } from '@core_sim/sim_coins';
import { SimCore } from '@core_sim/sim_core';
import { World } from '@core_sim/world';

import { passwordHash, preferredNodeOf } from '@/bridge/api/devices/devices_calls';
import { coinWaitLimit } from '@/bridge/api/joining/joining_calls';
import { CoreLib } from '@/bridge/core_lib';
import type { CoreLibApiImpl } from '@/bridge/core_lib_api';
import { appServerPort, type RootState } from '@/bridge/wire/types/root_state';
import { config, SupportLogLevel } from '@/config';
import type { UsageLogsCompanion } from '@/data/models';
import type { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { formsFound } from '@/testing/secret_forms';

import { UsageLogger } from './usage_logger';

// Joining, credentials, the backup and a second phone's enrolment through the simulated core, with every
// call's input and output handed to the usage logger as event data; then no stored row may hold a secret or
// a personal value in any of the forms it could be printed in.

const rows: UsageLogsCompanion[] = [];
/**
 * Only inserting works, and it keeps the row in `rows`. The other operations reject, so a logger
 * that began to use one would get an error instead of made-up data.
 */
const repo: UsageLogsRepo = {
  insertUsageLog: (entry) => Promise.resolve(rows.push(entry)),
  getUsageLogs: () => Promise.reject(new Error('not used')),
  getUsageLogsPage: () => Promise.reject(new Error('not used')),
  getLogSizeBytes: () => Promise.reject(new Error('not used')),
  clearLogs: () => Promise.reject(new Error('not used')),
  deleteLogsOlderThan: () => Promise.reject(new Error('not used')),
};
const log = new UsageLogger(repo, { supportLogLevel: SupportLogLevel.extensive });

/** The phone's bridge with each call logged the way a view model logs around it. */
function logged(api: CoreLibApiImpl): CoreLibApiImpl {
  return new Proxy(api, {
    get(target, name, receiver) {
      const member: unknown = Reflect.get(target, name, receiver);
      // Non-function members and symbol keys pass through unlogged.
      if (typeof member !== 'function' || typeof name !== 'string') return member;
      return async (...args: unknown[]) => {
        await log.debug(`[${name}] Calling.`, { eventData: args });
        try {
          // The method runs on `target`, not on the proxy, so calls it makes through `this` are
          // not logged a second time.
          const result: unknown = await (member as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          await log.debug(`[${name}] Done.`, { eventData: result });
          return result;
        } catch (e) {
          await log.error(`[${name}] Failed.`, { eventData: e });
          // Rethrowing keeps the wrapper transparent: the retry loop around `waitForCoin` depends
          // on seeing the failure.
          throw e;
        }
      };
    },
  });
}

/**
 * Each phone has its own core, but both are built on the same world, which is how the second can
 * open what the first prepared. The master key is drawn from the world's random source.
 */
async function phone(world: World) {
  const core = new SimCore({ world });
  const lib = new CoreLib(() => Promise.resolve(core.library));
  await lib.initialise();
  return { api: logged(lib.api), masterSecretKey: world.random.bytes(32) };
}

const identity = { identityHostname: config.identityHost, identityPort: appServerPort };
const custodian = { custodianHostname: config.custodianHost, custodianPort: appServerPort };
const recovery = { recoveryHostname: config.recoveryHost, recoveryPort: appServerPort };
const passport: PassportDocument = {
  documentNumber: 'XK7781234',
  firstName: 'Wilhelmina',
  givenNames: 'Wilhelmina Johanna',
  familyName: 'Oosterhuis',
  dateOfBirth: '1984-07-23T00:00:00Z',
  gender: 'Female',
  nationality: 'NLD',
};
/**
 * The birth date is written with milliseconds here and without them in `passport`. Both spellings
 * go into `secrets`, so either one turning up in a row is caught.
 */
const piiData = new Map([
  ['zorna://./v1/pii/first_name', passport.firstName],
  ['zorna://./v1/pii/family_name', passport.familyName],
  ['zorna://./v1/pii/date_of_birth', '1984-07-23T00:00:00.000Z'],
]);
const password = 'violet tractor amber nine';

/** Every secret and personal value the flow handles. */
const secrets: (Uint8Array | string)[] = [password, ...Object.values(passport), ...piiData.values()];
/**
 * Registers all its arguments but returns just the first, so it can wrap a value in the middle of
 * an expression. A new secret in the flow has to pass through here, or the search will not look
 * for it.
 */
const keep = <T extends Uint8Array | string>(...values: T[]): T => {
  secrets.push(...values);
  return values[0];
};

async function flow() {
  const world = new World({ seed: 'usage log', startSeconds: 1_800_000_000 });
  const a = await phone(world);
  const c = await phone(world);
  keep(a.masterSecretKey, c.masterSecretKey);

  const { oauthToken } = await a.api.getOnboardingToken(identity);
  // The inner call registers the token before it is used, the outer one the session id that comes
  // back.
  const passportSessionId = keep(identityServer(world).completePassportReading(keep(oauthToken), passport));
  const created = await a.api.requestNewRootDid({
    ...identity,
    ...custodian,
    passportSessionId,
    masterSecretKey: a.masterSecretKey,
  });
  const root: RootState = { ...created };
  // Waiting may time out before the coin appears, so it is tried again. Failures with `tries` from
  // 0 to 5 are swallowed and the seventh is thrown. At least one failure is needed, because a
  // later test expects a failed `waitForCoin` row.
  for (let tries = 0; ; tries++) {
    try {
      await a.api.waitForCoin(coinIdOf(root.rootLineage.launcherCoin), coinWaitLimit);
      break;
    } catch (e) {
      if (tries > 5) throw e;
    }
  }
  const { keySegment1 } = await a.api.requestKeySegment1({
    ...custodian,
    masterSecretKey: a.masterSecretKey,
    ...root,
  });
  keep(keySegment1);
  const login = await a.api.loginToZorna({ ...identity, masterSecretKey: a.masterSecretKey, ...root });
  const session = { sessionToken: keep(login.sessionToken), sessionExpires: login.sessionExpires };
  const alias = await a.api.requestNewAliasDid({
    ...identity,
    ...root,
    ...session,
    masterSecretKey: a.masterSecretKey,
    derivationIndex: created.nextDerivationIndex,
  });
  keep(alias.keySegment2, alias.sessionToken);
  const aliasDidLauncherId = coinIdOf(alias.aliasLineage.launcherCoin);
  const aliasKeys = {
    ...identity,
    ...root,
    masterSecretKey: a.masterSecretKey,
    ...session,
    aliasDidLauncherId,
    keySegment1,
    keySegment2: alias.keySegment2,
  };
  const { kirrinId } = await a.api.calculateKirrinId({
    ...aliasKeys,
    aliasDerivationIndex: alias.aliasDerivationIndex,
  });
  keep(kirrinId);
  const credentials = await a.api.fetchZornaCredentials({ ...aliasKeys, aliasKirrinId: kirrinId, piiData });
  // The birth date goes in as whole seconds: `Date.parse` gives milliseconds, and 1984-07-23 at
  // midnight UTC becomes 459388800. `BigInt` throws on a fraction, so the date must fall on a full
  // second.
  const ages = await a.api.updateAgeCredentials({
    ...aliasKeys,
    aliasKirrinId: kirrinId,
    dateOfBirth: BigInt(Date.parse(passport.dateOfBirth) / 1000),
  });
  for (const claim of [...credentials.claims, ...ages.claims]) keep(claim.value);
  for (const [key, proof] of credentials.keyProofs) keep(key, proof);
  keep(ages.ageKey, ages.ageKeyProof, credentials.sessionToken, ages.sessionToken);

  // The backup nests the master key, the passport fields and a key segment inside `userData`, so
  // redaction is also exercised below the top level.
  await a.api.updateRecoveryData({
    ...recovery,
    recoverySessionToken: session.sessionToken,
    recoverySessionExpires: session.sessionExpires,
    ...root,
    masterSecretKey: a.masterSecretKey,
    recoveryPassword: password,
    userData: {
      masterSecretKey: a.masterSecretKey,
      dids: [],
      userInfo: [{ ...passport, keySegment1 }],
      preferredNodes: [],
      issuerSingletonLauncherIds: [...credentials.issuerSingletons.keys()],
    },
    deviceName: 'Phone A',
  });

  // The first phone produces the setup picture and the second reads it, then fetches the nonce and
  // opens the bundle with the password hash. Each step needs the result of the one before.
  const picture = await a.api.generateDeviceSetupBundle({
    ...custodian,
    ...recovery,
    ...root,
    masterSecretKey: a.masterSecretKey,
    ...session,
    passwordHash: keep(passwordHash(password)),
    deviceName: 'Phone C',
    recoveryPassword: password,
    preferredNodes: [preferredNodeOf('node.example', null)],
  });
  const setupBundle = keep(await c.api.processJabCode(picture));
  const { nonce } = await c.api.getSetupBundleNonce({ ...recovery, setupBundle });
  keep(nonce);
  const opened = await c.api.processDeviceSetupBundle({
    ...custodian,
    ...recovery,
    setupBundle,
    nonce,
    passwordHash: passwordHash(password),
  });
  keep(opened.recoveryInfo.recoverySessionToken);
  return opened;
}

describe('the usage log of a whole identity flow', () => {
  let stored: string[];

  beforeAll(async () => {
    const opened = await flow();
    // Shows that the personal data really made the trip through the backup to the second phone;
    // otherwise a clean log would prove little.
    expect(opened.recoveryInfo.userData.userInfo[0].givenNames).toBe(passport.givenNames);
    // Whitespace is removed so that spacing or line breaks cannot hide a value. Expected texts
    // must be written without it too: "Phone C" is looked for as "PhoneC".
    stored = rows.map((r) => `${r.event}\n${r.eventData}`.replace(/\s/g, ''));
  });

  it('holds no secret or personal value in any form', () => {
    // Guards against an empty pass: with few or no rows there would be nothing to find.
    expect(rows.length).toBeGreaterThan(30);
    expect(formsFound(secrets, stored)).toEqual([]);
  });

  it('keeps the hosts, ports, counts, statuses and claim properties', () => {
    const all = stored.join('\n');
    // The counterpart of the search for secrets: a logger that blanked out everything would pass
    // that one but fail here.
    for (const text of [
      `"identityHostname":"${config.identityHost}"`,
      '"identityPort":443',
      '"nextDerivationIndex":3',
      'kirrin://./v1/kirrin0',
      'zorna://./v1/pii/age_over_18',
      '"deviceName":"PhoneC"',
      '[waitForCoin]Failed.',
    ]) {
      expect(all).toContain(text);
    }
  });
});
