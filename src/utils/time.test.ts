/*
 * Tests both time formatters against local-time instants. The clock is frozen before each test,
 * because showTime measures from Date.now(); formatDateRange depends only on its arguments.
 */
import { formatDateRange, showTime } from '@/utils/time';

// Expected instants are built with local-time constructors, so the suite holds in any time zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

/**
 * 356 days in milliseconds: 356 × 86,400,000. It is restated here, so changing the limit in the
 * code makes the boundary test fail.
 */
const YEAR_FORM_AFTER_MS = 30758400000;

// Now is 7 November 2024, 15:00 local time; the showTime table depends on it.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(at(2024, 11, 7, 15, 0));
});

// Real timers come back so the frozen clock doesn't leak out of a test.
afterEach(() => {
  jest.useRealTimers();
});

// Age counts from the end of the given day. For 2023-11-17 that is 355 days and 15 hours, still
// month and day; one day earlier passes 356 days and shows the year. A future day gives a negative
// age and so the clock form.
describe('showTime', () => {
  it.each([
    ['2024-11-07 09:05:33', '09: 05', '09: 05'],
    ['2024-11-07 00:00:00', '00: 00', '00: 00'],
    ['2024-11-09 10:00:00', '10: 00', '10: 00'],
    ['2024-11-06 23:59:59', '11月06日 ', '11-06'],
    ['2024-01-02 07:00:00', '01月02日 ', '01-02'],
    ['2023-11-17 08:00:00', '11月17日 ', '11-17'],
    ['2023-11-16 08:00:00', '2023年11月16日', '2023年11月16日'],
    ['2019-03-04 12:00:00', '2019年03月04日', '2019年03月04日'],
  ])('%s gives %j in "msg" mode and %j otherwise', (text, msg, other) => {
    expect(showTime(text)).toBe(msg);
    expect(showTime(text, 'msg')).toBe(msg);
    expect(showTime(text, 'list')).toBe(other);
  });

  // Midnight on 8 November is the end of the 7th, so elapsed is 0 there and 1 a millisecond later.
  it('keeps the clock form while the day end equals now, and switches 1 ms later', () => {
    jest.setSystemTime(at(2024, 11, 8));
    expect(showTime('2024-11-07 09:05:33')).toBe('09: 05');
    jest.setSystemTime(at(2024, 11, 8) + 1);
    expect(showTime('2024-11-07 09:05:33')).toBe('11月07日 ');
  });

  // The limit is exclusive: one millisecond short of it still gives month and day.
  it('switches to the year form exactly 356 days past the day end', () => {
    const dayEnd = at(2023, 11, 18);
    jest.setSystemTime(dayEnd + YEAR_FORM_AFTER_MS - 1);
    expect(showTime('2023-11-17 08:00:00')).toBe('11月17日 ');
    expect(showTime('2023-11-17 08:00:00', 'list')).toBe('11-17');
    jest.setSystemTime(dayEnd + YEAR_FORM_AFTER_MS);
    expect(showTime('2023-11-17 08:00:00')).toBe('2023年11月17日');
  });

  // showTime reads only the full server text, so even a valid number or Date gives "".
  it.each([
    ['empty text', ''],
    ['missing', undefined],
    ['null', null],
    ['number', at(2024, 11, 7, 9)],
    ['Date', new Date(2024, 10, 7, 9)],
    ['date without time', '2024-11-07'],
    ['impossible day', '2024-02-30 10:00:00'],
    ['month 13', '2024-13-01 10:00:00'],
  ])('gives "" for %s', (_label, value) => {
    expect(showTime(value)).toBe('');
  });
});

// Without an end, the range forms print zeros for its month and day and leave its clock fields
// empty; the single forms ignore the end.
describe('formatDateRange', () => {
  const start = '2024-11-07 09:05:33';
  const end = '2024-11-10 18:30:00';

  it.each([
    ['YMD', '2024年11月7日 ~ 11月10日', '2024年11月7日 ~ 0月0日'],
    ['Y.M.D', '2024.11.7 ~ 11.10', '2024.11.7 ~ 0.0'],
    ['MRH:M', '11月7日09:05 - 11月10日18:30', '11月7日09:05 - 0月0日:'],
    ['YMRH:M', '2024年11月7日09:05-11月10日18:30', '2024年11月7日09:05-0月0日:'],
    ['M/D H:M', '11/7 09:05', '11/7 09:05'],
    ['unknown', '11月7日 09:05', '11月7日 09:05'],
    [undefined, '11月7日 09:05', '11月7日 09:05'],
  ])('code %p gives %j with an end and %j without', (code, withEnd, withoutEnd) => {
    expect(formatDateRange(start, code, end)).toBe(withEnd);
    expect(formatDateRange(start, code)).toBe(withoutEnd);
  });

  it('reads the fields of a time value as local time and pads only the clock', () => {
    expect(formatDateRange(new Date(2025, 0, 3, 7, 4))).toBe('1月3日 07:04');
    // The end's year isn't printed, so a range into 2026 shows only 1月2日.
    expect(formatDateRange(at(2025, 12, 31, 23, 59), 'YMD', at(2026, 1, 2))).toBe(
      '2025年12月31日 ~ 1月2日',
    );
  });

  it.each([[undefined], [null], [''], ['不是时间'], ['2024-02-30 10:00:00'], [Number.NaN]])(
    'gives "" for the unreadable start %p',
    (value) => {
      // An unreadable start wins over a valid end: nothing of the range is printed.
      expect(formatDateRange(value)).toBe('');
      expect(formatDateRange(value, 'YMD', end)).toBe('');
    },
  );
});
