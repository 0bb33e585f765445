/**
 * Field schemas of the requests. The app sends numbers as JSON numbers or as plain decimal text
 * (what a user typed), and texts as typed; anything else is refused with a message that names
 * the field.
 */
import { z } from 'zod';
import { readNumber } from './amounts';
import { endBound, parseDocDate, startBound } from '../server/domain/periods';

const blank = (v: unknown) => v === undefined || v === null || v === '';
/** Plain decimal text: digits with an optional sign and fraction; no hex, exponent or spaces inside. */
/** The number a field holds, or undefined when it is not a plain decimal (read by the shared rule). */
export function plainNumber(v: unknown): number | undefined {
  if (typeof v === 'string' && v.trim() === '') return undefined;
  return typeof v === 'number' || typeof v === 'string' ? readNumber(v) : undefined;
}

const loose = z.union([z.number(), z.string(), z.null(), z.undefined()]).optional();

/** Text as sent; absent or null gives ''. Numbers are taken as their text. */
export const text = (max = 500, label = '内容') => loose
  .transform((v) => (v === null || v === undefined ? '' : String(v)))
  .pipe(z.string().max(max, `${label}过长（最多${max}个字）`));

/** A decimal number; the empty text counts as 0. */
export const decimal = (label = '数值') => loose.transform((v, ctx) => {
  if (blank(v)) return 0;
  const n = plainNumber(v);
  if (n === undefined || Math.abs(n) > 1e12) {
    ctx.addIssue({ code: 'custom', message: `${label}格式不正确` });
    return z.NEVER;
  }
  return n;
});

/** A decimal that may be left out: absent or empty gives undefined. */
export const maybeDecimal = (label = '数值') => loose.transform((v, ctx) => {
  if (blank(v) || (typeof v === 'string' && v.trim() === '')) return undefined;
  const n = plainNumber(v);
  if (n === undefined || Math.abs(n) > 1e12) {
    ctx.addIssue({ code: 'custom', message: `${label}格式不正确` });
    return z.NEVER;
  }
  return n;
});

/** Largest id a record can have (the databases' integer ids). */
export const MAX_ID = 2147483647;

/** A record id: absent, '' or 0 means none (a create). */
export const id = (label = '编号') => loose.transform((v, ctx) => {
  if (blank(v)) return 0;
  const n = plainNumber(v);
  if (n === undefined || !Number.isInteger(n) || n < 0 || n > MAX_ID) {
    ctx.addIssue({ code: 'custom', message: `${label}格式不正确` });
    return z.NEVER;
  }
  return n;
});

/** A 0/1 flag; empty counts as 0. */
export const flag = (label: string) => id(label).refine((v) => v === 0 || v === 1, `${label}不正确`);

export const page = {
  pageIndex: z.coerce.number().int().min(1).max(100000).optional().catch(1).transform((v) => v ?? 1),
  pageSize: z.coerce.number().int().min(1).max(100).optional().catch(10).transform((v) => v ?? 10),
};

/** A path value that must be a record id: a positive integer in range, as plain digits. */
export function pathId(value: string): number | undefined {
  if (!/^\d{1,10}$/.test(value)) return undefined;
  const n = Number(value);
  return n >= 1 && n <= MAX_ID ? n : undefined;
}

/** Reply fields: an id that may be empty, a 0/1 flag. */
export const idOrEmpty = z.union([z.number(), z.literal('')]);

/** A document's date, required: stored in the canonical form that sorts as time. */
export const docDate = (label: string) => loose.transform((v, ctx) => {
  if (blank(v) || (typeof v === 'string' && v.trim() === '')) {
    ctx.addIssue({ code: 'custom', message: `请选择${label}` });
    return z.NEVER;
  }
  const stored = parseDocDate(v);
  if (stored === undefined) {
    ctx.addIssue({ code: 'custom', message: `${label}格式不正确` });
    return z.NEVER;
  }
  return stored;
});

/** An inclusive period bound of a list or summary filter; empty gives undefined (no bound). */
export const dateBound = (label: string, side: 'start' | 'end') => loose.transform((v, ctx) => {
  const b = (side === 'start' ? startBound : endBound)(v);
  if (b === null) {
    ctx.addIssue({ code: 'custom', message: `${label}格式不正确` });
    return z.NEVER;
  }
  return b;
});

/** An audit-state filter: empty ("全部") gives undefined, else 0 or 1; `id()` would read empty as 0. */
export const statusFilter = (label = '审核状态') => loose.transform((v, ctx): 0 | 1 | undefined => {
  if (blank(v) || (typeof v === 'string' && v.trim() === '')) return undefined;
  const n = plainNumber(v);
  if (n !== 0 && n !== 1) {
    ctx.addIssue({ code: 'custom', message: `${label}不正确` });
    return z.NEVER;
  }
  return n;
});
