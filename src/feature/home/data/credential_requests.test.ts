/*
 * Drives credential requests through a simulated core and a fixture database, using a joined app
 * whose host records messages, counts backups and can hold a request open. The first group checks
 * what a reply leaves in the tables and the log, the second how requests wait for each other, and
 * the third the smaller operations around them. The simulated core is shared by the tests while
 * the database is new for each, so call counts are compared with a value taken earlier in the same
 * test.
 */
import { issuers } from '@core_sim/issuers';
import { simulatedCore } from '@core_sim/sim_library';
import { base64, hex } from '@scure/base';

import { CoreLib } from '@/bridge/core_lib';
import { config } from '@/config';
import { GeneralException } from '@/data/exception/general_exception';
import { CoinBinary } from '@/data/ffi_extensions';
import { DateTime } from '@/data/models';
import type { KrCheckboxItem } from '@/feature/utils/kr_checkbox_item';
import { TimeoutError } from '@/feature/utils/serial_queue';
import { Fixture, launcherId } from '@/testing/db_fixture';
import { type JoinedApp, joinedApp } from '@/testing/joined_app';

import { availableCredentials, CredentialRequests, stillDownloadingMessage } from './credential_requests';

const pii = (name: string) => `zorna://./v1/pii/${name}`;
const kirrin0 = 'kirrin://./v1/kirrin0';

let fx: Fixture;
let app: JoinedApp;
/**
 * Counts up across tests, so each one joins with a document number of its own: CR-1, CR-2 and so
 * on. The simulated world outlives the single test.
 */
let documents = 0;

beforeAll(() => CoreLib.init());
beforeEach(async () => {
  fx = await Fixture.open();
  app = await joinedApp(fx, simulatedCore.world, `CR-${++documents}`);
});
afterEach(() => fx.close());

/**
 * Verbose logging is off unless a test asks for it; the rest of the configuration is the identity
 * host the app uses.
 */
const requests = (verboseLogging = false) =>
  new CredentialRequests({ ...app.deps, config: { identityHost: config.identityHost, verboseLogging } });
const rows = (sql: string, params: (Uint8Array | string | number)[] = []) =>
  fx.db.connection.values(sql, params);
const fetchCalls = () => simulatedCore.callsOf('fetchZornaCredentials').length;
/** Lets the queued work and the database worker run. */
const settle = () => new Promise((r) => setImmediate(r));

describe('a credential request through the simulated core', () => {
  it('stores every part of the reply for the alias, then adds age credentials on request', async () => {
    const credentials = requests();
    await credentials.requestZornaCredentials(app.userInfo, app.alias, app.root);

    // Ordering by id makes the expected list below check the order of insertion as well as the
    // content.
    const claims = await rows(
      'SELECT c.property, c.value, m.metadata_root_hash, m.enabled FROM claims c JOIN my_claims m ON m.claim_id = c.id WHERE c.did_launcher_id = ? ORDER BY c.id',
      [app.alias.launcherId],
    );
    const text = (v: unknown) => new TextDecoder().decode(v as Uint8Array);
    // The kirrin0 value is not text, so a fixed word stands for it and the remaining values are
    // decoded.
    expect(claims.map((c) => [c[0], c[0] === kirrin0 ? 'kirrinId' : text(c[1])])).toEqual([
      [pii('given_names'), 'Ada Maria'],
      [pii('family_name'), 'Example'],
      [pii('date_of_birth'), '19900501'],
      [pii('gender'), 'F'],
      [pii('nationality'), 'NL'],
      [pii('first_name'), 'Ada'],
      [pii('birth_day'), '0501'],
      [pii('birth_month'), '05'],
      [pii('birth_year'), '1990'],
      [kirrin0, 'kirrinId'],
    ]);
    // The destructuring takes the first metadata row; each proof row must carry the root hash of
    // that row.
    const [[rootHash, envelope]] = await rows('SELECT metadata_root_hash, metadata_envelope FROM metadatas');
    expect(claims.every((c) => hex.encode(c[2] as Uint8Array) === hex.encode(rootHash as Uint8Array))).toBe(
      true,
    );
    expect((envelope as Uint8Array).length).toBeGreaterThan(0);
    expect(
      await rows('SELECT count(*) FROM key_proofs WHERE launcher_id = ?', [app.alias.launcherId]),
    ).toEqual([[1]]);
    const proofs = await credentials.preparePiiKeyProofs(app.alias);
    expect([...proofs.values()].map((p) => p.length)).toEqual([96]);

    // Each issuer of the claims is stored with its current coin, bit field and history.
    const singletons = await rows(
      'SELECT launcher_id, coin_i_d, lineage, issuer_key_launcher_id FROM issuer_singletons',
    );
    expect(singletons.length).toBe(2);
    for (const [id, coinId] of singletons) {
      const known = issuers(simulatedCore.world).singleton(id as Uint8Array);
      // The expected coin id is computed from the simulated issuer's unspent coin, so a stored
      // coin that has already been spent would fail here.
      expect(coinId).toEqual(await CoinBinary.coinId(known!.lineage.unspentCoin));
      expect(
        await rows(
          'SELECT count(*) FROM issuer_singleton_bit_field_data WHERE issuer_singleton_launcher_id = ?',
          [id as Uint8Array],
        ),
      ).toEqual([[1]]);
      expect(
        await rows('SELECT seq FROM issuer_singleton_ph_histories WHERE issuer_singleton_launcher_id = ?', [
          id as Uint8Array,
        ]),
      ).toEqual([[0]]);
    }

    // The renewed session replaced the stored one; the root row took the reply's state.
    const [[token, expires]] = await rows('SELECT session_token, session_token_expires FROM user_infos');
    expect(hex.encode(token as Uint8Array)).not.toBe(hex.encode(app.phone.sessionToken));
    expect(DateTime.fromSqlText(expires as string).millisecondsSinceEpoch).toBeGreaterThan(Date.now());
    // These three messages are the full sequence of one request; the test with the one-minute
    // limit relies on that number to know how far a request has come.
    expect(app.host.messages).toEqual([
      'loading: Setting up Kirrin credentials... Please wait...',
      '[requestZornaCredentials] Fetching credentials',
      '[requestZornaCredentials] Fetching completed',
    ]);
    expect(app.host.backups).toBe(1);
    // No age claims are stored yet, so there is neither a key nor a proof.
    expect(await credentials.prepareAgeKeyProofs(app.alias)).toEqual([null, null]);

    const before = await rows('SELECT id, property FROM claims ORDER BY id');
    await credentials.requestZornaAgeCredentials(app.userInfo, app.alias, app.root);
    const after = await rows('SELECT id, property FROM claims ORDER BY id');
    // The earlier rows must come back with the same ids in the same order: an age request appends
    // and does not rebuild.
    expect(after.slice(0, before.length)).toEqual(before);
    // Thirteen thresholds from 13 to 25 come first. For a birth date of 1 May 1990 the two
    // brackets both hold from 1 May 2025 until the day before the 40th birthday, 1 May 2030.
    expect(after.slice(before.length).map((c) => c[1])).toEqual([
      ...[13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25].map((n) => pii(`age_over_${n}`)),
      pii('age_range_35_39'),
      pii('age_range_30_39'),
      pii('age'),
    ]);
    const [ageKey, ageProof] = await credentials.prepareAgeKeyProofs(app.alias);
    expect([ageKey?.length, ageProof?.length]).toEqual([32, 96]);
    expect(app.host.backups).toBe(2);
  });

  it('a later request updates the stored claims in place and keeps what it does not carry', async () => {
    const credentials = requests();
    await credentials.requestZornaCredentials(app.userInfo, app.alias, app.root);
    await credentials.requestZornaAgeCredentials(app.userInfo, app.alias, app.root);
    const ids = await rows('SELECT id FROM claims ORDER BY id');
    simulatedCore.world.clock.advance(5);
    // Read again because the requests have replaced the stored session token, while `app.userInfo`
    // is still the copy from joining.
    const current = await app.deps.userInfoRepo.getUserInfo();
    await credentials.requestZornaCredentials(current, app.alias, app.root);
    // Equal id lists mean that no claim was deleted and inserted anew, and that the age claims
    // survived a reply that does not carry them.
    expect(await rows('SELECT id FROM claims ORDER BY id')).toEqual(ids);
  });

  it('starts no claim backup for the temporary alias', async () => {
    // Changes the stored type alone. The alias object passed in below is the earlier one, so the
    // backup is skipped because of what the database says.
    await fx.db.connection.run('UPDATE dids SET did_type = 3 WHERE launcher_id = ?', [app.alias.launcherId]);
    await requests().requestZornaCredentials(app.userInfo, app.alias, app.root);
    expect(await rows('SELECT count(*) FROM claims')).toEqual([[10]]);
    expect(app.host.backups).toBe(0);
  });

  it('fails an age request without a date of birth before any native call', async () => {
    // Counted before the failing call, so an unchanged number shows that the missing date is
    // noticed before the core is reached.
    const calls = simulatedCore.callsOf('updateAgeCredentials').length;
    const noBirth = app.userInfo.copyWith({ dateOfBirth: null });
    await expect(requests().requestZornaAgeCredentials(noBirth, app.alias, app.root)).rejects.toThrow(
      new GeneralException('Date of birth not found for user'),
    );
    expect(simulatedCore.callsOf('updateAgeCredentials').length).toBe(calls);
  });

  it('writes no secret or personal value to the usage log, verbose lines included', async () => {
    const credentials = requests(true);
    await credentials.requestZornaCredentials(app.userInfo, app.alias, app.root);
    await credentials.requestZornaAgeCredentials(app.userInfo, app.alias, app.root);
    // The request renews the token, so the new one is read from storage and checked along with the
    // one from joining.
    const [[newToken]] = await rows('SELECT session_token FROM user_infos');
    const log = (await rows('SELECT event, event_data FROM usage_logs')).flat().join('\n');
    // Proves that verbose lines were written at all; with an empty log the absence checks below
    // would pass without testing anything.
    expect(log).toContain('[requestZornaCredentials] --- FetchCredentialsInput ---');
    expect(log).toContain(
      `[requestZornaCredentials] aliasDidLauncherId: ${hex.encode(app.alias.launcherId)}`,
    );
    const secrets = [
      app.phone.masterSecretKey,
      app.phone.sessionToken,
      newToken as Uint8Array,
      app.phone.keySegment1,
      app.phone.alias.keySegment2,
      app.kirrinId,
    ];
    for (const secret of secrets) {
      // Bytes could reach a log as hex, as base64 or as a list of decimal numbers, so each secret
      // is searched for in all three forms.
      for (const form of [hex.encode(secret), base64.encode(secret), Array.from(secret).join(', ')]) {
        expect(log).not.toContain(form);
      }
    }
    for (const value of ['Ada', 'Example', '19900501', '1990-05-01', 'Maria'])
      expect(log).not.toContain(value);
  });
});

describe('the credential queue', () => {
  function deferred() {
    // The promise constructor runs its callback at once, so `release` is assigned before the
    // function returns; the exclamation mark tells the type checker so.
    let release!: () => void;
    const promise = new Promise<void>((r) => (release = r));
    return { promise, release };
  }

  it('runs one alias request after another, another alias beside them, and a bounded wait never runs', async () => {
    const credentials = requests();
    const gate = deferred();
    // Keeps the first request from finishing, so that those after it for the same alias have to
    // queue.
    app.host.hold = gate.promise;
    const calls = fetchCalls();
    const first = credentials.requestZornaCredentials(app.userInfo, app.alias, app.root);
    // The handler is attached right away because the rejection can arrive while the test is
    // awaiting something else, where it would count as unhandled.
    const bounded = credentials
      .requestZornaCredentials(app.userInfo, app.alias, app.root, { queueTimeout: 50 })
      .catch((e: unknown) => e);
    const second = credentials.requestZornaCredentials(app.userInfo, app.alias, app.root);
    // Another alias is not held up: it fails at once for its missing kirrinId.
    const other = app.alias.copyWith({ launcherId: launcherId(77), kirrinId: null });
    // This completes while the first request is still held, which shows that a different launcher
    // id does not wait in the same queue.
    await expect(credentials.requestZornaCredentials(app.userInfo, other, app.root)).rejects.toThrow(
      /kirrin id is required/,
    );

    expect(await bounded).toBeInstanceOf(TimeoutError);
    // Just the first request has reached the core; the one that timed out has not, and the second
    // is still waiting.
    expect(fetchCalls()).toBe(calls + 1);
    // Cleared before the gate opens, so the second request finds nothing to hold it.
    app.host.hold = undefined;
    gate.release();
    await first;
    await second;
    // Two calls for three requests: the one whose wait expired is not run later, even though the
    // queue has become free.
    expect(fetchCalls()).toBe(calls + 2);
  });

  it('gives the site flow up after a minute behind a running request, with its text', async () => {
    const credentials = requests();
    const gate = deferred();
    app.host.hold = gate.promise;
    const first = credentials.requestZornaCredentials(app.userInfo, app.alias, app.root);
    // Waits for the third message, so the first request has already made its core call when the
    // count is taken. This happens before the timers are faked.
    while (app.host.messages.length < 3) await settle();
    const calls = fetchCalls();
    // These three stay real because the queued work and the database worker need them to make
    // progress while the clock is under test control.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const site = credentials
        .requestZornaCredentialsForSite(app.userInfo, app.alias, app.root)
        .catch((e: unknown) => e);
      // Stops one millisecond short of the minute; the next step brings the total to 60,000 and
      // ends the wait.
      await jest.advanceTimersByTimeAsync(59_999);
      expect(fetchCalls()).toBe(calls);
      await jest.advanceTimersByTimeAsync(1);
      // The caller gets the user-facing text in a GeneralException, not the TimeoutError that a
      // plain bounded request gives.
      expect(await site).toEqual(new GeneralException(stillDownloadingMessage));
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      jest.useRealTimers();
    }
    app.host.hold = undefined;
    gate.release();
    await first;
    expect(fetchCalls()).toBe(calls);
  });
});

describe('the operations around the requests', () => {
  // Each row gives the age, the expected properties and the expected age-over labels. The row
  // without an age lists the nine basic properties; the others list just what follows those nine.
  // Brackets are expected at 22 but not at 16.
  it.each([
    [
      'no date of birth',
      null,
      [
        'firstName',
        'givenNames',
        'familyName',
        'gender',
        'nationality',
        'dateOfBirth',
        'birthDay',
        'birthMonth',
        'birthYear',
      ],
      [],
    ],
    ['16', 16, ['age', 'ageOver'], ['13', '14', '15', '16']],
    ['22', 22, ['age', 'ageOver', 'fiveYearBracket', 'tenYearBracket'], ['13', '22']],
  ])('lists the shareable credentials for an age of %s', (_, age, expected, overs) => {
    const items = availableCredentials(age);
    const keys = items.map((i) => i.property);
    if (age === null) expect(keys).toEqual(expected);
    else expect(keys.slice(9)).toEqual(expected);
    const ageOver = items.find((i) => i.property === 'ageOver');
    const labels = ageOver?.subOptions.map((o) => o.label) ?? [];
    // For 22 the first and last labels stand for the whole list; the other ages compare all
    // labels.
    expect(age === 22 ? [labels[0], labels[labels.length - 1]] : labels).toEqual(overs);
    expect(items.filter((i) => i.property !== 'ageOver').every((i) => i.subOptions.length === 0)).toBe(true);
  });

  it('stores the alias claim selection with the age-over value chosen, or the last one offered', async () => {
    const credentials = requests();
    const [ageOver] = availableCredentials(18).filter((i) => i.property === 'ageOver');
    // Built from the age-over item with its options emptied, so it has no value to prefer and is
    // stored with null.
    const gender: KrCheckboxItem = { ...ageOver, property: 'gender', subOptions: [] };
    const selection = async () =>
      (await app.aliasRepo.getAliasClaimsById(app.alias.launcherId)).map((c) => [
        c.property,
        c.preferredValue,
      ]);
    await credentials.associateAliasWithClaims(app.alias, [ageOver, gender]);
    expect(await selection()).toEqual([
      ['ageOver', '18'],
      ['gender', null],
    ]);
    // The options for 18 start at 13, so index 2 is 15. The gender entry disappears because each
    // call replaces the whole selection.
    await credentials.associateAliasWithClaims(app.alias, [{ ...ageOver, chosen: ageOver.subOptions[2] }]);
    expect(await selection()).toEqual([['ageOver', '15']]);
    await credentials.associateAliasWithClaims(app.alias, []);
    expect(await selection()).toEqual([]);
  });

  it('keeps one site pass per alias and site, the last one saved', async () => {
    const credentials = requests();
    // A one-byte value is enough to tell the two passes apart.
    const pass = (n: number) => ({ ...app.phone.claims[0], value: new Uint8Array([n]) });
    await credentials.saveSitePassClaim(app.alias, 'shop.example', 443, pass(1));
    await credentials.saveSitePassClaim(app.alias, 'shop.example', 443, pass(2));
    const stored = await credentials.getSitePassClaim(app.alias.launcherId, 'shop.example', 443);
    expect(stored?.claim.value).toEqual(new Uint8Array([2]));
    expect(stored?.myClaim.metadataRootHash).toEqual(new Uint8Array(32));
    // One row left means that saving the second pass also removed the claim of the first, not just
    // its index entry.
    expect(await rows('SELECT count(*) FROM claims')).toEqual([[1]]);
    // The port is part of the key: a pass for 443 is not found under 8443.
    expect(await credentials.getSitePassClaim(app.alias.launcherId, 'shop.example', 8443)).toBeNull();
  });

  it('fetches issuer singletons once per id, and not at all for none', async () => {
    const credentials = requests();
    const calls = () => simulatedCore.callsOf('loadIssuerSingletons').length;
    const before = calls();
    await credentials.fetchAndSaveIssuerSingletons([]);
    expect(calls()).toBe(before);
    const [id] = [...app.phone.issuerSingletons.keys()];
    simulatedCore.keepBytesOf(['loadIssuerSingletons']);
    // The copy has the same bytes but is another object, so repeats must be recognised by content
    // and not by identity.
    await credentials.fetchAndSaveIssuerSingletons([id, id.slice()]);
    const [call] = simulatedCore.callsOf('loadIssuerSingletons').slice(-1);
    expect(calls()).toBe(before + 1);
    // With 32 bytes to an id, this length has room for one; a second would add at least 32 more.
    expect(call.args?.length).toBe(4 + 4 + 32);
    expect(await rows('SELECT launcher_id FROM issuer_singletons')).toEqual([[id]]);
  });
});
