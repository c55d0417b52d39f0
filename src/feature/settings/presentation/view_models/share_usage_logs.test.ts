/*
 * Checks the CSV text of the usage log first as a pure function over hand-made rows, then the
 * whole path from table to share sheet. The sharing tests put a real repository over a fixture
 * database into a jotai store, since `shareUsageLogs` takes its repository from the store, and
 * then look at the recorded shares and snack bars. The local time zone is shared state outside the
 * tests, so tests that compare a time set it first and it is reset after each one.
 */
import { createStore } from 'jotai';

import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { DateTime, setLocalTimeZone, UsageLog, UsageLogsCompanion } from '@/data/models';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { files } from '@/platform/files';
import { sharedFiles, shareSheet } from '@/platform/share_sheet';
import { Fixture } from '@/testing/db_fixture';
import { recordSnackBars } from '@/testing/screen_fakes';
import { bindValue } from '@/utils/bindable_provider';

import { shareUsageLogs, usageLogsCsv } from './share_usage_logs';

/**
 * Months count from 0 as in `Date.UTC`, so month 2 is March and month 11 is December.
 */
const utc = (...fields: [number, number, number, number, number, number, number]) =>
  DateTime.fromMillisecondsSinceEpoch(Date.UTC(...fields), { isUtc: true });

/**
 * The fixed instant is 5 March 2026, 21:07:09.045 UTC; Paris is an hour ahead then, which gives
 * the 22:07:09.045 expected below.
 */
const row = (id: number, event: string, eventData = '', level = 'info') =>
  new UsageLog({ id, event, eventData, level, eventDateTime: utc(2026, 2, 5, 21, 7, 9, 45) });

afterEach(() => {
  setLocalTimeZone(null);
  jest.restoreAllMocks();
});

describe('the usage log as CSV', () => {
  it('writes a header and one record per row in local time, CR LF between records and none after', () => {
    setLocalTimeZone('Europe/Paris');
    expect(usageLogsCsv([row(7, '[verifySticker] Presentation verified.'), row(8, 'b', 'x', 'debug')])).toBe(
      'ID,Event,EventData,Level,DateTime\r\n' +
        '7,[verifySticker] Presentation verified.,,info,2026-03-05 22:07:09.045\r\n' +
        '8,b,x,debug,2026-03-05 22:07:09.045',
    );
  });

  it('moves the local time across the year', () => {
    setLocalTimeZone('Europe/Athens');
    // Athens is two hours ahead in winter, so 23:30 on 31 December becomes 01:30 on 1 January. The
    // spread copies the row's fields, and the later `eventDateTime` replaces the copied one.
    const late = new UsageLog({ ...row(1, 'e'), eventDateTime: utc(2026, 11, 31, 23, 30, 0, 0) });
    expect(usageLogsCsv([late]).split('\r\n')[1]).toBe('1,e,,info,2027-01-01 01:30:00.000');
  });

  // Each pair is a raw event and its field in the file. Guarding comes before quoting, so the
  // apostrophe ends up inside the quotes. A tab followed by "=" gets two apostrophes, one at the
  // field's start and one after the tab, but no quotes, because a tab alone does not call for
  // them. In "a=b-c" neither sign follows a separator, so nothing changes.
  it.each([
    ['a, comma', '"a, comma"'],
    ['a "quote"', '"a ""quote"""'],
    ['two\nlines', '"two\nlines"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    [' leading space', '" leading space"'],
    ['trailing space ', '"trailing space "'],
    ['plain', 'plain'],
    // A spreadsheet would run these as formulas.
    ['=HYPERLINK("http://x.example")', `"'=HYPERLINK(""http://x.example"")"`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1+2', "'\t'=1+2"],
    ['\r=1+2', `"'\r'=1+2"`],
    ['refused;=2+3;', "refused;'=2+3;"],
    ['=1, 2', `"'=1, 2"`],
    ['a=b-c', 'a=b-c'],
  ])('writes %p as %p', (event, field) => {
    setLocalTimeZone('UTC');
    // Only the header is cut off; joining the rest again would keep a field that itself held CR LF
    // in one piece.
    expect(
      usageLogsCsv([row(1, event)])
        .split('\r\n')
        .slice(1)
        .join('\r\n'),
    ).toBe(`1,${field},,info,2026-03-05 21:07:09.045`);
  });

  it('starts no formula in any cell of a spreadsheet that splits on semicolons or tabs', () => {
    setLocalTimeZone('UTC');
    const texts = [
      'refused;=2+3;',
      'a\t=1+2',
      'b;+1',
      'c,-2',
      'd\n@SUM(A1)',
      'e\r\n=1',
      'f;\t-3',
      '{"count":-1}',
    ];
    // Each text fills event, event data and level alike, so all three columns meet every
    // separator.
    const csv = usageLogsCsv(texts.map((text, i) => row(i + 1, text, text, text)));
    // Quotes are ignored on purpose: each line is cut once at semicolons and once at tabs, as a
    // reader with another separator would do. The pattern below allows one leading quote, because
    // a quoted field cut this way still begins with it.
    const cells = csv.split(/\r\n|\r|\n/).flatMap((line) => [...line.split(';'), ...line.split('\t')]);
    expect(cells.filter((cell) => /^"?[=+\-@]/.test(cell))).toEqual([]);
  });

  it('guards every field, event data and level too', () => {
    setLocalTimeZone('UTC');
    expect(usageLogsCsv([row(1, 'e', '-x', '@l')]).split('\r\n')[1]).toBe(
      "1,e,'-x,'@l,2026-03-05 21:07:09.045",
    );
  });
});

describe('sharing the usage log', () => {
  let fx: Fixture;
  let store: ReturnType<typeof createStore>;
  let repo: UsageLogsDbRepo;
  let snackBars: string[];

  // The binding must be in the store before `shareUsageLogs` runs, because that is where it looks
  // the repository up.
  beforeEach(async () => {
    fx = await Fixture.open();
    repo = new UsageLogsDbRepo(new UsageLogsDao(fx.db));
    store = createStore();
    bindValue(store, UsageLogsRepo.prov, repo);
    snackBars = recordSnackBars();
  });

  afterEach(() => fx.close());

  // No id is given, so the table numbers the rows itself; the test below expects 1, 2, 3.
  const log = (event: string) =>
    repo.insertUsageLog(
      new UsageLogsCompanion({
        eventDateTime: utc(2026, 0, 2, 3, 4, 5, 6),
        event,
        eventData: '',
        level: 'info',
      }),
    );

  it('loads the table afresh and shares "usage_logs.csv" holding rows 1, 2, 3 in order', async () => {
    setLocalTimeZone('UTC');
    // Each insert is awaited before the next, so that ids follow the order of the list.
    for (const event of ['one', 'two', 'three']) await log(event);
    await shareUsageLogs(store, () => true);
    // Nothing here empties `sharedFiles`, so the newest entry is the one to look at; the
    // empty-table test compares lengths for the same reason.
    const shared = sharedFiles.at(-1);
    expect(shared).toMatchObject({ title: 'Usage Logs', mimeType: 'text/csv' });
    expect(shared?.path).toMatch(/\/usage_logs\.csv$/);
    expect(new TextDecoder().decode(await files.readFile(shared?.path ?? ''))).toBe(
      'ID,Event,EventData,Level,DateTime\r\n' +
        '1,one,,info,2026-01-02 03:04:05.006\r\n' +
        '2,two,,info,2026-01-02 03:04:05.006\r\n' +
        '3,three,,info,2026-01-02 03:04:05.006',
    );
    expect(snackBars).toEqual([]);
  });

  it('shares nothing from an empty table and says so', async () => {
    const before = sharedFiles.length;
    await shareUsageLogs(store, () => true);
    expect(sharedFiles).toHaveLength(before);
    expect(snackBars).toEqual(['No logs to share']);
  });

  // The share is made to fail for both calls, not just once. Each failure is caught inside
  // `shareUsageLogs`, so the promise still resolves, and the single snack bar comes from the first
  // call, whose screen was still shown.
  it('reports a failed share, and nothing once the screen has gone', async () => {
    await log('one');
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    jest.spyOn(shareSheet, 'shareFile').mockRejectedValue(new Error('no sheet'));
    await expect(shareUsageLogs(store, () => true)).resolves.toBeUndefined();
    await shareUsageLogs(store, () => false);
    expect(snackBars).toEqual(['Failed to share logs']);
  });
});
