// The phones' operations are defined by the families' call modules.
import '@/bridge/api/joining/joining_calls';
import '@/bridge/api/credentials/credentials_calls';
import '@/bridge/api/upgrade/upgrade_calls';
import '@/bridge/api/devices/devices_calls';
import '@/bridge/api/recovery/recovery_calls';
import '@/bridge/api/setup/setup_calls';
import './joining_handlers';
import './credential_handlers';
import './upgrade_handlers';
import './device_handlers';
import './recovery_handlers';
import './setup_handlers';

import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';

import { decode as decodeCbor } from 'cborg';
import { decode as decodePng, encode as encodePng } from 'fast-png';

import { passwordHash, preferredNodeOf } from '@/bridge/api/devices/devices_calls';
import { coinWaitLimit, nextAliasDerivationIndex } from '@/bridge/api/joining/joining_calls';
import { rootDerivationIndex } from '@/bridge/api/joining/joining_records';
import { defaultDeviceName } from '@/bridge/api/recovery/recovery_calls';
import { CoreLib } from '@/bridge/core_lib';
import type { CoreLibApiImpl } from '@/bridge/core_lib_api';
import type { Lineage } from '@/bridge/wire/types/coins';
import type { Image } from '@/bridge/wire/types/images';
import type { DidInfo, UserData } from '@/bridge/wire/types/recovery_data';
import { appServerPort, type RootState } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { convertCameraImageToImage } from '@/design_system/components/misc/yuv_handler';
import { formsFound } from '@/testing/secret_forms';

import { verifyWithKey } from './alias_keys';
import { cameraFrame, toYuv420 } from './codes/camera_frame';
import { credentialIssuer } from './credentials';
import { type IdentityServer, identityServer, type PassportDocument } from './identity_server';
import { issuers } from './issuers';
import { prelauncherPubkeyTreeHash } from './prelauncher';
import { sessions } from './sessions';
import { coinIdOf } from './sim_coins';
import { SimCore } from './sim_core';
import { rootStateOf } from './sim_servers';
import { World } from './world';
import { loadWorldFile, saveWorldFile, worldDocument, worldOfDocument } from './world_file';

/**
 * Address groups that the tests spread into each call, so a call names just the servers it talks
 * to.
 */
const identity = { identityHostname: config.identityHost, identityPort: appServerPort };
const custodian = { custodianHostname: config.custodianHost, custodianPort: appServerPort };
const recovery = { recoveryHostname: config.recoveryHost, recoveryPort: appServerPort };

/**
 * What the simulated passport service reads. Two readings of it count as the same person, which
 * the second-root and upgrade tests rely on.
 */
const passport: PassportDocument = {
  documentNumber: 'NL1234567',
  firstName: 'Anna',
  givenNames: 'Anna Maria',
  familyName: 'de Vries',
  dateOfBirth: '1990-05-01T00:00:00Z',
  gender: 'Female',
  nationality: 'NLD',
};

/**
 * Keyed by claim property. The insertion order matters, as the joining test expects the claims in
 * this order. The birth date is in the compact form the claim carries, not the form of the
 * passport document.
 */
const piiData = new Map([
  ['zorna://./v1/pii/first_name', 'Anna'],
  ['zorna://./v1/pii/family_name', 'de Vries'],
  ['zorna://./v1/pii/date_of_birth', '19900501'],
]);

/**
 * Used both to seal the backup and to protect a setup code, so one test can go from backup to
 * enrolment.
 */
const password = 'correct horse battery staple';

interface Phone {
  readonly api: CoreLibApiImpl;
  readonly masterSecretKey: Uint8Array;
}

/**
 * Every phone gets a core of its own over the shared world, so it sees on the ledger and servers
 * what the other phones did. Its master key is drawn from the world's random source; the order in
 * which phones are made therefore affects the values a seeded world gives.
 */
async function phone(world: World): Promise<Phone> {
  const core = new SimCore({ world });
  const lib = new CoreLib(() => Promise.resolve(core.library));
  await lib.initialise();
  return { api: lib.api, masterSecretKey: world.random.bytes(32) };
}

/** A phone over a core of the caller's, with its own master key. */
async function phoneOf(core: SimCore, masterSecretKey: Uint8Array): Promise<Phone> {
  // The caller keeps the core and the key, which lets the saved-world test reopen the same phone
  // over a restored world.
  const lib = new CoreLib(() => Promise.resolve(core.library));
  await lib.initialise();
  return { api: lib.api, masterSecretKey };
}

/** What the passport service tells the app after a reading. */
async function readPassport(world: World, p: Phone): Promise<string> {
  // The token comes through the phone's API, but the reading is completed directly on the server,
  // as no passport is scanned here. The id returned is what later calls take as
  // `passportSessionId`.
  const { oauthToken } = await p.api.getOnboardingToken(identity);
  return identityServer(world).completePassportReading(oauthToken, passport);
}

/** A root of the earlier system in the form a new root is returned. */
function earlierRoot({ root, person }: ReturnType<IdentityServer['createRoot']>) {
  // Gives both kinds of root the same fields, so that `join` can go on identically after either.
  return {
    ...rootStateOf(root.state),
    prelauncherPubkeyTreeHash: prelauncherPubkeyTreeHash(root.state.lineage),
    nextDerivationIndex: person.nextDerivationIndex,
  };
}

/** Calls `waitForCoin` until it succeeds; the number of failed waits. */
async function waitUntilSeen(p: Phone, coinId: Uint8Array): Promise<number> {
  // Ten tries bound the loop. Success on the third try returns 2. Any error counts as "not seen
  // yet", so a different failure in `waitForCoin` also surfaces as the error below.
  for (let failures = 0; failures < 10; failures++) {
    try {
      await p.api.waitForCoin(coinId, coinWaitLimit);
      return failures;
    } catch {
      // not seen yet
    }
  }
  throw new Error('coin never seen');
}

/**
 * Picks the four fields that getDidReveals and reKeyDid take, so that extras such as
 * `remainingBlocks` in a status reply are not passed along.
 */
const stateOf = (
  lineage: Lineage,
  r: { curriedArgsReveal: Uint8Array; multisigRootReveal: Uint8Array; recoveryRootReveal: Uint8Array },
) => ({
  lineage,
  curriedArgsReveal: r.curriedArgsReveal,
  multisigRootReveal: r.multisigRootReveal,
  recoveryRootReveal: r.recoveryRootReveal,
});
/**
 * Translates the `rootDid...` names of a root state into the plain names used by calls that work
 * on any DID.
 */
const revealsOf = (root: RootState) => ({
  lineage: root.rootLineage,
  curriedArgsReveal: root.rootDidCurriedArgsReveal,
  multisigRootReveal: root.rootDidMultisigRootReveal,
  recoveryRootReveal: root.rootDidRecoveryRootReveal,
});
/**
 * Byte arrays are compared as hex so that equality goes by content, and so that lists of ids can
 * be sorted.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/** The joining flow up to a logged-in root with its default alias and that alias's credentials. */
/** `version` 1: the person joined with the earlier system, whose root an upgrade replaces. */
async function join(world: World, p: Phone, version: 1 | 2 = 2) {
  // The steps depend on each other: the root needs the passport session, the login needs the root,
  // the alias needs the login session, and the Kirrin id needs key segments from both the
  // custodian and the alias. The results are all returned so that tests can repeat single steps
  // with changed input.
  const passportSessionId = await readPassport(world, p);
  const { masterSecretKey } = p;
  // An earlier root is made directly on the identity server with version 1, then brought into the
  // shape the phone's own request returns.
  const created =
    version === 2
      ? await p.api.requestNewRootDid({ ...identity, ...custodian, passportSessionId, masterSecretKey })
      : earlierRoot(identityServer(world).createRoot(passportSessionId, masterSecretKey, 1));
  // The type shows only the root state, but the copy still carries the other fields of `created`
  // at run time, and they travel along wherever `root` is spread.
  const root: RootState = { ...created };
  // A launcher id is the coin id of the launcher coin. The flow waits until that coin is seen
  // before it uses the new root.
  const coinWaits = await waitUntilSeen(p, coinIdOf(root.rootLineage.launcherCoin));
  const { keySegment1 } = await p.api.requestKeySegment1({ ...custodian, masterSecretKey, ...root });
  const login = await p.api.loginToZorna({ ...identity, masterSecretKey, ...root });
  const session = { sessionToken: login.sessionToken, sessionExpires: login.sessionExpires };
  // The root's own index is listed as taken. In a fresh world the server proposes 2, and the alias
  // gets 2.
  const derivationIndex = nextAliasDerivationIndex(created.nextDerivationIndex, [rootDerivationIndex]);
  const alias = await p.api.requestNewAliasDid({
    ...identity,
    ...root,
    ...session,
    masterSecretKey,
    derivationIndex,
  });
  // Calculated from the lineage in the same way as for the root, since the reply is not asked for
  // an id.
  const aliasDidLauncherId = coinIdOf(alias.aliasLineage.launcherCoin);
  // Kept as one object so that a test can repeat the calculation with exactly the same input.
  const kirrinInput = {
    ...identity,
    ...root,
    masterSecretKey,
    ...session,
    aliasDidLauncherId,
    aliasDerivationIndex: alias.aliasDerivationIndex,
    keySegment1,
    keySegment2: alias.keySegment2,
  };
  const { kirrinId } = await p.api.calculateKirrinId(kirrinInput);
  // Takes the Kirrin id in place of the alias's derivation index, so it can only be built after
  // calculateKirrinId. The credential tests spread it and override single fields.
  const aliasRequest = {
    ...identity,
    ...root,
    masterSecretKey,
    ...session,
    aliasDidLauncherId,
    aliasKirrinId: kirrinId,
    keySegment1,
    keySegment2: alias.keySegment2,
  };
  // `piiData` stays out of `aliasRequest`, because the tests ask for different data or call
  // operations that take none.
  const credentials = await p.api.fetchZornaCredentials({ ...aliasRequest, piiData });
  return {
    passportSessionId,
    created,
    root,
    coinWaits,
    keySegment1,
    session,
    alias,
    aliasDidLauncherId,
    kirrinInput,
    kirrinId,
    aliasRequest,
    credentials,
  };
}

/**
 * Derived from `join` itself, so the type follows whenever the returned fields change.
 */
type Joined = Awaited<ReturnType<typeof join>>;

/** The backup the first phone uploads: its key, its root and default alias, its personal data. */
function backupOf(p: Phone, j: Joined): UserData {
  // Type 0 marks the root and type 1 the alias. Only the alias gets a real Kirrin id, second key
  // segment and nickname; for the root these fields are filled with neutral values of the same
  // type, as the record requires them.
  const did = (
    didType: number,
    lineage: Lineage,
    reveals: ReturnType<typeof revealsOf>,
    derivationIndex: number,
  ): DidInfo => ({
    didType,
    contactName: undefined,
    lineage,
    derivationIndex: BigInt(derivationIndex),
    curriedArgsReveal: reveals.curriedArgsReveal,
    multisigRootReveal: reveals.multisigRootReveal,
    recoveryRootReveal: reveals.recoveryRootReveal,
    aliasPrelauncherPublicKeyTreehash: new Uint8Array(32),
    kirrinId: didType === 1 ? j.kirrinId : new Uint8Array(32),
    claims: [],
    metadataEnvelope: new Uint8Array(32),
    keySegment2: didType === 1 ? j.alias.keySegment2 : new Uint8Array(32),
    aliasNickName: didType === 1 ? 'Anna' : '',
    hidden: false,
    sharedClaims: [],
  });
  // Renames the alias's reveals to the plain names that the helper above takes.
  const aliasReveals = {
    lineage: j.alias.aliasLineage,
    curriedArgsReveal: j.alias.aliasDidCurriedArgsReveal,
    multisigRootReveal: j.alias.aliasDidMultisigRootReveal,
    recoveryRootReveal: j.alias.aliasDidRecoveryRootReveal,
  };
  // Root first, alias second: the recovery test reads `dids[1]` as the alias. The preferred nodes
  // are left empty, so nodes that show up in an enrolled phone's data must have come from the
  // setup call.
  return {
    masterSecretKey: p.masterSecretKey,
    dids: [
      did(0, j.root.rootLineage, revealsOf(j.root), rootDerivationIndex),
      did(1, j.alias.aliasLineage, aliasReveals, j.alias.aliasDerivationIndex),
    ],
    userInfo: [
      {
        firstName: passport.firstName,
        givenNames: passport.givenNames,
        familyName: passport.familyName,
        dateOfBirth: passport.dateOfBirth,
        gender: passport.gender,
        nationality: passport.nationality,
        keySegment1: j.keySegment1,
      },
    ],
    preferredNodes: [],
    issuerSingletonLauncherIds: [...j.credentials.issuerSingletons.keys()],
  };
}

async function backUp(p: Phone, j: Joined, deviceName: string): Promise<void> {
  // The login session is passed as the recovery session here; the first phone has not gone through
  // a recovery that would give it one.
  await p.api.updateRecoveryData({
    ...recovery,
    recoverySessionToken: j.session.sessionToken,
    recoverySessionExpires: j.session.sessionExpires,
    ...j.root,
    masterSecretKey: p.masterSecretKey,
    recoveryPassword: password,
    userData: backupOf(p, j),
    deviceName,
  });
}

/**
 * In Unix seconds, 15 January 2027, 08:00 UTC. The expected ages and brackets in the credential
 * tests depend on this day.
 */
const start = 1_800_000_000;

describe('joining', () => {
  it('ends with a logged-in root, its default alias and the alias credentials', async () => {
    // The seed fixes the world's random source, and each test names its own, so no test depends on
    // what another one drew.
    const world = new World({ seed: 'join', startSeconds: start });
    const a = await phone(world);
    const j = await join(world, a);

    // The launcher coin was missed twice and seen on the third wait, which shows that a new root
    // is not visible at once.
    expect(j.coinWaits).toBe(2);
    // The server's next free index is 2 after the root. The alias then takes 2 and moves it on to
    // 3.
    expect(j.created.nextDerivationIndex).toBe(2);
    expect(j.alias).toMatchObject({ aliasDerivationIndex: 2, nextDerivationIndex: 3 });
    expect(j.alias.aliasPubKey).toHaveLength(48);
    expect(j.alias.keySegment2).toHaveLength(32);
    // The same input must give the same Kirrin id again, as a phone may calculate it more than
    // once.
    expect(hex((await a.api.calculateKirrinId(j.kirrinInput)).kirrinId)).toBe(hex(j.kirrinId));

    const claims = j.credentials.claims;
    // The requested properties come back in the order asked, followed by the Kirrin claim, which
    // was not in the request.
    expect(claims.map((c) => c.property)).toEqual([...piiData.keys(), 'kirrin://./v1/kirrin0']);
    expect(claims.slice(0, 3).map((c) => new TextDecoder().decode(c.value))).toEqual([...piiData.values()]);
    // Each claim has to be valid at the start time and be signed by an issuer whose singleton came
    // with the reply; otherwise the phone could not check it.
    for (const c of claims) {
      expect(c.validFrom).toBeLessThanOrEqual(BigInt(start));
      expect(c.validTo).toBeGreaterThan(BigInt(start));
      expect(c.signature).toHaveLength(96);
      // The map's keys are byte arrays, which a Map compares by identity. A lookup with an equal
      // but separate array would miss, hence the search by content.
      const issuer = [...j.credentials.issuerSingletons.keys()].find(
        (k) => hex(k) === hex(c.issuerSingletonLauncherId),
      );
      expect(issuer).toBeDefined();
    }
    expect(j.credentials.keyProofs.size).toBe(1);
    expect(j.credentials.metadataRootHash).toHaveLength(32);

    // The root answers to this phone's key only.
    const current = await a.api.getDidReveals(revealsOf(j.root));
    // Varies only the master key, so the two results below differ for no other reason.
    const keyFor = (masterSecretKey: Uint8Array) =>
      a.api.isKeyForArgs({
        masterSecretKey,
        derivationIndex: rootDerivationIndex,
        curriedArgsReveal: current.curriedArgsReveal,
      });
    await expect(keyFor(a.masterSecretKey)).resolves.toBe(true);
    await expect(keyFor(world.random.bytes(32))).resolves.toBe(false);

    // Issuer singletons come back for known ids only, once each.
    const ids = [...j.credentials.issuerSingletons.keys()];
    // The request holds one id twice and one that was just drawn at random; neither may add an
    // entry to the reply.
    const loaded = await a.api.loadIssuerSingletons([...ids, ids[0], world.random.bytes(32)]);
    // Sorting both sides leaves the order of the reply open.
    expect([...loaded.keys()].map(hex).sort()).toEqual(ids.map(hex).sort());
  });

  it('refuses a second root for the same person', async () => {
    const world = new World({ seed: 'twice', startSeconds: start });
    // The two phones have different master keys but read the same passport, so the refusal must
    // rest on the person and not on the key.
    const a = await phone(world);
    const b = await phone(world);
    await join(world, a);
    const passportSessionId = await readPassport(world, b);
    await expect(
      b.api.requestNewRootDid({
        ...identity,
        ...custodian,
        passportSessionId,
        masterSecretKey: b.masterSecretKey,
      }),
    ).rejects.toThrow(/already exists/);
  });

  it('refuses an expired or unknown session', async () => {
    const world = new World({ seed: 'expiry', startSeconds: start });
    const a = await phone(world);
    const j = await join(world, a);
    // The lifetime is counted from the world's start. Advancing by all of it brings the clock at
    // least to the expiry second, where the session must already be refused.
    const expiresIn = Number(j.session.sessionExpires) - start;
    world.clock.advance(expiresIn);
    await expect(a.api.fetchZornaCredentials({ ...j.aliasRequest, piiData })).rejects.toThrow(
      'InvalidInput - Session token expired',
    );
    // The token comes after the spread, so it replaces the valid one. An unknown token is reported
    // differently from an expired one, even though the clock is past the expiry here.
    await expect(
      a.api.fetchZornaCredentials({ ...j.aliasRequest, piiData, sessionToken: world.random.bytes(32) }),
    ).rejects.toThrow('InvalidInput - Invalid session token');
  });
});

describe('recovery on a second phone', () => {
  it('moves the root to the new phone once its blocks have passed, and opens the backup with the password only', async () => {
    const world = new World({ seed: 'recovery', startSeconds: start });
    const a = await phone(world);
    const b = await phone(world);
    const j = await join(world, a);
    // The backup has to exist before the recovery, since phone A is the only one that could upload
    // this data.
    await backUp(a, j, 'Phone A');

    const passportSessionId = await readPassport(world, b);
    // Phone B presents a new passport reading and its own key, nothing from phone A. The server
    // finds the root through the person, which the launcher id comparison confirms.
    const requested = await b.api.requestRecoveryBundle({
      ...identity,
      passportSessionId,
      masterSecretKey: b.masterSecretKey,
    });
    const rootLauncherId = coinIdOf(requested.rootLineage.launcherCoin);
    expect(hex(rootLauncherId)).toBe(hex(coinIdOf(j.root.rootLineage.launcherCoin)));
    // Queuing alone changes nothing on the ledger; the spend lands when a block passes.
    await b.api.queueRecoveryBundle({
      ...recovery,
      bundles: [{ launcherId: rootLauncherId, bundle: requested.recoveryBundle }],
      maxDelay: 0,
      deviceName: 'Phone B',
      requeue: false,
    });
    // This is the DID's state as it will be after the recovery spend. It already serves for status
    // queries before that spend has landed.
    const pending = revealsOf(requested);
    const status = () => b.api.checkRecoveryStatus({ ...recovery, ...pending });
    // With no block passed yet, the status must report the same wait the request announced.
    expect((await status()).remainingBlocks).toBe(requested.remainingBlocks);

    // Once the recovery spend is on chain, the old phone sees its root in recovery.
    world.blocks.advance(1);
    // Phone A asks with the state it stored at joining, and the ledger answers with the newer
    // coin. That is how the old phone can notice a recovery it did not start.
    const onA = await a.api.getDidReveals(revealsOf(j.root));
    expect(hex(coinIdOf(onA.lineage.unspentCoin))).toBe(hex(coinIdOf(requested.rootLineage.unspentCoin)));
    await expect(a.api.isInRecovery({ rootDidCurriedArgsReveal: onA.curriedArgsReveal })).resolves.toBe(true);
    // The root must still be locked after the first block, or the steps below would not test the
    // end of the wait.
    const left = (await status()).remainingBlocks;
    expect(left).toBeGreaterThan(0n);

    // Advancing by exactly the reported number must be enough, which checks the count as well as
    // the move.
    world.blocks.advance(Number(left));
    const done = await status();
    expect(done.remainingBlocks).toBe(0n);
    const now = await b.api.getDidReveals(stateOf(done.lineage, done));
    // The parent of the current coin is the recovery coin, so exactly one more spend has happened:
    // the one that ended the lock.
    expect(hex(coinIdOf(now.lineage.parentCoin))).toBe(hex(coinIdOf(requested.rootLineage.unspentCoin)));
    const keyFor = (masterSecretKey: Uint8Array) =>
      b.api.isKeyForArgs({
        masterSecretKey,
        derivationIndex: rootDerivationIndex,
        curriedArgsReveal: now.curriedArgsReveal,
      });
    // Both answers are needed: the new key works, and the old one no longer does.
    await expect(keyFor(b.masterSecretKey)).resolves.toBe(true);
    await expect(keyFor(a.masterSecretKey)).resolves.toBe(false);
    await expect(b.api.isInRecovery({ rootDidCurriedArgsReveal: now.curriedArgsReveal })).resolves.toBe(
      false,
    );

    // Everything but the password stays fixed between the two calls. Phone B has no recovery
    // session at this point and gets its first one from the reply.
    const load = (recoveryPassword: string) =>
      b.api.loadRecoveryInfo({
        ...custodian,
        ...recovery,
        rootLineage: now.lineage,
        rootDidCurriedArgsReveal: now.curriedArgsReveal,
        rootDidRecoveryRootReveal: now.recoveryRootReveal,
        masterSecretKey: b.masterSecretKey,
        recoverySessionToken: new Uint8Array(32),
        recoverySessionExpires: 0n,
        recoveryPassword,
      });
    // Tried before the right password, so it also shows that a failed attempt does not block the
    // next one.
    await expect(load('wrong password')).rejects.toThrow('NotFound - Failed to Find Data');
    const info = await load(password);
    // The backup holds phone A's master key although phone B's key now controls the root, so the
    // key in restored data need not be the controlling one.
    expect(hex(info.userData.masterSecretKey)).toBe(hex(a.masterSecretKey));
    expect(info.userData.dids.map((d) => d.didType)).toEqual([0, 1]);
    expect(info.recoverySessionToken).toHaveLength(32);

    // The alias follows with a recovery of its own.
    const root = {
      rootLineage: now.lineage,
      rootDidCurriedArgsReveal: now.curriedArgsReveal,
      rootDidMultisigRootReveal: now.multisigRootReveal,
      rootDidRecoveryRootReveal: now.recoveryRootReveal,
    };
    // Alias recovery needs a login session, and phone B can only log in now that its own key
    // controls the root.
    const login = await b.api.loginToZorna({ ...identity, masterSecretKey: b.masterSecretKey, ...root });
    const aliasInfo = info.userData.dids[1];
    // The Kirrin id, second key segment and derivation index come from the opened backup. The
    // index is a bigint there and a number in this call, hence the conversion.
    const aliasRecovery = await b.api.requestAliasRecovery({
      ...identity,
      sessionToken: login.sessionToken,
      sessionExpires: login.sessionExpires,
      masterSecretKey: b.masterSecretKey,
      aliasDidLauncherId: j.aliasDidLauncherId,
      aliasKirrinId: aliasInfo.kirrinId,
      keySegment1: j.keySegment1,
      keySegment2: aliasInfo.keySegment2,
      aliasDerivationIndex: Number(aliasInfo.derivationIndex),
      ...root,
    });
    // Unlike the root's bundle, this one may be held back for up to the configured number of
    // blocks.
    await b.api.queueRecoveryBundle({
      ...recovery,
      bundles: [{ launcherId: j.aliasDidLauncherId, bundle: aliasRecovery.recoveryBundle }],
      maxDelay: config.recoveryWaitBlocks,
      deviceName: 'Phone B',
      requeue: false,
    });
    // Covers the longest path: the permitted delay, one block for the spend to land, then the lock
    // itself. With a delay of 10 and a lock of 5 blocks that would be 16.
    world.blocks.advance(config.recoveryWaitBlocks + 1 + Number(aliasRecovery.remainingBlocks));
    // The alias reply uses prefixed names, while the status call takes the plain ones that serve
    // any DID.
    const aliasDone = await b.api.checkRecoveryStatus({
      ...recovery,
      lineage: aliasRecovery.aliasLineage,
      curriedArgsReveal: aliasRecovery.aliasDidCurriedArgsReveal,
      multisigRootReveal: aliasRecovery.aliasDidMultisigRootReveal,
      recoveryRootReveal: aliasRecovery.aliasDidRecoveryRootReveal,
    });
    expect(aliasDone.remainingBlocks).toBe(0n);
    const aliasNow = await b.api.getDidReveals(stateOf(aliasDone.lineage, aliasDone));
    // Phone B's own master key controls the alias now, at the same derivation index the alias had
    // on phone A.
    await expect(
      b.api.isKeyForArgs({
        masterSecretKey: b.masterSecretKey,
        derivationIndex: j.alias.aliasDerivationIndex,
        curriedArgsReveal: aliasNow.curriedArgsReveal,
      }),
    ).resolves.toBe(true);

    // Uses the session from loadRecoveryInfo, which shows that the token it returned is accepted.
    const devices = await b.api.getDeviceNames({
      ...recovery,
      recoverySessionToken: info.recoverySessionToken,
      recoverySessionExpires: info.recoverySessionExpires,
      masterSecretKey: b.masterSecretKey,
      ...root,
    });
    // Phone A is no longer listed: a completed recovery starts the device list afresh, whereas
    // enrolment adds to it.
    expect(devices.deviceNames).toEqual(['Phone B']);
  });

  it('can be cancelled from the old phone while the root is locked', async () => {
    const world = new World({ seed: 'cancel', startSeconds: start });
    const a = await phone(world);
    const b = await phone(world);
    await join(world, a);
    // No backup is made in this test, because cancelling concerns the control of the root only.
    const requested = await b.api.requestRecoveryBundle({
      ...identity,
      passportSessionId: await readPassport(world, b),
      masterSecretKey: b.masterSecretKey,
    });
    const rootDidLauncherId = coinIdOf(requested.rootLineage.launcherCoin);
    await b.api.queueRecoveryBundle({
      ...recovery,
      bundles: [{ launcherId: rootDidLauncherId, bundle: requested.recoveryBundle }],
      maxDelay: 0,
      deviceName: 'Phone B',
      requeue: false,
    });
    // One block puts the recovery spend on the ledger, so the cancellation meets a root that is
    // locked.
    world.blocks.advance(1);

    // Cancelling takes a new passport reading and the launcher id, but no master key.
    const cancelled = await a.api.cancelRecovery({
      ...identity,
      passportSessionId: await readPassport(world, a),
      rootDidLauncherId,
    });
    await waitUntilSeen(a, coinIdOf(cancelled.rootLineage.launcherCoin));
    world.blocks.advance(10);
    // Phone B asks with the state it was promised and learns from the reply that the root went
    // another way.
    const status = await b.api.checkRecoveryStatus({ ...recovery, ...revealsOf(requested) });
    const now = await b.api.getDidReveals(stateOf(status.lineage, status));
    // The cancelling spend used up the recovery coin, just as a completed recovery would. Only the
    // key check below tells the two outcomes apart.
    expect(hex(coinIdOf(now.lineage.parentCoin))).toBe(hex(coinIdOf(requested.rootLineage.unspentCoin)));
    const keyFor = (masterSecretKey: Uint8Array) =>
      b.api.isKeyForArgs({
        masterSecretKey,
        derivationIndex: rootDerivationIndex,
        curriedArgsReveal: now.curriedArgsReveal,
      });
    // Control is back with phone A's original key, and the key phone B put forward never took
    // effect.
    await expect(keyFor(a.masterSecretKey)).resolves.toBe(true);
    await expect(keyFor(b.masterSecretKey)).resolves.toBe(false);
  });
});

describe('a saved world', () => {
  it('carries on where it was saved: a recovery in flight, sealed backups, sessions, issuers, each phone’s own state', async () => {
    const world = new World({ seed: 'saved', startSeconds: start });
    // Each core writes its phone's state into the map it is given. As the test holds these maps,
    // it can save them together with the world.
    const own = { a: new Map<string, unknown>(), b: new Map<string, unknown>() };
    const a = await phoneOf(new SimCore({ world, ownState: own.a }), world.random.bytes(32));
    const b = await phoneOf(new SimCore({ world, ownState: own.b }), world.random.bytes(32));
    // Only phone A is initialised, so the two phones have different states to bring back: A has a
    // testnet peer, B has none.
    await a.api.init([], [], false, undefined, 'testnet', true);
    const j = await join(world, a);
    await backUp(a, j, 'Phone A');
    const requested = await b.api.requestRecoveryBundle({
      ...identity,
      passportSessionId: await readPassport(world, b),
      masterSecretKey: b.masterSecretKey,
    });
    await b.api.queueRecoveryBundle({
      ...recovery,
      bundles: [
        { launcherId: coinIdOf(requested.rootLineage.launcherCoin), bundle: requested.recoveryBundle },
      ],
      maxDelay: 0,
      deviceName: 'Phone B',
      requeue: false,
    });
    world.blocks.advance(1);
    // Makes sure that the save happens in the middle of the lock, and keeps the number of blocks
    // the restored world still has to pass.
    const locked = await b.api.checkRecoveryStatus({ ...recovery, ...revealsOf(requested) });
    expect(locked.remainingBlocks).toBeGreaterThan(0n);

    // The entries of `own` become the phones' ids in the document, the same 'a' and 'b' that are
    // looked up after restoring.
    const saved = worldDocument({ generation: 'g1', world, phones: new Map(Object.entries(own)) });
    const restored = worldOfDocument(saved);
    expect(restored.generation).toBe('g1');
    // Both worlds draw the same next bytes, so the random source carries on from its position and
    // does not start over from the seed. The comparison moves both on by the same amount.
    expect(hex(restored.world.random.bytes(8))).toBe(hex(world.random.bytes(8)));
    // The master key is handed over again by the test; only the phone's own state is taken from
    // the restored document.
    const phoneAgain = (id: 'a' | 'b', p: Phone) =>
      phoneOf(new SimCore({ world: restored.world, ownState: restored.phones.get(id) }), p.masterSecretKey);
    const a2 = await phoneAgain('a', a);
    const b2 = await phoneAgain('b', b);

    // A still has its testnet peer without another `init`, and B still has none.
    expect((await a2.api.connectionStatus()).peers[0].address).toContain('.testnet.');
    expect((await b2.api.connectionStatus()).peers).toEqual([]);
    // A token issued before the save must lead to the same person in both worlds.
    const person = sessions(world).person(j.session.sessionToken, ['identity']);
    expect(sessions(restored.world).person(j.session.sessionToken, ['identity'])).toBe(person);
    const registry = issuers(restored.world);
    const issuer = registry.issuer('personal data');
    // `toBe` asks for the same object: after restoring, the lookup by name and the lookup by
    // launcher id must still share one issuer rather than two equal copies.
    expect(registry.byLauncherId(issuer.launcherId)).toBe(issuer);
    const message = new TextEncoder().encode('still signs');
    // Signing and verifying shows that the issuer's private key came back and matches its public
    // key.
    expect(verifyWithKey(issuer.publicKey, message, issuer.sign(message))).toBe(true);

    // The lock runs out in the restored world, which moves the root to phone B and resets the devices.
    restored.world.blocks.advance(Number(locked.remainingBlocks));
    // The state requested in the original world is still understood by the restored one, although
    // no object is shared between them.
    const done = await b2.api.checkRecoveryStatus({ ...recovery, ...revealsOf(requested) });
    expect(done.remainingBlocks).toBe(0n);
    const now = await b2.api.getDidReveals(stateOf(done.lineage, done));
    // Opens the backup sealed before the save, now with the root under phone B's key.
    const info = await b2.api.loadRecoveryInfo({
      ...custodian,
      ...recovery,
      rootLineage: now.lineage,
      rootDidCurriedArgsReveal: now.curriedArgsReveal,
      rootDidRecoveryRootReveal: now.recoveryRootReveal,
      masterSecretKey: b.masterSecretKey,
      recoverySessionToken: new Uint8Array(32),
      recoverySessionExpires: 0n,
      recoveryPassword: password,
    });
    expect(hex(info.userData.masterSecretKey)).toBe(hex(a.masterSecretKey));
    const devices = await b2.api.getDeviceNames({
      ...recovery,
      recoverySessionToken: info.recoverySessionToken,
      recoverySessionExpires: info.recoverySessionExpires,
      masterSecretKey: b.masterSecretKey,
      rootLineage: now.lineage,
      rootDidCurriedArgsReveal: now.curriedArgsReveal,
      rootDidMultisigRootReveal: now.multisigRootReveal,
      rootDidRecoveryRootReveal: now.recoveryRootReveal,
    });
    // The list was reset by the lock running out in the restored world, so the pending device name
    // was saved along with the recovery.
    expect(devices.deviceNames).toEqual(['Phone B']);
  });

  it('keeps only hashes of the bearer tokens, and its file shows none of the flow’s secrets or personal data', async () => {
    // Random bytes instead of a fixed word, because the seed is itself among the secrets searched
    // for below.
    const seed = randomBytes(32);
    const world = new World({ seed, startSeconds: start });
    const a = await phone(world);
    // A version-1 root is needed, as an upgrade session is refused for a root that is already
    // upgraded.
    const j = await join(world, a, 1);
    await backUp(a, j, 'Phone A');
    // Left unused on purpose: after loading, the test completes a passport reading with it.
    const unused = (await a.api.getOnboardingToken(identity)).oauthToken;
    const rootDidLauncherId = coinIdOf(j.root.rootLineage.launcherCoin);
    const { upgradeSessionId } = await a.api.generateUpgradeSession({
      ...identity,
      masterSecretKey: a.masterSecretKey,
      rootDidLauncherId,
    });
    const upgradeToken = (await a.api.getUpgradeToken({ ...identity, upgradeSessionId })).oauthToken;
    const lasting = { generation: 'g', world, phones: new Map() };
    const document = worldDocument(lasting);
    // One token from each stage of the flow, so no kind of bearer token is left out of the search.
    const tokens = [unused, j.passportSessionId, j.session.sessionToken, upgradeSessionId, upgradeToken];
    // This searches the document before sealing, so the tokens must be absent from the saved state
    // itself and not merely hidden by encryption.
    expect(formsFound(tokens, [document])).toEqual([]);

    const dir = mkdtempSync(joinPath(tmpdir(), 'kirrin-sealed-'));
    try {
      const file = joinPath(dir, 'world.json');
      const key = randomBytes(32);
      saveWorldFile(file, lasting, key);
      // What the servers must keep to carry on (issuer and server keys, key segments) is in the document.
      const kept = [...document.matchAll(/\["x","([0-9a-f]{32,})"\]/g)].map((m) => m[1]);
      // `kept` adds every hex value of at least 32 digits found in the document, so secrets made
      // by the servers are searched for without being listed one by one.
      const secrets = [
        seed,
        a.masterSecretKey,
        j.keySegment1,
        j.alias.keySegment2,
        password,
        ...Object.values(passport),
        ...piiData.values(),
        ...tokens,
        ...kept,
      ];
      // Guards the pattern above: if the document's format changed and nothing matched, the search
      // would pass without having looked for these values.
      expect(kept.length).toBeGreaterThan(10);
      // The box is ciphertext in base64: a four-letter name turns up in it by chance, so the box is checked as
      // ciphertext (the document is not in it) and every other field of the file for the secrets themselves.
      const { box, ...envelope } = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      // An exact list, so a field added outside the box fails here until someone has decided that
      // it may be readable.
      expect(Object.keys(envelope).sort()).toEqual(['nonce', 'sealing', 'version']);
      expect(formsFound(secrets, [JSON.stringify(envelope)])).toEqual([]);
      const sealedBytes = Buffer.from(String(box), 'base64');
      // Looks for the beginning of the document in the decoded box, where plain or merely encoded
      // content would show.
      expect(sealedBytes.includes(Buffer.from(document.slice(0, 32)))).toBe(false);
      // The box must hold at least the whole document; an empty or cut-off one would pass the
      // check above.
      expect(sealedBytes.length).toBeGreaterThan(document.length);

      // If the file could not be loaded, the empty world would know none of these sessions and the
      // following checks would fail.
      const server = identityServer(loadWorldFile(file, key)?.world ?? new World());
      expect(server.personOfPassportSession(j.passportSessionId).data.firstName).toBe(passport.firstName);
      // Asking again for the same upgrade session gives the same token as before the save,
      // although the document does not hold it in readable form.
      expect(server.upgradeToken(upgradeSessionId)).toBe(upgradeToken);
      // The world recognises the token after loading, so a reading begun before the save can still
      // be finished.
      expect(() => server.completePassportReading(unused, passport)).not.toThrow();
    } finally {
      // Runs when an expectation fails too, so no world file is left in the temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to save state it could not bring back', () => {
    const world = new World();
    // A function cannot be written to the document. Saving must fail instead of dropping it, as
    // the loss would only show after a restore.
    world.state('closures', () => ({ later: () => undefined }));
    // The message gives the path to the value, here state `closures`, field `later`, so the
    // culprit can be found in a large world.
    expect(() => worldDocument({ generation: 'g', world, phones: new Map() })).toThrow(
      'Cannot save the function at $.world.states.closures.later',
    );
  });
});

/** The code as another phone's camera reads it: saved as PNG, shown, filmed, converted, decoded. */
function scan(p: Phone, picture: Image): Promise<Uint8Array> {
  // The sizes are bigints on the wire and numbers in the PNG library, so they are converted on the
  // way in and back again at the end.
  const png = decodePng(
    encodePng({
      width: Number(picture.width),
      height: Number(picture.height),
      channels: 3,
      data: picture.bytes,
    }),
  );
  const shown = {
    width: png.width,
    height: png.height,
    channels: png.channels,
    pixels: png.data as Uint8Array,
  };
  // The picture is enlarged 1.4 times, turned by 90 degrees and given noise, then passed through
  // the app's own camera conversion. The code has to survive resampling and colour loss, not just
  // an exact copy.
  const frame = convertCameraImageToImage(
    toYuv420(cameraFrame(shown, { scale: 1.4, rotation: 90, noise: 10 })),
  );
  const image = {
    width: BigInt(frame.width),
    height: BigInt(frame.height),
    channels: BigInt(frame.channels),
  };
  // The reply is the content of the code, which the enrolment calls take as the setup bundle.
  return p.api.processJabCode({ ...image, bytes: frame.data });
}

describe('enrolment of a further phone', () => {
  it('gives the new phone the first phone’s user data from its setup code, once, for the right password', async () => {
    const world = new World({ seed: 'enrol', startSeconds: start });
    const a = await phone(world);
    const c = await phone(world);
    const j = await join(world, a);
    await backUp(a, j, 'Phone A');

    // The handler loads and repacks the stored backup, so this call relies on the backup made just
    // before. The login session from joining is accepted for it.
    const picture = await a.api.generateDeviceSetupBundle({
      ...custodian,
      ...recovery,
      ...j.root,
      masterSecretKey: a.masterSecretKey,
      ...j.session,
      passwordHash: passwordHash(password),
      deviceName: 'Phone C',
      recoveryPassword: password,
      preferredNodes: [preferredNodeOf('node.example', null)],
    });

    const setupBundle = await scan(c, picture);
    // The buffer has exactly the 12,288 bytes its size calls for, so it passes the size check and
    // fails only because no code is in it.
    const blank = new Uint8Array(64 * 64 * 3).fill(240);
    await expect(
      c.api.processJabCode({ width: 64n, height: 64n, channels: 3n, bytes: blank }),
    ).rejects.toThrow(/No JAB code/);

    // The nonce comes from the recovery server and is not part of the scanned content, so a scan
    // alone is not enough to open the bundle.
    const { nonce } = await c.api.getSetupBundleNonce({ ...recovery, setupBundle });
    expect(nonce).toHaveLength(24);
    // Bundle and nonce stay the same for both attempts; only the typed password changes.
    const open = (typed: string) =>
      c.api.processDeviceSetupBundle({
        ...custodian,
        ...recovery,
        setupBundle,
        nonce,
        passwordHash: passwordHash(typed),
      });
    // A wrong password must not use up the code: the next call opens it with the same nonce.
    await expect(open('not the password')).rejects.toThrow(/Incorrect password/);
    const opened = await open(password);
    expect(opened.deviceName).toBe('Phone C');
    const data = opened.recoveryInfo.userData;
    // The new phone receives the first phone's master key. Both phones then act with one key,
    // unlike a recovery, which moves the root to another.
    expect(hex(data.masterSecretKey)).toBe(hex(a.masterSecretKey));
    expect(data.dids.map((d) => hex(coinIdOf(d.lineage.launcherCoin)))).toEqual([
      hex(coinIdOf(j.root.rootLineage.launcherCoin)),
      hex(j.aliasDidLauncherId),
    ]);
    expect(data.userInfo[0].firstName).toBe(passport.firstName);
    // The backup had no preferred nodes, so this one was put in by generateDeviceSetupBundle. The
    // null port became 443.
    expect(data.preferredNodes).toEqual([{ address: 'node.example', port: 443 }]);

    // Opening the bundle used it up, so a second phone that scans the same picture gets no nonce.
    await expect(c.api.getSetupBundleNonce({ ...recovery, setupBundle })).rejects.toThrow(/no nonce found/);
    // The key is the one from the received data, not the key phone C was created with, since the
    // root answers only to the former.
    const devices = await c.api.getDeviceNames({
      ...recovery,
      recoverySessionToken: opened.recoveryInfo.recoverySessionToken,
      recoverySessionExpires: opened.recoveryInfo.recoverySessionExpires,
      masterSecretKey: data.masterSecretKey,
      ...j.root,
    });
    // Enrolment adds the new device after the existing one and leaves the list otherwise as it
    // was.
    expect(devices.deviceNames).toEqual(['Phone A', 'Phone C']);
  });

  it('refuses a setup code once it has expired', async () => {
    const world = new World({ seed: 'stale', startSeconds: start });
    const a = await phone(world);
    const j = await join(world, a);
    await backUp(a, j, defaultDeviceName);
    const picture = await a.api.generateDeviceSetupBundle({
      ...custodian,
      ...recovery,
      ...j.root,
      masterSecretKey: a.masterSecretKey,
      ...j.session,
      passwordHash: passwordHash(password),
      deviceName: 'Phone C',
      recoveryPassword: password,
      preferredNodes: [],
    });
    // Phone A scans its own code: what matters here is the age of the code, not who reads it.
    const setupBundle = await scan(a, picture);
    // Clock time passes but no blocks do. After 3,600 seconds the code must be gone.
    world.clock.advance(3600);
    // The message is the same as for a code that was already used, so the caller cannot tell the
    // two cases apart.
    await expect(a.api.getSetupBundleNonce({ ...recovery, setupBundle })).rejects.toThrow(/no nonce found/);
  });
});

describe('re-keying', () => {
  it('completes once the queued bundle’s blocks have passed', async () => {
    const world = new World({ seed: 'rekey', startSeconds: start });
    const a = await phone(world);
    const j = await join(world, a);
    const newKey = world.random.bytes(32);
    const stored = revealsOf(j.root);
    // With no derivation index given, the handler falls back to the root's, which the key check at
    // the end confirms.
    const rekeyed = await a.api.reKeyDid({
      oldSecretKey: a.masterSecretKey,
      newSecretKey: newKey,
      derivationIndex: undefined,
      ...stored,
    });
    const oldUnspent = hex(coinIdOf(stored.lineage.unspentCoin));
    // The returned state already builds on the current coin, although nothing has been sent yet.
    expect(hex(coinIdOf(rekeyed.lineage.parentCoin))).toBe(oldUnspent);

    const launcherId = coinIdOf(rekeyed.lineage.launcherCoin);
    // `requeue` is true for every call, since the test queues the same bundle again later as a
    // retry would.
    const queue = (bundle: Uint8Array) =>
      a.api.queueRecoveryBundle({
        ...recovery,
        bundles: [{ launcherId, bundle }],
        maxDelay: 0,
        deviceName: 'Phone A',
        requeue: true,
      });
    // The bytes are copied first so that the genuine bundle stays intact for the next call.
    // Flipping one bit of the last byte is enough to break the signature.
    const tampered = rekeyed.spendBundle.slice();
    tampered[tampered.length - 1] ^= 1;
    // The refusal comes when the bundle is queued, not later when a block is made.
    await expect(queue(tampered)).rejects.toThrow(/InvalidSignature/);
    await queue(rekeyed.spendBundle);
    const before = await a.api.getDidReveals(stored);
    // Queued but not yet applied: the DID still rests on its old coin until a block passes.
    expect(hex(coinIdOf(before.lineage.parentCoin))).not.toBe(oldUnspent);

    world.blocks.advance(1);
    await waitUntilSeen(a, coinIdOf(rekeyed.lineage.unspentCoin));
    // The query still uses the state stored before the re-key, and the ledger follows it forward
    // to the newest coin.
    const after = await a.api.getDidReveals(stored);
    expect(hex(coinIdOf(after.lineage.parentCoin))).toBe(oldUnspent);
    await expect(
      a.api.isKeyForArgs({
        masterSecretKey: newKey,
        derivationIndex: rootDerivationIndex,
        curriedArgsReveal: after.curriedArgsReveal,
      }),
    ).resolves.toBe(true);

    // Queued again on a retry, the applied bundle changes nothing.
    await queue(rekeyed.spendBundle);
    expect(hex(coinIdOf((await a.api.getDidReveals(stored)).lineage.unspentCoin))).toBe(
      hex(coinIdOf(after.lineage.unspentCoin)),
    );
    // Only the key that controls a DID can re-key it.
    const wrongKey = {
      oldSecretKey: world.random.bytes(32),
      newSecretKey: newKey,
      derivationIndex: undefined,
    };
    // The state passed in is current and only the old key is wrong, so the refusal cannot be due
    // to an outdated lineage.
    await expect(a.api.reKeyDid({ ...wrongKey, ...stateOf(after.lineage, after) })).rejects.toThrow(
      /does not control/,
    );
  });
});

describe('credentials', () => {
  // Date.parse gives milliseconds and the wire takes whole seconds; 1 May 1990 becomes 641520000.
  // BigInt throws on a fraction, so the text must name a full second.
  const utc = (text: string) => BigInt(Date.parse(text) / 1000);

  it('derives the age claims of a birth date, valid until the next birthday at the latest', async () => {
    const world = new World({ seed: 'age', startSeconds: start });
    const a = await phone(world);
    const j = await join(world, a);
    const ages = await a.api.updateAgeCredentials({
      ...j.aliasRequest,
      dateOfBirth: utc('1990-05-01T00:00:00Z'),
    });
    // Thirteen claims, one for each age limit from 13 to 25; a person of 36 is over all of them.
    const overs = [13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25].map(
      (n) => `zorna://./v1/pii/age_over_${n}`,
    );
    // The order is part of the expectation: the limits, the five-year bracket, the ten-year
    // bracket, then the age itself.
    expect(ages.claims.map((c) => c.property)).toEqual([
      ...overs,
      'zorna://./v1/pii/age_range_35_39',
      'zorna://./v1/pii/age_range_30_39',
      'zorna://./v1/pii/age',
    ]);
    // In January 2027 the birthday in May is still to come, so the age is 36 and not 37.
    expect(new TextDecoder().decode(ages.claims[ages.claims.length - 1].value)).toBe('36');
    // On 1 May 2027 the stated age would be wrong, so no claim may outlast that day.
    for (const c of ages.claims) expect(c.validTo).toBeLessThanOrEqual(utc('2027-05-01T00:00:00Z'));
    expect(ages.ageKey).toHaveLength(32);
    expect(ages.ageKeyProof).toHaveLength(96);
  });

  // At the start time the first date gives an age of 16 and the second 102, which fall into the
  // brackets 15 to 19 and 100 to 104. Neither is offered, and the whole request fails rather than
  // leaving the bracket out.
  it.each([
    ['2010-02-01T00:00:00Z', 'zorna://./v1/pii/age_range_15_19'],
    ['1925-01-01T00:00:00Z', 'zorna://./v1/pii/age_range_100_104'],
  ])('refuses a birth date of %s whose bracket %s does not exist', async (dateOfBirth, property) => {
    const world = new World({ seed: 'no bracket', startSeconds: start });
    const a = await phone(world);
    const j = await join(world, a);
    await expect(
      a.api.updateAgeCredentials({ ...j.aliasRequest, dateOfBirth: utc(dateOfBirth) }),
    ).rejects.toThrow(`NotFound - Failed to Find Request Property ${property}`);
  });

  it('adds the account-name claim once its request has matured', async () => {
    const world = new World({ seed: 'account', startSeconds: start });
    const a = await phone(world);
    const j = await join(world, a);
    // The account name and the site are both read from this URL: the last part of the path becomes
    // `anna`, the host `social.example`.
    const request = { ...j.aliasRequest, publicUrl: 'https://social.example/anna', extraText: '' };
    const { delayExpiry } = await a.api.requestAccountNameClaim(request);
    expect(delayExpiry).toBeGreaterThan(BigInt(start));
    // Makes a new fetch on each call, because the claim becomes available through the ordinary
    // credentials request and not through a reply of its own.
    const accountClaim = async () =>
      (await a.api.fetchZornaCredentials({ ...j.aliasRequest, piiData })).claims.find(
        (c) => c.property === 'sha2-256|CBOR://./v1/account_name',
      );
    await expect(accountClaim()).resolves.toBeUndefined();
    // Moves the clock by the whole delay counted from the start, so it reaches at least the expiry
    // second.
    world.clock.advance(Number(delayExpiry) - start);
    const claim = await accountClaim();
    // If the claim is missing, `undefined` reaches the comparison and fails it, instead of the
    // decoder throwing on a missing value.
    expect(claim && decodeCbor(claim.value)).toEqual({ account_name: 'anna', site: 'social.example' });
  });

  it('matures an account name after the configured number of fetches, before its time', async () => {
    const world = new World({ seed: 'account fetches', startSeconds: start });
    const a = await phone(world);
    const j = await join(world, a);
    // Counts fetches instead of time: the first leaves the claim pending and the second brings it.
    // The clock is not moved in this test.
    credentialIssuer(world).options.accountNameFetchesToMature = 2;
    await a.api.requestAccountNameClaim({
      ...j.aliasRequest,
      publicUrl: 'https://social.example/anna',
      extraText: '',
    });
    const properties = async () =>
      (await a.api.fetchZornaCredentials({ ...j.aliasRequest, piiData })).claims.map((c) => c.property);
    // This fetch is itself one of the two that are counted, so the order of the two expectations
    // matters.
    expect(await properties()).not.toContain('sha2-256|CBOR://./v1/account_name');
    expect(await properties()).toContain('sha2-256|CBOR://./v1/account_name');
  });

  it('issues personal data as the passport read it, only for what the phone asks', async () => {
    const world = new World({ seed: 'passport data', startSeconds: start });
    const a = await phone(world);
    const j = await join(world, a);
    // Covers three cases: a value that contradicts the passport, a value derived from it, and a
    // property the issuer does not know.
    const asked = new Map([
      ['zorna://./v1/pii/first_name', 'Mallory'],
      ['zorna://./v1/pii/birth_year', '1990'],
      ['zorna://./v1/pii/unknown', 'x'],
    ]);
    const { claims } = await a.api.fetchZornaCredentials({ ...j.aliasRequest, piiData: asked });
    // The phone's "Mallory" is ignored in favour of the passport's "Anna": the request chooses the
    // properties, not their values.
    expect(claims.map((c) => [c.property, new TextDecoder().decode(c.value)]).slice(0, 2)).toEqual([
      ['zorna://./v1/pii/first_name', 'Anna'],
      ['zorna://./v1/pii/birth_year', '1990'],
    ]);
    // The unknown property is left out without an error, and the Kirrin claim is added although
    // nobody asked for it.
    expect(claims.map((c) => c.property).slice(2)).toEqual(['kirrin://./v1/kirrin0']);
  });
});

describe('root upgrade', () => {
  it('upgrades a tester’s version-1 root with the tester’s upgrade session only', async () => {
    const world = new World({ seed: 'tester upgrade', startSeconds: start });
    const a = await phone(world);
    // Passed directly as the passport session id; no passport reading takes place for a tester.
    const tester = 'TRYOUTS_PERSONA_NO_5_VERSION_1';
    const { masterSecretKey } = a;
    const created = await a.api.requestNewRootDid({
      ...identity,
      ...custodian,
      passportSessionId: tester,
      masterSecretKey,
    });
    const opening = {
      ...identity,
      masterSecretKey,
      rootDidLauncherId: coinIdOf(created.rootLineage.launcherCoin),
    };
    const session = await a.api.generateUpgradeSession(opening);
    // Only the passport session varies, so the two attempts run against one and the same upgrade
    // session.
    const upgrade = (passportSessionId: string) =>
      a.api.upgradeRootDid({
        ...opening,
        upgradeSessionId: session.upgradeSessionId,
        upgradeSessionNumber: session.upgradeSessionNumber,
        passportSessionId,
      });
    // Another tester's upgrade session belongs to another person and is refused.
    await expect(upgrade('TRYOUTS_PERSONA_NO_6_VERSION_1_UPGRADE')).rejects.toThrow('Not A New Person');
    // The session of the same tester succeeds, which also shows that the refused attempt did not
    // use up the upgrade session.
    await expect(upgrade(`${tester}_UPGRADE`)).resolves.toMatchObject({
      nextDerivationIndex: expect.any(Number),
    });
  });

  it('moves the person to a new root once, for the same person, with the session as opened', async () => {
    const world = new World({ seed: 'upgrade', startSeconds: start });
    const a = await phone(world);
    const j = await join(world, a, 1);
    const rootDidLauncherId = coinIdOf(j.root.rootLineage.launcherCoin);
    const opening = { ...identity, masterSecretKey: a.masterSecretKey, rootDidLauncherId };
    const session = await a.api.generateUpgradeSession(opening);
    // Asked again without any time passing, so the refusal is about the interval and not about the
    // person or the root.
    await expect(a.api.generateUpgradeSession(opening)).rejects.toThrow(
      'TooManyRetries - Too Soon to Try Again',
    );

    // A reading for an upgrade can start from the upgrade session's own token instead of an
    // onboarding token.
    const { oauthToken } = await a.api.getUpgradeToken({
      ...identity,
      upgradeSessionId: session.upgradeSessionId,
    });
    // Only the document number differs, yet the reading counts as someone else although name and
    // birth date agree.
    const stranger = identityServer(world).completePassportReading(oauthToken, {
      ...passport,
      documentNumber: 'X9',
    });
    // The session number defaults to the one issued, so a single call can present a wrong one.
    const upgrade = (passportSessionId: string, upgradeSessionNumber = session.upgradeSessionNumber) =>
      a.api.upgradeRootDid({
        ...opening,
        upgradeSessionId: session.upgradeSessionId,
        upgradeSessionNumber,
        passportSessionId,
      });
    await expect(upgrade(stranger)).rejects.toThrow('Not A New Person');

    // This reading starts from an onboarding token, so the upgrade accepts either route as long as
    // the person is the same.
    const same = await readPassport(world, a);
    // The right person with a number one too high is still refused: id and number have to belong
    // together.
    await expect(upgrade(same, session.upgradeSessionNumber + 1n)).rejects.toThrow(/does not match/);
    const upgraded = await upgrade(same);
    const newLauncher = coinIdOf(upgraded.rootLineage.launcherCoin);
    // The upgrade makes a new DID with a launcher id of its own, rather than spending the old one
    // onward.
    expect(hex(newLauncher)).not.toBe(hex(rootDidLauncherId));
    await waitUntilSeen(a, newLauncher);
    // Repeating the call that just succeeded is refused, so one session cannot create two roots.
    await expect(upgrade(same)).rejects.toThrow('InvalidInput - Did already Upgraded');
    // Neither the old launcher id nor the new one can open another upgrade session, and the answer
    // names the finished upgrade rather than the retry interval.
    await expect(a.api.generateUpgradeSession(opening)).rejects.toThrow('Did already Upgraded');
    await expect(
      a.api.generateUpgradeSession({ ...opening, rootDidLauncherId: newLauncher }),
    ).rejects.toThrow('Did already Upgraded');
  });
});
