/**
 * Document dates. The app sends date-time texts with month and day unpadded ("2021-3-5 09:07:00"),
 * which do not sort as text ("2021-10-1" < "2021-9-1"). Every document date is stored as the
 * canonical "YYYY-MM-DD HH:MM:SS" in the shop's local time, so text order is time order and a
 * range filter is a plain comparison on an index. No zone is stored: a shop has one time zone.
 */

/** The shop's time zone when the deployment names none; the server's clock is often UTC. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

interface Parts { year: number; month: number; day: number; time?: [number, number, number] }

// Date, then an optional time with one- or two-digit fields and optional seconds: the app's own
// texts, padded texts, and the picker's "YYYY-MM-DD HH:mm" (":00" appended or not).
const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

function split(text: unknown): Parts | undefined {
  if (typeof text !== 'string' || text.length > 40) return undefined;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1000 || month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  if (m[4] === undefined) return { year, month, day };
  const time: [number, number, number] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  if (time[0] > 23 || time[1] > 59 || time[2] > 59) return undefined;
  return { year, month, day, time };
}

/** Days in a month of the Gregorian calendar (leap years included). */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function canonical(p: Parts, time: [number, number, number]): string {
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ${pad(time[0])}:${pad(time[1])}:${pad(time[2])}`;
}

/**
 * A document's date as the app sends it → the canonical stored text; undefined when it is not
 * a date-time text or names a day the calendar does not have ("2021-2-30"). A date alone is
 * taken at midnight.
 */
export function parseDocDate(text: unknown): string | undefined {
  const p = split(text);
  if (!p || p.day > daysInMonth(p.year, p.month)) return undefined;
  return canonical(p, p.time ?? [0, 0, 0]);
}

/**
 * A filter bound: undefined for no bound, null for a text that is not a date. A day past the
 * month's end is taken as its last day: the default start is "a month back" with the day kept,
 * so on 31 May it reads 2021-4-31, which means 30 April, not an error.
 */
function bound(text: unknown, dayTime: [number, number, number]): string | undefined | null {
  if (text === undefined || text === null || (typeof text === 'string' && text.trim() === '')) return undefined;
  const p = split(text);
  if (!p) return null;
  return canonical({ ...p, day: Math.min(p.day, daysInMonth(p.year, p.month)) }, p.time ?? dayTime);
}

/** Inclusive start of a list or summary period; a date alone starts at that day's midnight. */
export function startBound(text: unknown): string | undefined | null {
  return bound(text, [0, 0, 0]);
}

/**
 * Inclusive end of a period. A date alone (a day-precision pick) ends at the end of that day;
 * a given time is kept as it is, midnight too, since the minute pickers send exactly what was chosen.
 */
export function endBound(text: unknown): string | undefined | null {
  return bound(text, [23, 59, 59]);
}

/** The shop's time zone: the server's TZ setting, else the default. */
export function shopTimeZone(env: Record<string, string | undefined> = typeof process === 'undefined' ? {} : process.env): string {
  return env.TZ || DEFAULT_TIME_ZONE;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    const options: Intl.DateTimeFormatOptions = {
      year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric', hourCycle: 'h23',
    };
    try {
      f = new Intl.DateTimeFormat('en-US', { ...options, timeZone });
    } catch {
      // A POSIX TZ that ICU cannot name ("CST-8"): Node's own local time already follows TZ.
      f = new Intl.DateTimeFormat('en-US', options);
    }
    formats.set(timeZone, f);
  }
  return f;
}

/** The canonical text of a moment on the shop's clock. */
export function localDateTime(now: Date, timeZone: string = shopTimeZone()): string {
  const part = Object.fromEntries(formatIn(timeZone).formatToParts(now).map((x) => [x.type, Number(x.value)]));
  return canonical({ year: part.year!, month: part.month!, day: part.day! }, [part.hour!, part.minute!, part.second!]);
}

/** The shop's local day of `now` as inclusive canonical bounds, for figures that go by document date. */
export function today(now: Date = new Date(), timeZone: string = shopTimeZone()): { start: string; end: string } {
  const day = localDateTime(now, timeZone).slice(0, 10);
  return { start: `${day} 00:00:00`, end: `${day} 23:59:59` };
}

/**
 * A stored date as the app gets it back: the form it sends itself (month and day unpadded, the
 * time padded), so a loaded document is shown, edited and saved again in its own form. A text
 * that is not a stored date is passed on as it is, never lost.
 */
export function docDateText(stored: string | null | undefined): string {
  if (stored === null || stored === undefined) return '';
  const p = split(stored);
  if (!p || p.day > daysInMonth(p.year, p.month)) return stored;
  const [h, m, s] = p.time ?? [0, 0, 0];
  return `${p.year}-${p.month}-${p.day} ${pad(h)}:${pad(m)}:${pad(s)}`;
}
