/** Numbers, dates and colours that many screens share. */
import { readNumber } from '../contract/amounts';

/**
 * Zero-pads a whole number to at least `width` digits. A longer number keeps all its
 * digits, so a sequence past 9999 goes on (10000) instead of wrapping to 0000.
 */
export function prefixInteger(num: number | string, width: number): string {
  const text = String(Math.trunc(Number(num) || 0));
  return text.length >= width ? text : '0'.repeat(width - text.length) + text;
}

const pad2 = (n: number) => prefixInteger(n, 2);

/** Number date of today, month and day padded: 2021-03-05. */
export function formatInNoDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}
export const formatSellNoDate = formatInNoDate;

/** Date-time text of now: month and day unpadded, time padded, seconds "00": 2021-3-5 09:07:00. */
export function curDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ${pad2(now.getHours())}:${pad2(now.getMinutes())}:00`;
}

/**
 * The default start of a date range: now with the month lowered by one (January gives
 * December of the year before). The day is kept as it is, also where that month is shorter.
 */
export function lastMonthDate(now: Date = new Date()): string {
  let year = now.getFullYear();
  let month = now.getMonth(); // the month before, counted from 1
  if (month === 0) { month = 12; year -= 1; }
  return `${year}-${month}-${now.getDate()} ${pad2(now.getHours())}:${pad2(now.getMinutes())}:00`;
}

/** Display date: 2021-03-05 08:09:10 → 2021年3月5日; the empty text stays empty. */
export function formatDate(text: string | null | undefined): string {
  if (!text) return '';
  const d = new Date(String(text).replace(/-/g, '/'));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** A minute-precision picker's report as a date-time text; an empty report is ignored. */
export function pickerTime(reported: string): string | undefined {
  return reported ? `${reported}:00` : undefined;
}

/** A day-precision report ("2021年03月05日" or "2021-03-05") as a date-time text at midnight. */
export function pickerDay(reported: string): string {
  const day = reported.replace('年', '-').replace('月', '-').replace('日', '');
  return day ? `${day} 00:00:00` : '';
}

export const AVATAR_COLOURS = [
  '#fd974d', '#ed4747', '#1D96E6', '#60bd30', '#44c2b4',
  '#f6c520', '#10a966', '#1d96e7', '#85e7e6', '#d1d415',
] as const;

export function randomRgb(random: () => number = Math.random): string {
  return AVATAR_COLOURS[Math.floor(random() * 10)] ?? AVATAR_COLOURS[0];
}

/** A typed or received number; the empty text and junk count as 0. */
export function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The format check of a form's number fields, in the form's order: the first whose text is not
 * a plain decimal ("1.2.3", "1e3", "0x10") gives "<label>格式不正确". Empty fields pass; whether one
 * may be empty is the form's own rule. Number inputs keep the text as typed (no `type="number"`,
 * which silently makes "1.2.3" into 1.23), so this check sees what the user typed.
 */
export function badNumber(fields: [value: unknown, label: string][]): string | null {
  for (const [value, label] of fields) {
    const text = String(value ?? '').trim();
    // Plain decimal text is the only number the server takes: the one rule both sides read by.
    const plain = typeof value === 'number' ? Number.isFinite(value) : readNumber(text) !== undefined;
    if (!plain) return `${label}格式不正确`;
  }
  return null;
}

/**
 * Rounds a computed amount to the fen once, so that sums carry no binary artefacts
 * (0.1 + 0.2 gives 0.3). Every computed amount goes through here.
 */
export function money(value: number): number {
  const cents = Math.round(Number((value * 100).toPrecision(15)));
  return cents / 100 || 0;
}

/** The sum of amounts, rounded to the fen. */
export function sumMoney(values: unknown[]): number {
  return money(values.reduce<number>((acc, v) => acc + num(v), 0));
}

/** Quantities are kept to the thousandth. */
export function qty(value: number): number {
  return Math.round(Number((value * 1000).toPrecision(15))) / 1000 || 0;
}

/** The first two characters of a name, shown on an avatar. */
export const avatarText = (name: unknown): string => String(name ?? '').slice(0, 2);
