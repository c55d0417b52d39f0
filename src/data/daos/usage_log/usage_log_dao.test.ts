/*
 * Tests the usage log's pruning, inserts, paging and size count on a newly opened database each
 * time. Times are built in UTC and partly converted to local time, so that comparisons by text
 * instead of by instant would show up. The size counted in SQL is checked against the one computed
 * in TypeScript from the same rows.
 */
import { DateTime, UsageLogsCompanion } from '@/data/models';
import { logSizeBytes } from '@/feature/settings/domain/entities/usage_log_texts';
import { Fixture } from '@/testing/db_fixture';

import { UsageLogsDao } from './usage_log_dao';

let fx: Fixture;
beforeEach(async () => {
  fx = await Fixture.open();
});
afterEach(() => fx.close());

const utc = (hour: number, minute = 0) => DateTime.utc(2026, 3, 5, hour, minute);
/**
 * Without a level the column is left out of the insert, and the table's default applies.
 */
const entry = (at: DateTime, level?: string) =>
  new UsageLogsCompanion({ eventDateTime: at, event: '[test] happened', eventData: '', level });

describe('usage log', () => {
  it('prunes rows before the cut-off instant, whatever zone the cut-off is given in', async () => {
    const dao = new UsageLogsDao(fx.db);
    for (const hour of [8, 9, 10]) await dao.insert(entry(utc(hour)));
    // The same instant as 09:00 UTC, given as local time.
    expect(await dao.deleteLogsOlderThan(utc(9).toLocal())).toBe(1);
    const kept = (await dao.getAll()).map((row) => row.eventDateTime.toUtc().toString());
    expect(kept).toEqual([utc(9).toString(), utc(10).toString()]);
  });

  it('numbers rows from 1, defaults the level and refuses a row without its event', async () => {
    const dao = new UsageLogsDao(fx.db);
    expect(await dao.insert(entry(utc(1)))).toBe(1);
    expect(await dao.insert(entry(utc(2), 'error'))).toBe(2);
    expect((await dao.getAll()).map((row) => row.level)).toEqual(['Info', 'error']);
    // The missing event is refused with a rejected promise and no row is added, so the clear below
    // counts two.
    await expect(
      dao.insert(new UsageLogsCompanion({ eventDateTime: utc(3), eventData: '' })),
    ).rejects.toThrow(/event: This value was required/);
    expect(await dao.clearAll()).toBe(2);
  });

  it('reads pages newest first from any row on, and counts the size the rows have as JSON', async () => {
    const dao = new UsageLogsDao(fx.db);
    // An empty log is the JSON list `[]`, which is two bytes.
    expect(await dao.getJsonSizeBytes()).toBe(2);
    // Texts whose JSON form or UTF-8 length differs from their character count: escaped quotes and
    // backslashes, control characters, multi-byte letters, an emoji, an empty text, and two
    // characters that are easy to escape by mistake.
    const texts = ['"quoted" \\ back', 'line\nfeed\ttab\u0001', 'é ünïcode 😀', '', '\u007f\u2028'];
    for (const [i, text] of texts.entries()) {
      await dao.insert(
        new UsageLogsCompanion({
          eventDateTime: i === 1 ? utc(i).toLocal() : utc(i, 7),
          event: `[t] ${text}`,
          eventData: text,
          level: 'debug',
        }),
      );
    }
    // Each page starts below the last id of the page before it: five rows in twos give 5 and 4,
    // then 3 and 2, then 1 alone.
    const pages = [await dao.getPageBefore(null, 2)];
    pages.push(await dao.getPageBefore(pages[0].at(-1)!.id, 2));
    pages.push(await dao.getPageBefore(pages[1].at(-1)!.id, 2));
    expect(pages.map((page) => page.map((row) => row.id))).toEqual([[5, 4], [3, 2], [1]]);
    expect(await dao.getPageBefore(1, 2)).toEqual([]);
    expect(await dao.getJsonSizeBytes()).toBe(logSizeBytes(await dao.getAll()));
  });
});
