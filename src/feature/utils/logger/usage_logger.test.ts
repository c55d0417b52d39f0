import { base64, hex } from '@scure/base';

import { NativeCoreError } from '@/bridge/native_core_error';
import { SupportLogLevel } from '@/config';
import { ContactDao } from '@/data/daos/contacts/contact_dao';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { AliasClaim, Claim, DateTime, type UsageLogsCompanion, UserInfo } from '@/data/models';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import type { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { Fixture } from '@/testing/db_fixture';
import { formsFound } from '@/testing/secret_forms';
import { errorText } from '@/utils/errors';

import { UsageLogger } from './usage_logger';

function recordingRepo(): UsageLogsRepo & { rows: UsageLogsCompanion[] } {
  const rows: UsageLogsCompanion[] = [];
  return {
    rows,
    insertUsageLog: (entry) => {
      rows.push(entry);
      return Promise.resolve(rows.length);
    },
    getUsageLogs: () => Promise.reject(new Error('not used')),
    getUsageLogsPage: () => Promise.reject(new Error('not used')),
    getLogSizeBytes: () => Promise.reject(new Error('not used')),
    clearLogs: () => Promise.reject(new Error('not used')),
    deleteLogsOlderThan: () => Promise.reject(new Error('not used')),
  };
}

async function stored(
  level: string,
  write: (log: UsageLogger) => Promise<void>,
): Promise<UsageLogsCompanion> {
  const repo = recordingRepo();
  await write(new UsageLogger(repo, { supportLogLevel: level as SupportLogLevel }));
  return repo.rows[0];
}

class MultiLineError extends Error {
  override toString(): string {
    return 'first line\nsecond line';
  }
}

const looped: Record<string, unknown> = { step: 'join' };
looped.self = looped;

describe('UsageLogger', () => {
  it('writes the level word, the message and a UTC time', async () => {
    const before = DateTime.now().millisecondsSinceEpoch;
    const row = await stored(SupportLogLevel.extensive, (log) => log.error('[verifySticker] Failed.'));
    expect([row.level, row.event, row.eventData]).toEqual(['error', '[verifySticker] Failed.', '']);
    expect(row.eventDateTime?.isUtc).toBe(true);
    expect(row.eventDateTime!.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });

  it.each<[string, string, (log: UsageLogger) => Promise<void>, string]>([
    ['a map, extensive', 'extensive', (l) => l.debug('m', { eventData: { a: 1 } }), '{"a":1}'],
    ['a map, debug', 'debug', (l) => l.debug('m', { eventData: { a: 1 } }), '{"a":1}'],
    ['a map, another level', 'basic', (l) => l.debug('m', { eventData: { a: 1 } }), ''],
    [
      'an unencodable error, debug',
      'debug',
      (l) => l.error('m', { eventData: new MultiLineError() }),
      'first line',
    ],
    [
      'an unencodable error, extensive',
      'extensive',
      (l) => l.error('m', { eventData: new MultiLineError() }),
      'first line\nsecond line',
    ],
    [
      'a map holding an unencodable error, debug',
      'debug',
      (l) => l.error('m', { eventData: { step: 'join', codes: [1, 2], error: new MultiLineError() } }),
      '{step: join, codes: [1, 2], error: first line',
    ],
    [
      'data holding itself',
      'extensive',
      (l) => l.debug('m', { eventData: [looped, looped] }),
      '[{step: join, self: {...}}, {step: join, self: {...}}]',
    ],
    ['a multi-line text, debug', 'debug', (l) => l.debug('m', { eventData: 'a\nb' }), '"a\\nb"'],
    ['info', 'extensive', (l) => l.info('m'), ''],
    ['data passed as undefined', 'extensive', (l) => l.debug('m', { eventData: undefined }), ''],
    ['data passed as null', 'extensive', (l) => l.error('m', { eventData: null }), ''],
    [
      'bytes (never kept) and big numbers',
      'extensive',
      (l) => l.debug('m', { eventData: [Uint8Array.of(1, 2), 7n] }),
      '["«redacted»",7]',
    ],
  ])('stores event data of %s', async (_, level, write, text) => {
    expect((await stored(level, write)).eventData).toBe(text);
  });

  it('reports a failed insert on the console instead of failing the caller', async () => {
    const printed = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const repo = { ...recordingRepo(), insertUsageLog: () => Promise.reject(new Error('disk full')) };
    await expect(new UsageLogger(repo).info('[join] Done.')).resolves.toBeUndefined();
    expect(printed).toHaveBeenCalledWith('Storing the usage log row ([join] Done.) failed: disk full');
    printed.mockRestore();
  });
});

describe('UsageLogger redaction', () => {
  const masterCipher = Uint8Array.from({ length: 48 }, (_, i) => 200 - i);
  const token = Uint8Array.from({ length: 32 }, (_, i) => 100 + i);
  const user = new UserInfo({
    id: 1,
    firstName: null,
    givenNames: 'ALICE',
    familyName: 'EXAMPLE',
    dateOfBirth: null,
    gender: null,
    nationality: null,
    keySegment1: Uint8Array.of(9, 8, 7, 6, 5),
    oldKeySegment1: null,
    photo: null,
    recoveryCompletionDateTime: null,
    recoveryTarget: false,
    expectedNewClaimsDateTime: null,
    onlyPreferredNodes: false,
    telemetryEnabled: false,
    lastTelemetryUpdate: null,
    secretKeyEncrypted: masterCipher,
    sessionToken: token,
    sessionTokenExpires: null,
    recoveryPasswordEncrypted: Uint8Array.of(42, 43, 44),
    nickName: 'me',
    deviceName: null,
    nextDerivationIndex: 3,
    recoverySessionToken: Uint8Array.of(77, 78),
    recoverySessionTokenExpires: null,
  });
  const tokenText = base64.encode(token);
  const tokenHex = hex.encode(token);
  const secretTexts = [
    masterCipher.join(','),
    token.join(','),
    '9,8,7,6,5',
    '42,43,44',
    '77,78',
    tokenText,
    tokenHex,
    'hunter2',
    'Ada Maria',
    'Lovelace',
    '1815-12-10',
    '202,203',
    '4733164800',
    'XK7781234',
    // A value cut at its first blank would leave its tail.
    'horse battery',
    'P<NLDLOVELACE<<ADA',
    '4711',
    'sid-8f3e',
    'dXNlcjpwYXNz',
    'MIIEvQIBADANBgkq',
  ];
  const claimValue = new TextEncoder().encode('Ada Maria');

  it.each<[string, unknown]>([
    ['a whole user-info row', user],
    ['the row inside other data', { user, step: 'login' }],
    [
      'secret fields of plain data',
      { sessionToken: tokenText, keySegment: [9, 8, 7, 6, 5], password: 'hunter2' },
    ],
    [
      'a map with secret keys',
      new Map<string, unknown>([
        ['recovery_password', 'hunter2'],
        ['token', tokenHex],
      ]),
    ],
    [
      'a native error carrying a token',
      new NativeCoreError(
        `Last Error: InvalidCredential - rejected {\\"session_token\\":\\"${tokenText}\\"} token=${tokenHex}`,
      ),
    ],
    ['secret fields beside an unencodable error', { password: 'hunter2', error: new Error('x') }],
    ['a text with a bearer token', `401 for Authorization: Bearer ${tokenText}`],
    ['a text with a key segment as numbers', 'stored keySegment1: 201,202,203,204'],
    ['a text with a token as a list', 'sessionToken=[201, 202, 203] expired'],
    ['a text with bytes as printed', 'kirrinId: Uint8Array(3) [ 201, 202, 203 ]'],
    ['a text with a cut list', 'keySegment2: [201,202,203, ...'],
    [
      'a text with passport names',
      'read givenNames: Ada Maria, familyName: Lovelace; dateOfBirth=1815-12-10',
    ],
    ['a text with other passport fields', 'refused documentNumber: XK7781234, surname=Lovelace'],
    ['a text with a password of several words', 'refused password: correct horse battery, tries: 2'],
    [
      'passport fields in other spellings',
      {
        DOB: '1815-12-10',
        passport_no: 'XK7781234',
        'full-name': 'Ada Maria Lovelace',
        mrz: 'P<NLDLOVELACE<<ADA',
      },
    ],
    [
      'the same in free text',
      'DOB=1815-12-10 PASSPORT-NO: XK7781234 last_name="Lovelace" mrzLine1: P<NLDLOVELACE<<ADA userPin: 4711',
    ],
    [
      'a request with credentials',
      {
        url: 'https://ada:hunter2@id.example/login',
        headers: { Authorization: 'Basic dXNlcjpwYXNz', Cookie: 'sid=sid-8f3e; theme=dark' },
      },
    ],
    ['the same as text', 'GET https://ada:hunter2@id.example/\nCookie: sid=sid-8f3e; theme=dark'],
    [
      'an error holding a private key',
      new Error('bad key\n-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkq\n-----END PRIVATE KEY-----'),
    ],
    [
      'a passport record',
      { firstName: 'Ada', givenNames: 'Ada Maria', familyName: 'Lovelace', dateOfBirth: '1815-12-10' },
    ],
    ['a birth date as seconds', { dateOfBirth: -4_733_164_800n }],
    [
      'a personal-data map',
      new Map([
        ['zorna://./v1/pii/given_names', 'Ada Maria'],
        ['zorna://./v1/pii/family_name', 'Lovelace'],
      ]),
    ],
    ['personal data under its URIs in plain data', { 'zorna://./v1/pii/date_of_birth': '1815-12-10' }],
    ['a claim', { property: 'zorna://./v1/pii/given_names', value: claimValue, signature: token }],
    [
      'claim rows',
      [
        new Claim({
          id: 1,
          didLauncherId: Uint8Array.of(201, 202, 203),
          issuerSingletonLauncherId: token,
          property: 'zorna://./v1/pii/given_names',
          value: claimValue,
          delegateAble: false,
          validFrom: null,
          validTo: null,
        }),
        new AliasClaim({ launcherId: token, property: 'givenNames', preferredValue: 'Ada Maria' }),
      ],
    ],
    ['a kirrin id and a setup bundle', { kirrinId: tokenHex, setupBundle: tokenText }],
    [
      'a map keyed by bytes (no JSON form)',
      new Map([[Uint8Array.of(201, 202, 203), { key: token, givenNames: 'Ada Maria' }]]),
    ],
  ])('keeps no secret of %s', async (_, eventData) => {
    const row = await stored(SupportLogLevel.extensive, (log) => log.debug('[login] Failed.', { eventData }));
    expect(formsFound(secretTexts, [row.eventData ?? ''])).toEqual([]);
    expect(row.eventData).toContain('«redacted»');
  });

  it('keeps what is not secret', async () => {
    const row = await stored(SupportLogLevel.extensive, (log) => log.debug('m', { eventData: user }));
    expect(JSON.parse(row.eventData!)).toMatchObject({
      recoveryTarget: false,
      nextDerivationIndex: 3,
    });
    const claim = { property: 'zorna://./v1/pii/given_names', value: claimValue, validTo: 1_900_000_000n };
    const call = { identityHostname: 'id.example', identityPort: 443, remainingBlocks: 2n, claims: [claim] };
    const callRow = await stored(SupportLogLevel.extensive, (log) => log.debug('m', { eventData: call }));
    expect(JSON.parse(callRow.eventData!)).toEqual({
      ...call,
      remainingBlocks: 2,
      claims: [{ property: claim.property, value: '«redacted»', validTo: 1_900_000_000 }],
    });
  });
});

describe('the stored row of a failure or of personal fields', () => {
  let fx: Fixture;
  let repo: UsageLogsDbRepo;
  let log: UsageLogger;
  let failedSearch: unknown;
  let unreadableJson: unknown;

  beforeAll(async () => {
    fx = await Fixture.open();
    repo = new UsageLogsDbRepo(new UsageLogsDao(fx.db));
    log = new UsageLogger(repo, { supportLogLevel: SupportLogLevel.extensive });
    // A contact search on a database that is no longer open fails with the query and its bound values.
    const gone = await Fixture.open();
    await gone.db.connection.close();
    failedSearch = await new ContactDao(gone.db).getContactsWithDids(0, 'Alice Example-Person').then(
      () => undefined,
      (e: unknown) => e,
    );
    await gone.close();
    try {
      JSON.parse('Alice');
    } catch (e) {
      unreadableJson = e;
    }
  });

  afterAll(() => fx.close());

  const personal = [
    'Alice',
    'alice@example.org',
    '+31 6 1234 5678',
    'Example Street 12',
    'horse battery',
    'sp-9f8e7d',
    '482913',
    'NL91ABNA0417164300',
    'iVBORw0KGgo',
  ];
  const fields = {
    nickName: 'Alice',
    email: 'alice@example.org',
    phone: '+31 6 1234 5678',
    address: 'Example Street 12',
    recoveryPhrase: 'correct horse battery staple',
    sitePass: 'sp-9f8e7d',
    otp: '482913',
    iban: 'NL91ABNA0417164300',
    portrait: 'data:image/png;base64,iVBORw0KGgo',
    photo: 'iVBORw0KGgo',
  };

  it.each<[string, (log: UsageLogger) => Promise<void>, string[]]>([
    [
      'a failed query as event data',
      (l) => l.error('[getContacts] Failed', { eventData: failedSearch }),
      ['Failed query: select', 'params: «redacted»', 'limit ?'],
    ],
    [
      'a failed query inside other data',
      (l) => l.error('[getContacts] Failed', { eventData: { page: 0, error: failedSearch } }),
      ['page: 0', 'params: «redacted»'],
    ],
    [
      "a failed query's text as event data",
      (l) => l.error('[getContacts] Failed', { eventData: String(failedSearch) }),
      ['params: «redacted»'],
    ],
    [
      "a failed query's text in the message",
      (l) => l.error(`[getContacts] Failed: ${errorText(failedSearch)}`),
      ['[getContacts] Failed: Failed query: select', 'params: «redacted»'],
    ],
    [
      'unreadable JSON as event data',
      (l) => l.error('[readLink] Failed', { eventData: unreadableJson }),
      ['SyntaxError', 'is not valid JSON'],
    ],
    [
      "unreadable JSON's text in the message",
      (l) => l.debug(`[readLink] Failed: ${errorText(unreadableJson)}`),
      ['[readLink] Failed: ', 'is not valid JSON'],
    ],
    [
      'an error naming the value it refused',
      (l) =>
        l.error('[saveContact] Failed', { eventData: new Error('name "Alice Example-Person" is taken') }),
      ['name "«redacted»" is taken'],
    ],
    [
      'personal fields as event data',
      (l) => l.debug('[profile] Saved', { eventData: fields }),
      ['«redacted»'],
    ],
    [
      'personal fields in a map beside an error',
      (l) =>
        l.debug('[profile] Failed', {
          eventData: new Map<string, unknown>([...Object.entries(fields), ['error', new Error('x')]]),
        }),
      ['«redacted»', 'error: Error: x'],
    ],
    [
      'personal fields labelled in the message',
      (l) =>
        l.info(
          `[profile] Saved ${Object.entries(fields)
            .map(([k, v]) => `${k}: ${v}`)
            .join(', ')}`,
        ),
      ['[profile] Saved nickName: «redacted»'],
    ],
  ])('keeps no personal value of %s', async (_, write, kept) => {
    await write(log);
    const row = (await repo.getUsageLogs()).at(-1)!;
    const stored = `${row.event}\n${row.eventData}`;
    expect(formsFound(personal, [stored])).toEqual([]);
    for (const text of kept) expect(stored).toContain(text);
  });
});
