const SERVER_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
// A loose form for formatDateRange: date with optional time, read as local time.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

// 356 days, not 365: past this the year is shown.
const YEAR_FORM_AFTER_MS = 356 * 24 * 60 * 60 * 1000;

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

function isCalendarDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * Relative time of a server time text ("YYYY-MM-DD HH:MM:SS", device-local):
 * the clock time within the current day, the month and day within 356 days, else the full date.
 * Anything unreadable gives "".
 */
export function showTime(time: unknown, mode = 'msg'): string {
  if (typeof time !== 'string' || time === '') return '';
  const match = SERVER_TIME.exec(time);
  if (!match) return '';
  const [, year = '', month = '', day = '', hour = '', minute = ''] = match;
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  if (!isCalendarDay(y, m, d)) return '';

  // The day's 24:00:00 is midnight at the start of the next day.
  const dayEnd = new Date(y, m - 1, d + 1).getTime();
  const elapsed = Date.now() - dayEnd;

  if (elapsed <= 0) return `${hour}: ${minute}`;
  if (elapsed < YEAR_FORM_AFTER_MS)
    return mode === 'msg' ? `${month}月${day}日 ` : `${month}-${day}`;
  return `${year}年${month}月${day}日`;
}

function readLocalDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  if (typeof value !== 'string') return undefined;
  const match = LOCAL_DATE_TIME.exec(value.trim());
  if (!match) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0'] = match;
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  const h = Number(hour);
  const min = Number(minute);
  const s = Number(second);
  if (!isCalendarDay(y, m, d) || h > 23 || min > 59 || s > 59) return undefined;
  return new Date(y, m - 1, d, h, min, s);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Absolute date and time, or a range, in the form that the code names.
 * A missing or unreadable start gives "" (the details screen calls this before its record arrives).
 */
export function formatDateRange(start: unknown, code?: string, end?: unknown): string {
  const from = readLocalDate(start);
  if (!from) return '';
  const Y = String(from.getFullYear()).padStart(4, '0');
  const M = from.getMonth() + 1;
  const D = from.getDate();
  const HH = pad2(from.getHours());
  const MM = pad2(from.getMinutes());

  // Without an end the range's second half reads 0月0日 with empty clock fields.
  const to = readLocalDate(end);
  const M2 = to ? to.getMonth() + 1 : 0;
  const D2 = to ? to.getDate() : 0;
  const HH2 = to ? pad2(to.getHours()) : '';
  const MM2 = to ? pad2(to.getMinutes()) : '';

  switch (code) {
    case 'YMD':
      return `${Y}年${M}月${D}日 ~ ${M2}月${D2}日`;
    case 'Y.M.D':
      return `${Y}.${M}.${D} ~ ${M2}.${D2}`;
    case 'MRH:M':
      return `${M}月${D}日${HH}:${MM} - ${M2}月${D2}日${HH2}:${MM2}`;
    case 'YMRH:M':
      return `${Y}年${M}月${D}日${HH}:${MM}-${M2}月${D2}日${HH2}:${MM2}`;
    case 'M/D H:M':
      return `${M}/${D} ${HH}:${MM}`;
    default:
      return `${M}月${D}日 ${HH}:${MM}`;
  }
}
