import { DateTime, UsageLog } from '@/data/models';
import { sharedFiles } from '@/platform/share_sheet';

import { shareUsageLogs, usageLogsCsv } from './share_usage_logs';

const row = (id: number, event: string, eventData = '', level = 'info') =>
  new UsageLog({ id, event, eventData, level, eventDateTime: DateTime.parse('2026-03-05T22:07:09.045') });

describe('the usage log as CSV', () => {
  it('writes a header and one record per row, in local time, CR LF between records and none after', () => {
    expect(usageLogsCsv([row(7, '[verifySticker] Presentation verified.')])).toBe(
      'ID,Event,EventData,Level,DateTime\r\n7,[verifySticker] Presentation verified.,,info,2026-03-05 22:07:09.045',
    );
  });

  it.each([
    ['a, comma', '"a, comma"'],
    ['a "quote"', '"a ""quote"""'],
    ['two\nlines', '"two\nlines"'],
    [' leading space', '" leading space"'],
    ['trailing space ', '"trailing space "'],
    ['plain', 'plain'],
  ])('quotes %p as %p', (event, field) => {
    expect(usageLogsCsv([row(1, event)]).split('\r\n')[1]).toBe(`1,${field},,info,2026-03-05 22:07:09.045`);
  });
});

describe('sharing the usage log', () => {
  it('hands "usage_logs.csv" to the share sheet, and shares nothing without rows', async () => {
    const rows = [row(1, 'started')];
    const repo = { getUsageLogs: () => Promise.resolve(rows) } as never;
    await shareUsageLogs(repo, () => true);
    expect(sharedFiles.at(-1)).toMatchObject({ title: 'Usage Logs' });
    expect(sharedFiles.at(-1)?.path).toMatch(/usage_logs\.csv$/);

    const before = sharedFiles.length;
    await shareUsageLogs({ getUsageLogs: () => Promise.resolve([]) } as never, () => true);
    expect(sharedFiles).toHaveLength(before);
  });
});
