/*
 * Pins down how document dates travel between the app and storage: a sent text becomes a padded
 * text that sorts by time, a filter text becomes an inclusive bound, a moment becomes the shop's
 * local day, and a stored text goes back in the app's own form. Tables fix the single cases, and
 * one property test sends random pairs of moments through the round trip. The app's own date
 * helpers are fed in as well, so both sides are held to the same forms. The moments are fixed or
 * generated, not read from the clock.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { curDate, formatDate, lastMonthDate } from '../../app/format';
import {
  DEFAULT_TIME_ZONE, docDateText, endBound, localDateTime, parseDocDate, shopTimeZone, startBound, today,
} from './periods';

describe('document dates', () => {
  it.each([
    ['2021-3-5 09:07:00', '2021-03-05 09:07:00'], // as the app makes it
    ['2021-03-05 09:07:00', '2021-03-05 09:07:00'],
    ['2021-03-05 09:07', '2021-03-05 09:07:00'], // the minute picker's report before ":00"
    ['2021-03-05 9:07', '2021-03-05 09:07:00'],
    ['2021-3-5', '2021-03-05 00:00:00'],
    ['2021-03-05', '2021-03-05 00:00:00'],
    ['  2021-3-5   09:07:00 ', '2021-03-05 09:07:00'],
    ['2021-12-31 23:59:59', '2021-12-31 23:59:59'],
    ['2021-1-1 00:00:00', '2021-01-01 00:00:00'],
    ['2020-2-29 08:00:00', '2020-02-29 08:00:00'], // leap year
    ['2000-2-29', '2000-02-29 00:00:00'], // divisible by 400
    ['2021-4-30', '2021-04-30 00:00:00'],
  ])('%j is stored as %j', (sent, stored) => {
    expect(parseDocDate(sent)).toBe(stored);
  });

  // Several of these pass the pattern and fail a later check. 1900 and 2100 divide by 100 but not
  // by 400, so their February has 28 days; "0999-1-1" has four year digits but lies below the year
  // 1000. An hour without minutes fails the pattern itself, and the number 20210305 is refused for
  // not being a string.
  it.each([
    '2021-2-29', '1900-2-29', '2100-2-29', '2021-2-30', '2021-4-31', '2021-6-31', '2021-9-31', '2021-11-31',
    '2021-13-1', '2021-0-1', '2021-1-0', '2021-1-32',
    '2021-3-5 24:00:00', '2021-3-5 09:60:00', '2021-3-5 09:07:60', '2021-3-5 09', '2021-3-5 09:07:00.5',
    '2021/3/5', '2021年3月5日', '2021-3-5T09:07:00', '21-3-5', '0999-1-1', '20210305', 'abc', '', ' ',
    20210305, null, undefined, {},
  ])('%j is not a document date', (sent) => {
    expect(parseDocDate(sent)).toBeUndefined();
  });

  it('stores texts that sort as the dates do, where the unpadded texts do not', () => {
    const sent = ['2021-10-1 08:00:00', '2021-9-30 23:59:00', '2021-3-5 10:00:00', '2021-3-5 9:07', '2021-9-1', '2022-1-1'];
    // Text sorts character by character: after "2021-" the "1" of October comes before "3" and
    // "9", so October lands ahead of March.
    expect([...sent].sort()[0]).toBe('2021-10-1 08:00:00'); // why the sent form cannot be stored
    expect(sent.map((t) => parseDocDate(t)!).sort()).toEqual([
      '2021-03-05 09:07:00', '2021-03-05 10:00:00', '2021-09-01 00:00:00', '2021-09-30 23:59:00',
      '2021-10-01 08:00:00', '2022-01-01 00:00:00',
    ]);
  });

  it('takes every date and default start the app makes itself', () => {
    for (const now of [new Date(2021, 0, 15, 10, 30), new Date(2021, 1, 1, 9, 5), new Date(2021, 11, 31, 23, 59)]) {
      expect(parseDocDate(curDate(now))).toBeDefined();
      // Only `startBound` can take this value: from 31 December the helper gives 31 November,
      // which `parseDocDate` refuses and `startBound` pulls back to the 30th.
      expect(startBound(lastMonthDate(now))).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
    }
  });

  it('compares as the moments do and reads back as the same moment, for any two dates', () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    // The range keeps years at four digits and from 1000 up, as the parser demands. Moments are
    // cut to whole seconds because the stored text has no fraction, and a lost one would break the
    // equality below.
    const moment = fc.date({ min: new Date('1000-01-01T00:00:00Z'), max: new Date('9999-12-31T23:59:59Z'), noInvalidDate: true })
      .map((d) => new Date(Math.floor(d.getTime() / 1000) * 1000));
    // The wall clock of a moment, written unpadded as the app does or padded as a picker does.
    const sent = (d: Date, padded: boolean) => {
      // Padding varies for month and day only. The UTC getters keep the process's zone out of it,
      // so no clock change can skip or repeat an hour.
      const p = padded ? pad : String;
      return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} `
        + `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
    };
    // The "Z" reads the stored text as UTC, matching the UTC getters that wrote it.
    const back = (stored: string) => new Date(`${stored.replace(' ', 'T')}Z`).getTime();
    fc.assert(fc.property(moment, moment, fc.boolean(), fc.boolean(), (a, b, padA, padB) => {
      const sa = parseDocDate(sent(a, padA))!;
      const sb = parseDocDate(sent(b, padB))!;
      expect(back(sa)).toBe(a.getTime());
      expect(back(sb)).toBe(b.getTime());
      // `localeCompare` promises a sign, not a size, so signs are compared; two equal moments must
      // give 0 on both sides.
      expect(Math.sign(sa.localeCompare(sb))).toBe(Math.sign(a.getTime() - b.getTime()));
      expect(parseDocDate(docDateText(sa))).toBe(sa);
    }));
  });
});

describe('filter bounds', () => {
  // Clamping applies to days up to 31 only: "2021-4-31" becomes 30 April, while "2021-4-32" fails
  // the range check before any clamping and gives null.
  it.each([
    ['', undefined, undefined],
    ['   ', undefined, undefined],
    [undefined, undefined, undefined],
    [null, undefined, undefined],
    ['2021-3-5 09:07:00', '2021-03-05 09:07:00', '2021-03-05 09:07:00'],
    ['2021-3-5', '2021-03-05 00:00:00', '2021-03-05 23:59:59'], // a day pick spans the whole day
    ['2021-3-5 00:00:00', '2021-03-05 00:00:00', '2021-03-05 00:00:00'], // a minute pick of midnight is kept
    ['2021-4-31 10:30:00', '2021-04-30 10:30:00', '2021-04-30 10:30:00'], // default start on 31 May
    ['2021-2-31 08:00:00', '2021-02-28 08:00:00', '2021-02-28 08:00:00'],
    ['2024-2-30', '2024-02-29 00:00:00', '2024-02-29 23:59:59'],
    ['2021-2-29', '2021-02-28 00:00:00', '2021-02-28 23:59:59'],
    ['2021-4-32', null, null],
    ['2021-13-1', null, null],
    ['2021-3-5 25:00:00', null, null],
    ['abc', null, null],
    [7, null, null],
  ])('%j starts at %j and ends at %j', (sent, start, end) => {
    expect(startBound(sent)).toBe(start);
    expect(endBound(sent)).toBe(end);
  });

  it('include the documents on either bound and none beyond', () => {
    const within = (doc: string, from: string, to: string) => {
      const d = parseDocDate(doc)!;
      // A plain string comparison, sound because the three texts have the same fixed width. The
      // `!` marks mean the helper must be given readable, non-blank bounds.
      return startBound(from)! <= d && d <= endBound(to)!;
    };
    expect(within('2021-3-1 00:00:00', '2021-3-1', '2021-3-5')).toBe(true);
    expect(within('2021-3-5 23:59:00', '2021-3-1', '2021-3-5')).toBe(true);
    expect(within('2021-3-6 00:00:00', '2021-3-1', '2021-3-5')).toBe(false);
    expect(within('2021-2-28 23:59:00', '2021-3-1', '2021-3-5')).toBe(false);
    expect(within('2021-3-5 09:07:00', '2021-3-5 09:07:00', '2021-3-5 09:07:00')).toBe(true);
    // As unpadded texts "2021-10-1" would sort before "2021-9-1", and this document would drop out
    // of its own period.
    expect(within('2021-10-1 08:00:00', '2021-9-1', '2021-10-1')).toBe(true);
  });

  it("take the last-month helper's start on the 31st as the month's last day", () => {
    const start = lastMonthDate(new Date(2021, 4, 31, 10, 30));
    expect(start).toBe('2021-4-31 10:30:00');
    expect(parseDocDate(start)).toBeUndefined(); // not a date a document may carry
    expect(startBound(start)).toBe('2021-04-30 10:30:00');
    // Month 2 is March, so the helper yields 31 February, cut to 28 in 2021 and 29 in 2024. From
    // January it steps into the previous year's December, which has 31 days, so nothing is cut.
    expect(startBound(lastMonthDate(new Date(2021, 2, 31, 8, 0)))).toBe('2021-02-28 08:00:00');
    expect(startBound(lastMonthDate(new Date(2024, 2, 31, 8, 0)))).toBe('2024-02-29 08:00:00');
    expect(startBound(lastMonthDate(new Date(2021, 0, 31, 8, 0)))).toBe('2020-12-31 08:00:00');
  });
});

describe("the shop's day", () => {
  // Each instant ends in "Z", so the rows do not depend on the machine's zone. In New York 06:30
  // UTC is 01:30 at five hours behind, and 07:30 UTC is 03:30 at four hours behind. The midnight
  // rows need the hour to come out as 00, not 24.
  it.each([
    // 23:30 and 00:30 in Shanghai are 15:30 and 16:30 UTC of the same UTC day.
    ['2021-03-04T15:30:00Z', 'Asia/Shanghai', '2021-03-04 23:30:00'],
    ['2021-03-04T16:30:00Z', 'Asia/Shanghai', '2021-03-05 00:30:00'],
    ['2021-03-04T23:30:00Z', 'UTC', '2021-03-04 23:30:00'],
    ['2021-03-05T00:30:00Z', 'UTC', '2021-03-05 00:30:00'],
    ['2021-12-31T16:00:00Z', 'Asia/Shanghai', '2022-01-01 00:00:00'],
    ['2024-02-28T16:00:00Z', 'Asia/Shanghai', '2024-02-29 00:00:00'],
    ['2021-03-14T06:30:00Z', 'America/New_York', '2021-03-14 01:30:00'], // an hour before clocks go forward
    ['2021-03-14T07:30:00Z', 'America/New_York', '2021-03-14 03:30:00'],
  ])('%s in %s is %s', (instant, zone, local) => {
    const now = new Date(instant);
    expect(localDateTime(now, zone)).toBe(local);
    expect(today(now, zone)).toEqual({ start: `${local.slice(0, 10)} 00:00:00`, end: `${local.slice(0, 10)} 23:59:59` });
  });

  it("counts a sale typed at 00:30 in the shop into that day, not the UTC day's", () => {
    const now = new Date('2021-03-04T16:45:00Z'); // 00:45 on 5 March in Shanghai, 4 March in UTC
    const { start, end } = today(now, 'Asia/Shanghai');
    const inToday = (sent: string) => { const d = parseDocDate(sent)!; return start <= d && d <= end; };
    // The stored "2021-03-05 00:30:00" lies after the start "2021-03-05 00:00:00"; bounds taken
    // from the UTC day would end on 4 March and leave it out.
    expect(inToday('2021-3-5 00:30:00')).toBe(true);
    expect(inToday('2021-3-4 23:30:00')).toBe(false);
    expect(inToday('2021-3-5 23:59:00')).toBe(true);
  });

  it('is the TZ setting, else Shanghai', () => {
    // The environment is passed in as an object, so the TZ of the machine running the tests has no
    // effect here.
    expect(shopTimeZone({})).toBe(DEFAULT_TIME_ZONE);
    expect(shopTimeZone({ TZ: '' })).toBe('Asia/Shanghai');
    expect(shopTimeZone({ TZ: 'Asia/Urumqi' })).toBe('Asia/Urumqi');
  });

  it('falls back to the clock of the process for a zone ICU cannot name', () => {
    const now = new Date('2021-03-04T16:30:00Z');
    // The expected text is worked out with the process's own zone, so the check holds wherever it
    // runs.
    expect(localDateTime(now, 'CST-8')).toBe(localDateTime(now, Intl.DateTimeFormat().resolvedOptions().timeZone));
  });
});

describe('dates sent back to the app', () => {
  // Only leading zeros go, since the fields pass through numbers: month "10" keeps its zero, and
  // "01" becomes "1".
  it.each([
    ['2021-03-05 09:07:00', '2021-3-5 09:07:00'],
    ['2021-10-01 00:00:00', '2021-10-1 00:00:00'],
    ['2021-12-31 23:59:59', '2021-12-31 23:59:59'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['not a date', 'not a date'],
  ])('%j reads %j', (stored, shown) => {
    expect(docDateText(stored)).toBe(shown);
  });

  it('are what the app makes itself and shows as a long date', () => {
    const now = new Date(2021, 2, 5, 9, 7);
    // Equality needs `curDate` to write exactly the form `docDateText` does, here "2021-3-5
    // 09:07:00"; a padded month or missing seconds would fail.
    expect(docDateText(parseDocDate(curDate(now)))).toBe(curDate(now));
    expect(formatDate(docDateText('2021-03-05 09:07:00'))).toBe('2021年3月5日');
  });
});
